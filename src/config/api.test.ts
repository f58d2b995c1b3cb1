/*
 * Runs the callback client against a scripted server and checks what an answer leaves behind: a
 * success callback, the sign-in screen, a toast or a console line. Before each test a signed-in
 * environment is started; the test scripts the answer for a path, sends the request and waits,
 * because the outcome arrives after the call has returned. One table drives post and get through
 * the same outcomes. The later groups cover the promise form, the shape of the requests and the
 * moment the completion callback runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startClientEnv, type ClientEnv } from '../../tests/clientEnv'
import type { ScriptedAnswer } from '../../devserver/script'
import { $api, postAsync } from './api'
import { navState } from '@/platform/nav'
import { getStorage, setStorage } from '@/platform/storage'
import { showLoading, uiState } from '@/platform/ui'

let env: ClientEnv
beforeEach(async () => {
  env = await startClientEnv()
  env.signIn(2)
  // Stored next to the token so that the logout rows have three entries to find gone.
  setStorage('lock', { type: 'num', val: 'x' })
  setStorage('young', 1)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await env.close()
})

type Outcome = 'success' | 'logout' | 'toast' | 'log'
/**
 * The HTTP status is judged before the body's code: only under 200 does the code pick the outcome.
 * Under another status the body supplies just the toast text, so HTTP 500 with code 0 shows its
 * own message.
 */
const rows: { answer: string; script: ScriptedAnswer; outcome: Outcome; toast?: string }[] = [
  { answer: 'HTTP 200, code 1', script: { kind: 'envelope', code: 1, msg: 'ok', data: { n: 7 } }, outcome: 'success' },
  { answer: 'HTTP 200, code "1" as text', script: { kind: 'raw', body: '{"code":"1","msg":"","data":{"n":7}}', contentType: 'application/json' }, outcome: 'success' },
  { answer: 'HTTP 200, code 401', script: { kind: 'envelope', code: 401, msg: '请先登录' }, outcome: 'logout' },
  { answer: 'HTTP 200, code "403" as text', script: { kind: 'raw', body: '{"code":"403","msg":"x"}', contentType: 'application/json' }, outcome: 'logout' },
  { answer: 'HTTP 200, code 2', script: { kind: 'envelope', code: 2, msg: '请先完善资料' }, outcome: 'toast', toast: '请先完善资料' },
  { answer: 'HTTP 401', script: { kind: 'status', status: 401 }, outcome: 'logout' },
  { answer: 'HTTP 403', script: { kind: 'status', status: 403 }, outcome: 'logout' },
  { answer: 'HTTP 500', script: { kind: 'status', status: 500, body: { code: 0, msg: '数据库忙' } }, outcome: 'toast', toast: '数据库忙' },
  { answer: 'HTTP 404', script: { kind: 'status', status: 404, body: { code: 0, msg: '接口不存在' } }, outcome: 'toast', toast: '接口不存在' },
  { answer: 'a body that is no ApiResponse', script: { kind: 'raw', status: 502, body: '<h1>Bad Gateway</h1>' }, outcome: 'toast', toast: '服务端异常' },
  { answer: 'no answer', script: { kind: 'drop' }, outcome: 'log' },
]
/**
 * Eleven answers times two methods give 22 cases; "as const" keeps the method a literal type, so
 * that it can index $api.
 */
const cases = rows.flatMap((row) => (['post', 'get'] as const).map((method) => ({ ...row, method })))

