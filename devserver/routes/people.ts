// Who follows whom and who looked at whose home page. One follow relation feeds following and
// unfollowing, the follow lists, the plaza's "关注" feed and every card's `is_gz`, `guanzhu` and
// `fensi`; the visitors list is for members only.
import { fail, ok, text } from '../context'
import { fields, id, num, str } from '../schema'
import { area, type DevState, type DevUser } from '../state'
import { fullUrl } from './chat'
import type { DevModule } from './index'

export const VISITOR_PAGE_SIZE = 10

export const PEOPLE_REFUSALS = {
  noUser: '用户不存在',
  self: '不能关注自己',
  badType: '参数错误',
  notMember: '开通会员后可以查看访客哦~',
} as const

export interface Visit {
  visitor: number
  /** Unix seconds of the latest visit */
  time: number
}

export interface PeopleArea {
  /** user id -> the ids of the users that user follows */
  follows: Map<number, Set<number>>
  /** user id -> the visitors of that user's home page, one entry per visitor, latest first */
  visits: Map<number, Visit[]>
}

function seed(): PeopleArea {
  const now = Math.floor(Date.now() / 1000)
  return {
    // 林小雨 follows 陈默 and 周然; 陈默 and 苏晴 follow nobody and have no fans between them
    follows: new Map([[2, new Set([3, 5])]]),
    visits: new Map([
      [4, [{ visitor: 5, time: now - 3600 }, { visitor: 2, time: now - 7200 }]],
      [2, [{ visitor: 4, time: now - 600 }]],
    ]),
  }
}

export function peopleArea(state: DevState): PeopleArea {
  return area(state, 'people', seed)
}

export function follows(state: DevState, from: number, to: number): boolean {
  return peopleArea(state).follows.get(from)?.has(to) ?? false
}

/** The ids of the users `userId` follows. */
export function followedBy(state: DevState, userId: number): Set<number> {
  return peopleArea(state).follows.get(userId) ?? new Set()
}

/** The ids of the users who follow `userId`. */
export function fansOf(state: DevState, userId: number): number[] {
  return [...peopleArea(state).follows].filter(([, set]) => set.has(userId)).map(([fan]) => fan)
}

export function setFollow(state: DevState, from: number, to: number, on: boolean): void {
  const { follows: all } = peopleArea(state)
  const mine = all.get(from) ?? new Set<number>()
  all.set(from, mine)
  if (on) mine.add(to)
  else mine.delete(to)
}

/** A visit of `visitor` to `host`'s home page; one's own page is no visit. */
export function recordVisit(state: DevState, host: number, visitor: number, time = Math.floor(Date.now() / 1000)): void {
  if (host === visitor) return
  const { visits } = peopleArea(state)
  const rows = (visits.get(host) ?? []).filter((v) => v.visitor !== visitor)
  visits.set(host, [{ visitor, time }, ...rows])
}

function matches(u: DevUser, keyword: string): boolean {
  return !keyword || u.nickname.includes(keyword) || String(u.id) === keyword
}

const people: DevModule = (app, ctx) => {
  const { state } = ctx
  const face = (u: DevUser) => ({ avatar: fullUrl(ctx, u.avatar), toushi: text(u.profile.toushi), nickname: u.nickname })
  const usersOf = (ids: Iterable<number>) => [...ids].map((i) => state.users.get(i)).filter((u): u is DevUser => u !== undefined)

  // type 1 follows, 2 stops following; asking for what already holds changes nothing
  app.post('/api/Collow/Pushcollow', { schema: { body: fields({ colluserid: id(), type: num() }, ['colluserid', 'type']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const other = state.users.get(Number(f.colluserid))
    if (!other) return fail(PEOPLE_REFUSALS.noUser)
    if (other.id === user.id) return fail(PEOPLE_REFUSALS.self)
    const type = Number(f.type)
    if (type !== 1 && type !== 2) return fail(PEOPLE_REFUSALS.badType)
    setFollow(state, user.id, other.id, type === 1)
    return ok(null, type === 1 ? '关注成功' : '已取消关注')
  })

  // type 1 the users the caller follows (by `foll_user_id`), 2 the caller's fans (by `user_id`)
  app.get('/api/Collow/Userfollow_list', { schema: { querystring: fields({ type: num(), keyword: str(100) }, ['type']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const keyword = text(f.keyword).trim()
    const type = Number(f.type)
    if (type === 1) {
      return ok(usersOf(followedBy(state, user.id)).filter((u) => matches(u, keyword)).map((u) => ({ foll_user_id: u.id, ...face(u) })))
    }
    if (type === 2) {
      return ok(usersOf(fansOf(state, user.id)).filter((u) => matches(u, keyword)).map((u) => ({
        user_id: u.id, ...face(u), is_hg: follows(state, user.id, u.id) ? 1 : 0,
      })))
    }
    return fail(PEOPLE_REFUSALS.badType)
  })

  // the visitors of the caller's home page, latest first; members only
  app.get('/api/Center/visitorlst', { schema: { querystring: fields({ type: num(), page: num() }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    if (!(Number(user.level) > 0)) return fail(PEOPLE_REFUSALS.notMember)
    const page = Math.max(1, Math.floor(Number(ctx.fields(req).page)) || 1)
    const visits = peopleArea(state).visits.get(user.id) ?? []
    const rows = visits.slice((page - 1) * VISITOR_PAGE_SIZE, page * VISITOR_PAGE_SIZE).flatMap((v) => {
      const u = state.users.get(v.visitor)
      return u ? [{ user_id: u.id, ...face(u), createtime: v.time }] : []
    })
    return ok({ data: rows, total: visits.length })
  })
}

export default people
