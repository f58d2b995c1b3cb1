// Friends, friend requests and the blacklist: the contacts tab's friend list by index letter,
// sending, answering and deleting requests, blocking and unblocking, and the invitation link.
// The blacklist is each user's `blocked` set, the same one the chat guard reads.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { pinyin } from 'pinyin-pro'
import { fail, ok, text } from '../context'
import { area, type DevState, type DevUser } from '../state'
import { fullUrl } from './chat'
import { inviteLink, inviteQrUrl } from './promotion'
import { requestCounts } from './live'
import type { DevModule } from './index'

/** Requests and blacklist rows per page, as the app server sends them. */
export const FRIENDS_PAGE_SIZE = 10

/**
 * These texts go out as the `msg` of a refusal and the tests compare several word for word, so
 * change both together.
 */
export const FRIEND_REFUSALS = {
  self: '不能添加自己为好友',
  noSuchUser: '用户不存在',
  already: '你们已经是好友了',
  blockedMe: '对方已将您拉黑，无法添加好友',
  noSuchRequest: '好友请求不存在',
  handled: '该请求已处理',
  badType: '参数错误',
  selfBlock: '不能拉黑自己',
  notFriend: '对方不是您的好友',
} as const

/**
 * A request leaves `pending` once and does not return. The list route sends these numbers to the
 * app unchanged.
 */
export const RequestStatus = { pending: 0, agreed: 1, refused: 2 } as const

/**
 * One pair of users can have several rows: a repeat reuses the row while it is pending, but a new
 * request after a refusal adds another.
 */
export interface FriendRequestRecord {
  id: number
  from: number
  to: number
  remake: string
  status: number
  /** order of the last send: a repeat moves the row to the top */
  seq: number
}

/**
 * Each friendship is stored twice, once under either user, and both entries must be added and
 * removed together. A user without friends may have no entry at all.
 */
export interface FriendsArea {
  /** user id -> the friends' ids */
  friends: Map<number, Set<number>>
  /**
   * Deleting replaces this array, so read it from the area each time and do not hold on to an old
   * reference.
   */
  requests: FriendRequestRecord[]
  /**
   * Kept apart from `nextSeq` so that a repeated request can move to the top while its id, which
   * the app uses to answer or delete it, stays valid.
   */
  nextId: number
  nextSeq: number
}

/**
 * Works on `a` directly and not through `friendsArea`, whose value is still being made here. The
 * pending counts are not set either; the module does that at registration.
 */
function seed(state: DevState): FriendsArea {
  const a: FriendsArea = { friends: new Map(), requests: [], nextId: 1, nextSeq: 1 }
  for (const [x, y] of [[2, 3], [2, 4], [3, 4]]) makeFriends(a, x, y)
  addRequest(a, 2, 3, '我是林小雨', RequestStatus.agreed)
  addRequest(a, 5, 4, '你好，我是周然', RequestStatus.pending)
  state.users.get(2)?.blocked.add(5)
  return a
}

/**
 * Does not touch the pending counts, so a caller adding a request at run time must follow it with
 * `recount`.
 */
function addRequest(a: FriendsArea, from: number, to: number, remake: string, status: number): FriendRequestRecord {
  const row = { id: a.nextId++, from, to, remake, status, seq: a.nextSeq++ }
  a.requests.push(row)
  return row
}

/**
 * Writes both directions. Repeating it changes nothing, because the ids sit in sets, but x and y
 * must differ or a user would become their own friend.
 */
export function makeFriends(a: FriendsArea, x: number, y: number): void {
  for (const [me, other] of [[x, y], [y, x]]) {
    const set = a.friends.get(me) ?? new Set<number>()
    set.add(other)
    a.friends.set(me, set)
  }
}

/** The module's state: seeded on first use (at start-up, so that the seed is there for every test). */
export function friendsArea(state: DevState): FriendsArea {
  return area<FriendsArea>(state, 'friends', () => seed(state))
}

/**
 * One direction is enough to look at, since both are written and deleted together. An unknown id
 * gives false.
 */
export function areFriends(state: DevState, x: number, y: number): boolean {
  return friendsArea(state).friends.get(x)?.has(y) ?? false
}

