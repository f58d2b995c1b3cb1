/*
 * Exercises the account routes over real HTTP: each test starts its own dev server, posts JSON and
 * checks the code and message that come back. Where the answer alone proves too little, the test
 * also reads `server.state` in the same process, for example to count sessions or inspect a stored
 * hash. The tests lean on accounts the server starts with, such as 13800000003 for user 3, and on
 * a number that belongs to nobody. Multi-step flows pass the token or open id from one request to
 * the next, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { checkPassword, findByMobile } from '../state'
import { SMS_INTERVAL_MS } from './auth'

/**
 * Replaced before each test. Several tests register the same new number, which only works because
 * accounts, sessions and SMS times start over.
 */
let server: DevServer
beforeEach(async () => {
  server = await createDevServer()
})
afterEach(async () => {
  // Restoring the clock here, not in the test that fakes it, covers the case where an assertion
  // fails halfway.
  vi.useRealTimers()
  await server.close()
})

/**
 * A cast, not a check: `data` can also be null or a plain string at run time, as in the WeChat
 * binding prompt, which returns the open id itself.
 */
interface Answer {
  code: number
  msg: string
  data: { userinfo?: Record<string, unknown> } & Record<string, unknown>
}

/**
 * The token travels in a `token` header and is left out when missing or empty. The HTTP status is
 * not looked at, since the tests judge by the `code` in the body.
 */
async function post(path: string, body: Record<string, unknown>, token?: string): Promise<Answer> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Answer
}

/**
 * Fits the mobile pattern (1, then 3 to 9, then nine digits) and has no account when a test
 * starts.
 */
const NEW_MOBILE = '13912345678'

