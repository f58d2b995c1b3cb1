// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { media } from '../../tests/media'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { liveClient } from '../testClient'
import { activitiesArea } from './activities'
import { cityPrefix, distanceKm, nearbyArea } from './nearby'

let server: DevServer
/**
 * Handed to liveClient by the tests that need someone online; afterEach closes its sockets before
 * the server.
 */
let sockets: WebSocket[]
/**
 * Tokens by user id. The object outlives a test, but its entries are replaced in beforeEach
 * because a session belongs to one server's state.
 */
const tokens: Record<number, string> = {}
beforeEach(async () => {
  server = await createDevServer()
  sockets = []
  for (const id of [2, 3, 4, 5]) tokens[id] = startSession(server.state, id)
})
afterEach(async () => {
  for (const s of sockets) s.close()
  await server.close()
})

type Row = Record<string, unknown>
/**
 * Acts as user 3 unless told otherwise, so expectations without an explicit user are from that
 * user's point of view.
 */
async function post(path: string, body: unknown, as = 3): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', token: tokens[as] }, body: JSON.stringify(body),
  })
  return res.json()
}
const HERE = { lng: 121.47, lat: 31.23 }
/**
 * Filters wide enough to let every seeded user through: gender 2 accepts both genders and the
 * distance reaches 1000 km. A test's own fields are spread after these and win.
 */
const base = { page: 1, keyword: '', is_zxstus: 0, gender: 2, age: '0-100', dis: '0-1000', ...HERE }
const users = async (body: Row, as = 3) => ((await post('Other/getencounter', { type: 1, ...base, ...body }, as)).data as Row[])
const cards = async (body: Row, as = 3) => ((await post('Other/getencounter', { type: 2, ...base, ...body }, as)).data as Row[])

/**
 * Publishing refuses an image that was never uploaded, so forms need a URL that came from a real
 * upload.
 */
async function cover(as = 3): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([media.png()]), 'a.png')
  const answer = await (await fetch(`${server.url}/api/Common/upload`, { method: 'POST', headers: { token: tokens[as] }, body: form })).json()
  return answer.data.url
}

describe('distances', () => {
  it('should measure great-circle kilometres (Shanghai to Beijing about 1068 km)', () => {
    // A precision of -1 allows a difference below 5 km, so results between about 1062.3 and 1072.3
    // pass.
    expect(distanceKm({ lng: 121.4737, lat: 31.2304 }, { lng: 116.4074, lat: 39.9042 })).toBeCloseTo(1067.3, -1)
  })

  it.each([
    ['北京市北京市', '北京市'],
    ['广东省深圳市', '广东省深圳市'],
    ['', ''],
  ])('should read the city %s as the prefix %s', (city, prefix) => {
    expect(cityPrefix(city)).toBe(prefix)
  })
})

describe('Other/getencounter type 1', () => {
  it('should list the others nearest first with km to two decimals, without the caller, user 1 or blocks', async () => {
    const rows = await users({}, 2)
    // User 5 is absent for caller 2 but listed for caller 3 below, so the omission depends on who
    // asks.
    expect(rows.map((r) => r.id)).toEqual([4, 3])
    expect(rows[0].dis).toMatch(/^\d+\.\d{2}$/)
    const all = await users({})
    expect(all.map((r) => r.id)).toEqual([2, 4, 5])
    // Distances are answered as strings, hence the conversion. User 5 lies beyond 140 km, inside
    // the default range but outside the 0-100 one used further down.
    expect(Number(all[2].dis)).toBeGreaterThan(140)
  })

  it('should keep a non-zero position as the caller\'s and use the stored one for 0 and 0', async () => {
    await users({ lng: 119.9, lat: 31.23 })
    expect(nearbyArea(server.state).positions.get(3)).toEqual({ lng: 119.9, lat: 31.23 })
    // Seen from the default position user 5 comes last. Coming first here shows that the position
    // stored by the previous call was used, not the point 0, 0.
    const rows = await users({ lng: 0, lat: 0 })
    expect(rows[0].id).toBe(5)
  })

  it('should narrow by distance, gender, age, keyword and presence, and filter nothing for absent fields', async () => {
    expect((await users({ dis: '0-100' })).map((r) => r.id)).toEqual([2, 4])
    expect((await users({ gender: 0 })).map((r) => r.id)).toEqual([2, 4])
    expect((await users({ keyword: '周' })).map((r) => r.id)).toEqual([5])
    // The keyword matches an id as well as a nickname.
    expect((await users({ keyword: '4' })).map((r) => r.id)).toEqual([4])
    // Nobody listed has a live connection yet; the same query finds user 4 once liveClient has
    // connected them.
    expect(await users({ is_zxstus: 1 })).toEqual([])
    await liveClient(server, 4, sockets)
    expect((await users({ is_zxstus: 1 })).map((r) => [r.id, r.is_zxstus])).toEqual([[4, 1]])
    const bare = await post('Other/getencounter', { type: 1, page: 1, keyword: '' })
    expect((bare.data as Row[]).map((r) => r.id)).toEqual([2, 4, 5])
  })

  it('should page ten at a time', async () => {
    for (let i = 0; i < 12; i++) {
      const id = 300 + i
      // The spread copies user 5 shallowly, so each clone gets its own blocked set instead of
      // sharing user 5's.
      server.state.users.set(id, { ...server.state.users.get(5)!, id, nickname: `n${i}`, blocked: new Set() })
      nearbyArea(server.state).positions.set(id, { lng: 121.47 + i * 0.01, lat: 31.23 })
    }
    const one = await users({ page: 1 })
    const two = await users({ page: 2 })
    // Twelve clones and the three seeded users make 15 rows, split 10 and 5. User 300 comes first
    // because it stands exactly at the caller's position, at distance 0.
    expect([one.length, two.length]).toEqual([10, 5])
    expect(one[0].id).toBe(300)
  })

  it('should draw the seeded verified user with rz_status 3', async () => {
    expect((await users({})).find((r) => r.id === 2)).toMatchObject({ rz_status: 3, nickname: '林小雨', gender: 0 })
  })
})

