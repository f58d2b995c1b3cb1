// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession, sessionUser } from '../state'
import { addMessage } from '../messages'
import { apiCall } from '../testClient'
import { platformArea, setSwitchCode } from './platform'

let server: DevServer
// Tests here replace the switch code, move the carrier clock and edit user records, all held in
// `server.state`, so each starts with its own server.
beforeEach(async () => {
  server = await createDevServer()
})
afterEach(async () => server.close())

/**
 * Equals `DEV_SWITCH_CODE`, which the server uses only while `DEVSERVER_SWITCH_CODE` is unset or
 * empty; with another value in the environment the sign-in tests would fail.
 */
const CODE = '86020000'

describe('User/getPlatformaccount', () => {
  it('should list the accounts the operator runs with their unread counts', async () => {
    // The messages go to user 1, not to the operator who asks, so the 3 must show up on that
    // account's row.
    for (let i = 0; i < 3; i++) addMessage(server.state, { type: 'text', user_id: 3, to_uid: 1, msg: `m${i}`, time: 1 })
    const answer = await apiCall(server, 'User/getPlatformaccount', { page: 1, keyword: '' }, startSession(server.state, 2))
    expect(answer.code).toBe(1)
    const rows = answer.data as { nickname: string; mobile: string; msgnum: number; avatar: string }[]
    // The order is that of the operator's list in `runs`, [2, 1], not the order of the ids.
    expect(rows.map((r) => [r.nickname, r.mobile])).toEqual([['林小雨', '13800000002'], ['Lumvey官方', '13800000001']])
    expect(rows[1].msgnum).toBe(3)
    expect(rows[1].avatar.startsWith('http')).toBe(true)
    expect((await apiCall(server, 'User/getPlatformaccount', { page: 2, keyword: '' }, startSession(server.state, 2))).data).toEqual([])
  })

  // `token` is a function because the table is built while the tests are collected, before
  // `beforeEach` has made a server to start a session on. A signed-in user fails the `group_id`
  // check with 0; a missing token already fails in `requireCaller` with 401.
  it.each([
    { case: 'a user who is no operator', token: () => startSession(server.state, 3), code: 0 },
    { case: 'no token', token: () => '', code: 401 },
  ])('should refuse $case', async ({ token, code }) => {
    const answer = await apiCall(server, 'User/getPlatformaccount', { page: 1, keyword: '' }, token() || undefined)
    expect(answer.code).toBe(code)
  })
})

