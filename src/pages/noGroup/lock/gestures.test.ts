/*
 * Unlocks the app by pattern and by number, and leaves it by signing in again when the code is
 * forgotten. lockedWith makes a real lock, seeds storage with it and relaunches onto the route
 * that unlockRoute picks for its type. From there a code goes through the screen to verifyLock: a
 * right one opens the first tab, a wrong one shows a toast. That check is asynchronous, so the
 * tests wait for the toast or the route before they go on. The IM sign-in and the socket client
 * outlive a test and are reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import * as client from '@/config/socket'
import { reLaunch } from '@/platform/nav'
import { uiState } from '@/platform/ui'
import { getImClient } from '@/utils/im'
import { initialization, resetImSignIn } from '@/utils/imSignIn'
import { isLocked, lockIfStored, makeLock, unlockRoute } from '@/utils/appLock'
import type { LockType } from '@/types/lock'

let h: Harness
afterEach(async () => {
  await h?.settle(50)
  resetImSignIn()
  client.resetSocketClient()
  vi.restoreAllMocks()
  await h?.close()
})

const routes = () => h.stack().map((s) => s.route)
const dots = () => h.screen().querySelectorAll('.lv-number-pad__dot').length

/** User 2 with a lock of `code`, locked and on its unlock screen as a return to the front leaves it. */
async function lockedWith(type: LockType, code: string): Promise<void> {
  // The lock has to exist before the harness starts, because it is passed in as initial storage.
  const lock = await makeLock(type, code)
  h = await startHarness({ signedInAs: 2, storage: { lock } })
  await h.open('/pages/index/index')
  // Two screens are opened first so that the tests can show the relaunch removed them.
  await h.open('/pages/noGroup/set')
  expect(lockIfStored()).toBe(true)
  await reLaunch(unlockRoute())
  await h.settle()
}

async function enter(digits: string): Promise<void> {
  for (const d of digits) await h.tap(d)
}

describe('the gesture unlock', () => {
  it('should greet the user by the stored record, with no way back', async () => {
    await lockedWith('pointer', '1,2,3,6')
    expect(routes()).toEqual(['pages/noGroup/lock/gestures'])
    expect(h.title()).toBe('手势密码')
    expect(h.text()).toContain('欢迎您，林小雨！')
    expect(h.screen().querySelector('.van-nav-bar__arrow')).toBeNull()
    // The picture's address has to be absolute, with a host, not the bare path a record may hold.
    expect(h.screen().querySelector('.van-image--round img')?.getAttribute('src')).toMatch(/^http:\/\/.+\/.+/)
  })

  // The unlock has no minimum length: a single dot is checked and refused like other wrong codes,
  // without the set-up's hint about four dots.
  it.each([
    { pattern: [5], why: 'a single dot' },
    { pattern: [6, 3, 2, 1], why: 'the dots in another order' },
    { pattern: [1, 2, 3, 6, 9], why: 'one dot more' },
  ])('should refuse $why and let the user draw again at once', async ({ pattern }) => {
    await lockedWith('pointer', '1,2,3,6')
    await h.draw(pattern)
    // check() clears its checking flag before it shows this toast, so a pattern drawn after the
    // toast is sure to be taken.
    await h.until(() => h.toast() === '密码错误，请重试~', 10000, 'the refusal')
    expect(routes()).toEqual(['pages/noGroup/lock/gestures'])
    expect(isLocked()).toBe(true)
    await h.draw([1, 2, 3, 6])
    await h.until(() => routes().join() === 'pages/index/index', 10000, 'the first tab')
  })

  it('should lead the right pattern to the first tab alone, with the screens before it gone', async () => {
    // The spies go in before the lock is made, so what is logged from then on is searched as well.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m))
    await lockedWith('pointer', '1,2,3,6')
    await h.draw([1, 2, 3, 9])
    await h.until(() => h.toast() === '密码错误，请重试~', 10000, 'the refusal')
    await h.draw([1, 2, 3, 6])
    await h.until(() => routes().join() === 'pages/index/index', 10000, 'the first tab')
    expect(isLocked()).toBe(false)
    // Errors are reduced to their message, since JSON.stringify would give "{}" for them. String()
    // steps in where it returns undefined, as it does for undefined or a function. An array of
    // dots comes out as "[1,2,3,6]", so the search below finds it too.
    const said = logged.flatMap((spy) => spy.mock.calls.map((args) => args.map((a) => (a instanceof Error ? a.message : JSON.stringify(a) ?? String(a))).join(' ')))
    expect(said.filter((line) => line.includes('1,2,3,6') || line.includes('1,2,3,9'))).toEqual([])
  })

  it('should take no second pattern while one is being checked', async () => {
    await lockedWith('pointer', '1,2,3,6')
    // Spied on after the lock was made, so that only derivations done by the unlock are counted.
    const derived = vi.spyOn(globalThis.crypto.subtle, 'deriveBits')
    await h.draw([4, 5, 6, 9])
    // This is the right pattern, yet it is dropped because the first check is still running; had
    // it been queued, the first tab would open.
    await h.draw([1, 2, 3, 6])
    await h.until(() => h.toast() === '密码错误，请重试~', 10000, 'the refusal')
    expect(derived).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/noGroup/lock/gestures'])
  })
})