describe('Sms/send', () => {
  // The first number has ten digits instead of eleven. The format is checked before the event, and
  // the event before whether the number is registered, so each row passes the checks ahead of the
  // one it targets.
  it.each([
    { mobile: '1380000000', event: 'login', msg: '手机号格式错误' },
    { mobile: NEW_MOBILE, event: 'bogus', msg: '参数错误' },
    { mobile: '13800000002', event: 'register', msg: '该手机号已注册' },
    { mobile: NEW_MOBILE, event: 'login', msg: '该手机号未注册' },
    { mobile: NEW_MOBILE, event: 'resetpwd', msg: '该手机号未注册' },
    { mobile: '13800000003', event: 'changemobile', msg: '该手机号已被使用' },
  ])('should refuse $event for $mobile with "$msg"', async ({ mobile, event, msg }) => {
    expect(await post('Sms/send', { mobile, event })).toMatchObject({ code: 0, msg })
  })

  it('should send one code per mobile number per interval', async () => {
    // Only `Date` is faked. The server shares this process, so its `Date.now()` follows the test,
    // while the real timers that the network code may need keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-01-01T08:00:00Z'))
    expect((await post('Sms/send', { mobile: NEW_MOBILE, event: 'register' })).code).toBe(1)
    // another form asking for the same number within the interval is refused as well
    expect(await post('Sms/send', { mobile: NEW_MOBILE, event: 'webind' })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    // The clock has not moved, yet another number gets its code, because the last send time is
    // kept per number.
    expect((await post('Sms/send', { mobile: '13800000002', event: 'login' })).code).toBe(1)
    // Lands exactly on the limit: 60000 ms have passed, and the route refuses only while the
    // difference is less than 60000, so 08:01:00 is already allowed.
    vi.setSystemTime(Date.now() + SMS_INTERVAL_MS)
    expect((await post('Sms/send', { mobile: NEW_MOBILE, event: 'register' })).code).toBe(1)
  })
})

describe('signing in', () => {
  it.each([
    { how: 'SMS code', path: 'user/mobilelogin', body: { mobile: '13800000003', captcha: '123456' } },
    { how: 'password', path: 'user/login', body: { account: '13800000003', password: 'lumvey123' } },
  ])('should start a session that identifies the user by $how', async ({ path, body }) => {
    const answer = await post(path, body)
    expect(answer.code).toBe(1)
    const user = answer.data.userinfo!
    expect(user).toMatchObject({ id: 3, nickname: '陈默' })
    // Sending the token back shows that the session really resolves to user 3, not just that a
    // token was handed out.
    const basic = await post('User/getmybasic', {}, String(user.token))
    expect(basic).toMatchObject({ code: 1, data: { id: 3 } })
  })

  // A wrong password and an unknown account share one message, so the answer does not tell which
  // of the two was wrong.
  it.each([
    { path: 'user/mobilelogin', body: { mobile: '13800000003', captcha: '654321' }, msg: '验证码错误' },
    { path: 'user/mobilelogin', body: { mobile: NEW_MOBILE, captcha: '123456' }, msg: '该手机号未注册' },
    { path: 'user/login', body: { account: '13800000003', password: 'lumvey12' }, msg: '账号或密码错误' },
    { path: 'user/login', body: { account: NEW_MOBILE, password: 'lumvey123' }, msg: '账号或密码错误' },
  ])('should refuse $path $body with "$msg" and no session', async ({ path, body, msg }) => {
    // Counted first, because a refusal must come before `startSession` runs.
    const sessions = server.state.sessions.size
    expect(await post(path, body)).toMatchObject({ code: 0, msg })
    expect(server.state.sessions.size).toBe(sessions)
  })
})

describe('user/register', () => {
  // Valid as it stands; the refusal and invite cases spread a change over it so that a single
  // cause decides the result.
  const form = { mobile: NEW_MOBILE, code: '123456', password: 'secret-1', newpassword: 'secret-1' }

  it('should create an account whose password is kept only as a hash', async () => {
    const answer = await post('user/register', form)
    expect(answer).toMatchObject({ code: 1, msg: '注册成功' })
    const stored = findByMobile(server.state, NEW_MOBILE)!
    expect(stored.passwordHash).not.toContain('secret-1')
    expect(checkPassword('secret-1', stored.passwordHash)).toBe(true)
    expect((await post('user/login', { account: NEW_MOBILE, password: 'secret-1' })).code).toBe(1)
  })

  it('should start the new account with the service account\'s welcome, already read', async () => {
    // Registration signs the user in, so its answer already carries a usable token. The welcome is
    // added while the account is created, hence exactly one conversation on the first request.
    const token = String((await post('user/register', form)).data.userinfo?.token)
    const list = await post('Gtway/get_msglist', { keyword: '' }, token)
    const rows = (list.data as { resent: Record<string, unknown>[] }).resent
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ receiver: 1, type: 'text', remsgnum: 0 })
    expect(String(rows[0].msg)).toContain('欢迎来到Lumvey，有问题随时找我们~')
  })

  // The empty password row clears both fields, so the two still match and only the empty check can
  // refuse it.
  it.each([
    { change: { code: '12345' }, msg: '验证码错误' },
    { change: { mobile: '13800000004' }, msg: '该手机号已注册' },
    { change: { password: '', newpassword: '' }, msg: '请输入密码' },
    { change: { newpassword: 'secret-2' }, msg: '两次输入的密码不一致' },
    { change: { scene: 'NOPE' }, msg: '邀请码不存在' },
  ])('should refuse $change with "$msg"', async ({ change, msg }) => {
    expect(await post('user/register', { ...form, ...change })).toMatchObject({ code: 0, msg })
  })

  // `JSON.stringify` drops an undefined `scene`, so the first case sends no such field at all.
  // Invite codes are `LV` plus the id padded to four digits, which makes user 3's code LV0003.
  it.each([{ scene: undefined }, { scene: '' }, { scene: 'LV0003' }])('should register with the invite code $scene', async ({ scene }) => {
    expect((await post('user/register', { ...form, scene })).code).toBe(1)
  })
})