describe('user/mobilelogin with the switch code', () => {
  it('should sign in an account an operator runs', async () => {
    const answer = await apiCall(server, 'user/mobilelogin', { mobile: '13800000001', captcha: CODE })
    expect(answer.code).toBe(1)
    const token = (answer.data as { userinfo: { token: string; id: number } }).userinfo.token
    // The new session belongs to the account signed into, not to the operator who runs it.
    expect(sessionUser(server.state, token)?.id).toBe(1)
  })

  // Each case breaks one of the two conditions of `switchCodeSignsIn`: the right code for an
  // account in no operator's list, then a listed account with a code one digit off.
  it.each([
    { case: "an account nobody runs (陈默's)", mobile: '13800000003', captcha: CODE },
    { case: 'a wrong code', mobile: '13800000001', captcha: '86020001' },
  ])('should refuse $case', async ({ mobile, captcha }) => {
    expect(await apiCall(server, 'user/mobilelogin', { mobile, captcha })).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  it('should keep the code only as a hash, and take a new one', async () => {
    expect(platformArea(server.state).switchCode).not.toContain(CODE)
    // Overwrites the single stored hash, so the former code stops working at once.
    setSwitchCode(server.state, '12345678')
    expect((await apiCall(server, 'user/mobilelogin', { mobile: '13800000001', captcha: CODE })).code).toBe(0)
    expect((await apiCall(server, 'user/mobilelogin', { mobile: '13800000001', captcha: '12345678' })).code).toBe(1)
  })
})

describe('Faceclen/Onekeylogin', () => {
  // Plays the carrier's side. Its route is registered outside `/api`, hence the full path with a
  // leading slash.
  async function mint(mobile: string): Promise<string> {
    const answer = await apiCall(server, '/standin/carrier/token', { mobile })
    return (answer.data as { token: string }).token
  }

  it('should sign in the number of a token once', async () => {
    const token = await mint('13800000002')
    const first = await apiCall(server, 'Faceclen/Onekeylogin', { token })
    expect(first.code).toBe(1)
    expect((first.data as { userinfo: { id: number; token: string } }).userinfo).toMatchObject({ id: 2 })
    // Redeeming deletes the token from the map before anything else is checked, so the second call
    // finds nothing.
    expect((await apiCall(server, 'Faceclen/Onekeylogin', { token })).code).toBe(0)
  })

  it('should refuse a token older than ten minutes, an unknown one and an unregistered number', async () => {
    const area = platformArea(server.state)
    let now = 1_000_000
    // Minting and redeeming both read `area.now`, so moving the local `now` ages the tokens
    // without waiting.
    area.now = () => now
    const late = await mint('13800000002')
    const inTime = await mint('13800000003')
    // Two tokens are needed because redeeming uses one up. At an age of exactly 600000 ms `inTime`
    // still passes, as the check is `>`; one millisecond later `late` is refused.
    now += 10 * 60 * 1000
    expect((await apiCall(server, 'Faceclen/Onekeylogin', { token: inTime })).code).toBe(1)
    now += 1
    expect((await apiCall(server, 'Faceclen/Onekeylogin', { token: late })).code).toBe(0)
    expect((await apiCall(server, 'Faceclen/Onekeylogin', { token: 'made-up' })).code).toBe(0)
    // The number has a valid format, so a token is minted for it and the refusal comes from the
    // user lookup.
    expect(await apiCall(server, 'Faceclen/Onekeylogin', { token: await mint('13900000000') })).toMatchObject({ code: 0, msg: '该手机号未注册' })
  })
})

describe('user/profile and user/index', () => {
  it('should save the set-up in GenderCode and leave empty fields as they were', async () => {
    const token = startSession(server.state, 3)
    const before = server.state.users.get(3)!
    // Taken out as a string before the call, so the comparison still means something if the record
    // is changed in place.
    const avatar = before.avatar
    const answer = await apiCall(server, 'user/profile', { nickname: '小陈', gender: 0, birthday: '', height: '170cm-175cm', avatar: '', province: '', city: '', district: '' }, token)
    expect(answer.code).toBe(1)
    const user = server.state.users.get(3)!
    // Gender 0 must be saved although it is falsy; only empty strings mean "leave as it was".
    expect([user.nickname, user.gender, user.avatar]).toEqual(['小陈', 0, avatar])
    const info = await apiCall(server, 'User/Userinfo', {}, token)
    expect(info.data).toMatchObject({ height: '170cm-175cm', province: '' })
  })

  // A path on this server is kept and returned just as sent, while an address on another host is
  // refused.
  it('should keep the older editor\'s age and background, and refuse a background not of this server', async () => {
    const token = startSession(server.state, 3)
    expect((await apiCall(server, 'user/Upmyinfo', { age: '26', diagram: '/static/avatar.png' }, token)).code).toBe(1)
    expect((await apiCall(server, 'User/Userinfo', {}, token)).data).toMatchObject({ age: '26', diagram: '/static/avatar.png' })
    expect(await apiCall(server, 'user/Upmyinfo', { diagram: 'https://elsewhere.example/x.png' }, token)).toMatchObject({ code: 0, msg: '背景文件无效' })
  })

  it('should answer user/index without a token', async () => {
    expect((await apiCall(server, 'user/index', {}, undefined, 'GET')).code).toBe(1)
  })
})
