// @vitest-environment node
import { media } from '../../tests/media'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { profileDetails } from './profile'
import { setFollow } from './people'

let server: DevServer
let token: string
// A new server for every test gives fresh state, so edits to users in one test cannot reach the
// next. The default token belongs to user 2.
beforeEach(async () => {
  server = await createDevServer()
  token = startSession(server.state, 2)
})
afterEach(async () => server.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test. It
 * applies to undefined alone, which lets a test pass '' to send an empty token.
 */
async function call(path: string, body: unknown, as = token): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { token: as, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

async function uploaded(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([media.png()]), 'a.png')
  const res = await fetch(`${server.url}/api/Common/upload`, { method: 'POST', headers: { token }, body: form })
  // The returned address is a path without the host, which is why the tests put `server.url` in
  // front when they want the full form.
  return ((await res.json()) as { data: { url: string } }).data.url
}

describe('user/Upmyinfo', () => {
  it('should change only what a partial body carries', async () => {
    const path = await uploaded()
    expect((await call('user/Upmyinfo', { avatar: server.url + path })).code).toBe(1)
    // This is the live record that the route changes in place, so the later assertions see the
    // second save without fetching the user again.
    const me = server.state.users.get(2)!
    expect([me.avatar, me.nickname, me.gender, me.birthday]).toEqual([server.url + path, '林小雨', 0, '1998-05-20'])
    expect((await call('user/Upmyinfo', { gender: '1', birthday: '2001-02-03', nickname: '雨', avatar: path })).code).toBe(1)
    expect([me.avatar, me.nickname, me.gender, me.birthday]).toEqual([path, '雨', 1, '2001-02-03'])
  })

  it('should take only the form fields, never levels or counters', async () => {
    // Mixes fields the save knows with ones it must ignore. `height` and `hob_tag` arrive in the
    // details, the latter split at its comma, while `level`, `friendnum`, `beautid` and `id` keep
    // their old values.
    await call('user/Upmyinfo', { nickname: '雨', level: 2, friendnum: 99, beautid: 'x12345', id: 7, height: '170cm', hob_tag: '腿长,顾家' })
    const me = server.state.users.get(2)!
    expect([me.level, me.profile.friendnum, me.profile.beautid, me.id]).toEqual([1, 0, '', 2])
    expect(profileDetails(server.state, 2)).toMatchObject({ height: '170cm', hob_tag: ['腿长', '顾家'] })
  })

  it.each([
    { case: 'a gender of 2', body: { gender: 2 }, msg: '性别无效' },
    { case: 'an avatar elsewhere', body: { avatar: 'https://evil.example/a.png' }, msg: '头像文件无效' },
    { case: 'an avatar that was never uploaded', body: { avatar: '/uploads/20260101/' + 'a'.repeat(32) + '.png' }, msg: '头像文件无效' },
    { case: 'a path out of the uploads', body: { mpbio: '/uploads/../../etc/passwd' }, msg: '语音文件无效' },
    { case: 'an album with a foreign picture', body: { album: '/static/avatar.png,http://x/y.png' }, msg: '相册文件无效' },
  ])('should refuse $case and change nothing', async ({ body, msg }) => {
    // The nickname is valid and is checked before the file fields, so it would already be changed
    // if the save applied fields one by one. That it stays the same shows that all checks run
    // before the first change.
    const answer = await call('user/Upmyinfo', { nickname: '改了', ...body })
    expect([answer.code, answer.msg]).toEqual([0, msg])
    expect(server.state.users.get(2)!.nickname).toBe('林小雨')
  })

  it.each([1, '0'])('should take the gender %s as number or text', async (gender) => {
    expect((await call('user/Upmyinfo', { gender })).code).toBe(1)
    expect(server.state.users.get(2)!.gender).toBe(Number(gender))
  })

  it('should accept the site avatars and answer the album as a list in User/Userinfo', async () => {
    const a = await uploaded()
    const b = await uploaded()
    // The album mixes a bare path with a full address. Album entries are reduced to paths, so both
    // come back in that form, whereas the avatar is kept exactly as sent.
    await call('user/Upmyinfo', { avatar: server.url + '/uploads/tongyong/logo.png', album: `${a},${server.url}${b}`, mpbio: a, mpbtime: 12 })
    const { data } = await call('User/Userinfo', {})
    expect(data).toMatchObject({ id: 2, avatar: server.url + '/uploads/tongyong/logo.png', album: [a, b], mpbio: a, mpbtime: 12, hob_tag: [] })
    expect(data.token).toBeUndefined()
    const logo = await fetch(server.url + '/uploads/tongyong/logo.png')
    expect(logo.headers.get('content-type')).toBe('image/png')
    // An empty string is a present field and clears the album; leaving the key out would keep it.
    await call('user/Upmyinfo', { album: '' })
    expect((await call('User/Userinfo', {})).data.album).toEqual([])
  })

  it('should refuse callers without a token', async () => {
    expect((await call('user/Upmyinfo', { nickname: 'x' }, '')).code).toBe(401)
    expect((await call('User/Userinfo', {}, 'nobody')).code).toBe(401)
  })
})

describe('User/upbeautid', () => {
  it.each([
    { ID: 'abcd', msg: 'ID只能由5-12位数字或字母组成' },
    { ID: ' abcde', msg: 'ID只能由5-12位数字或字母组成' },
    { ID: 'abc-de', msg: 'ID只能由5-12位数字或字母组成' },
    { ID: 'a'.repeat(13), msg: 'ID只能由5-12位数字或字母组成' },
    { ID: '00100', msg: undefined },
  ])('should check "$ID"', async ({ ID, msg }) => {
    // The ID is matched without trimming, which is why the leading space is refused. "00100"
    // passes because IDs are compared as text, so its zeros count.
    const answer = await call('User/upbeautid', { ID })
    expect(answer.code).toBe(msg ? 0 : 1)
    if (msg) expect(answer.msg).toBe(msg)
  })

  it('should refuse an ID that is a user id or taken, and a second change within a year', async () => {
    // The added user needs an id of five digits, since a shorter number would already fail the
    // pattern. It gets its own `profile` object so that it does not share user 3's.
    server.state.users.set(10001, { ...server.state.users.get(3)!, id: 10001, profile: { beautid: '' } })
    server.state.users.get(4)!.profile.beautid = 'Sunny2026'
    expect((await call('User/upbeautid', { ID: '10001' })).msg).toBe('该ID已被使用')
    // Differs from the stored ID in case alone, which shows that the comparison ignores case.
    expect((await call('User/upbeautid', { ID: 'sunny2026' })).msg).toBe('该ID已被使用')
    // The two refusals before this did not use up the yearly change, because the time is recorded
    // on success alone.
    expect((await call('User/upbeautid', { ID: 'rain2026' })).code).toBe(1)
    expect(server.state.users.get(2)!.profile.beautid).toBe('rain2026')
    expect((await call('User/upbeautid', { ID: 'rain2027' })).msg).toBe('ID一年只能修改一次')
    expect(server.state.users.get(2)!.profile.beautid).toBe('rain2026')
  })
})

describe('User/Userinfo for the own home page', () => {
  it('should add the grade, the vanity number, the follow counts and the gifts by kind', async () => {
    const data = (await call('User/Userinfo', {}, startSession(server.state, 4))).data
    // `giftsnum` counts kinds, not pieces: three roses and one balloon give 2. The nested objects
    // are matched in part, so the balloon needs no picture here.
    expect(data).toMatchObject({
      grade: 3, Beautifulnumber: expect.stringMatching(/^\d+$/), mpbio: '/uploads/tongyong/msg.mp3', mpbtime: 3,
      giftsnum: 2, gift_group: [{ giftName: '玫瑰', gifnum: 3, img: '/static/gifts/rose.png' }, { giftName: '气球', gifnum: 1 }],
    })
    expect(typeof data.age).toBe('number')
    setFollow(server.state, 1, 4, true)
    setFollow(server.state, 4, 1, true)
    const after = (await call('User/Userinfo', {}, startSession(server.state, 4))).data
    // Compared with the counts read before the follows, so the test does not depend on how many
    // follows are seeded.
    expect([after.guanzhunum, after.fensinum]).toEqual([Number(data.guanzhunum) + 1, Number(data.fensinum) + 1])
  })
})
