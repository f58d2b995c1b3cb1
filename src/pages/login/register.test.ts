/*
 * Fills in the registration form and checks the order of its validations, the request it sends,
 * the throttled button, the way on to onboarding and what gets written to the console. Cases start
 * from the valid form `full` and override the fields they are about. Timers are faked, so delays
 * are passed by advancing them, while answers from the devserver are awaited with `h.until`. Its
 * state is also read directly to find the user that was created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { findByMobile } from '../../../devserver/state'
import { closeSignedIn, expectThrottled } from './testKit'

let h: Harness
beforeEach(async () => {
  // Only these four functions are faked. `Date` stays real, so advancing the timers does not move
  // the time that code reads from the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  vi.restoreAllMocks()
  // the devserver's sockets close on real timers
  vi.useRealTimers()
  await closeSignedIn(h)
})

async function openScreen(url = '/pages/login/register'): Promise<void> {
  h = await startHarness()
  // The login page lies underneath, so the stack holds two pages while registration is on top.
  await h.open('/pages/login/login')
  await h.open(url)
}

/**
 * A field left undefined is not touched, while an empty string is typed into it. The invite code
 * cases rely on this difference.
 */
interface Form { mobile?: string; code?: string; pass?: string; pass1?: string; scene?: string; agree?: boolean }

async function fill(form: Form): Promise<void> {
  if (form.mobile !== undefined) await h.type('请输入你的手机号码', form.mobile)
  if (form.code !== undefined) await h.type('请输入你收到的验证码', form.code)
  if (form.pass !== undefined) await h.type('输入密码', form.pass)
  if (form.pass1 !== undefined) await h.type('请再次输入密码', form.pass1)
  if (form.scene !== undefined) await h.type('请输入邀请码(非必填)', form.scene)
  if (form.agree) await h.tap('我已阅读并同意')
}

const full: Form = { mobile: '13912345678', code: '123456', pass: 'secret-1', pass1: 'secret-1', agree: true }

