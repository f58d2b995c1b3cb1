/*
 * Tests the operator's screen that lists the platform accounts and switches from one to another. A
 * switch runs in a fixed order: IM signs out, /closebind is called, then the chosen account signs
 * in by mobile number and the operator code. The tests break that order at different points and
 * check which login, storage, socket and IM state is left. The order is observed through a fake IM
 * session that notes how many closebind requests the server had seen when its logout ran.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { configureSettings } from '@/config/settings'
import { resetSocketClient, socketTask } from '@/config/socket'
import { setStorage, storageKeys } from '@/platform/storage'
import { store } from '@/store'
import { setImSession } from '@/utils/im'
import { addMessage } from '../../../devserver/messages'
import type { ScriptedAnswer } from '../../../devserver/script'
import { recordImSignOuts } from '../../../tests/imSignOuts'

let h: Harness
afterEach(async () => {
  setImSession(null)
  // the socket of the account switched to must not keep calling a server that is gone
  resetSocketClient()
  await h?.close()
})

const SWITCH_CODE = '86020000'
const ROUTE = '/pages/index/manageaccount'
const routes = () => h.stack().map((s) => s.route)
const names = () => [...h.screen().querySelectorAll('.lv-accounts__name')].map((n) => n.textContent)
/**
 * A row without a badge gives null instead of being skipped, so the positions match those of
 * names().
 */
const badges = () => [...h.screen().querySelectorAll('.lv-accounts__row')].map((r) => r.querySelector('.van-badge')?.textContent?.trim() ?? null)

let order: string[] = []
/**
 * The count is read through a callback at the moment of the sign-out, so 'im logout after 0
 * closebind' means that IM went first. Each call replaces order with a new record.
 */
const fakeIm = (logout?: () => Promise<unknown>) => (order = recordImSignOuts(() => h.server.requestsTo('closebind').length, logout))

async function openSwitcher(as = 2): Promise<void> {
  h = await startHarness({ signedInAs: as })
  configureSettings({ operatorSwitchCode: SWITCH_CODE })
  await h.open('/pages/index/index')
  // The switch has to take down a live connection, so the screen opens only once the socket is
  // bound to the account.
  await h.until(() => h.server.live.connectionsOf(as).length === 1, 3000, 'the socket to be bound')
  await h.open(ROUTE)
  await h.until(() => h.server.requestsTo('User/getPlatformaccount').length > 0)
  await h.settle()
}

describe('the platform accounts', () => {
  it('should list the accounts with a badge only above 0', async () => {
    h = await startHarness({ signedInAs: 2 })
    for (let i = 0; i < 3; i++) addMessage(h.server.state, { type: 'text', user_id: 3, to_uid: 1, msg: `m${i}`, time: 1 })
    await h.open('/pages/index/index')
    await h.open(ROUTE)
    await h.until(() => names().length === 2)
    expect(h.title()).toBe('平台账号管理')
    expect(names()).toEqual(['林小雨', 'Lumvey官方'])
    expect(badges()).toEqual([null, '3'])
    expect(h.server.requestsTo('User/getPlatformaccount')[0].body).toEqual({ page: 1, keyword: '' })
  })

  // The requests end up as pages 1, 2, 2: the refused page was not counted as loaded. The scripted
  // refusal has to be set before the bottom is reached and lifted before the second try.
  it('should keep page 1 when page 2 is refused and ask it again', async () => {
    await openSwitcher()
    h.server.script('User/getPlatformaccount', { kind: 'envelope', code: 0, msg: '网络繁忙' })
    await h.reachBottom()
    await h.until(() => h.toast() === '网络繁忙')
    expect(names()).toEqual(['林小雨', 'Lumvey官方'])
    h.server.unscript('User/getPlatformaccount')
    await h.reachBottom()
    await h.until(() => h.server.requestsTo('User/getPlatformaccount').length === 3)
    expect(h.server.requestsTo('User/getPlatformaccount').map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 2])
    expect(names()).toEqual(['林小雨', 'Lumvey官方'])
  })
})

