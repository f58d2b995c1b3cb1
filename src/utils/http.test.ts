/*
 * Sends requests through `$post` and `$get` to a scripted server and compares what the caller
 * receives with what the user sees. Each test scripts an answer for a path, makes the call, then
 * reads the shared state: toasts, loading indicator, screen stack and storage. `run` gathers the
 * outcome into one object, so a whole row of the failure table is compared at once. Later groups
 * cover the paths with rules of their own, the indicator and pull-down refresh, the shape of the
 * requests and what is written to the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startClientEnv, type ClientEnv } from '../../tests/clientEnv'
import type { ScriptedAnswer } from '../../devserver/script'
import { $get, $post, NoAnswerError } from './http'
import { navState, navigateTo, topEntry } from '@/platform/nav'
import { getStorage, setStorage } from '@/platform/storage'
import { showLoading, uiState } from '@/platform/ui'

let env: ClientEnv
let token: string
beforeEach(async () => {
  env = await startClientEnv()
  // Kept so that tests can compare the header that was sent, and search the log for it.
  token = env.signIn(2)
  // `lock` and `young` are set so that `loggedOut` can tell a full clearing of the login from the
  // mere loss of the token.
  setStorage('lock', { type: 'pointer', val: 'x' })
  setStorage('young', 1)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await env.close()
})

const routes = () => navState.stack.map((e) => e.route)
/**
 * The joined routes equal this text only when the stack holds the sign-in screen alone; a second
 * entry would add a comma and another route.
 */
const loggedOut = () => routes().join() === 'pages/login/login' && getStorage('token') === undefined && getStorage('lock') === undefined && getStorage('young') === undefined

/** Settles a request and reports what the caller and the user saw. */
async function run(call: Promise<unknown>) {
  // Both outcomes become plain data, so a rejection does not end the test and its reason can be
  // compared like an answer.
  const result = await call.then(
    (value) => ({ fulfilled: true, value }),
    (reason: unknown) => ({ fulfilled: false, value: reason }),
  )
  // storage is cleared before the failure arrives; the stack is replaced just after it
  // the sign-in screen loads on demand: its first load on a busy machine takes over a second
  if (getStorage('token') === undefined) await vi.waitFor(() => expect(routes()).toEqual(['pages/login/login']), { timeout: 5000 })
  return { ...result, toasts: uiState.toasts.map((t) => t.title), loggedOut: loggedOut() }
}

describe('$post and $get failure table', () => {
  // `value` is what the promise settles with, and for a refusal that is the answer's body itself.
  // A row that logs out expects no toast. A 404 shows the `msg` of its body, while a 500 shows a
  // fixed text even though its body has a `msg`, and an HTML page is handed on as the raw text.
  const rows: { answer: string; script: ScriptedAnswer; fulfilled: boolean; toasts: string[]; logout: boolean; value: unknown }[] = [
    { answer: 'HTTP 200, code 1', script: { kind: 'envelope', code: 1, msg: 'ok', data: { n: 1 } }, fulfilled: true, toasts: [], logout: false, value: { code: 1, msg: 'ok', data: { n: 1 } } },
    { answer: 'HTTP 200, code 401', script: { kind: 'envelope', code: 401, msg: '请先登录' }, fulfilled: false, toasts: [], logout: true, value: { code: 401, msg: '请先登录', data: null } },
    { answer: 'HTTP 200, code "403" as text', script: { kind: 'raw', body: '{"code":"403","msg":"x"}', contentType: 'application/json' }, fulfilled: false, toasts: [], logout: true, value: { code: '403', msg: 'x' } },
    { answer: 'HTTP 200, code 0', script: { kind: 'envelope', code: 0, msg: '余额不足' }, fulfilled: false, toasts: ['余额不足'], logout: false, value: { code: 0, msg: '余额不足', data: null } },
    { answer: 'HTTP 401', script: { kind: 'status', status: 401, body: { msg: 'a' } }, fulfilled: false, toasts: [], logout: true, value: { msg: 'a' } },
    { answer: 'HTTP 403', script: { kind: 'status', status: 403, body: { msg: 'b' } }, fulfilled: false, toasts: [], logout: true, value: { msg: 'b' } },
    { answer: 'HTTP 500', script: { kind: 'status', status: 500, body: { code: 0, msg: '数据库忙' } }, fulfilled: false, toasts: ['服务端异常'], logout: false, value: { code: 0, msg: '数据库忙' } },
    { answer: 'HTTP 404', script: { kind: 'status', status: 404, body: { code: 0, msg: '接口不存在' } }, fulfilled: false, toasts: ['接口不存在'], logout: false, value: { code: 0, msg: '接口不存在' } },
    { answer: 'a body that is no ApiResponse', script: { kind: 'raw', status: 502, body: '<h1>Bad Gateway</h1>' }, fulfilled: false, toasts: ['服务端异常'], logout: false, value: '<h1>Bad Gateway</h1>' },
  ]
  // Each of the nine rows runs once per method, 18 tests in all, which holds `$get` to the same
  // table as `$post`.
  const cases = rows.flatMap((row) => [{ ...row, method: '$post', call: $post }, { ...row, method: '$get', call: $get }])

  it.each(cases)('$method answered $answer', async ({ call, script, fulfilled, toasts, logout, value }) => {
    // A server failure is logged through `console.warn`; the empty mock keeps the test output
    // quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    env.server.script('User/getmybasic', script)
    const seen = await run(call({ url: '/api/User/getmybasic' }))
    // `toEqual` on the whole object also catches an extra toast or an unexpected log-out.
    expect(seen).toEqual({ fulfilled, value, toasts, loggedOut: logout })
    for (const t of uiState.toasts) expect(t).toMatchObject({ icon: 'none', mask: true })
  })

  it.each([{ method: '$post', call: $post }, { method: '$get', call: $get }])('$method without an answer shows "请求失败" and fails with the platform failure', async ({ call }) => {
    env.server.script('User/getmybasic', { kind: 'drop' })
    const seen = await run(call({ url: '/api/User/getmybasic' }))
    expect(seen).toMatchObject({ fulfilled: false, toasts: ['请求失败'], loggedOut: false })
    // With no answer there is no body to reject with, so the class is what lets a caller tell this
    // case from a refusal.
    expect(seen.value).toBeInstanceOf(NoAnswerError)
  })
})