describe('registration', () => {
  // Several rows break more than one rule, which pins the order of the checks. With no agreement
  // and the mobile "1", the agreement is reported; with a five-digit code and no password, the
  // code is.
  it.each([
    { form: { ...full, agree: false, mobile: '1' }, toast: '请阅读并同意用户协议和隐私政策' },
    { form: { ...full, mobile: '1391234567' }, toast: '手机号格式错误' },
    { form: { ...full, code: '12345', pass: '' }, toast: '验证码格式错误' },
    { form: { ...full, pass: '', pass1: '' }, toast: '请输入密码' },
    { form: { ...full, pass1: '' }, toast: '请输入密码' },
    { form: { ...full, pass: '' }, toast: '请输入密码' },
    { form: { ...full, pass1: 'secret-2' }, toast: '两次输入的密码不一致' },
  ])('should stop at "$toast"', async ({ form, toast }) => {
    await openScreen()
    await fill(form)
    await h.tap('确认')
    // The whole list is compared, so a second toast from a later check would fail the test.
    expect(h.toasts()).toEqual([toast])
    expect(h.server.requestsTo('user/register')).toHaveLength(0)
  })

  it('should register, leave registration under onboarding and start the sign-in', async () => {
    await openScreen()
    await fill(full)
    await h.tap('确认')
    await h.until(() => h.toast() === '注册成功')
    const sent = h.server.requestsTo('user/register')[0]
    // Without an invite code the body has no `scene`, and the repeated password goes as
    // `newpassword`.
    expect(sent.body).toEqual({ mobile: '13912345678', code: '123456', password: 'secret-1', newpassword: 'secret-1' })
    expect(sent.headers.token).toBeUndefined()
    const created = findByMobile(h.server.state, '13912345678')!
    expect(h.storage('userinfo')).toMatchObject({ id: created.id })
    await vi.advanceTimersByTimeAsync(1500)
    await h.until(() => h.stack().length === 3)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/login/login', 'pages/login/register', 'pages/login/Sex'])
  })

  // Four states of one field: an untouched code is left out of the body, while a cleared one is
  // sent as an empty string.
  it.each([
    { how: 'never filled', url: '/pages/login/register', type: undefined, scene: undefined },
    { how: 'filled', url: '/pages/login/register', type: 'LV0003', scene: 'LV0003' },
    { how: 'prefilled from the query', url: '/pages/login/register?scene=LV0004', type: undefined, scene: 'LV0004' },
    { how: 'cleared', url: '/pages/login/register?scene=LV0004', type: '', scene: '' },
  ])('should send the invite code $how as $scene', async ({ url, type, scene }) => {
    await openScreen(url)
    await fill({ ...full, scene: type })
    await h.tap('确认')
    await h.until(() => h.server.requestsTo('user/register').length === 1)
    const body = h.server.requestsTo('user/register')[0].body as Record<string, unknown>
    // Checked apart from the value, because reading a missing key and a key holding undefined
    // gives the same result.
    expect('scene' in body).toBe(scene !== undefined)
    expect(body.scene).toBe(scene)
  })

  it('should send one registration for taps within 1000 ms, and another after', async () => {
    await openScreen()
    // This number is already registered, so each send is refused and the form stays on screen for
    // the next tap. A success would move on to onboarding.
    await fill({ ...full, mobile: '13800000002' })
    await expectThrottled(h, () => h.tap('确认'), 'user/register')
  })

  it('should keep the form after a refusal, so that it can be sent again', async () => {
    await openScreen()
    await fill({ ...full, mobile: '13800000002' })
    await h.tap('确认')
    await h.until(() => h.toast() === '该手机号已注册')
    expect(h.stack()).toHaveLength(2)
    // Passes the button's 1000 ms throttle, which would otherwise swallow the second tap.
    await vi.advanceTimersByTimeAsync(1000)
    // Only the mobile is typed again; the success below shows that the other fields and the
    // agreement survived the refusal.
    await fill({ mobile: '13912345670' })
    await h.tap('确认')
    await h.until(() => h.toast() === '注册成功')
  })

  it.each([
    { answer: 'an HTTP 500', script: { kind: 'status' as const, status: 500, body: 'oops' } },
    { answer: 'no answer', script: { kind: 'hang' as const } },
    { answer: 'a refusal', script: { kind: 'envelope' as const, code: 0, msg: '注册失败' } },
  ])('should log neither the password nor the code after $answer', async ({ script }) => {
    const logged: unknown[][] = []
    // The console is replaced before the screen opens, so output is collected from the start and
    // can be searched at the end.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args))
    }
    await openScreen()
    h.server.script('user/register', script)
    // Unusual values, so that finding one in the log can only come from this form.
    await fill({ ...full, code: '246802', pass: 'Pa55-word', pass1: 'Pa55-word' })
    await h.tap('确认')
    // A minute of fake time lets the request that gets no answer run into whatever timeout
    // applies.
    await vi.advanceTimersByTimeAsync(60_000)
    await h.until(() => h.toasts().length > 0 || logged.length > 0)
    await h.settle()
    // An Error turns into {} in JSON, so its message is taken out first; otherwise a password
    // inside it would go unnoticed.
    const text = JSON.stringify(logged.map((args) => args.map((a) => (a instanceof Error ? a.message : a))))
    expect(text).not.toContain('Pa55-word')
    expect(text).not.toContain('246802')
  })

  it('should ask for a code of the "register" kind', async () => {
    await openScreen()
    await fill({ mobile: '13912345678' })
    await h.tap('获取验证码')
    await h.until(() => h.toast() === '验证码已发送')
    // The event tells the server what the code is for, and registration must ask for its own kind.
    expect(h.server.requestsTo('Sms/send')[0].body).toEqual({ mobile: '13912345678', event: 'register' })
  })
})