describe('切换', () => {
  // The index follows the order on the screen: 0 is 林小雨, the account signed in here, and 1 is
  // Lumvey官方. The buttons are looked up at each call because the page may have been drawn anew.
  const tapSwitchTo = async (index: number) => {
    h.screen().querySelectorAll<HTMLElement>('.lv-accounts__row button')[index].click()
    await h.settle()
  }

  it('should sign out of IM before /closebind, keep nothing of 2 and land on tab 0 as 1', async () => {
    await openSwitcher()
    // A logout that rejects must not stop the switch; the rest of the test expects it to finish as
    // usual.
    fakeIm(async () => Promise.reject(new Error('im down')))
    // Kept from before the switch, because the end of the test uses it to ask the server whether
    // the old login still works.
    const oldToken = h.token
    // These entries and the store's young flag belong to account 2 and stand for what a switch
    // could leave behind.
    setStorage('lock', { type: 'num', val: 'x' })
    setStorage('young', 1)
    store().setyoung(1)
    await tapSwitchTo(1)
    await h.until(() => h.toasts().includes('登录成功'), 3000, '"登录成功"')
    expect(order).toEqual(['im logout after 0 closebind'])
    expect(h.server.requestsTo('user/mobilelogin').map((r) => r.body)).toEqual([{ mobile: '13800000001', captcha: SWITCH_CODE }])
    expect((h.storage('userinfo') as { id: number }).id).toBe(1)
    // what the new sign-in stores is 1's; nothing of 2's outlives the switch
    expect(storageKeys().filter((k) => !['token', 'userinfo', 'userID', 'userSig', 'sdkAppID', 'registerID'].includes(k))).toEqual([])
    // Storing the id is part of the new IM sign-in, so the key may be absent, a string or a number
    // here; what it may not hold is 2.
    expect([undefined, '1', 1]).toContain(h.storage('userID'))
    expect(store().young).toBe(0)
    await h.until(() => routes().join() === 'pages/index/index', 3000, 'the first tab alone')
    await h.settle(100)
    expect(h.screen().querySelector('.lv-index__account')).toBeNull()
    // Sent past the app's own client, so the old token travels as it is and the answer cannot sign
    // the new account out. The refusal is the code 401 inside the body.
    const old = await fetch(`${h.server.url}/api/User/getmybasic`, { method: 'POST', headers: { token: oldToken } })
    expect(((await old.json()) as { code: number }).code).toBe(401)
    expect(h.server.live.connectionsOf(2)).toEqual([])
  })

  it.each([
    { case: 'answers 500', answer: { kind: 'status', status: 500 } as ScriptedAnswer, toast: '服务端异常' },
    { case: 'is cut off', answer: { kind: 'drop' } as ScriptedAnswer, toast: '请求失败' },
  ])('should keep the login and bring socket and IM back when /closebind $case', async ({ answer, toast }) => {
    await openSwitcher()
    fakeIm()
    h.server.script('closebind', answer)
    // Opening the page may already have asked for a signature, so only a rise above this number
    // shows that IM signs in again.
    const sigs = h.server.requestsTo('home/genUserSig').length
    await tapSwitchTo(1)
    await h.until(() => h.toast() === toast)
    expect(h.storage('token')).toBe(h.token)
    expect(h.loading()).not.toBe('切换中')
    await h.until(() => h.server.live.connectionsOf(2).length === 1, 8000, '2 connected again')
    expect(h.server.requestsTo('user/mobilelogin')).toEqual([])
    // the IM sign-in runs again for 2
    await h.until(() => h.server.requestsTo('home/genUserSig').length > sigs, 8000, 'the IM sign-in again')
    await h.settle(300)

    h.server.unscript('closebind')
    // A second try with the script lifted shows that the failed one left nothing locked.
    await tapSwitchTo(1)
    await h.until(() => (h.storage('userinfo') as { id?: number } | null)?.id === 1, 8000, 'signed in as 1')
  })

  it('should end signed out on the sign-in screen when the new sign-in is refused', async () => {
    await openSwitcher()
    fakeIm()
    // By now /closebind has gone through, so there is no old login to return to: the stack, the
    // storage and the socket all have to end empty of an account.
    h.server.script('user/mobilelogin', { kind: 'envelope', code: 0, msg: '验证码错误' })
    await tapSwitchTo(1)
    await h.until(() => routes().join() === 'pages/login/login', 3000, 'the sign-in screen')
    expect(h.toasts()).toContain('验证码错误')
    expect(storageKeys()).toEqual([])
    // An imported binding is live, so this reads the module's present socket and not the one from
    // the time of the import.
    expect(socketTask).toBeNull()
  })

  it('should run one switch for two taps', async () => {
    await openSwitcher()
    fakeIm()
    // The delay of 100 ms keeps the first switch under way when the second tap lands, and the
    // pause of 200 ms below outlasts it.
    h.server.script('closebind', { kind: 'late', ms: 100 })
    await tapSwitchTo(1)
    await tapSwitchTo(0)
    await h.until(() => h.server.requestsTo('user/mobilelogin').length === 1)
    await h.settle(200)
    expect(h.server.requestsTo('closebind')).toHaveLength(1)
    expect(h.server.requestsTo('user/mobilelogin')).toHaveLength(1)
  })
})
