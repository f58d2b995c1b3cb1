/*
 * Tests sign-in with a password, reached through the link on the SMS code screen so that this
 * screen stays below it. Checks on the form come first and send nothing; after them the account
 * and password go to the server as typed. A success ends on the first tab with the login pages
 * gone, and a refusal keeps the form for another try. Repeated taps are throttled for 1000 ms,
 * which the tests step over with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { store } from '@/store'
import { closeSignedIn, expectThrottled } from './testKit'

let h: Harness
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  // the devserver's sockets close on real timers
  vi.useRealTimers()
  await closeSignedIn(h)
})

/**
 * Waits for the second page, since filling earlier could hit the phone field of the screen below,
 * which has the same placeholder.
 */
async function openScreen(platform: 'android' | 'ios' = 'android'): Promise<void> {
  h = await startHarness({ platform })
  await h.open('/pages/login/login')
  await h.tap('密码登录')
  await h.until(() => h.stack().length === 2)
}

async function fill(form: { mobile?: string; password?: string; agree?: boolean }): Promise<void> {
  if (form.mobile !== undefined) await h.type('请输入你的手机号码', form.mobile)
  if (form.password !== undefined) await h.type('输入密码', form.password)
  if (form.agree) await h.tap('我已阅读并同意')
}

describe('password sign-in', () => {
  // The order is number, password, agreement; the second row shows that a filled password does not
  // hide the absent number.
  it.each([
    { form: {}, toast: '请输入手机号' },
    { form: { password: 'lumvey123', agree: true }, toast: '请输入手机号' },
    { form: { mobile: '13800000003', agree: true }, toast: '请输入密码' },
    { form: { mobile: '13800000003', password: 'lumvey123' }, toast: '请阅读并同意用户协议和隐私政策' },
  ])('should stop at "$toast" for $form', async ({ form, toast }) => {
    await openScreen()
    await fill(form)
    await h.tap('登录')
    expect(h.toasts()).toEqual([toast])
    expect(h.server.requestsTo('user/login')).toHaveLength(0)
  })

  // The first try has a leading space in the password. It is sent untrimmed and refused, which
  // shows that the screen does not alter what was typed.
  it('should sign in without a token header, then go to the first tab', async () => {
    await openScreen()
    // a number the screen does not check: any entry is the account
    await fill({ mobile: '13800000003', password: ' lumvey123', agree: true })
    await h.tap('登录')
    await h.until(() => h.toast() === '账号或密码错误')
    const sent = h.server.requestsTo('user/login')[0]
    expect(sent.body).toEqual({ account: '13800000003', password: ' lumvey123' })
    expect(sent.headers.token).toBeUndefined()

    // Lets the throttle from the first tap run out; a tap before that would be dropped.
    await vi.advanceTimersByTimeAsync(1000)
    // Only the password is typed again: number and tick are still there from the refused try.
    await fill({ password: 'lumvey123' })
    await h.tap('登录')
    await h.until(() => h.toast() === '登录成功')
    expect(h.storage('userinfo')).toMatchObject({ id: 3 })
    await vi.advanceTimersByTimeAsync(1500)
    await h.until(() => h.stack().map((s) => s.route).join() === 'pages/index/index')
  })

  // The wrong password keeps every attempt on this screen, so the button is still there for the
  // later taps.
  it('should send one sign-in for taps within 1000 ms, and another after', async () => {
    await openScreen()
    await fill({ mobile: '13800000003', password: 'wrong-one', agree: true })
    await expectThrottled(h, () => h.tap('登录'), 'user/login')
  })

  // The number typed before leaving must still be in the field, so the lower screen has to be kept
  // alive and not built anew.
  it('should go back to the SMS-code screen with its form as it was', async () => {
    h = await startHarness()
    await h.open('/pages/login/login')
    await h.type('请输入你的手机号码', '13800000004')
    await h.tap('密码登录')
    await h.until(() => h.stack().length === 2)
    h.screen().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await h.until(() => h.stack().length === 1)
    expect(h.screen().querySelector('input')?.value).toBe('13800000004')
  })

  it.each([
    { link: '新用户注册', route: 'pages/login/register' },
    { link: '忘记密码', route: 'pages/login/forgetPsw' },
  ])('should open $route from "$link"', async ({ link, route }) => {
    await openScreen()
    await h.tap(link)
    await h.until(() => h.stack().length === 3)
    // Index 2 is the page above the SMS and password screens.
    expect(h.stack()[2].route).toBe(route)
  })

  // The flag is set while the screen is already open, so the entry has to vanish by reacting to
  // the store, not just by being left out at the start.
  it('should hide WeChat in review mode', async () => {
    await openScreen('ios')
    store().setios(1)
    await h.settle()
    expect(h.text()).not.toContain('其他登录方式')
  })
})
