/*
 * Drives the settings menu in a test harness: the rows it shows and where they lead, who may set a
 * device lock, and how 退出 runs, fails and is repeated. Tests start through openMenu, which puts a
 * new harness with its own server into the shared `h`; afterEach closes it. The sign-out tests add
 * a bound socket and a recorder of IM sign-outs, then compare device storage, the requests the
 * server received and the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { connectSocket, socketTask } from '@/config/socket'
import { getStorage, setStorage, storageKeys } from '@/platform/storage'
import { store } from '@/store'
import { setImSession } from '@/utils/im'
import type { ScriptedAnswer } from '../../../devserver/script'
import { recordImSignOuts } from '../../../tests/imSignOuts'

let h: Harness
afterEach(async () => {
  // Cleared apart from the harness so that no IM session carries over into the next test.
  setImSession(null)
  // `h` is still undefined when the very first start fails, hence the `?.`.
  await h?.close()
})

/**
 * Titles come in document order, so comparing the whole array checks the order of the rows as well
 * as their presence.
 */
const rows = () => [...h.screen().querySelectorAll('.van-cell__title')].map((c) => c.textContent?.trim())

async function openMenu(as: number): Promise<void> {
  h = await startHarness({ signedInAs: as })
  // The user page goes first so that the menu is second on the stack. A page opened from a row
  // therefore makes the length 3 and sits at index 2, which the tests below rely on.
  await h.open('/pages/my/user/user')
  await h.open('/pages/noGroup/set')
  await h.settle()
}

describe('settings menu', () => {
  it.each([
    { who: 'a woman', as: 4, fee: true },
    { who: 'a man', as: 3, fee: false },
  ])('should show the rows in their groups to $who', async ({ as, fee }) => {
    await openMenu(as)
    expect(h.title()).toBe('设置')
    // 收费设置 is the only difference between the two cases: 13 rows for user 4, 12 for user 3.
    const first = ['新消息通知', '账号与安全', ...(fee ? ['收费设置'] : []), '隐私设置', '搭讪设置']
    expect(rows()).toEqual([...first, '黑名单', '设置设备锁', '常见问题', '平台公约', '隐私政策', '服务协议', '意见与建议', '注销账号'])
    expect(h.screen().querySelectorAll('.van-cell-group')).toHaveLength(4)
    expect(h.text()).toContain('退出')
  })

  it.each([
    { row: '新消息通知', route: 'pages/noGroup/commonSet', query: {} },
    { row: '黑名单', route: 'pages/noGroup/blackName', query: {} },
    { row: '平台公约', route: 'pages/RichText/RichText', query: { type: '7' } },
    { row: '隐私政策', route: 'pages/RichText/RichText', query: { type: '2' } },
    { row: '服务协议', route: 'pages/RichText/RichText', query: { type: '3' } },
    { row: '意见与建议', route: 'pagesA/myFeedBack/myFeedBack', query: {} },
    { row: '注销账号', route: 'pages/noGroup/logout', query: {} },
    { row: '搭讪设置', route: 'pages/noGroup/settinguppick-uplines', query: {} },
  ])('should open $route from "$row"', async ({ row, route, query }) => {
    await openMenu(4)
    await h.tap(row)
    await h.until(() => h.stack().length === 3)
    expect(h.stack()[2]).toEqual({ route, query })
  })

  it('should open the lock set-up for a member', async () => {
    await openMenu(2)
    await h.tap('设置设备锁')
    await h.until(() => h.stack().length === 3)
    expect(h.stack()[2].route).toBe('pages/noGroup/lock/gesture')
    expect(h.dialog()).toBeNull()
  })

  it('should offer membership to a non-member instead, and open the VIP page on "前往开通"', async () => {
    await openMenu(3)
    await h.tap('设置设备锁')
    expect(h.dialog()).toEqual({ title: '提示', content: '开通会员后可以使用设备锁功能哦~', buttons: ['残忍拒绝', '前往开通'] })
    // Declining must leave the stack as it was; the second tap on the row then shows that the
    // dialog can be raised again.
    await h.tap('残忍拒绝')
    expect(h.stack().map((s) => s.route)).toEqual(['pages/my/user/user', 'pages/noGroup/set'])
    await h.tap('设置设备锁')
    await h.tap('前往开通')
    await h.until(() => h.stack().length === 3)
    expect(h.stack()[2].route).toBe('pages/noGroup/vip')
  })

  it('should judge by the record stored when the menu opened', async () => {
    await openMenu(4)
    // a record stored after the menu opened does not reach it
    setStorage('userinfo', { ...getStorage<object>('userinfo'), level: 0 })
    // If the tap read storage again, the level of 0 written above would count, and the wait for a
    // third page could run out.
    await h.tap('设置设备锁')
    await h.until(() => h.stack().length === 3)
    expect(h.stack()[2].route).toBe('pages/noGroup/lock/gesture')
  })
})

