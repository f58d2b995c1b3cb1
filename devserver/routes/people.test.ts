/*
 * Drives the follow and visitor routes through a running dev server and checks the stored relation
 * against what callers receive. Requests go over the API with session tokens, while some checks
 * read or write `server.state` directly through `peopleArea` and `recordVisit`. The expectations
 * build on the seed, where user 2 follows 3 and 5, and users 2 and 4 already have visitors. A
 * fresh server per test keeps one test's follows and visits out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { apiCall } from '../testClient'
import { follows, peopleArea, recordVisit } from './people'

let server: DevServer
/**
 * Session tokens by user id, refilled for each test because a session belongs to the state of the
 * server just created.
 */
const tokens: Record<number, string> = {}
beforeEach(async () => {
  server = await createDevServer()
  for (const id of [2, 3, 4, 5]) tokens[id] = startSession(server.state, id)
})
afterEach(async () => server.close())

const follow = (as: number, colluserid: number, type: number) => apiCall(server, 'Collow/Pushcollow', { colluserid, type }, tokens[as])
const list = async (as: number, type: number, keyword = '') => (await apiCall(server, 'Collow/Userfollow_list', { type, keyword }, tokens[as], 'GET')).data as Record<string, unknown>[]
/**
 * Sends no `lng` or `lat`, so looking at a card this way leaves the visitors list alone.
 */
const card = async (as: number, uid: number) => (await apiCall(server, 'home/Getusercacheinfo', { uid }, tokens[as])).data as Record<string, unknown>

describe('the follow relation', () => {
  it('should follow once however often asked, and stop', async () => {
    expect(follows(server.state, 3, 4)).toBe(false)
    expect((await follow(3, 4, 1)).msg).toBe('关注成功')
    // The second follow adds to a Set that already holds 4, so it still succeeds and the fan list
    // below has one row.
    expect((await follow(3, 4, 1)).code).toBe(1)
    expect(await list(4, 2)).toEqual([expect.objectContaining({ user_id: 3, nickname: '陈默', is_hg: 0 })])
    expect((await follow(3, 4, 2)).msg).toBe('已取消关注')
    expect(await list(4, 2)).toEqual([])
  })

  // The route checks the target, then self, then the type, so the last case needs a real other
  // user to reach the type check.
  it.each([
    { case: 'oneself', body: { colluserid: 3, type: 1 }, msg: '不能关注自己' },
    { case: 'nobody', body: { colluserid: 999, type: 1 }, msg: '用户不存在' },
    { case: 'another type', body: { colluserid: 4, type: 3 }, msg: '参数错误' },
  ])('should refuse $case', async ({ body, msg }) => {
    expect(await apiCall(server, 'Collow/Pushcollow', body, tokens[3])).toMatchObject({ code: 0, msg })
    expect(peopleArea(server.state).follows.get(3)?.size ?? 0).toBe(0)
  })

  it('should feed the lists, the card and the following feed from one relation', async () => {
    await follow(3, 4, 1)
    await follow(4, 3, 1)
    expect(await list(3, 1)).toEqual([expect.objectContaining({ foll_user_id: 4, nickname: '苏晴' })])
    expect(await list(4, 2)).toEqual([expect.objectContaining({ user_id: 3, is_hg: 1 })])
    expect(await card(3, 4)).toMatchObject({ is_gz: 1, guanzhu: 1, fensi: 1 })
    const feed = (await apiCall(server, 'Square/Squarelst', { type: 2, page: 1 }, tokens[3])).data as { user_id: number; is_gz: number }[]
    // `every` is true for an empty list, so the feed must first be shown to have posts.
    expect(feed.length).toBeGreaterThan(0)
    expect(feed.every((p) => p.user_id === 4 && p.is_gz === 1)).toBe(true)
  })

  it('should find by nickname or id', async () => {
    expect((await list(2, 1, '周')).map((r) => r.foll_user_id)).toEqual([5])
    expect((await list(2, 1, '3')).map((r) => r.foll_user_id)).toEqual([3])
  })
})

describe('visitors', () => {
  const visitors = (as: number, page = 1) => apiCall(server, 'Center/visitorlst', { type: 1, page }, tokens[as], 'GET')

  it('should page ten visitors, latest first, with the total', async () => {
    for (let i = 0; i < 12; i++) recordVisit(server.state, 2, 100 + i)
    // The route drops visitors without a user record but still counts them in `total`, so the 12
    // ids need users. With the seeded visit of user 4 that makes 13: ten on page 1, three on page
    // 2.
    for (let i = 0; i < 12; i++) server.state.users.set(100 + i, { ...server.state.users.get(5)!, id: 100 + i, nickname: `访客${i}` })
    const one = (await visitors(2)).data as { data: { nickname: string }[]; total: number }
    const two = (await visitors(2, 2)).data as { data: unknown[]; total: number }
    expect([one.data.length, two.data.length, one.total]).toEqual([10, 3, 13])
    expect(one.data[0].nickname).toBe('访客11')
  })

  it('should refuse a user without membership', async () => {
    expect(await visitors(3)).toMatchObject({ code: 0, msg: '开通会员后可以查看访客哦~' })
  })

  it('should answer a signed-out visitor the card without relations and record no visit', async () => {
    const answer = await apiCall(server, 'home/Getusercacheinfo', { uid: 4, lng: 0, lat: 0 })
    expect(answer.data).toMatchObject({ id: 4, is_gz: 0, is_lh: 0, fensi: 0 })
    expect(peopleArea(server.state).visits.get(4)).toHaveLength(2)
  })

  // A request without a position records nothing, while zeros count as sent. User 3's two visits
  // leave one entry at the front, and user 4's own is ignored.
  it('should record a visit from the home page only, never to oneself, once per visitor', async () => {
    await apiCall(server, 'home/Getusercacheinfo', { uid: 4 }, tokens[3])
    expect(peopleArea(server.state).visits.get(4)?.map((v) => v.visitor)).toEqual([5, 2])
    await apiCall(server, 'home/Getusercacheinfo', { uid: 4, lng: 0, lat: 0 }, tokens[3])
    await apiCall(server, 'home/Getusercacheinfo', { uid: 4, lng: 0, lat: 0 }, tokens[3])
    await apiCall(server, 'home/Getusercacheinfo', { uid: 4, lng: 0, lat: 0 }, tokens[4])
    expect(peopleArea(server.state).visits.get(4)?.map((v) => v.visitor)).toEqual([3, 5, 2])
  })
})
