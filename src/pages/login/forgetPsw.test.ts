/*
 * Exercises the password reset screen, opened as the third page above the SMS and password sign-in
 * screens. Local checks run in a fixed order and stop before any request; past them the server
 * decides, and its message is what the user sees. After a success the screen goes back one step by
 * a timer, so the stack depth is compared before and after that moment. Nothing here signs the
 * user in: no token is stored at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { checkPassword } from '../../../devserver/state'
import { navigateBack } from '@/platform/nav'
import { closeSignedIn } from './testKit'

let h: Harness
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  h = await startHarness()
  await h.open('/pages/login/login')
  await h.open('/pages/login/login_pwd')
  await h.open('/pages/login/forgetPsw')
})
afterEach(async () => {
  // the devserver's sockets close on real timers
  vi.useRealTimers()
  await closeSignedIn(h)
})

interface Form { mobile?: string; code?: string; pass?: string; pass1?: string }

/**
 * Only undefined skips a field; an empty string is typed, so a row can override one field of the
 * full form with nothing.
 */
async function fill(form: Form): Promise<void> {
  if (form.mobile !== undefined) await h.type('请输入你的手机号码', form.mobile)
  if (form.code !== undefined) await h.type('请输入你收到的验证码', form.code)
  if (form.pass !== undefined) await h.type('输入密码', form.pass)
  if (form.pass1 !== undefined) await h.type('请再次输入密码', form.pass1)
}

/**
 * Passes the local checks, so a row that changes one field shows the effect of that field alone.
 */
const full: Form = { mobile: '13800000005', code: '123456', pass: 'new-pass', pass1: 'new-pass' }
const routes = () => h.stack().map((s) => s.route)

describe('password reset', () => {
  // The number "23800000005" has eleven digits but starts with 2, and the code "12345" is one
  // digit short. That row also has an empty password, which proves the code is checked first. The
  // last row differs from the password in one capital letter, so the comparison must respect case.
  it.each([
    { form: { ...full, mobile: '' }, toast: '手机号格式错误' },
    { form: { ...full, mobile: '23800000005' }, toast: '手机号格式错误' },
    { form: { ...full, code: '' }, toast: '验证码格式错误' },
    { form: { ...full, code: '12345', pass: '' }, toast: '验证码格式错误' },
    { form: { ...full, pass: '', pass1: '' }, toast: '请输入密码' },
    { form: { ...full, pass1: 'new-pasS' }, toast: '两次输入的密码不一致' },
  ])('should stop at "$toast"', async ({ form, toast }) => {
    await fill(form)
    await h.tap('确认')
    expect(h.toasts()).toEqual([toast])
    expect(h.server.requestsTo('User/resetpwd')).toHaveLength(0)
  })

  it('should reset without a token, show the server\'s message and go back 2000 ms later', async () => {
    // With the server's sessions gone, a reset that relied on a login could not succeed.
    h.server.state.sessions.clear()
    await fill(full)
    await h.tap('确认')
    await h.until(() => h.toast() === '密码重置成功')
    const sent = h.server.requestsTo('User/resetpwd')[0]
    expect(sent.body).toEqual({ mobile: '13800000005', captcha: '123456', password: 'new-pass', newpassword: 'new-pass' })
    expect(sent.headers.token).toBeUndefined()
    expect(checkPassword('new-pass', h.server.state.users.get(5)!.passwordHash)).toBe(true)
    // One millisecond before the delay ends the three screens are still there.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await h.until(() => routes().length === 2)
    expect(routes()).toEqual(['pages/login/login', 'pages/login/login_pwd'])
    expect(h.storage('token')).toBeUndefined()
  })

  // The user leaves by hand while the 2000 ms timer is pending. Were the timer to go back
  // regardless, the stack would shrink from two screens to one.
  it('should not take a user who went back already one screen further', async () => {
    await fill(full)
    await h.tap('确认')
    await h.until(() => h.toast() === '密码重置成功')
    navigateBack()
    await h.until(() => routes().length === 2)
    await vi.advanceTimersByTimeAsync(2000)
    // Gives a wrong second step back the time to show up before the stack is compared.
    await h.settle()
    expect(routes()).toEqual(['pages/login/login', 'pages/login/login_pwd'])
  })

  // The wrong code keeps the reset from succeeding, so no return is scheduled between the taps.
  it('should send every tap: the reset form has no throttle', async () => {
    await fill({ ...full, code: '654321' })
    await h.tap('确认')
    await h.tap('确认')
    await h.until(() => h.server.requestsTo('User/resetpwd').length === 2)
  })

  // This number is well formed and passes the local check, so the refusal comes from the server.
  // Waiting 3000 ms, longer than the 2000 ms delay, shows that no return was scheduled.
  it('should keep the form when the server refuses', async () => {
    await fill({ ...full, mobile: '13912345678' })
    await h.tap('确认')
    await h.until(() => h.toast() === '该手机号未注册')
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toHaveLength(3)
  })
})
