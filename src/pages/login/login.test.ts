/*
 * Runs the main sign-in screen end to end: the SMS code form, the request for a code, WeChat
 * sign-in and the links out of the screen. The tests act through visible texts and inputs, then
 * compare toasts, the requests the devserver recorded, storage and the page stack. The harness is
 * started inside each test, because platform, signed-in user and opening url differ, and it lands
 * in the shared variable that the cleanup closes. WeChat answers are scripted before the tap that
 * needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startHarness, type Harness } from '../../../tests/harness'
import { uiState } from '@/platform/ui'
import { store } from '@/store'
import { resetWechat, scriptWechat, type WechatScript } from '@/platform/services/wechat'
import { closeSignedIn, expectThrottled } from './testKit'
import { decodeBindUser } from './bindUser'
import { connectSocket } from '@/config/socket'

const MOBILE = '请输入你的手机号码'
const CODE = '请输入你收到的验证码'

let h: Harness
// Only the timers are faked here, so each test must still start its own harness before the cleanup
// uses it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  // The WeChat script lives outside the harness, so it is reset separately; otherwise one test's
  // answer could reach the next.
  resetWechat()
  // the devserver's sockets close on real timers
  vi.useRealTimers()
  await closeSignedIn(h)
})

/**
 * The defaults give a signed-out start on the plain login url; a test that needs steps between
 * start and opening calls the harness itself.
 */
async function openLogin(opts: Parameters<typeof startHarness>[0] = {}, url = '/pages/login/login'): Promise<void> {
  h = await startHarness(opts)
  await h.open(url)
}

/**
 * Tapping the agreement toggles it, so agree should be passed once per screen.
 */
async function fill(form: { mobile?: string; code?: string; agree?: boolean }): Promise<void> {
  if (form.mobile !== undefined) await h.type(MOBILE, form.mobile)
  if (form.code !== undefined) await h.type(CODE, form.code)
  if (form.agree) await h.tap('我已阅读并同意')
}

/**
 * Confirms from the keyboard: Enter is sent to the code input itself, found by its placeholder,
 * with bubbling on so that listeners further up hear it too. Flushing the promises lets the
 * handler's first steps run before the test goes on.
 */
async function confirmCode(): Promise<void> {
  const field = [...h.screen().querySelectorAll('input')].find((i) => i.placeholder === CODE)!
  field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
  await flushPromises()
}

const routes = () => h.stack().map((s) => s.route)

