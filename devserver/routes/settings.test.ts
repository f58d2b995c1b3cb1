// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createDevServer, type DevServer } from '../server'
import { sessionUser, startSession } from '../state'
import { media } from '../../tests/media'

let server: DevServer
// The tests below rely on seeded profile values, such as prices of 20 and an empty greeting, so a
// server shared between tests would let one test's writes upset another.
beforeEach(async () => {
  server = await createDevServer()
})
afterEach(async () => server.close())

/**
 * The path is taken from the server root, since bindclient and closebind sit outside "api/". An
 * empty token makes a signed-out call. The answer's own code is what tests compare, so a 401 here
 * is read from the body, not from the HTTP status.
 */
async function call(path: string, body: unknown, token: string): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${server.url}/${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

/**
 * Hands out the live profile object, not a copy: a test can write to it to set up a state, but
 * must spread it to keep a snapshot for comparison.
 */
const profile = (id: number) => server.state.users.get(id)!.profile

/** A live connection bound to the user with this token, as the app binds it. */
async function boundSocket(token: string): Promise<{ ws: WebSocket; clientId: string }> {
  const ws = new WebSocket(server.wsUrl)
  // The listener is attached right after the socket is created, before any message can arrive,
  // because the first message carries the client_id that binding needs.
  const clientId = await new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(JSON.parse(data.toString()).client_id))))
  expect((await call('bindclient', { client_id: clientId }, token)).code).toBe(1)
  return { ws, clientId }
}

describe('user/setgensetlt', () => {
  // User 4 can switch cat 7 to 1 here, which the route grants only to a level above 0, so this
  // table also relies on user 4 being seeded as a member.
  it.each([
    { cat: 1, field: 'gesetsy' },
    { cat: 10, field: 'gesetzd' },
    { cat: 6, field: 'gesetzx' },
    { cat: 8, field: 'gesetidss' },
    { cat: 9, field: 'gesettelss' },
    { cat: 7, field: 'gesetsms' },
  ])('should write cat $cat into $field for the caller only', async ({ cat, field }) => {
    const token = startSession(server.state, 4)
    const others = { ...profile(3) }
    expect(await call('api/user/setgensetlt', { type: 2, cat }, token)).toMatchObject({ code: 1 })
    expect(profile(4)[field]).toBe(2)
    // The same switch is sent again as text, since numbers and their text must both work. Going
    // from 2 to 1 means that at least one of the two writes changes the value.
    expect((await call('api/user/setgensetlt', { type: '1', cat: String(cat) }, token)).code).toBe(1)
    expect(profile(4)[field]).toBe(1)
    expect(profile(3)).toEqual(others)
  })

  // An empty type must not pass as a switch position: Number('') is 0, which is neither 1 nor 2.
  // The snapshot taken before the call shows that no other field moved either.
  it.each([
    { case: 'an unknown cat', body: { type: 1, cat: 2 } },
    { case: 'a type that is neither on nor off', body: { type: 3, cat: 1 } },
    { case: 'a type of 0', body: { type: 0, cat: 1 } },
    { case: 'an empty type', body: { type: '', cat: 1 } },
  ])('should refuse $case and change nothing', async ({ body }) => {
    const token = startSession(server.state, 4)
    const before = { ...profile(4) }
    expect(await call('api/user/setgensetlt', body, token)).toMatchObject({ code: 0, msg: '参数错误' })
    expect(profile(4)).toEqual(before)
  })

  it('should let only a member switch invisible mode on, and anyone switch it off', async () => {
    const token = startSession(server.state, 3)
    // Set directly, because the route would refuse to switch this on for a non-member. Starting
    // from 1 makes the later switch to 2 a visible change.
    profile(3).gesetsms = 1
    expect(await call('api/user/setgensetlt', { type: 1, cat: 7 }, token)).toMatchObject({ code: 0, msg: '开通会员方可使用隐身模式' })
    expect((await call('api/user/setgensetlt', { type: 2, cat: 7 }, token)).code).toBe(1)
    expect(profile(3).gesetsms).toBe(2)
    // The route reads the level on each request, so the same token gains the right without a new
    // sign-in.
    server.state.users.get(3)!.level = 1
    expect((await call('api/user/setgensetlt', { type: 1, cat: 7 }, token)).code).toBe(1)
    expect(profile(3).gesetsms).toBe(1)
  })
})

