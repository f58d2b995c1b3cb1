/*
 * Covers the screen that ties a phone number to a WeChat open id handed over in the page query.
 * Each test starts signed out on the login screen and opens the binding above it, either with a
 * good query from encodeBindUser or with a broken one. A success stores the sign-in and moves on
 * to onboarding, while a refusal leaves the form open and the device without a token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { closeSignedIn } from './testKit'
import { encodeBindUser } from './bindUser'

let h: Harness
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  h = await startHarness()
  await h.open('/pages/login/login')
})
afterEach(async () => {
  // the devserver's sockets close on real timers
  vi.useRealTimers()
  await closeSignedIn(h)
})

/**
 * Posting the user info first gives the server an account for this open id, with the nickname that
 * the later sign-in is expected to return. The open id must be the same in both steps, or the
 * binding would refer to an account the server has not seen.
 */
async function openBinding(openid: string, nickname = '微信小明'): Promise<void> {
  // the server has seen this WeChat account without a number
  await fetch(`${h.server.url}/api/User/wechatUserInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ openid, nickname, wxavatar: '' }),
  })
  await h.open('/pages/login/bindsphone?user=' + encodeBindUser(openid))
}

async function fill(form: { mobile?: string; code?: string }): Promise<void> {
  if (form.mobile !== undefined) await h.type('请输入你的手机号码', form.mobile)
  if (form.code !== undefined) await h.type('请输入你收到的验证码', form.code)
}

const routes = () => h.stack().map((s) => s.route)

describe('WeChat phone binding', () => {
  // Number first, then code; neither row may reach the server.
  it.each([
    { form: {}, toast: '请输入手机号' },
    { form: { mobile: '13912345678' }, toast: '请输入验证码' },
  ])('should stop at "$toast" for $form', async ({ form, toast }) => {
    await openBinding('wx-1')
    await fill(form)
    await h.tap('确认')
    expect(h.toasts()).toEqual([toast])
    expect(h.server.requestsTo('User/pushusertel')).toHaveLength(0)
  })

  // The open id holds "%" and "&" on purpose: the first breaks when a decoding is missed or
  // doubled, the second would cut the query in two if left bare.
  it('should bind the open id, sign in and replace itself by onboarding', async () => {
    await openBinding('wx%&1')
    await fill({ mobile: '13912345678', code: '123456' })
    await h.tap('确认')
    await h.until(() => h.toast() === '绑定成功')
    expect(h.server.requestsTo('User/pushusertel')[0].body).toEqual({ openid: 'wx%&1', mobile: '13912345678', code: '123456' })
    expect(h.storage('userinfo')).toMatchObject({ nickname: '微信小明' })
    await vi.advanceTimersByTimeAsync(1500)
    // Two routes with the login screen still below show that onboarding took the binding screen's
    // place and was not pushed above it.
    await h.until(() => routes().join() === 'pages/login/login,pages/login/Sex')
  })

  it('should keep the form after a refusal, and go back to the sign-in screen signed out', async () => {
    await openBinding('wx-2')
    await fill({ mobile: '13912345678', code: '000000' })
    await h.tap('确认')
    await h.until(() => h.toast() === '验证码错误')
    expect(routes()).toEqual(['pages/login/login', 'pages/login/bindsphone'])
    h.screen().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await h.until(() => routes().length === 1)
    expect(h.storage('token')).toBeUndefined()
  })

  // The stack decodes the first query to "%E0%A4%A", on which decodeURIComponent throws; the
  // second becomes {"wx_openid, on which JSON.parse throws. The third has no user value at all.
  it.each([
    { what: 'bad percent-encoding', query: 'user=%25E0%25A4%25A' },
    { what: 'cut-off JSON', query: 'user=%7B%22wx_openid' },
    { what: 'no user at all', query: '' },
  ])('should show a toast for $what and stay usable', async ({ query }) => {
    await h.open('/pages/login/bindsphone?' + query)
    expect(h.toasts()).toEqual(['微信授权信息有误，请重新登录'])
    // A complete form gets past the checks for empty fields, so the toast that follows can only
    // come from the absent open id.
    await fill({ mobile: '13912345678', code: '123456' })
    await h.tap('确认')
    await h.until(() => h.toast() === '请先进行微信授权')
    expect(routes()).toEqual(['pages/login/login', 'pages/login/bindsphone'])
  })
})