describe('SMS-code sign-in', () => {
  // The checks run in the order number, code, agreement, and the first failure is the only toast.
  // With nothing filled in, the number is what gets reported. Two spaces count as an empty number,
  // and the last row is complete except for the tick.
  it.each([
    { form: {}, toast: '请输入手机号' },
    { form: { code: '123456', agree: true }, toast: '请输入手机号' },
    { form: { mobile: '  ', code: '123456', agree: true }, toast: '请输入手机号' },
    { form: { mobile: '13800000003', agree: true }, toast: '请输入验证码' },
    { form: { mobile: '13800000003', code: '123456' }, toast: '请阅读并同意用户协议和隐私政策' },
  ])('should stop at "$toast" for $form', async ({ form, toast }) => {
    await openLogin()
    await fill(form)
    await h.tap('登录')
    expect(h.toasts()).toEqual([toast])
    expect(h.server.requestsTo('user/mobilelogin')).toHaveLength(0)
  })

  it('should sign in and switch to the first tab 1500 ms later', async () => {
    await openLogin()
    await fill({ mobile: '13800000003', code: '123456', agree: true })
    await h.tap('登录')
    await h.until(() => h.toast() === '登录成功')
    expect(h.server.requestsTo('user/mobilelogin')[0].body).toEqual({ mobile: '13800000003', captcha: '123456' })
    expect(h.storage('userinfo')).toMatchObject({ id: 3, nickname: '陈默' })
    // The server's session map leads from token to user id, so this proves that the stored token
    // is the one issued for user 3.
    expect(h.server.state.sessions.get(h.storage<string>('token')!)).toBe(3)
    await vi.advanceTimersByTimeAsync(1500)
    // A single route means the login screen is gone from the stack, not merely covered.
    await h.until(() => routes().join() === 'pages/index/index')
  })

  // The second tap falls into the throttle window, so one request goes out. After 1000 ms the same
  // form can be sent again, which also shows that the refusal left the screen usable.
  it('should keep the form when the server refuses, and throttle a double tap', async () => {
    await openLogin()
    await fill({ mobile: '13800000003', code: '654321', agree: true })
    await h.tap('登录')
    await h.tap('登录')
    await h.until(() => h.toast() === '验证码错误')
    expect(h.server.requestsTo('user/mobilelogin')).toHaveLength(1)
    // The loading indicator must go after a refusal as well, or it would stay over the form.
    expect(uiState.loading).toBeNull()
    expect(h.storage('token')).toBeUndefined()
    const values = [...h.screen().querySelectorAll('input')].map((i) => i.value)
    expect(values).toEqual(['13800000003', '654321'])
    await vi.advanceTimersByTimeAsync(1000)
    await h.tap('登录')
    await h.until(() => h.server.requestsTo('user/mobilelogin').length === 2)
  })

  // Neither row ticks the agreement, yet the box is ticked afterwards: confirming the code does
  // it. In the second row the tick stays even though the sign-in stops at the absent number.
  it.each([
    { form: { mobile: '13800000003', code: '123456' }, toast: '登录成功', requests: 1 },
    { form: { code: '123456' }, toast: '请输入手机号', requests: 0 },
  ])('should tick the agreement and sign in when the code is confirmed from the keyboard: $toast', async ({ form, toast, requests }) => {
    await openLogin()
    await fill(form)
    await confirmCode()
    await h.until(() => h.toast() === toast)
    expect(h.screen().querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true')
    expect(h.server.requestsTo('user/mobilelogin')).toHaveLength(requests)
  })
})

describe('the code request', () => {
  it('should refuse an empty number without asking the server', async () => {
    await openLogin()
    await h.tap('获取验证码')
    expect(h.toasts()).toEqual(['请输入手机号'])
    expect(h.server.requestsTo('Sms/send')).toHaveLength(0)
  })

  // Walks through one whole countdown of 120 seconds: the label is read at the start, a tap
  // halfway is refused, and a tap at the end sends a second request.
  it('should send the code, count down, and refuse a new one until the end', async () => {
    // the countdown follows the clock, frame by frame
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    // Opened only after the clock and the animation frames are faked too, so the screen never
    // picks up the real ones.
    await openLogin()
    await fill({ mobile: '13800000003' })
    await h.tap('获取验证码')
    await h.until(() => h.toast() === '验证码已发送')
    const sent = h.server.requestsTo('Sms/send')
    expect(sent[0].body).toEqual({ mobile: '13800000003', event: 'login' })
    expect(sent[0].headers.token).toBeUndefined()
    expect(h.text()).toContain('120秒后重新获取')
    // Half of the 120 seconds pass, so the button now reads 60 and can be found by that text.
    await vi.advanceTimersByTimeAsync(60_000)
    await h.tap('60秒后重新获取')
    expect(h.toast()).toBe('倒计时结束后再发送')
    await vi.advanceTimersByTimeAsync(60_000 + 16) // the end shows at the frame after the last second
    await h.tap('重新获取')
    await h.until(() => h.server.requestsTo('Sms/send').length === 2)
  })

  // The countdown may start only after a successful send. In the row without an answer the request
  // stays open, so a minute is passed before the indicator is expected to go, and no toast is due.
  it.each([
    { answer: 'a refusal', script: { kind: 'envelope' as const, code: 0, msg: '发送失败' }, toast: '发送失败' },
    { answer: 'an HTTP 500', script: { kind: 'status' as const, status: 500 }, toast: '服务端异常' },
    { answer: 'no answer', script: { kind: 'hang' as const }, toast: null },
  ])('should hide "正在获取验证码" after $answer and not count down', async ({ script, toast }) => {
    await openLogin()
    h.server.script('Sms/send', script)
    await fill({ mobile: '13800000003' })
    await h.tap('获取验证码')
    // Read straight after the tap, while the request is still on its way; without this the later
    // check for null would prove nothing.
    expect(uiState.loading).toEqual({ title: '正在获取验证码', mask: false })
    await vi.advanceTimersByTimeAsync(60_000)
    await h.until(() => uiState.loading === null, 3000, 'the indicator to go')
    expect(h.toasts()).toEqual(toast ? [toast] : [])
    expect(h.text()).toContain('获取验证码')
    await h.tap('获取验证码')
    // A second tap would bring this toast if a countdown were running unseen.
    expect(h.toasts()).not.toContain('倒计时结束后再发送')
  })
})

describe('WeChat sign-in', () => {
  // The open id contains "%" and "&", the characters most easily damaged on the way through a page
  // query.
  const info = { openId: 'wx%&1', nickName: '微信小明', avatarUrl: 'http://wx.example/a.png' }

  // WeChat is scripted to succeed, so the empty request list shows that the agreement check
  // stopped the tap.
  it('should ask for the agreement first', async () => {
    await openLogin()
    scriptWechat({ login: 'ok', userInfo: info })
    h.screen().querySelector<HTMLElement>('[aria-label="微信登录"]')!.click()
    await flushPromises()
    expect(h.toasts()).toEqual(['请阅读并同意用户协议和隐私政策'])
    expect(h.server.requestsTo('User/wechatUserInfo')).toHaveLength(0)
  })

  // Ticks the agreement first, without which the tap ends in a toast. The entry is found by its
  // aria-label, as it is an icon.
  async function wechatTap(): Promise<void> {
    await h.tap('我已阅读并同意')
    h.screen().querySelector<HTMLElement>('[aria-label="微信登录"]')!.click()
    await flushPromises()
  }

  // The scripted code 0 leaves the user on the login screen. Without it this unbound open id would
  // get code 2, and the binding screen would cover the button needed for the later taps.
  it('should start one WeChat sign-in for taps within 1000 ms, and another after', async () => {
    await openLogin()
    scriptWechat({ login: 'ok', userInfo: info })
    h.server.script('User/wechatUserInfo', { kind: 'envelope', code: 0, msg: '授权失败' })
    await h.tap('我已阅读并同意')
    await expectThrottled(h, async () => h.screen().querySelector<HTMLElement>('[aria-label="微信登录"]')!.click(), 'User/wechatUserInfo')
  })

  // The first three rows fail inside WeChat and send nothing. The others send one request and
  // differ in the server's code: 2 opens the binding screen, 500 shows a toast, and another code
  // is passed over silently. The code 2 row scripts no server answer, because the devserver gives
  // that one itself for an unbound open id.
  it.each<{ answer: string; script: WechatScript; server?: object; stack: string[]; toast: string | null; requests: number }>([
    { answer: 'a cancelled sign-in', script: { login: 'cancelled' }, stack: ['pages/login/login'], toast: null, requests: 0 },
    { answer: 'a failed sign-in', script: { login: 'failed' }, stack: ['pages/login/login'], toast: null, requests: 0 },
    { answer: 'no user info', script: { login: 'ok', userInfo: 'failed' }, stack: ['pages/login/login'], toast: null, requests: 0 },
    {
      answer: 'code 2', script: { login: 'ok', userInfo: info },
      stack: ['pages/login/login', 'pages/login/bindsphone'], toast: null, requests: 1,
    },
    {
      answer: 'code 500', script: { login: 'ok', userInfo: info }, server: { kind: 'envelope', code: 500, msg: 'x', status: 500 },
      stack: ['pages/login/login'], toast: '服务端异常', requests: 1,
    },
    {
      answer: 'another code', script: { login: 'ok', userInfo: info }, server: { kind: 'envelope', code: 0, msg: '授权失败' },
      stack: ['pages/login/login'], toast: null, requests: 1,
    },
  ])('should act on $answer', async ({ script, server, stack, toast, requests }) => {
    await openLogin()
    scriptWechat(script)
    if (server) h.server.script('User/wechatUserInfo', server as Parameters<Harness['server']['script']>[1])
    await wechatTap()
    // For rows with no request and no new screen this holds at once, so the settling below is what
    // gives an unwanted request or page time to appear.
    await h.until(() => h.server.requestsTo('User/wechatUserInfo').length === requests && routes().length === stack.length)
    await h.settle()
    expect(routes()).toEqual(stack)
    expect(h.toasts()).toEqual(toast ? [toast] : [])
    if (requests) expect(h.server.requestsTo('User/wechatUserInfo')[0].body).toEqual({ openid: 'wx%&1', nickname: '微信小明', wxavatar: 'http://wx.example/a.png' })
  })

  it('should hand the open id to the binding screen intact', async () => {
    await openLogin()
    scriptWechat({ login: 'ok', userInfo: info })
    await wechatTap()
    await h.until(() => routes().length === 2)
    // The stack has already decoded the query once, so the value is in the form decodeBindUser
    // expects.
    expect(decodeBindUser(h.stack()[1].query.user)).toEqual({ wx_openid: 'wx%&1' })
  })

  // Writing the open id onto user 4 makes the account a bound one, so the same tap signs in
  // directly and skips the binding screen.
  it('should sign a bound WeChat account in on code 1', async () => {
    await openLogin()
    h.server.state.users.get(4)!.openid = 'wx-4'
    scriptWechat({ login: 'ok', userInfo: { ...info, openId: 'wx-4' } })
    await wechatTap()
    await h.until(() => h.toast() === '登录成功')
    expect(h.storage('userinfo')).toMatchObject({ id: 4 })
    await vi.advanceTimersByTimeAsync(1500)
    await h.until(() => routes().join() === 'pages/index/index')
  })

  // Only the pair of iOS and flag 1 hides the entry; Android shows it with the same flag.
  it.each([
    { platform: 'ios' as const, review: 1, shown: false },
    { platform: 'ios' as const, review: 0, shown: true },
    { platform: 'android' as const, review: 1, shown: true },
  ])('should show the WeChat entry on $platform with the review flag $review: $shown', async ({ platform, review, shown }) => {
    h = await startHarness({ platform })
    // Set after the harness has started and before the screen opens, so the first rendering
    // already sees the flag.
    store().setios(review)
    await h.open('/pages/login/login')
    expect(h.text().includes('—— 其他登录方式 ——')).toBe(shown)
    expect(!!h.screen().querySelector('[aria-label="微信登录"]')).toBe(shown)
  })
})

describe('the screen', () => {
  // The channel is opened by hand and must first be seen on the server; otherwise a count of 0 at
  // the end would hold even if the screen closed nothing.
  it('should close a live channel that is still open when it shows', async () => {
    h = await startHarness({ signedInAs: 2 })
    await h.open('/pages/index/index')
    connectSocket()
    await h.until(() => h.server.live.connections.size === 1, 5000, 'the live channel')
    await h.open('/pages/login/login?to=1')
    await h.until(() => h.server.live.connections.size === 0, 5000, 'the channel to close')
  })

  // The query "to=1" is the only difference between the rows, so the arrow depends on it and not
  // on the stack, which has one page in both.
  it.each([
    { url: '/pages/login/login', arrow: false },
    { url: '/pages/login/login?to=1', arrow: true },
  ])('should show a back arrow only when opened to sign in first: $url', async ({ url, arrow }) => {
    await openLogin({}, url)
    expect(!!h.screen().querySelector('.van-nav-bar__left .van-icon-arrow-left')).toBe(arrow)
  })

  // Route and query are compared whole, so a stray parameter fails too. Both legal texts share one
  // page and are told apart by type: 3 for the user agreement, 2 for the privacy policy.
  it.each([
    { link: '新用户注册', route: 'pages/login/register', query: {} },
    { link: '密码登录', route: 'pages/login/login_pwd', query: {} },
    { link: '《用户协议》', route: 'pages/RichText/RichText', query: { type: '3' } },
    { link: '《隐私政策》', route: 'pages/RichText/RichText', query: { type: '2' } },
  ])('should open $route from "$link"', async ({ link, route, query }) => {
    await openLogin()
    await h.tap(link)
    await h.until(() => h.stack().length === 2)
    expect(h.stack()[1]).toEqual({ route, query })
  })
})