describe('$post path rules', () => {
  // The first path fulfils even on HTTP 500 or a code other than 1, where the table above would
  // reject. The second keeps the usual handling of HTTP failures: 403 logs out and 500 shows the
  // toast. The casts keep `kind` a literal type, which the union needs.
  it.each([
    { case: '/api/User/wechatUserInfo answered HTTP 500', url: '/api/User/wechatUserInfo', script: { kind: 'status', status: 500, body: { code: 500, msg: '服务器错误' } } as ScriptedAnswer, fulfilled: true, toasts: [] as string[], logout: false },
    { case: '/api/User/wechatUserInfo answered code 2', url: '/api/User/wechatUserInfo', script: { kind: 'envelope', code: 2, msg: '', data: 'openid-1' } as ScriptedAnswer, fulfilled: true, toasts: [], logout: false },
    { case: '/closebind answered HTTP 403', url: '/closebind', script: { kind: 'status', status: 403 } as ScriptedAnswer, fulfilled: false, toasts: [], logout: true },
    { case: '/closebind answered HTTP 500', url: '/closebind', script: { kind: 'status', status: 500 } as ScriptedAnswer, fulfilled: false, toasts: ['服务端异常'], logout: false },
  ])('$case', async ({ url, script, fulfilled, toasts, logout }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    env.server.script(url, script)
    const seen = await run($post({ url }))
    expect(seen).toMatchObject({ fulfilled, toasts, loggedOut: logout })
  })

  // Here the caller gets status, headers and body together instead of the body alone, and has to
  // read the code itself: code 0 neither rejects nor shows a toast.
  it('should fulfil /closebind answered HTTP 200 with the whole answer, whatever its code', async () => {
    env.server.script('/closebind', { kind: 'envelope', code: 0, msg: '未绑定' })
    const seen = await run($post({ url: '/closebind' }))
    expect(seen).toMatchObject({ fulfilled: true, toasts: [], loggedOut: false, value: { status: 200, data: { code: 0, msg: '未绑定' } } })
    expect((seen.value as { headers: Record<string, string> }).headers['content-type']).toContain('application/json')
  })
})

