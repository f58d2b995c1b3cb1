/*
 * Runs the friend, request and blacklist routes end to end over HTTP against a dev server created
 * anew for each test. `call` sends one request as one of the users 2 to 5, and the tests compare
 * the JSON answer with later answers or with `server.state`. Tests also write straight into that
 * state to add users and friendships, which works because the server runs in the same process. The
 * expected rows rest on the seed: 2, 3 and 4 are friends with one another, 5 has a request waiting
 * at 4, and 2 blocks 5.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { requestCounts } from './live'
import { friendsArea, indexKey, makeFriends } from './friends'

let server: DevServer
/**
 * Overwritten before each test, because a token belongs to the state of the server just created.
 */
const tokens: Record<number, string> = {}
beforeEach(async () => {
  server = await createDevServer()
  for (const id of [2, 3, 4, 5]) tokens[id] = startSession(server.state, id)
})
afterEach(async () => server.close())

/**
 * Every route answers with this envelope: here 1 is success, 0 a refusal and 401 a missing
 * session. `call` reads the body alone and does not look at the HTTP status.
 */
interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * A null `as` sends an empty token. GET moves the body into the query string, where each value
 * becomes text, so objects can be tried by POST alone; JSON keeps numbers and objects as they are.
 */
async function call<T = unknown>(path: string, as: number | null, body: Record<string, unknown> = {}, method = 'POST'): Promise<Answer<T>> {
  const headers: Record<string, string> = { token: as === null ? '' : tokens[as] }
  const init: RequestInit = { method, headers }
  let url = server.url + path
  if (method === 'GET') url += '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))
  else {
    headers['content-type'] = 'application/json'
    init.body = JSON.stringify(body)
  }
  return (await (await fetch(url, init)).json()) as Answer<T>
}

type Sections = Record<string, { foll_user_id: number; id: number; nickname: string; is_login: number }[]>
type RequestRow = { id: number; nickname: string; remake: string; status: number }
/**
 * Flattening drops the index letters and leaves the ids in section order.
 */
const friendIds = async (as: number) => Object.values((await call<Sections>('/api/Collow/Friend_list', as)).data).flat().map((r) => r.foll_user_id)
const requests = async (as: number, page = 1) => (await call<RequestRow[]>('/api/Collow/Pushfriend_list', as, { page })).data

describe('the friend list', () => {
  it('should key friends by pinyin initial, A–Z then "#", and filter by nickname or id', async () => {
    const state = server.state
    const add = (id: number, nickname: string) => {
      // The spread copies user 5 shallowly, so without its own `blocked` set the new user would
      // share one set with user 5 and a block by either would count for both.
      state.users.set(id, { ...state.users.get(5)!, id, nickname, blocked: new Set() })
      makeFriends(friendsArea(state), 3, id)
    }
    add(50, '张三')
    add(51, '9号')
    add(52, 'amy')
    const data = (await call<Sections>('/api/Collow/Friend_list', 3)).data
    // L and S come from the seeded friends 2 and 4, the other three keys from the users added
    // above.
    expect(Object.keys(data)).toEqual(['A', 'L', 'S', 'Z', '#'])
    expect(data.Z[0]).toMatchObject({ id: 50, foll_user_id: 50, nickname: '张三', is_login: 0 })
    expect((await call<Sections>('/api/Collow/Friend_list', 3, { keyword: '林' })).data).toEqual({ L: [expect.objectContaining({ id: 2 })] })
    // No nickname contains "51", so this matches on the whole id and finds 9号, filed under "#".
    expect(Object.keys((await call<Sections>('/api/Collow/Friend_list', 3, { keyword: '51' })).data)).toEqual(['#'])
    expect(await call<Sections>('/api/Collow/Friend_list', 3, { keyword: { $ne: 1 } })).toMatchObject({ code: 0, msg: '参数格式错误' })
  })

  // The emoji takes two UTF-16 units and the empty name has no first character; both must end
  // under "#" and not throw.
  it.each([
    ['陈默', 'C'], ['Lumvey官方', 'L'], ['苏晴', 'S'], ['😀', '#'], ['', '#'],
  ])('should key %s under %s', (name, key) => {
    expect(indexKey(name)).toBe(key)
  })
})