describe('$api failure table', () => {
  it.each(cases)('$method answered $answer: $outcome', async ({ method, script, outcome, toast }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    env.server.script('User/getmybasic', script)
    // Raised by the test itself, so that the null check further down proves the client took the
    // mask away.
    showLoading({ title: '加载中...', mask: true })
    const success = vi.fn()
    const complete = vi.fn()
    $api[method]('User/getmybasic', { page: 1 }, success, undefined, complete)

    await vi.waitFor(() => {
      const seen = { success: success.mock.calls.length > 0, logout: navState.stack.length > 0, toast: uiState.toasts.length > 0, log: log.mock.calls.length > 0 }
      // Comparing the whole list of effects also catches a second one: a logout that showed a
      // toast as well would give two names and not match.
      expect(Object.entries(seen).filter(([, v]) => v).map(([k]) => k)).toEqual([outcome])
      // the sign-in screen loads on demand: its first load on a busy machine takes over a second
    }, { timeout: 5000 })
    // Needs no wait of its own: post takes the mask down before it handles the outcome, get
    // directly after, in the same turn.
    expect(uiState.loading).toBeNull()
    // every outcome settles the caller, after its success callback
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1))
    // The call order is one counter shared by every mock, so numbers from two different mocks can
    // be compared.
    if (outcome === 'success') expect(success.mock.invocationCallOrder[0]).toBeLessThan(complete.mock.invocationCallOrder[0])
    if (outcome === 'success') expect(success.mock.calls[0][0]).toMatchObject({ data: { n: 7 } })
    if (outcome === 'toast') expect(uiState.toasts).toEqual([{ title: toast, icon: 'none', mask: true }])
    if (outcome === 'logout') {
      expect(navState.stack.map((e) => e.route)).toEqual(['pages/login/login'])
      expect([getStorage('token'), getStorage('lock'), getStorage('young')]).toEqual([undefined, undefined, undefined])
    }
    // String joins the logged arguments into one text, so the label is found whatever message
    // follows it.
    if (outcome === 'log') expect(String(log.mock.calls[0])).toContain('no answer')
  })
})

describe('postAsync', () => {
  it.each([
    { answer: 'code 1', script: { kind: 'envelope', code: 1, data: [1] } as ScriptedAnswer, settles: 'resolves' },
    { answer: 'code 0', script: { kind: 'envelope', code: 0, msg: '失败了' } as ScriptedAnswer, settles: 'rejects' },
    { answer: 'no answer', script: { kind: 'drop' } as ScriptedAnswer, settles: 'rejects' },
  ])('$settles for $answer', async ({ script, settles }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    env.server.script('Other/getgroupofmslst', script)
    const answer = postAsync<number[]>('Other/getgroupofmslst', { page: 1, keyword: '' })
    // Completion runs after success too, but rejecting a promise that is already resolved has no
    // effect. Any other outcome reaches only that rejection, whose message is built from the path
    // and not from the server's text.
    if (settles === 'resolves') await expect(answer).resolves.toMatchObject({ code: 1, data: [1] })
    else await expect(answer).rejects.toThrow('Other/getgroupofmslst')
  })
})

describe('$api requests', () => {
  it('should post a JSON body to the API base and get with the data as the query', async () => {
    $api.post('Square/Squarelst', { page: 2, type: 'hot' })
    $api.get('center/About', { type: 100 })
    // Both requests are sent without awaiting, so the test waits for two arrivals and then picks
    // them by path, not by order.
    await vi.waitFor(() => expect(env.server.requests).toHaveLength(2))
    const [posted] = env.server.requestsTo('Square/Squarelst')
    expect(posted.url).toBe('/api/Square/Squarelst')
    expect(posted.headers['content-type']).toContain('application/json')
    expect(posted.body).toEqual({ page: 2, type: 'hot' })
    const [got] = env.server.requestsTo('center/About')
    // A query carries text only: the number 100 arrives as "100", while the JSON body above kept
    // its page a number.
    expect(got).toMatchObject({ method: 'GET', query: { type: '100' } })
    expect(got.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })
})

describe('$api complete', () => {
  it.each([
    { answer: 'a success', script: { kind: 'envelope', code: 1, msg: 'ok', data: [] } as ScriptedAnswer, succeeded: true },
    { answer: 'a refusal', script: { kind: 'envelope', code: 0, msg: '失败了' } as ScriptedAnswer, succeeded: false },
    { answer: 'no answer', script: { kind: 'drop' } as ScriptedAnswer, succeeded: false },
  ])('should run once after $answer, after the callback', async ({ script, succeeded }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    env.server.script('user/my_couponslst', script)
    // Both callbacks write to one array, so a single comparison shows their order, a missing
    // success and a doubled call.
    const order: string[] = []
    $api.post('user/my_couponslst', { page: 1 }, () => order.push('success'), undefined, () => order.push('complete'))
    await vi.waitFor(() => expect(order).toContain('complete'))
    expect(order).toEqual(succeeded ? ['success', 'complete'] : ['complete'])
  })
})