describe('the number unlock', () => {
  it('should empty the circles at the sixth digit, take no key until the answer, and refuse a wrong number', async () => {
    await lockedWith('num', '1,2,3,4,5,6')
    expect(h.title()).toBe('数字密码')
    expect(h.text()).toContain('请输入密码')
    await enter('65432')
    expect(dots()).toBe(5)
    await h.tap('1')
    // The sixth digit is never shown: the list is emptied first and the complete number goes
    // straight to the check.
    expect(dots()).toBe(0)
    // The keys are ignored while checking is true, so these digits can't become the start of the
    // next number.
    await enter('12')
    await h.tap('清除')
    expect(dots()).toBe(0)
    await h.until(() => h.toast() === '密码错误，请重试~', 10000, 'the refusal')
    expect(dots()).toBe(0)
    await enter('123456')
    await h.until(() => routes().join() === 'pages/index/index', 10000, 'the first tab')
  })

  it('should pass on to the first tab when it opens with nothing locked', async () => {
    // Without a stored lock isLocked() is false, and the screen's onLoad goes on to the first tab
    // by itself.
    h = await startHarness({ signedInAs: 2 })
    await h.open('/pages/noGroup/lock/numbers')
    await h.until(() => routes().join() === 'pages/index/index', 10000, 'the first tab')
  })
})

describe('the forgotten code', () => {
  it.each([
    { type: 'pointer' as const, code: '1,2,3,6' },
    { type: 'num' as const, code: '1,2,3,4,5,6' },
  ])('should sign in again from the $type unlock: storage empty, the socket closed for good, the IM login kept', async ({ type, code }) => {
    await lockedWith(type, code)
    client.connectSocket()
    // The server's own list is consulted, so the later count of 0 shows a connection that really
    // ended.
    await h.until(() => h.server.live.connectionsOf(2).length === 1, 3000, 'the bound socket')
    await initialization()
    const im = getImClient()
    if (!im) throw new Error('no IM client')
    // Both ways of ending the IM login are watched from before the dialog opens.
    const ended = [vi.spyOn(im, 'logout'), vi.spyOn(im, 'destroy')]

    await h.tap('忘记应用锁密码')
    expect(h.dialog()).toEqual({ title: '温馨提示', content: '请重新登录并到安全中心重新设置应用锁', buttons: ['取消', '重新登录'] })
    await h.tap('取消')
    expect(h.dialog()).toBeNull()
    // Cancelling leaves the lock screen in place. Stack routes carry no leading slash, which
    // slice(1) takes off.
    expect(routes()).toEqual([unlockRoute().slice(1)])

    await h.tap('忘记应用锁密码')
    await h.tap('重新登录')
    await h.until(() => routes().join() === 'pages/login/login', 3000, 'the sign-in screen')
    expect(localStorage.length).toBe(0)
    expect(h.storage('lock')).toBeUndefined()
    expect(isLocked()).toBe(false)
    await h.until(() => h.server.live.connectionsOf(2).length === 0, 3000, 'the socket closed')
    // Leaves time for a reconnect to show itself; the socket must still be gone afterwards.
    await h.settle(1500)
    expect(client.socketTask).toBeNull()
    expect(h.server.live.connections.size).toBe(0)
    for (const spy of ended) expect(spy).not.toHaveBeenCalled()
    // The very same client object remains, so the login was neither ended nor replaced.
    expect(getImClient()).toBe(im)
    expect(uiState.modal).toBeNull()
  })
})