describe('$post loading indicator and pull-down refresh', () => {
  it('should show "加载中..." with a mask while a loading request runs, and hide it on the answer', async () => {
    env.server.script('User/getmybasic', { kind: 'envelope', code: 1, msg: '' })
    // Deliberately not awaited: the next line runs before any answer can arrive, so it also
    // requires the indicator to be raised during the call itself.
    const call = $post({ url: '/api/User/getmybasic', loading: true })
    expect(uiState.loading).toEqual({ title: '加载中...', mask: true })
    await call
    expect(uiState.loading).toBeNull()
  })

  // The indicator belongs to another task, such as an upload. A request that did not ask for
  // loading leaves it up when answered, but a dropped connection takes it down as well.
  it.each([
    { case: 'an answer leaves another indicator up', script: { kind: 'envelope', code: 1, msg: '' } as ScriptedAnswer, loading: { title: '上传中...', mask: true } },
    { case: 'no answer hides any indicator', script: { kind: 'drop' } as ScriptedAnswer, loading: null },
  ])('without loading: $case', async ({ script, loading }) => {
    env.server.script('User/getmybasic', script)
    showLoading({ title: '上传中...', mask: true })
    // The dropped request rejects; the failure is swallowed because only the indicator matters
    // here.
    await $post({ url: '/api/User/getmybasic' }).catch(() => undefined)
    expect(uiState.loading).toEqual(loading)
  })

  // Covers a refused answer and a missing one, so a failed request cannot leave the refresh
  // spinning.
  it.each<ScriptedAnswer>([{ kind: 'envelope', code: 0, msg: 'x' }, { kind: 'drop' }])('should end the current screen\'s pull-down refresh (%o)', async (script) => {
    // Puts an entry on the stack for `topEntry()` to return, whose flag is then set as if the user
    // had pulled down.
    await navigateTo('/pages/login/login')
    topEntry()!.refreshing = true
    env.server.script('User/getmybasic', script)
    await $post({ url: '/api/User/getmybasic' }).catch(() => undefined)
    expect(topEntry()!.refreshing).toBe(false)
  })
})

describe('$post requests', () => {
  it('should send JSON to the site root with the token and the query of a GET', async () => {
    env.server.script('User/getmybasic', { kind: 'envelope', code: 1 })
    await $post({ url: '/api/User/getmybasic', data: { a: 1 } })
    await $get({ url: '/api/User/getmybasic', data: { page: 3 } })
    // The calls were awaited one after the other, so the POST is the first request recorded and
    // the GET the second.
    const [posted, got] = env.server.requestsTo('User/getmybasic')
    expect(posted).toMatchObject({ method: 'POST', url: '/api/User/getmybasic', body: { a: 1 } })
    expect(posted.headers).toMatchObject({ token, 'content-type': 'application/json' })
    // The page was sent as the number 3 and is expected as '3', since query values travel as text.
    expect(got).toMatchObject({ method: 'GET', query: { page: '3' } })
  })

  it('should log an HTTP 500 with the secrets of the body masked and never the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    env.server.script('user/login', { kind: 'status', status: 500, body: { msg: 'x', data: { userinfo: { token: 'tok-from-server' } } } })
    // The mobile number is the one value here expected to stay readable in the log; the others
    // must not appear.
    const data = { mobile: '13800000002', password: 'p@ss', code: '654321', idcard: '110101199003071234', certNo: '110101199003071235', userSig: 'sig' }
    await $post({ url: '/api/user/login', data }).catch(() => undefined)
    // Turning every argument of every call into one text finds a secret however deeply it is
    // nested.
    const logged = JSON.stringify(warn.mock.calls)
    // These two checks prove that something was logged; with an empty log the `not.toContain`
    // checks below would pass without testing anything.
    expect(logged).toContain('/api/user/login')
    expect(logged).toContain('13800000002')
    // The closing quote in 'sig"' limits the match to text ending in that value, and the key
    // `userSig` does not match because of its capital S. The list also holds a token from the
    // answer and the one sent with the request.
    for (const secret of ['p@ss', '654321', '110101199003071234', '110101199003071235', 'sig"', 'tok-from-server', token]) expect(logged).not.toContain(secret)
  })

  it('should keep the token out of the log of a 500 page that echoes it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The token sits in the middle of an HTML text, where masking by field name cannot find it, so
    // its value has to be removed wherever it occurs.
    env.server.script('User/getmybasic', { kind: 'raw', status: 500, body: `<pre>headers: token=${token}</pre>` })
    await $post({ url: '/api/User/getmybasic' }).catch(() => undefined)
    expect(warn).toHaveBeenCalled()
    expect(JSON.stringify(warn.mock.calls)).not.toContain(token)
  })
})
