/*
 * Takes the account deletion screen through its agreement, a refusal by the server, and a deletion
 * that ends at sign-in with storage empty. openScreen signs user 4 in and puts the screen over the
 * settings page, so that cancelling has somewhere to return to. Requests are counted on the test
 * server, which shows whether a tap really sent one. The long test also brings up the IM client
 * and the app socket first, then signs another user in to prove that nothing of the old session is
 * reused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { imHub } from '../../../devserver/im'
import { startSession } from '../../../devserver/state'
import { connectSocket, socketTask } from '@/config/socket'
import { getStorage, setStorage, storageKeys } from '@/platform/storage'
import { store } from '@/store'
import { getImClient } from '@/utils/im'
import { initialization, resetImSignIn } from '@/utils/imSignIn'

let h: Harness
afterEach(async () => {
  vi.restoreAllMocks()
  resetImSignIn()
  await h?.close()
})

const ROUTE = '/pages/noGroup/logout'
const ticked = () => h.screen().querySelector('.van-checkbox__icon--checked') !== null
const deletions = () => h.server.requestsTo('User/Cancel_user')

async function openScreen(opts: { platform?: 'ios' | 'android' } = {}): Promise<void> {
  h = await startHarness({ signedInAs: 4, platform: opts.platform })
  await h.open('/pages/noGroup/set')
  await h.open(ROUTE)
  await h.settle()
}

describe('account deletion', () => {
  // Review mode drops the effect that mentions coins, which is why the count falls from five to
  // four.
  it.each([
    { case: 'elsewhere', platform: 'android' as const, review: 0, count: 5 },
    { case: 'in review mode', platform: 'ios' as const, review: 1, count: 4 },
  ])('should state what deletion does $case', async ({ platform, review, count }) => {
    await openScreen({ platform })
    // Set once the screen is open, so the list has to follow the store and not a value read at the
    // start.
    store().setios(review)
    await h.settle()
    expect(h.title()).toBe('注销账号')
    expect(h.text()).toContain('注销后，你账号将：')
    expect(h.screen().querySelectorAll('.lv-delete__effect')).toHaveLength(count)
    expect(h.text().includes('金币')).toBe(review === 0)
    expect(h.screen().querySelector('.lv-delete__warning')?.textContent).toBe('提示：一旦注销将无法撤销，账号将自动清除，15天后方可从新注册，请慎重！！！')
    expect(ticked()).toBe(false)
  })

  it.each([
    { case: 'without the tick', taps: 0 },
    { case: 'after ticking twice', taps: 2 },
  ])('should only ask for the agreement $case', async ({ taps }) => {
    await openScreen()
    // Each tap toggles the box: none leaves it empty, and two bring it back to empty.
    for (let i = 0; i < taps; i++) await h.tap('我已认真阅读且同意注销账号需要注意的内容')
    expect(ticked()).toBe(false)
    await h.tap('确定')
    await h.settle()
    expect(h.toast()).toBe('请阅读并同意注销账号需要注意的内容')
    expect(deletions()).toEqual([])
  })

  it('should keep everything when the server refuses, and ask again on "确定"', async () => {
    await openScreen()
    // The scripted envelope has code 0, which the app treats as a refusal, and its message is what
    // the toast must show.
    h.server.script('User/Cancel_user', { kind: 'envelope', code: 0, msg: '账户存在未完成的订单' })
    await h.tap('我已认真阅读且同意注销账号需要注意的内容')
    expect(ticked()).toBe(true)
    await h.tap('确定')
    await h.until(() => h.toast() !== null)
    expect(h.toast()).toBe('账户存在未完成的订单')
    expect(h.storage('token')).toBe(h.token)
    expect(h.stack().at(-1)?.route).toBe('pages/noGroup/logout')
    await h.settle()
    await h.tap('确定')
    // A second request proves that the refusal freed the button again and kept the tick.
    await h.until(() => deletions().length === 2)
  })

  it('should go back on "取消"', async () => {
    await openScreen()
    await h.tap('取消')
    await h.until(() => h.stack().length === 1)
    expect(h.stack()[0].route).toBe('pages/noGroup/set')
  })

  // With null the spy lets the real destroy run; the other case makes it reject, and the outcome
  // has to be the same.
  it.each([
    { case: 'the IM client is released', destroy: null },
    { case: 'the release of the IM client fails', destroy: () => Promise.reject(new Error('im gone')) },
  ])('should delete the account and end on the sign-in screen with nothing stored when $case', async ({ destroy }) => {
    await openScreen()
    const hub = imHub(h.server.state)
    // These entries don't belong to the sign-in; they are there so that the check for empty
    // storage covers more than the token and the user.
    setStorage('lock', { type: 'pointer', val: 'x' })
    setStorage('young', 1)
    await initialization()
    const im = getImClient()!
    // Both connections have to be up before the deletion, or their closing would prove nothing.
    await h.until(() => store().isLogin, 3000, 'the IM sign-in')
    const released = vi.spyOn(im, 'destroy')
    if (destroy) released.mockImplementation(destroy)
    connectSocket()
    await h.until(() => h.server.live.connectionsOf(4).length === 1, 3000, 'the app socket to be bound')

    await h.tap('我已认真阅读且同意注销账号需要注意的内容')
    await h.tap('确定')
    await h.until(() => h.stack()[0]?.route === 'pages/login/login', 3000, 'the sign-in screen')

    expect(deletions()).toHaveLength(1)
    // One call in both cases: a failed release is not tried again.
    expect(released).toHaveBeenCalledTimes(1)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/login/login'])
    expect(storageKeys()).toEqual([])
    // Gives a socket that tries to reconnect the time to appear.
    await h.settle(200)
    expect(socketTask).toBeNull()
    expect(h.server.live.connections.size).toBe(0)
    // A failing release must not reach the user as a message, nor leave the loading sign on.
    expect(h.toasts()).toEqual([])
    expect(h.loading()).toBeNull()
    // Asks the server directly, past the app: code 0 means the deleted account can't simply sign
    // in again.
    const signIn = await fetch(`${h.server.url}/api/user/mobilelogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000004', captcha: '123456' }),
    })
    expect(((await signIn.json()) as { code: number }).code).toBe(0)

    // the next user of the device signs in to the IM service with a new client
    const token = startSession(h.server.state, 3)
    setStorage('token', token)
    setStorage('userinfo', { id: 3, nickname: '陈默', avatar: '/static/avatar.png' })
    await initialization()
    await h.until(() => hub.logins.some((l) => l.userID === '3'), 3000, 'user 3 on the IM hub')
    // A leftover client would still belong to user 4, so a different object is required and its
    // login user has to be "3".
    expect(getImClient()).not.toBe(im)
    expect(getImClient()?.getLoginUser()).toBe('3')
    expect(getStorage('userID')).toBe('3')
  })

  it('should take no tap while the deletion runs', async () => {
    await openScreen()
    // The request is left without an answer, which holds the screen in its running state.
    h.server.script('User/Cancel_user', { kind: 'hang' })
    await h.tap('我已认真阅读且同意注销账号需要注意的内容')
    await h.tap('确定')
    await h.until(() => deletions().length === 1)
    // Clicks the button element itself, so the second tap reaches the page while the first is
    // still pending.
    h.screen().querySelector<HTMLElement>('.van-button--primary')!.click()
    await h.settle(50)
    expect(deletions()).toHaveLength(1)
  })
})