describe('friend requests', () => {
  it('should send, list newest first, count, push "refresh" and make friends on agreement', async () => {
    const frames: unknown[] = []
    // The stub records pushes in place of delivering them, so user 5 needs no open socket.
    server.live.push = ((id: number, frame: unknown) => (frames.push([id, frame]), 1)) as typeof server.live.push
    // The extra `user_id` must have no effect: the sender is the token's user 3, whose nickname 陈默
    // appears in the row below.
    expect((await call('/api/Collow/Pushfriend', 3, { fowuserid: 5, remake: '你好', user_id: 4 })).msg).toBe('发送成功')
    expect(frames).toEqual([[5, { type: 'refresh' }]])
    expect(requestCounts(server.state).friends.get(5)).toBe(1)
    // a repeat while pending updates its one row
    await call('/api/Collow/Pushfriend', 3, { fowuserid: 5, remake: '还是我' })
    const rows = await requests(5)
    expect(rows).toEqual([{ id: expect.any(Number), avatar: expect.stringContaining('/static/avatar.png'), nickname: '陈默', remake: '还是我', status: 0 }])
    // another user cannot answer it
    expect((await call('/api/Collow/Examinefriend', 4, { aid: rows[0].id, type: 1 })).code).toBe(0)
    expect((await call('/api/Collow/Examinefriend', 5, { aid: rows[0].id, type: 1 })).code).toBe(1)
    expect((await requests(5))[0].status).toBe(1)
    // The count drops from 1 to 0 although the row stays in the list, since an agreed request is
    // no longer pending.
    expect(requestCounts(server.state).friends.get(5)).toBe(0)
    expect(await friendIds(5)).toEqual([3])
    expect(await friendIds(3)).toContain(5)
    // An answer is final: refusing after agreeing would otherwise leave a refused row beside a
    // standing friendship.
    expect((await call('/api/Collow/Examinefriend', 5, { aid: rows[0].id, type: 2 })).msg).toBe('该请求已处理')
  })

  it.each([
    { why: 'oneself', body: { fowuserid: 3 }, msg: '不能添加自己为好友' },
    { why: 'a friend', body: { fowuserid: 4 }, msg: '你们已经是好友了' },
    { why: 'no such user', body: { fowuserid: 999 }, msg: '用户不存在' },
    { why: 'a crafted id', body: { fowuserid: '5&x=1' }, msg: '用户不存在' },
    { why: 'an object id', body: { fowuserid: { id: 5 } }, msg: '参数格式错误' },
  ])('should refuse a request to $why', async ({ body, msg }) => {
    expect(await call('/api/Collow/Pushfriend', 3, body)).toMatchObject({ code: 0, msg })
    // A refused call must leave no row behind, which matters most for the two malformed ids that
    // contain a 5.
    expect(await requests(5)).toEqual([])
  })

  it('should refuse a request to a user who blocked the caller', async () => {
    // The block comes from the seed, where user 2 has 5 in the blacklist.
    expect(await call('/api/Collow/Pushfriend', 5, { fowuserid: 2 })).toMatchObject({ code: 0, msg: '对方已将您拉黑，无法添加好友' })
  })

  it('should page 10 at a time and delete only the caller\'s own notices', async () => {
    for (let i = 0; i < 12; i++) server.state.users.set(60 + i, { ...server.state.users.get(5)!, id: 60 + i, nickname: `u${i}`, blocked: new Set() })
    for (let i = 0; i < 12; i++) {
      // `call` knows tokens for users 2 to 5 only, so these senders get their own session and a
      // direct fetch.
      const t = startSession(server.state, 60 + i)
      await fetch(server.url + '/api/Collow/Pushfriend', { method: 'POST', headers: { token: t, 'content-type': 'application/json' }, body: JSON.stringify({ fowuserid: 3 }) })
    }
    const [p1, p2] = [await requests(3), await requests(3, 2)]
    // Twelve new requests plus the seeded, already agreed one from user 2 make 13 rows: 10 and 3.
    expect([p1.length, p2.length]).toEqual([10, 3])
    expect(p1[0].nickname).toBe('u11')
    expect(p2.at(-1)!.nickname).toBe('林小雨')
    const fours = await requests(4)
    expect((await call('/api/Collow/Delfrident_list', 3, { toaid: fours[0].id })).code).toBe(0)
    expect((await call('/api/Collow/Delfrident_list', 3, { toaid: p1[0].id })).msg).toBe('删除成功')
    // Twelve were pending and one is deleted, leaving 11; the seeded agreed row was never counted.
    expect(requestCounts(server.state).friends.get(3)).toBe(11)
    // Without `toaid` the route clears the caller's whole list, but user 4's rows must survive, as
    // checked below.
    expect((await call('/api/Collow/Delfrident_list', 3)).code).toBe(1)
    expect(await requests(3)).toEqual([])
    expect(await requests(4)).toEqual(fours)
    expect(requestCounts(server.state).friends.get(3)).toBe(0)
  })

  it('should seed a pending request for user 4 and leave user 2 at no requests', async () => {
    expect((await call('/api/gtway/myforfrreadnum', 2)).data).toEqual([0, 0])
    expect((await call('/api/gtway/myforfrreadnum', 4)).data).toEqual([1, 0])
  })
})

describe('the blacklist', () => {
  it('should block idempotently by GET or POST, list newest first 10 a page, and unblock', async () => {
    for (let i = 0; i < 11; i++) server.state.users.set(70 + i, { ...server.state.users.get(5)!, id: 70 + i, nickname: `b${i}`, blocked: new Set() })
    // Odd indexes go by GET and even ones by POST, so both registrations of the route are used.
    for (let i = 0; i < 11; i++) await call('/api/Center/setblacklst', 3, { to_uid: 70 + i, type: 1 }, i % 2 ? 'GET' : 'POST')
    // Blocking 70 again must not move it to the front: it stays the oldest entry and stands alone
    // on page 2.
    await call('/api/Center/setblacklst', 3, { to_uid: 70, type: 1 })
    const list = async (page: number) => (await call<{ to_uid: number }[]>('/api/Center/blacklst', 3, { page }, 'GET')).data.map((r) => r.to_uid)
    expect(await list(1)).toEqual([80, 79, 78, 77, 76, 75, 74, 73, 72, 71])
    expect(await list(2)).toEqual([70])
    await call('/api/Center/setblacklst', 3, { to_uid: 70, type: 2 })
    await call('/api/Center/setblacklst', 3, { to_uid: 70, type: 2 })
    expect(await list(2)).toEqual([])
    expect(server.state.users.get(3)!.blocked.has(70)).toBe(false)
    expect([...server.state.users.get(2)!.blocked]).toEqual([5])
    expect((await call('/api/Center/setblacklst', 3, { to_uid: 3, type: 1 })).code).toBe(0)
    expect((await call('/api/Center/setblacklst', 3, { to_uid: 4, type: 7 })).code).toBe(0)
    expect((await call('/api/Center/blacklst', null, {}, 'GET')).code).toBe(401)
  })
})

describe('the invitation link', () => {
  it('should answer the caller\'s own link', async () => {
    const data = (await call<{ linkurl: string }>('/api/other/yq_ccode', 3)).data
    expect(data.linkurl).toMatch(/invicode=LV0003$/)
  })
})