describe('call prices through user/Upmyinfo', () => {
  it('should seed prices on the list', () => {
    expect([profile(4).voice_charg, profile(4).video_charg]).toEqual([20, 20])
  })

  // The number and its text are stored alike, as a number. 0 is an entry of the price list, so it
  // must be stored and not taken for a missing value.
  it.each([
    { sent: 30, stored: 30 },
    { sent: '40', stored: 40 },
    { sent: 0, stored: 0 },
    { sent: '50', stored: 50 },
  ])('should take $sent from a woman as $stored', async ({ sent, stored }) => {
    const token = startSession(server.state, 4)
    expect((await call('api/user/Upmyinfo', { video_charg: sent }, token)).code).toBe(1)
    expect(profile(4).video_charg).toBe(stored)
    // The save touches just the price that was sent; the other keeps its seeded 20.
    expect(profile(4).voice_charg).toBe(20)
  })

  // 25 is all digits but not on the list. "-20" and "20金币" already fail the digits pattern, where
  // a lenient parse would read the latter as 20. The man sends 30, a listed price, so his gender
  // alone causes the refusal.
  it.each([
    { case: 'a price off the list', as: 4, body: { voice_charg: 25 }, msg: '价格无效' },
    { case: 'a negative price', as: 4, body: { voice_charg: -20 }, msg: '价格无效' },
    { case: 'a price that is no number', as: 4, body: { video_charg: '20金币' }, msg: '价格无效' },
    { case: 'a price from a man', as: 3, body: { voice_charg: 30 }, msg: '仅女性用户可设置收费' },
  ])('should refuse $case', async ({ as, body, msg }) => {
    const token = startSession(server.state, as)
    const before = { ...profile(as) }
    // A valid nickname travels with the bad price to show that the save is all or nothing: the
    // refusal must come before any field is written.
    expect(await call('api/user/Upmyinfo', { nickname: '改了', ...body }, token)).toMatchObject({ code: 0, msg })
    expect(profile(as)).toEqual(before)
    expect(server.state.users.get(as)!.nickname).not.toBe('改了')
  })
})

describe('/closebind', () => {
  it('should unbind the connection bound with this token and end the token, leaving other sign-ins', async () => {
    // Two tokens of one user, each with its own socket, tell apart ending one sign-in from ending
    // them all.
    const token = startSession(server.state, 4)
    const other = startSession(server.state, 4)
    const mine = await boundSocket(token)
    const theirs = await boundSocket(other)
    expect(server.live.connectionsOf(4)).toHaveLength(2)
    expect((await call('closebind', {}, token)).code).toBe(1)
    // The connection record survives with no user, so the socket stays open but no longer counts
    // among the user's connections.
    expect(server.live.connections.get(mine.clientId)?.userId).toBeNull()
    expect(server.live.connectionsOf(4).map((c) => c.clientId)).toEqual([theirs.clientId])
    expect(sessionUser(server.state, token)).toBeNull()
    expect((await call('api/User/getmybasic', {}, token)).code).toBe(401)
    expect((await call('api/User/getmybasic', {}, other)).code).toBe(1)
    mine.ws.close()
    theirs.ws.close()
  })
})

describe('User/Cancel_user', () => {
  it('should end every sign-in and connection of the caller and leave nothing to sign in with', async () => {
    const token = startSession(server.state, 4)
    const other = startSession(server.state, 4)
    // The socket is bound with the token that does not make the request, which shows that deletion
    // unbinds by user and not by token.
    const { ws, clientId } = await boundSocket(other)
    expect(await call('api/User/Cancel_user', {}, token)).toMatchObject({ code: 1 })
    expect(server.live.connections.get(clientId)?.userId).toBeNull()
    expect(server.live.connectionsOf(4)).toEqual([])
    expect(server.push(4, { type: 'refresh' })).toBe(0)
    ws.close()
    for (const t of [token, other]) expect((await call('api/User/getmybasic', {}, t)).code).toBe(401)
    // Deletion blanks the mobile and the password hash, so neither the password nor the captcha
    // finds an account. User 3 then signs in with the same password, which rules out a general
    // login failure.
    expect(await call('api/user/login', { account: '13800000004', password: 'lumvey123' }, '')).toMatchObject({ code: 0 })
    expect(await call('api/user/mobilelogin', { mobile: '13800000004', captcha: '123456' }, '')).toMatchObject({ code: 0 })
    // the others keep theirs
    expect((await call('api/user/login', { account: '13800000003', password: 'lumvey123' }, '')).code).toBe(1)
  })

  it('should hold the mobile for 15 days before it registers again', async () => {
    const token = startSession(server.state, 5)
    expect((await call('api/User/Cancel_user', {}, token)).code).toBe(1)
    const register = { mobile: '13800000005', code: '123456', password: 'abc12345', newpassword: 'abc12345' }
    expect(await call('api/Sms/send', { mobile: '13800000005', event: 'register' }, '')).toMatchObject({ code: 0, msg: '该手机号注销未满15天，暂不能注册' })
    expect(await call('api/user/register', register, '')).toMatchObject({ code: 0, msg: '该手机号注销未满15天，暂不能注册' })
    // The deletion is moved back to 15 days and one second ago, just past the hold, by writing the
    // settings area's map directly. The hold applies while the elapsed time is under 15 days.
    const deletedAt = Date.now() - 15 * 24 * 3600 * 1000 - 1000
    ;(server.state.areas.get('settings') as { deletedMobiles: Map<string, number> }).deletedMobiles.set('13800000005', deletedAt)
    const answer = (await call('api/user/register', register, '')) as { code: number; data: { userinfo: { id: number } } }
    expect(answer.code).toBe(1)
    // The freed mobile gets a new account; the deleted id 5 is not revived.
    expect(answer.data.userinfo.id).not.toBe(5)
  })

  it('should refuse the official account', async () => {
    const token = startSession(server.state, 1)
    // The refusal comes before sessions are ended or the mobile is cleared, so the same token must
    // still work afterwards.
    expect(await call('api/User/Cancel_user', {}, token)).toMatchObject({ code: 0, msg: '官方账号不能注销' })
    expect((await call('api/User/getmybasic', {}, token)).code).toBe(1)
  })
})

