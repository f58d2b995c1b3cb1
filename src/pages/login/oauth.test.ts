/*
 * Drives the one-click sign-in screen against a scripted carrier and checks three things: the
 * calls the carrier received, the requests the devserver got and the page stack at the end. Each
 * test opens the screen itself, which assigns the shared `h` that afterEach signs out and closes.
 * The usual order is to script the results, tap, then move the fake clock past the 2000 ms pause.
 * Server answers do not depend on that pause, so their effects are awaited with `h.until`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { configureSettings } from '@/config/settings'
import { socketTask } from '@/config/socket'
import { carrierCalls, carrierPageOpen, scriptCarrier, type CarrierResult } from '@/platform/services/carrier'
import { pushStandIn } from '@/platform/services/push'
import type { Platform } from '@/platform/device'
import { closeSignedIn } from './testKit'

let h: Harness
beforeEach(() => {
  // The push state belongs to its module and outlives a test: a leftover `started` would satisfy
  // the landing test's wait too early.
  pushStandIn.reset()
  useAppTimers()
})
afterEach(async () => {
  // Real timers come back first, because closing waits for requests and sockets to finish.
  vi.useRealTimers()
  await closeSignedIn(h)
})

const called = (method: string) => carrierCalls.filter((c) => c.method === method)
const logins = () => h.server.requestsTo('Faceclen/Onekeylogin')

async function openOauth(platform: Platform = 'android'): Promise<void> {
  h = await startHarness({ platform })
  // The two keys differ, so a test can tell which platform's key was passed on.
  configureSettings({ carrierAndroidKey: 'android-key', carrierIosKey: 'ios-key' })
  await h.open('/pages/login/login')
  await h.open('/pages/login/oauth')
}

/**
 * Gets a token from the devserver for one mobile number. The default number is that of user 2,
 * which is why the landing test expects id 2.
 */
async function mint(mobile = '13800000002'): Promise<string> {
  const res = await fetch(`${h.server.url}/standin/carrier/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })
  return ((await res.json()) as { data: { token: string } }).data.token
}

/** Taps "本机号码一键登录" and lets the pause run out. */
async function runOneClick(results: CarrierResult[]): Promise<void> {
  // Must come before the clock moves: the token is requested when the pause ends.
  scriptCarrier(results)
  await h.tap('本机号码一键登录')
  await h.advance(2000)
  await h.settle()
}

describe('one-click sign-in', () => {
  it.each<{ platform: Platform; key: string; button: string }>([
    { platform: 'android', key: 'android-key', button: 'static/loginBtn_active.png' },
    { platform: 'ios', key: 'ios-key', button: 'static/logi.png' },
  ])('should set the $platform key and open the page at 2000 ms, not 1999', async ({ platform, key, button }) => {
    await openOauth(platform)
    await h.tap('本机号码一键登录')
    expect(called('setAuthSDKInfo').map((c) => c.args)).toEqual([[key]])
    // An empty string means a loading indicator with no title, while null means none is shown.
    expect(h.loading()).toBe('')
    await h.advance(1999)
    expect(called('getLoginToken')).toEqual([])
    await h.advance(1)
    expect(h.loading()).toBeNull()
    const [timeout, config] = called('getLoginToken')[0].args as [number, Record<string, Record<string, string>>]
    expect(timeout).toBe(5000)
    expect(JSON.stringify(config.setLoginBtnUi)).toContain(button)
    expect(config.setAppPrivacyTwo.title).toBe('《隐私政策》')
    expect(carrierPageOpen()).toBe(true)
  })

  // 600001 changes nothing, 600008 and 600014 show a toast but keep the carrier's page, and
  // another code such as 600011 shows its own `msg` and closes the page.
  it.each([
    { result: { resultCode: '600001' }, toast: null, open: true },
    { result: { resultCode: '600008' }, toast: '请开启移动网络后重试', open: true },
    { result: { resultCode: '600014' }, toast: '该功能已达最大调用次数,请联系阿里服务', open: true },
    { result: { resultCode: '600011', msg: 'x' }, toast: 'x', open: false },
  ])('should answer $result.resultCode with the toast $toast and the page open: $open', async ({ result, toast, open }) => {
    await openOauth()
    await runOneClick([result])
    expect(h.toast()).toBe(toast)
    expect(carrierPageOpen()).toBe(open)
    expect(logins()).toEqual([])
  })

  it('should redeem the token once without a token header, close the page and land signed in on tab 0 at 2000 ms', async () => {
    await openOauth()
    const token = await mint()
    // One run gets three results. The first marks the run as sent, so the repeated token and the
    // late 600008 must be dropped: one request, no toast.
    await runOneClick([{ resultCode: '600000', token }, { resultCode: '600000', token }, { resultCode: '600008' }])
    await h.until(() => logins().length === 1)
    expect(logins()[0].body).toEqual({ token })
    expect(logins()[0].headers.token).toBeUndefined()
    expect(called('quitLoginPage')).toHaveLength(1)
    expect(carrierPageOpen()).toBe(false)
    await h.until(() => typeof h.storage('token') === 'string')
    expect((h.storage('userinfo') as { id: number }).id).toBe(2)
    expect(socketTask).not.toBeNull()
    await h.advance(1999)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/login/login', 'pages/login/oauth'])
    await h.advance(1)
    await h.until(() => h.stack().map((s) => s.route).join() === 'pages/index/index')
    await h.until(() => pushStandIn.state.started && h.server.requestsTo('home/genUserSig').length > 0, 3000, 'push and IM started')
    expect(h.toasts()).toEqual([])
    expect(logins()).toHaveLength(1)
  })

  it('should start one run for taps in the pause and with the page up', async () => {
    await openOauth()
    await h.tap('本机号码一键登录')
    await h.advance(1000)
    await h.tap('本机号码一键登录')
    await h.advance(1000)
    await h.tap('本机号码一键登录')
    // The taps fall at 0, 1000 and 2000 ms. Another 2000 ms gives a wrongly started second run
    // time to open its page and be counted.
    await h.advance(2000)
    expect(called('getLoginToken')).toHaveLength(1)
    expect(called('setAuthSDKInfo')).toHaveLength(1)
  })

  it('should open no page when "账密登录" is tapped in the pause', async () => {
    await openOauth()
    await h.tap('本机号码一键登录')
    await h.advance(500)
    await h.tap('账密登录')
    // By now 3500 ms have passed since the tap, well beyond the 2000 ms at which the page would
    // have opened.
    await h.advance(3000)
    expect(called('getLoginToken')).toEqual([])
    expect(h.loading()).toBeNull()
    expect(h.stack().at(-1)?.route).toBe('pages/login/login')
  })

  it('should show the server\'s refusal and allow another run', async () => {
    await openOauth()
    await runOneClick([{ resultCode: '600000', token: 'made-up' }])
    await h.until(() => h.toast() !== null)
    expect(h.toast()).toBe('一键登录失败，请使用其他方式登录')
    expect(h.storage('token')).toBeUndefined()
    // With no results scripted, the second call alone proves that the refusal ended the first run.
    await runOneClick([])
    expect(called('getLoginToken')).toHaveLength(2)
  })
})
