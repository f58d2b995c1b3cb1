/*
 * Checks the older "me" page signed out and signed in: the delayed move to the sign-in screen, the
 * fetched record and its storage, the marks drawn from it, and the screens its entries open.
 * openAs prepares a profile on the harness server and opens the page on top of another one. Tests
 * that change something outside the profile, or must act before the answer arrives, start the
 * harness themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { setStorage } from '@/platform/storage'
import { store } from '@/store'

let h: Harness
afterEach(async () => {
  // Real timers come back first, so that closing the harness does not depend on a faked clock.
  vi.useRealTimers()
  await h?.close()
})

const ROUTE = '/pages/my/my'
const routes = () => h.stack().map((s) => s.route)
const has = (selector: string) => h.screen().querySelector(selector) !== null

async function openAs(id: number, profile: Record<string, unknown> = {}, platform: 'android' | 'ios' = 'android'): Promise<void> {
  h = await startHarness({ signedInAs: id, platform })
  Object.assign(h.server.state.users.get(id)!.profile, profile)
  // Another page is opened first so that this one has something beneath it in the stack, which the
  // navigation test relies on. The wait below therefore expects two requests, not one.
  await h.open('/pages/my/user/user')
  await h.open(ROUTE)
  await h.until(() => h.server.requestsTo('User/getmybasic').length >= 2 && h.text().includes('ID: '))
  await h.settle()
}

describe('the older me page', () => {
  it('should say "请先登录！" and lead to the sign-in screen at 1000 ms, each time it shows', async () => {
    useAppTimers()
    h = await startHarness()
    await h.open(ROUTE)
    expect(h.toast()).toBe('请先登录！')
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    await h.advance(999)
    expect(routes()).toEqual(['pages/my/my'])
    await h.advance(1)
    await h.until(() => routes().join() === 'pages/login/login')
    await h.open(ROUTE)
    // The second toast shows that the prompt runs again at a later show, not just at the first.
    expect(h.toasts().filter((t) => t === '请先登录！')).toHaveLength(2)
    await h.advance(1000)
    await h.until(() => routes().join() === 'pages/login/login')
    expect(h.server.requestsTo('User/getmybasic')).toEqual([])
  })

  it('should show the fetched record, store it whole and count from it', async () => {
    await openAs(3, { giftsnum: 5, guanzhunum: 2, fensinum: 7 })
    expect(h.text()).toContain('陈默')
    expect(h.text()).toContain('ID: 3')
    const counters = [...h.screen().querySelectorAll('.lv-my__counter')].map((c) => c.textContent?.replace(/\s+/g, ''))
    expect(counters).toEqual(['5礼物', '2关注', '7粉丝', '0访客'])
    expect((h.storage('userinfo') as { giftsnum: number }).giftsnum).toBe(5)
  })

  // Zero is a real value here and means female; it must not be treated as a missing gender, which
  // draws no sign, as 2 does.
  it.each([
    { gender: 1, male: true, female: false },
    { gender: 0, male: false, female: true },
    { gender: 2, male: false, female: false },
  ])('should draw gender $gender with ♂ $male and ♀ $female', async ({ gender, male, female }) => {
    h = await startHarness({ signedInAs: 3 })
    // Gender is set on the user itself, not in its profile, so openAs, which only merges into the
    // profile, does not fit.
    h.server.state.users.get(3)!.gender = gender
    await h.open(ROUTE)
    await h.until(() => h.text().includes('ID: 3'))
    expect([has('.lv-my__sign--male'), has('.lv-my__sign--female')]).toEqual([male, female])
  })

  // The verified states are 1 and 3 but not 2, so a test such as "at least 1" would be wrong.
  it.each([
    { rz_status: 2, verified: false },
    { rz_status: 3, verified: true },
    { rz_status: 1, verified: true },
  ])('should mark rz_status $rz_status verified: $verified', async ({ rz_status, verified }) => {
    await openAs(3, { rz_status })
    expect(has('.lv-my__verified')).toBe(verified)
  })

  it('should hide the VIP picture in review mode only', async () => {
    h = await startHarness({ signedInAs: 2, platform: 'ios' })
    store().setios(1)
    await h.open(ROUTE)
    await h.until(() => h.text().includes('ID: 2'))
    expect(has('.lv-my__vip')).toBe(false)
    // The flag changes while the page is open, so the picture has to follow the store without a
    // new load.
    store().setios(0)
    await h.settle()
    expect(has('.lv-my__vip')).toBe(true)
  })

  it('should drop an answer that comes back for an older token', async () => {
    h = await startHarness({ signedInAs: 3 })
    // The delay of 150 ms leaves time to replace the token and the record while the request is
    // under way; the wait of 300 ms below then outlasts the answer.
    h.server.script('User/getmybasic', { kind: 'late', ms: 150 })
    await h.open(ROUTE)
    setStorage('token', 'another')
    setStorage('userinfo', { id: 9 })
    await h.settle(300)
    // The late answer belongs to the old token, so it must not overwrite the record stored for the
    // new one.
    expect(h.storage('userinfo')).toEqual({ id: 9 })
    expect(h.text()).toContain('请先登录')
  })

  // The first entry leaves a stack with a single page, while the other two are added on top of the
  // pages already open.
  it.each([
    { tap: '我的喜欢', stack: ['pages/noGroup/like'] },
    { tap: '关注', stack: ['pages/my/user/user', 'pages/my/my', 'pages/my/myFocus'] },
    { tap: '应用设置', stack: ['pages/my/user/user', 'pages/my/my', 'pages/noGroup/set'] },
  ])('should open $stack from "$tap"', async ({ tap, stack }) => {
    await openAs(3)
    await h.tap(tap)
    await h.until(() => routes().join() === stack.join())
  })
})