describe('credential changes', () => {
  it('should reset a password without a session, after which only the new one signs in', async () => {
    const answer = await post('User/resetpwd', { mobile: '13800000005', captcha: '123456', password: 'new-pass', newpassword: 'new-pass' })
    expect(answer).toMatchObject({ code: 1, msg: '密码重置成功' })
    // The old password must fail as well, which shows the hash was replaced.
    expect((await post('user/login', { account: '13800000005', password: 'lumvey123' })).code).toBe(0)
    expect((await post('user/login', { account: '13800000005', password: 'new-pass' })).code).toBe(1)
  })

  it('should move the caller named by the token, never by a field, to the new number', async () => {
    // Without a token the caller check answers 401 before the form is read.
    expect((await post('User/changemobile', { mobile: NEW_MOBILE, captcha: '123456' })).code).toBe(401)
    const token = (await post('user/login', { account: '13800000004', password: 'lumvey123' })).data.userinfo!.token as string
    expect(await post('User/changemobile', { mobile: '13800000005', captcha: '123456' }, token)).toMatchObject({ code: 0, msg: '该手机号已被使用' })
    // The extra `id` names user 5, but the route takes the user from the token alone, so user 4
    // moves and user 5 keeps the old number.
    expect(await post('User/changemobile', { mobile: NEW_MOBILE, captcha: '123456', id: 5 }, token)).toMatchObject({ code: 1 })
    expect(server.state.users.get(4)!.mobile).toBe(NEW_MOBILE)
    expect(server.state.users.get(5)!.mobile).toBe('13800000005')
  })
})

describe('WeChat', () => {
  const wechat = { openid: 'wx-open-1', nickname: '微信小明', wxavatar: 'http://wx.example/a.png' }

  it('should ask an unknown open id to bind a number, then sign it in directly', async () => {
    // This call also remembers the nickname and avatar under the open id. The binding below needs
    // that entry and builds the account from it.
    expect(await post('User/wechatUserInfo', wechat)).toMatchObject({ code: 2, data: 'wx-open-1' })
    const bound = await post('User/pushusertel', { openid: 'wx-open-1', mobile: NEW_MOBILE, code: '123456' })
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功', data: { userinfo: { nickname: '微信小明', avatar: 'http://wx.example/a.png' } } })
    // The same id proves that the open id now finds the bound account and no second one was made.
    expect(await post('User/wechatUserInfo', wechat)).toMatchObject({ code: 1, data: { userinfo: { id: bound.data.userinfo!.id } } })
  })

  it('should bind an open id to the existing account of that number', async () => {
    // Needed first: without a pending entry for the open id, the binding is refused.
    await post('User/wechatUserInfo', wechat)
    expect(await post('User/pushusertel', { openid: 'wx-open-1', mobile: '13800000003', code: '123456' })).toMatchObject({ code: 1, data: { userinfo: { id: 3 } } })
  })

  it.each([
    { body: { openid: 'never-seen', mobile: NEW_MOBILE, code: '123456' }, msg: '请先进行微信授权' },
    { body: { openid: 'wx-open-1', mobile: NEW_MOBILE, code: '000000' }, msg: '验证码错误' },
    { body: { openid: 'wx-open-1', mobile: '138', code: '123456' }, msg: '手机号格式错误' },
  ])('should refuse a binding with "$msg"', async ({ body, msg }) => {
    // Authorises wx-open-1 only, so the first row still fails for its unknown open id, while the
    // other two get past that check to the code and the number format.
    await post('User/wechatUserInfo', wechat)
    expect(await post('User/pushusertel', body)).toMatchObject({ code: 0, msg })
  })
})

describe('center/About', () => {
  it.each([2, 3])('should serve the text of kind %i', async (type) => {
    const answer = await post('center/About', { type })
    expect(answer.code).toBe(1)
    // `data` is the text itself here, not an object, hence the conversion.
    expect(String(answer.data)).toContain('<p>')
  })
})
