/*
 * Drives both lock set-ups through the running app, from the settings menu to the stored lock. A
 * code has to be entered twice; the tests then read the "lock" entry and put it through
 * verifyLock, since the stored hash can't be compared with the code directly. The helpers build on
 * each other: openSetUp starts the harness that the others use through the shared h, and
 * openNumberSetUp goes on from there. Timers are controlled, so the delayed return to the menu can
 * be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../../tests/harness'
import { navigateBack } from '@/platform/nav'
import { uiState } from '@/platform/ui'
import { onShow } from '@/App'
import { verifyLock } from '@/utils/appLock'

let h: Harness
// The harness closes last, as the answers still under way need its server. The optional calls
// cover a harness that never started.
afterEach(async () => {
  // answers to what the screens asked land before the server goes
  await h?.settle(50)
  vi.useRealTimers()
  vi.restoreAllMocks()
  await h?.close()
})

/**
 * Listed from the bottom of the stack to the top, so at(-1) is the screen in front.
 */
const routes = () => h.stack().map((s) => s.route)
/**
 * One selector for both set-ups, which use different classes for the same step text.
 */
const prompt = () => h.screen().querySelector('.lv-lock-gesture__prompt, .lv-lock-number__prompt')?.textContent?.trim()
const dots = () => h.screen().querySelectorAll('.lv-number-pad__dot').length

/** The settings menu, then its "设置设备锁": the gesture set-up over it. */
async function openSetUp(): Promise<void> {
  useAppTimers()
  h = await startHarness({ signedInAs: 2 })
  await h.open('/pages/index/index')
  await h.open('/pages/noGroup/set')
  await h.tap('设置设备锁')
  await h.until(() => routes().at(-1) === 'pages/noGroup/lock/gesture', 3000, 'the gesture set-up')
  expect(h.title()).toBe('设置应用锁')
}

async function openNumberSetUp(): Promise<void> {
  await openSetUp()
  await h.tap('使用数字密码方式')
  await h.until(() => routes().at(-1) === 'pages/noGroup/lock/number', 3000, 'the number set-up')
}

async function enter(digits: string): Promise<void> {
  for (const d of digits) await h.tap(d)
}

/**
 * The wait is long because the toast comes only after the key derivation. finish stores the lock
 * right after showing the toast, so the tests can read storage once this resolves.
 */
const succeeded = () => h.until(() => uiState.toast?.title === '设置成功', 10000, 'the success toast')

describe('the gesture set-up', () => {
  it('should take four dots or more, twice, and keep the first pattern over a short second one', async () => {
    await openSetUp()
    await h.draw([1, 2, 3])
    expect(h.toast()).toBe('至少连接4个点')
    expect(prompt()).toBe('绘制图案')
    await h.draw([1, 2, 3, 6])
    expect(prompt()).toBe('请再次绘制图案')
    // A short pattern is turned away before entered() sees it, so the step stays at 2 and the
    // first code, "1,2,3,6", is still there for the next draw to match.
    await h.draw([1, 2, 3])
    expect(h.toast()).toBe('至少连接4个点')
    expect(prompt()).toBe('请再次绘制图案')
    await h.draw([1, 2, 3, 6])
    await succeeded()
    await expect(verifyLock(h.storage('lock'), '1,2,3,6')).resolves.toBe(true)
  })

  it('should start over when the second pattern differs, even in the same dots', async () => {
    await openSetUp()
    await h.draw([1, 2, 3, 6])
    // Codes are compared as text in drawing order: "6,3,2,1" is not "1,2,3,6", though the dots are
    // the same.
    await h.draw([6, 3, 2, 1])
    expect(h.toast()).toBe('两次图案不一致，请重新绘制')
    expect(prompt()).toBe('绘制图案')
    // the next pattern is a new first one
    await h.draw([6, 3, 2, 1])
    expect(prompt()).toBe('请再次绘制图案')
    await h.draw([6, 3, 2, 1])
    await succeeded()
    await expect(verifyLock(h.storage('lock'), '6,3,2,1')).resolves.toBe(true)
  })

  it('should say so masked, store a "pointer" lock and return to the menu 1500 ms later', async () => {
    await openSetUp()
    await h.draw([1, 2, 3, 6])
    await h.draw([1, 2, 3, 6])
    await succeeded()
    expect(uiState.toast).toEqual({ title: '设置成功', icon: 'success', mask: true })
    expect(h.storage('lock')).toMatchObject({ type: 'pointer', kdf: 'PBKDF2-SHA-256', iter: 600000 })
    // nothing drawn after the success counts
    await h.draw([7, 8, 9, 6])
    // One millisecond short of SETUP_BACK_DELAY the set-up is still open; the next one closes it.
    await h.advance(1499)
    expect(routes()).toEqual(['pages/index/index', 'pages/noGroup/set', 'pages/noGroup/lock/gesture'])
    await h.advance(1)
    expect(routes()).toEqual(['pages/index/index', 'pages/noGroup/set'])
    // The later drawing was dropped because finishing stays true after a success, so the stored
    // lock still answers to the first pattern.
    await expect(verifyLock(h.storage('lock'), '1,2,3,6')).resolves.toBe(true)
  })

  it('should store nothing when it is left in the second step', async () => {
    await openSetUp()
    await h.draw([1, 2, 3, 6])
    await h.tap('设置应用锁') // the bar's title: not a way out
    navigateBack()
    await h.settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/noGroup/set'])
    // The first entry is held in a variable of useLockSetup and reaches storage only through
    // finish.
    expect(h.storage('lock')).toBeUndefined()
  })

  it('should store nothing and say so where the key derivation is missing', async () => {
    await openSetUp()
    // A crypto object without subtle, as in an insecure context, makes the derivation fail.
    // getRandomValues has to stay bound to the real object, since it throws when called on another
    // one.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) })
    await h.draw([1, 2, 3, 6])
    await h.draw([1, 2, 3, 6])
    await h.until(() => h.toast() === '设置失败', 3000, 'the failure')
    // Restoring mocks in afterEach does not bring back a stubbed global, so it is undone here.
    vi.unstubAllGlobals()
    expect(h.toasts()).not.toContain('设置成功')
    expect(h.storage('lock')).toBeUndefined()
    expect(prompt()).toBe('绘制图案')
    // Twice the success delay passes: finish returned before scheduling any way back, so the
    // screen stays.
    await h.advance(3000)
    expect(routes().at(-1)).toBe('pages/noGroup/lock/gesture')
  })
})