/** A user id sent by the app: a positive whole number, else 0. */
export function userIdOf(value: unknown): number {
  const raw = text(value).trim()
  // `Number` alone would accept "1e3", "0x10" or "-5"; the digits-only test turns these and
  // "5&x=1" into 0, which callers treat as no match.
  if (!/^\d+$/.test(raw)) return 0
  const n = Number(raw)
  // Beyond the safe range digits get rounded, so 9007199254740993 would silently become a
  // neighbouring id; it gives 0 instead.
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * A missing, zero or malformed page falls back to the first.
 */
function pageOf(value: unknown): number {
  return userIdOf(value) || 1
}

/** The index key of a nickname: the first letter of its pinyin, A–Z, else "#". */
export function indexKey(nickname: string): string {
  // Spreading splits by code point, so an emoji stays whole where `nickname[0]` would give half of
  // a surrogate pair.
  const first = [...nickname.trim()][0] ?? ''
  // 张 gives "z" and so "Z"; a Latin "a" passes through and becomes "A"; "9" stays "9" and falls to
  // "#" below.
  const letter = first ? pinyin(first, { pattern: 'first', toneType: 'none' }).slice(0, 1).toUpperCase() : ''
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

/**
 * Uses the whole name, unlike `indexKey`, so that names under one letter are ordered too: 张三
 * becomes "zhangsan".
 */
function sortKey(nickname: string): string {
  return pinyin(nickname, { toneType: 'none', separator: '' }).toLowerCase()
}

/** The pending count of one user into the contacts-tab counts. */
function recount(state: DevState, userId: number): void {
  // Counted afresh and not adjusted by one, so a repeated request cannot raise the number twice.
  // Each route that changes a user's requests must call this afterwards.
  const pending = friendsArea(state).requests.filter((r) => r.to === userId && r.status === RequestStatus.pending).length
  requestCounts(state).friends.set(userId, pending)
}

/**
 * Pages start at 1: page 2 is `slice(10, 20)`. A page past the end is an empty list, not an error.
 */
const page = <T>(rows: T[], p: number): T[] => rows.slice((p - 1) * FRIENDS_PAGE_SIZE, p * FRIENDS_PAGE_SIZE)

const friends: DevModule = (app, ctx, { live }) => {
  const { state } = ctx
  // Must come before the loop below has anything to count: it seeds the requests, after which user
  // 4 gets 1 and users without pending requests get an explicit 0.
  friendsArea(state)
  for (const id of state.users.keys()) recount(state, id)

  const isOnline = (id: number) => (live.connectionsOf(id).length > 0 ? 1 : 0)

  app.post('/api/Collow/Friend_list', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    // `requireCaller` has the reply and answers a missing session through it; returning `reply`
    // tells Fastify that the response is already taken care of. The other routes do the same.
    if (!user) return reply
    const keyword = text(ctx.fields(req).keyword).trim()
    // keys and sort keys once per friend: a long list would otherwise convert names per comparison
    const mine = [...(friendsArea(state).friends.get(user.id) ?? [])]
      .map((id) => state.users.get(id))
      .filter((u): u is DevUser => u !== undefined)
      .filter((u) => !keyword || u.nickname.includes(keyword) || String(u.id) === keyword)
      .map((u) => ({ u, key: indexKey(u.nickname), order: sortKey(u.nickname) }))
      .sort((x, y) => x.order.localeCompare(y.order))
    const sections: Record<string, Record<string, unknown>[]> = {}
    // The set makes the keys unique, so "#" is never compared with itself and can simply lose to
    // every letter.
    const keys = [...new Set(mine.map((m) => m.key))].sort((x, y) => (x === '#' ? 1 : y === '#' ? -1 : x.localeCompare(y)))
    // Creating the sections up front fixes the order of the JSON keys. Filling them directly would
    // follow `mine`, where a name such as 9号 can sort first and put "#" ahead of "A".
    for (const key of keys) sections[key] = []
    for (const { u, key } of mine) {
      sections[key].push({
        id: u.id, foll_user_id: u.id, nickname: u.nickname, avatar: fullUrl(ctx, u.avatar), level: u.level,
        is_login: isOnline(u.id), toushi: text(u.profile.toushi),
      })
    }
    return ok(sections)
  })

  app.post('/api/Collow/Pushfriend', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const fields = ctx.fields(req)
    const target = state.users.get(userIdOf(fields.fowuserid))
    if (!target) return fail(FRIEND_REFUSALS.noSuchUser)
    if (target.id === user.id) return fail(FRIEND_REFUSALS.self)
    if (areFriends(state, user.id, target.id)) return fail(FRIEND_REFUSALS.already)
    if (target.blocked.has(user.id)) return fail(FRIEND_REFUSALS.blockedMe)
    const a = friendsArea(state)
    const remake = text(fields.remake)
    // Looks for a pending row in this direction only. Answered rows stay untouched, so asking
    // again after a refusal creates a new row with its own id.
    const pending = a.requests.find((r) => r.from === user.id && r.to === target.id && r.status === RequestStatus.pending)
    if (pending) {
      pending.remake = remake
      pending.seq = a.nextSeq++
    } else {
      addRequest(a, user.id, target.id, remake, RequestStatus.pending)
    }
    // Counted before the push, so that an app fetching its numbers on "refresh" already gets the
    // new one.
    recount(state, target.id)
    live.push(target.id, { type: 'refresh' })
    return ok(null, '发送成功')
  })

  app.post('/api/Collow/Pushfriend_list', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    // `filter` returns a new array, so sorting it does not reorder the stored requests.
    const rows = friendsArea(state).requests
      .filter((r) => r.to === user.id)
      .sort((x, y) => y.seq - x.seq)
      .map((r) => {
        const from = state.users.get(r.from)
        return { id: r.id, avatar: fullUrl(ctx, from?.avatar ?? ''), nickname: from?.nickname ?? '', remake: r.remake, status: r.status }
      })
    return ok(page(rows, pageOf(ctx.fields(req).page)))
  })

  app.post('/api/Collow/Examinefriend', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const fields = ctx.fields(req)
    const a = friendsArea(state)
    // only requests sent to the caller can be answered by the caller
    const row = a.requests.find((r) => r.id === userIdOf(fields.aid) && r.to === user.id)
    if (!row) return fail(FRIEND_REFUSALS.noSuchRequest)
    const type = text(fields.type)
    if (type !== '1' && type !== '2') return fail(FRIEND_REFUSALS.badType)
    // Tested before any change, so a request is answered once and an agreement cannot later be
    // overwritten by a refusal.
    if (row.status !== RequestStatus.pending) return fail(FRIEND_REFUSALS.handled)
    row.status = type === '1' ? RequestStatus.agreed : RequestStatus.refused
    if (row.status === RequestStatus.agreed) makeFriends(a, row.from, row.to)
    recount(state, user.id)
    return ok(null, '操作成功')
  })

  app.post('/api/Collow/Delfrident_list', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const a = friendsArea(state)
    const raw = text(ctx.fields(req).toaid).trim()
    // Decided on the raw text, because `userIdOf` gives 0 for blank and malformed values alike:
    // "abc" must end as an unknown request and not clear the whole list.
    if (raw === '') {
      a.requests = a.requests.filter((r) => r.to !== user.id)
      recount(state, user.id)
      return ok(null, '清空成功')
    }
    const id = userIdOf(raw)
    const row = a.requests.find((r) => r.id === id && r.to === user.id)
    if (!row) return fail(FRIEND_REFUSALS.noSuchRequest)
    // Removes the notice alone; a friendship already agreed through it remains.
    a.requests = a.requests.filter((r) => r !== row)
    recount(state, user.id)
    return ok(null, '删除成功')
  })

  // a friendship ends for both at once
  app.post('/api/Collow/deluserfrie', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const other = userIdOf(ctx.fields(req).uuid)
    if (!areFriends(state, user.id, other)) return fail(FRIEND_REFUSALS.notFriend)
    const { friends } = friendsArea(state)
    // Both sets must lose the other id, since `areFriends` reads one side and would otherwise
    // answer differently depending on the order of its arguments.
    friends.get(user.id)?.delete(other)
    friends.get(other)?.delete(user.id)
    return ok(null, '删除成功')
  })

  // 1 blocks, 2 unblocks; repeating either changes nothing
  const setBlack = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const fields = ctx.fields(req)
    const other = state.users.get(userIdOf(fields.to_uid))
    if (!other) return fail(FRIEND_REFUSALS.noSuchUser)
    if (other.id === user.id) return fail(FRIEND_REFUSALS.selfBlock)
    const type = text(fields.type)
    if (type === '1') {
      // Changes the blacklist alone and leaves friendships and earlier requests standing. Adding
      // an id that is already there keeps its old place in the order.
      user.blocked.add(other.id)
      return ok(null, '拉黑成功')
    }
    if (type === '2') {
      user.blocked.delete(other.id)
      return ok(null, '已移出黑名单')
    }
    return fail(FRIEND_REFUSALS.badType)
  }
  app.post('/api/Center/setblacklst', setBlack)
  app.get('/api/Center/setblacklst', setBlack)

  app.get('/api/Center/blacklst', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    // a set keeps the order of blocking: newest first is its reverse
    const rows = [...user.blocked].reverse().flatMap((id) => {
      const u = state.users.get(id)
      return u ? [{ to_uid: u.id, avatar: fullUrl(ctx, u.avatar), nickname: u.nickname, level: u.level }] : []
    })
    return ok(page(rows, pageOf(ctx.fields(req).page)))
  })

  app.post('/api/other/yq_ccode', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    return ok({ linkurl: inviteLink(ctx, user), yqcodeurl: inviteQrUrl(ctx, user) })
  })
}

export default friends