describe('User/Userinfo', () => {
  it('should carry the mobile', async () => {
    const token = startSession(server.state, 4)
    expect(((await call('api/User/Userinfo', {}, token)).data as { mobile: string }).mobile).toBe('13800000004')
  })
})

describe('the greeting', () => {
  async function uploadVoice(token: string): Promise<{ url: string; fullurl: string }> {
    const form = new FormData()
    form.append('file', new Blob([media.mp3()]), 'record.mp3')
    // No content-type is set, because fetch has to add the multipart boundary itself. The answer
    // gives both the stored path (url) and the full address (fullurl).
    return (await (await fetch(`${server.url}/api/common/uploadmp3`, { method: 'POST', headers: { token }, body: form })).json()).data
  }
  const basic = async (token: string) => (await call('api/User/getmybasic', {}, token)).data as Record<string, unknown>

  it('should keep the caller\'s line as sent, clear it with "", and leave the voice alone', async () => {
    const token = startSession(server.state, 4)
    // Written past the route, so no upload stands behind this path. It only has to survive saves
    // that send a line and no voice.
    profile(4).greet_mp = '/uploads/20260101/x.mp3'
    expect(await call('api/other/setgreetok', { greet_tok: ' 你好 ' }, token)).toMatchObject({ code: 1 })
    // The spaces around the line are kept; it is not trimmed.
    expect(profile(4).greet_tok).toBe(' 你好 ')
    expect(profile(3).greet_tok).toBe('')
    // The route tests whether the field is a string, not whether it is filled, so "" counts as a
    // line and clears the old one.
    expect((await call('api/other/setgreetok', { greet_tok: '' }, token)).code).toBe(1)
    expect(profile(4)).toMatchObject({ greet_tok: '', greet_mp: '/uploads/20260101/x.mp3' })
  })

  it('should keep a voice the caller uploaded as its path, and give it back under the site root', async () => {
    const token = startSession(server.state, 4)
    const voice = await uploadVoice(token)
    expect(await call('api/other/setgreetok', { greet_mp: voice.url }, token)).toMatchObject({ code: 1 })
    // The profile keeps the bare path, and the site root is added on reading. A user without a
    // voice gets "" back, not a bare root.
    expect(profile(4).greet_mp).toBe(voice.url)
    expect(await basic(token)).toMatchObject({ greet_mp: voice.fullurl })
    expect(await basic(startSession(server.state, 3))).toMatchObject({ greet_mp: '' })
  })

  // The full address, the site file and the empty voice fail the "/uploads/" prefix. The other two
  // have the right prefix but fail the check that the caller uploaded them.
  it.each([
    { case: 'another user\'s upload', voice: (own: string, others: string) => others },
    { case: 'a full address', voice: (own: string) => `${server.url}${own}` },
    { case: 'a path that names no upload', voice: () => '/uploads/20260101/0123456789abcdef0123456789abcdef.mp3' },
    { case: 'a site file', voice: () => '/static/avatar.png' },
    { case: 'an empty voice', voice: () => '' },
  ])('should refuse $case and keep the greeting', async ({ voice }) => {
    const token = startSession(server.state, 4)
    const own = (await uploadVoice(token)).url
    // A real upload made by user 3, so nothing but its owner is wrong.
    const others = (await uploadVoice(startSession(server.state, 3))).url
    expect(await call('api/other/setgreetok', { greet_mp: voice(own, others) }, token)).toMatchObject({ code: 0, msg: '语音文件无效' })
    expect(profile(4).greet_mp).toBe('')
  })

  it('should refuse a body with neither a line nor a voice', async () => {
    const token = startSession(server.state, 4)
    // Leaving out both fields differs from sending an empty line, which is a valid way to clear
    // it.
    expect(await call('api/other/setgreetok', {}, token)).toMatchObject({ code: 0, msg: '参数错误' })
  })

  // The seeded value is 2, so the first row shows the change and the second mainly shows that text
  // is accepted and stored as a number.
  it.each([
    { type: 1, kept: 1 },
    { type: '2', kept: 2 },
  ])('should switch the caller\'s automatic greeting with type $type', async ({ type, kept }) => {
    const token = startSession(server.state, 4)
    expect(await call('api/Other/setgreeting', { type }, token)).toMatchObject({ code: 1 })
    expect(profile(4).is_greet).toBe(kept)
    expect(profile(3).is_greet).toBe(2)
  })

  // The %j prints each value as JSON, which keeps the empty string visible in the test's title.
  it.each([0, 3, ''])('should refuse type %j and change nothing', async (type) => {
    const token = startSession(server.state, 4)
    expect(await call('api/Other/setgreeting', { type }, token)).toMatchObject({ code: 0, msg: '参数错误' })
    expect(profile(4).is_greet).toBe(2)
  })
})