describe('activities', () => {
  it('should answer the categories and the cover', async () => {
    expect(((await post('Other/operacatelst', {})).data as Row[]).map((c) => c.name)).toContain('户外')
    expect((await post('index/operactivity', {})).data).toMatch(/^\/static\//)
  })

  it('should list activities nearest place first, by category and by city prefix', async () => {
    const all = await cards({})
    expect(all).toHaveLength(5)
    const d = all.map((r) => Number(r.dis))
    // Sorting a copy keeps the received order intact for the comparison.
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    expect((await cards({ op: '桌游' })).map((r) => r.title)).toEqual(['周末桌游局'])
    expect(await cards({ op: 0 })).toHaveLength(5)
    // The doubled name is cut to its prefix, 上海市, which all five seeded activities match.
    expect(await cards({ address: '上海市上海市' })).toHaveLength(5)
    expect(await cards({ address: '北京市北京市' })).toEqual([])
    expect(await cards({ gender: 1 })).toHaveLength(3) // the publisher's gender: 陈默's three
  })

  // A complete form that passes validation once given an uploaded image, so a test can spoil or
  // drop one part of it.
  const form = (image: string) => ({
    title: '周末 爬山', price: '0.5', description: 'd', total: '4', introduce: 'i', requirement: 'r', image, tags: '户外',
    city: '佘山', address: '上海市松江区佘山', activitytime: '2030/01/02 09:00', endtivitytime: '2030/01/02 12:00', gender: 2,
    lat: 31.1, lng: 121.2,
  })

  it('should publish for the caller of the token and find it again', async () => {
    const image = await cover()
    // The body names user 4, but the stored activity must belong to user 3, whose token is sent.
    const answer = await post('Other/Createcooperateing', { ...form(image), user_id: 4 })
    expect(answer).toMatchObject({ code: 1, msg: '发布成功' })
    const made = activitiesArea(server.state).list.at(-1)!
    expect(made).toMatchObject({ user_id: 3, title: '周末 爬山', price: '0.5', tags: ['户外'], image })
    const info = await post('Other/coopercinginfo', { pid: made.id }, 4)
    expect(info.data).toMatchObject({ tags: ['户外'], nickname: '陈默', coutavatar: [] })
  })

  // Each case spoils one field of a valid form, so the message tells which check refused it. The
  // unknown cover has a well-formed path, and a title of spaces counts as missing.
  it.each([
    { case: 'a negative price', change: { price: '-1' }, msg: '价格格式不正确' },
    { case: 'three decimals', change: { price: '1.005' }, msg: '价格格式不正确' },
    { case: 'no one invited', change: { total: '0' }, msg: '邀请人数须为正整数' },
    { case: 'half a person', change: { total: '1.5' }, msg: '邀请人数须为正整数' },
    { case: 'a gender of 3', change: { gender: 3 }, msg: '性别要求不正确' },
    { case: 'a cover never uploaded', change: { image: '/uploads/20240101/' + 'a'.repeat(32) + '.png' }, msg: '请上传封面图' },
    { case: 'a missing title', change: { title: '  ' }, msg: '请完善活动信息' },
  ])('should refuse $case and keep nothing', async ({ change, msg }) => {
    const before = activitiesArea(server.state).list.length
    const answer = await post('Other/Createcooperateing', { ...form(await cover()), ...change })
    expect(answer).toMatchObject({ code: 0, msg })
    expect(activitiesArea(server.state).list).toHaveLength(before)
  })

  it('should refuse editing another\'s activity and keep the place of an edit that sends none', async () => {
    const theirs = activitiesArea(server.state).list.find((a) => a.user_id === 2)!
    // Sending perid turns publishing into an edit; this row belongs to user 2 and the caller is
    // user 3, so its title must stay as seeded.
    expect(await post('Other/Createcooperateing', { ...form(await cover()), perid: theirs.id })).toMatchObject({ code: 0 })
    expect(theirs.title).toBe('外滩夜跑，一起打卡')
    const mine = activitiesArea(server.state).list.find((a) => a.user_id === 3)!
    // Copied out before the edit, because the edit changes this same object and comparing it with
    // itself would prove nothing.
    const { lat, lng } = mine
    // Removes both keys entirely, so the place is absent from the request rather than sent as
    // zeros.
    const { lat: _a, lng: _b, ...noPlace } = form(mine.image)
    expect(await post('Other/Createcooperateing', { ...noPlace, tags: '约饭,户外', perid: mine.id })).toMatchObject({ code: 1 })
    expect(mine).toMatchObject({ lat, lng, tags: ['约饭', '户外'], title: '周末 爬山' })
  })
})