describe('the number set-up', () => {
  it('should open in place of the gesture set-up, so that back leads to the menu', async () => {
    await openNumberSetUp()
    // The swap uses redirectTo, which replaces the top screen; a plain push would leave the
    // gesture set-up under this one.
    expect(routes()).toEqual(['pages/index/index', 'pages/noGroup/set', 'pages/noGroup/lock/number'])
    expect(prompt()).toBe('请输入密码')
    await h.tap('使用手势密码方式')
    await h.until(() => routes().at(-1) === 'pages/noGroup/lock/gesture', 3000, 'the gesture set-up again')
    expect(routes()).toHaveLength(3)
  })

  it('should show a dot for each digit, never the digit, and clear the last one', async () => {
    await openNumberSetUp()
    // Clearing with nothing entered is harmless, as slice(0, -1) of an empty list is empty.
    await h.tap('清除')
    expect(dots()).toBe(0)
    await enter('12')
    expect(dots()).toBe(2)
    expect(h.screen().querySelector('.lv-number-pad__circles')?.textContent?.trim()).toBe('')
    await h.tap('清除')
    expect(dots()).toBe(1)
    // One digit was left, so these five make six: the entry is taken as the first code and the
    // circles empty for the second.
    await enter('23456')
    expect(prompt()).toBe('请再次输入密码')
    expect(dots()).toBe(0)
  })

  it('should start over when the second number differs', async () => {
    await openNumberSetUp()
    await enter('123456')
    await enter('654321')
    expect(h.toast()).toBe('两次密码不一致，请重新设置')
    expect(prompt()).toBe('请输入密码')
    expect(dots()).toBe(0)
    expect(h.storage('lock')).toBeUndefined()
  })

  it('should store once and go back once, the six digits staying entered', async () => {
    await openNumberSetUp()
    // Set before any digit is entered, so a second write of the lock would be counted too.
    const writes = vi.spyOn(localStorage, 'setItem')
    await enter('123456')
    await enter('123456')
    await succeeded()
    // Neither key is taken once the second entry has matched, and finish leaves the digits in
    // place on success, hence six dots.
    await h.tap('清除')
    await h.tap('6')
    expect(dots()).toBe(6)
    await h.advance(1500)
    // A second scheduled return would fire in this extra time and take the settings menu off the
    // stack as well.
    await h.advance(3000)
    expect(routes()).toEqual(['pages/index/index', 'pages/noGroup/set'])
    expect(writes.mock.calls.filter(([key]) => key === 'lock')).toHaveLength(1)
    expect(h.storage('lock')).toMatchObject({ type: 'num' })
    // Digits are joined with commas just as dots are, so 123456 is checked as "1,2,3,4,5,6".
    await expect(verifyLock(h.storage('lock'), '1,2,3,4,5,6')).resolves.toBe(true)
  })

  it('should keep only the newer lock: a number after a gesture opens the number unlock', async () => {
    await openSetUp()
    await h.draw([1, 2, 3, 6])
    await h.draw([1, 2, 3, 6])
    await succeeded()
    await h.advance(1500)
    await h.tap('设置设备锁')
    await h.until(() => routes().at(-1) === 'pages/noGroup/lock/gesture', 3000, 'the gesture set-up')
    await h.tap('使用数字密码方式')
    await h.until(() => routes().at(-1) === 'pages/noGroup/lock/number', 3000, 'the number set-up')
    // The first round's toast has the same title; left in place, it could satisfy succeeded()
    // before the number is stored.
    uiState.toast = null
    await enter('123456')
    await enter('123456')
    await succeeded()
    expect(h.storage('lock')).toMatchObject({ type: 'num' })
    await expect(verifyLock(h.storage('lock'), '1,2,3,6')).resolves.toBe(false)
    onShow()
    // Joining the whole stack proves that the unlock is the sole screen, not merely the one in
    // front.
    await h.until(() => routes().join() === 'pages/noGroup/lock/numbers', 3000, 'the number unlock')
    expect(h.title()).toBe('数字密码')
  })
})