describe('退出', () => {
  let order: string[] = []
  // The recorder gets a function counting the closebind requests so far, so each entry in `order`
  // tells how many had been made when the IM sign-out ran.
  const fakeIm = (logout?: () => Promise<unknown>) => (order = recordImSignOuts(() => h.server.requestsTo('closebind').length, logout))

  async function signedInWithSocket(): Promise<void> {
    await openMenu(4)
    connectSocket()
    // Waits until the server has tied the connection to user 4; otherwise the later check that
    // none is left could pass without a socket ever having been bound.
    await h.until(() => h.server.live.connectionsOf(4).length === 1, 3000, 'the app socket to be bound')
  }

  async function answerWithOldToken(): Promise<number> {
    // A plain fetch with the harness's token, because sign-out empties the app's storage. The
    // result is the `code` in the body, not the HTTP status.
    const res = await fetch(`${h.server.url}/api/User/getmybasic`, { method: 'POST', headers: { token: h.token } })
    return ((await res.json()) as { code: number }).code
  }

  // An envelope with code 0 is still an answer, so sign-out goes on to the end; the 500 and the
  // dropped connection in the next table stop it.
  it.each([
    { case: 'it all succeeds', imLogout: async () => undefined, closebind: null },
    { case: 'the IM sign-out fails and /closebind answers code 0', imLogout: async () => Promise.reject(new Error('im down')), closebind: { kind: 'envelope', code: 0, msg: '失败' } as ScriptedAnswer },
  ])('should end on the sign-in screen with nothing stored when $case', async ({ imLogout, closebind }) => {
    await signedInWithSocket()
    fakeIm(imLogout)
    if (closebind) h.server.script('closebind', closebind)
    // Gives the sign-out something to clear: youth mode is set in storage and in the store, and
    // both are checked afterwards.
    setStorage('lock', { type: 'pointer', val: 'x' })
    setStorage('young', 1)
    store().setyoung(1)

    await h.tap('退出')
    await h.until(() => h.stack()[0]?.route === 'pages/login/login', 3000, 'the sign-in screen')

    // "after 0 closebind" proves the order: the IM client signs out before the server is asked.
    expect(order).toEqual(['im logout after 0 closebind'])
    expect(h.server.requestsTo('closebind')).toHaveLength(1)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/login/login'])
    expect(storageKeys()).toEqual([])
    expect(store().young).toBe(0)
    expect(socketTask).toBeNull()
    // The app drops its socketTask at once, but the server may notice the close later, so this
    // side is waited for.
    await h.until(() => h.server.live.connections.size === 0, 3000, 'the socket to close')
    expect(h.server.live.connectionsOf(4)).toEqual([])
    // Checked only where the server handled closebind itself; a scripted answer replaces that
    // handling, so it proves nothing about the token.
    if (!closebind) expect(await answerWithOldToken()).toBe(401)
    expect(h.toasts()).toEqual([])
  })

  it.each([
    { case: 'answers 500', answer: { kind: 'status', status: 500 } as ScriptedAnswer, toast: '服务端异常' },
    { case: 'is cut off', answer: { kind: 'drop' } as ScriptedAnswer, toast: '请求失败' },
  ])('should keep storage and the menu when /closebind $case, and run it all again on the next "退出"', async ({ answer, toast }) => {
    await signedInWithSocket()
    fakeIm()
    h.server.script('closebind', answer)
    const token = h.storage('token')

    await h.tap('退出')
    await h.until(() => h.toast() !== null)
    expect(h.toast()).toBe(toast)
    expect(h.storage('token')).toBe(token)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/my/user/user', 'pages/noGroup/set'])
    // the socket stays closed: nothing reconnects
    await h.settle(200)
    expect(socketTask).toBeNull()
    expect(h.server.live.connections.size).toBe(0)
    expect(order).toHaveLength(1)

    // With the script gone the server answers for itself. The counts below add up over both
    // attempts, hence 2 and 2.
    h.server.unscript('closebind')
    await h.tap('退出')
    await h.until(() => h.stack()[0]?.route === 'pages/login/login', 3000, 'the sign-in screen')
    expect(order).toHaveLength(2)
    expect(h.server.requestsTo('closebind')).toHaveLength(2)
    expect(storageKeys()).toEqual([])
  })

  it('should run once for taps made while it runs', async () => {
    await signedInWithSocket()
    fakeIm()
    // A request that never finishes keeps the first run going, so the second tap is sure to fall
    // within it.
    h.server.script('closebind', { kind: 'hang' })
    await h.tap('退出')
    await h.tap('退出')
    await h.until(() => h.server.requestsTo('closebind').length === 1)
    await h.settle(100)
    expect(order).toHaveLength(1)
    expect(h.server.requestsTo('closebind')).toHaveLength(1)
  })
})
