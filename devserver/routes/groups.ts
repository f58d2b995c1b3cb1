// The app server's groups: each group's record (attribute flags, notice, cover, QR image) and the
// join requests are kept here; members, roles, mutes and messages live on the IM hub, which this
// module drives. Every right is decided from the token's user, that user's role in the hub and
// the group's flags, whatever the request's fields say.
import { fail, ok, text, type Envelope } from '../context'
import { fields, id, num, str } from '../schema'
import { HubError, imHub, HUB_OFFICIAL_ID } from '../im'
import { area, OFFICIAL_ACCOUNT_ID, type DevState, type DevUser } from '../state'
import { requestCounts } from './live'
import { uploaderOf } from './core'
import { areFriends } from './friends'
import { addNotice } from './inbox'
import type { DevModule } from './index'
import type { GroupRole } from '../../src/platform/services/im/types'
import { GROUP_FLAGS, JOIN_REQUEST_TITLE, type GroupFlagName } from '../../src/types/group'

type Flags = Record<GroupFlagName, 0 | 1>

/**
 * What the hub does not hold about a group. The name and the member count are missing here because
 * they are read from the hub whenever a group is described.
 */
export interface GroupRecord {
  tencid: string
  /** a stored path or a full URL */
  cover: string
  notice: string
  flags: Flags
}

export interface JoinRequest {
  id: number
  applicant: number
  tencid: string
  /** the Owner and Admins when the request was filed: they alone decide it */
  recipients: Set<number>
  /**
   * Empty while open, then the `op` of the decision: 1 agreed, 2 refused. Dissolving the group
   * also sets 2 on its open requests.
   */
  decision: '' | 1 | 2
  /**
   * In seconds, by the hub's clock.
   */
  createtime: number
}

interface GroupsArea {
  /** in the order created */
  groups: Map<string, GroupRecord>
  requests: JoinRequest[]
  /**
   * Starts above the seeded ids 10001 to 10004, so a created group cannot take one of theirs.
   */
  nextTencid: number
  nextRequestId: number
}

/**
 * The value is kept on the state under its key, so the routes, the seeding and the tests all work
 * on the same maps and counters.
 */
export function groupsArea(state: DevState): GroupsArea {
  return area<GroupsArea>(state, 'groups', () => ({ groups: new Map(), requests: [], nextTencid: 20001, nextRequestId: 1 }))
}

/**
 * A path without the site root; the root is put in front when a record is sent.
 */
export const GROUP_COVER = '/static/images/gruopavatar.png'
/** How long a mute by the app server lasts: a day, by the hub's clock. */
export const MUTE_SECONDS = 24 * 3600
const SEARCH_PAGE_SIZE = 10
const NOTICE_PAGE_SIZE = 10

export const GROUP_REFUSALS = {
  noRight: '您无权操作~',
  noGroup: '群聊不存在',
  notMember: '您不是该群成员',
  already: '您已在该群中',
  applied: '您已申请，请等待审核',
  ownerLeaves: '群主不能退出群聊',
  decided: '该申请已处理',
  noRequest: '申请不存在',
  noUser: '用户不存在',
  badValue: '参数错误',
  oneAttribute: '每次只能修改一项',
  emptyName: '请输入群名称',
  longName: '群名称最多15个字',
  badCover: '请上传群头像',
  notFriend: '只能添加好友入群',
} as const

/** The longest group name, in characters (code points). */
export const GROUP_NAME_MAX = 15

/**
 * Builds a new object on each call. Flags are changed in place, so one shared object would carry a
 * change in one group over to the others.
 */
const noFlags = (): Flags => Object.fromEntries(GROUP_FLAGS.map((f) => [f, 0])) as Flags

/** User ids of a field: one id or several joined by ","; anything else gives none. */
export function idsOf(value: unknown): number[] {
  // Keeps arrays and objects out before the conversion: `String([4, 5])` would otherwise read as
  // the valid list '4,5'.
  if (typeof value !== 'string' && typeof value !== 'number') return []
  const ids = String(value).split(',').map((s) => s.trim())
  // One bad part voids the whole list: '4,x', '4,' and '' all give []. Callers treat an empty
  // result as a bad value, so nothing is done for just the readable half.
  if (ids.some((s) => !/^\d+$/.test(s))) return []
  // Repeats go after the conversion to numbers, and the first place is kept: '4,1,04' gives [4,
  // 1].
  return [...new Set(ids.map(Number))]
}

/**
 * Takes 0, 1, '0' and '1'; 2 gives null. The type check comes first because `Number(null)` is 0
 * and `Number(true)` is 1, which would pass for flags.
 */
function flagOf(value: unknown): 0 | 1 | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const n = Number(value)
  return n === 0 || n === 1 ? n : null
}

/** A group record, its hub group and the caller's standing in it. */
interface Standing {
  record: GroupRecord
  /**
   * Null for a caller who is not in the group.
   */
  role: GroupRole | null
  /** the Owner, or the official account, which acts as Owner in everything but the transfer */
  ownerLike: boolean
  /**
   * The Admin role alone, without regard to flags. The official account can have both this and
   * `ownerLike` set.
   */
  admin: boolean
}

/**
 * Lets a helper deep inside a handler end the request with a message. `route` turns it into a
 * failed answer; having its own class keeps other errors from being answered as refusals.
 */
class Refusal extends Error {}
const refuse = (msg: string): never => {
  throw new Refusal(msg)
}

/** The seeded group with a long history, and how many messages it holds. */
export const HISTORY_GROUP = '10004'
/**
 * Counts the greeting too: one greeting and 39 numbered messages.
 */
export const HISTORY_LENGTH = 40

/**
 * Writes each seeded group to both sides: the group, its members, roles and messages on the hub,
 * and its flags, notice and cover in the area here.
 */
export function seedGroups(state: DevState): void {
  const hub = imHub(state)
  const area_ = groupsArea(state)
  const seeds: { tencid: string; name: string; owner: number; admins: number[]; members: number[]; flags: Partial<Flags>; notice: string; hello: string }[] = [
    {
      tencid: '10001', name: 'Lumvey交友群', owner: 2, admins: [1, 3], members: [4, 5], notice: '欢迎新朋友，文明聊天~', hello: '大家好，欢迎入群',
      flags: { is_edit: 1, admin_deluserstatus: 1, admin_setnoticestatus: 1, admin_silentstatus: 1 },
    },
    { tencid: '10002', name: '周末徒步小分队', owner: 3, admins: [1, 4], members: [2, 5], notice: '', hello: '周六早上八点集合', flags: { is_anony: 1, is_view: 1 } },
    { tencid: '10003', name: '读书会', owner: 4, admins: [1, 2], members: [3], notice: '本周共读《活着》', hello: '$**本周共读《活着》**$', flags: { is_silent: 1, admin_memberinvite: 1 } },
    // a long history to page through, with a VIP (苏晴) among the plain members
    { tencid: '10004', name: '老友茶话会', owner: 3, admins: [1], members: [4, 5], notice: '', hello: '欢迎来到茶话会', flags: {} },
  ]
  for (const s of seeds) {
    hub.createGroup({ groupID: s.tencid, name: s.name, ownerID: String(s.owner), avatar: GROUP_COVER })
    // Admins are listed ahead of the plain members, and this joining order is what the member list
    // later keeps within each role. They enter here and are raised to Admin by the next call.
    hub.addMembers(String(s.owner), s.tencid, [...s.admins, ...s.members].map(String))
    hub.setRole(String(s.owner), s.tencid, s.admins.map(String), 'Admin')
    // Mute-all lives in two places, the hub's setting and the `is_silent` flag; both are set from
    // the same seed value so that they agree.
    hub.setMuteAll(String(s.owner), s.tencid, s.flags.is_silent === 1)
    hub.sendGroupText(String(s.owner), s.tencid, s.hello)
    if (s.tencid === HISTORY_GROUP) {
      // The Admins are left out of the conversation: in 10004 the talkers are 3, 4 and 5.
      const talkers = [s.owner, ...s.members]
      // Starts at 2 because the greeting is the first message. With three talkers, n = 2 picks
      // user 5, n = 3 user 3, n = 4 user 4, and so on round.
      for (let n = 2; n <= HISTORY_LENGTH; n++) hub.sendGroupText(String(talkers[n % talkers.length]), s.tencid, `第${n}条消息`)
    }
    // the seed's greeting is read: a fresh account's badge starts at the server's own count
    for (const id of [s.owner, ...s.admins, ...s.members]) hub.markRead(String(id), s.tencid)
    // A seed names only the flags that are 1; the spread over `noFlags` fills in the rest as 0.
    area_.groups.set(s.tencid, { tencid: s.tencid, cover: GROUP_COVER, notice: s.notice, flags: { ...noFlags(), ...s.flags } })
  }
}

const groups: DevModule = (app, ctx) => {
  const { state } = ctx
  const hub = imHub(state)
  const store = groupsArea(state)
  // Asks the hub each time instead of keeping a value, so request and mute times follow the hub's
  // clock even when it is replaced.
  const nowSeconds = () => hub.now()
  // Runs while the routes are being registered, so the first request already finds the groups.
  seedGroups(state)

  // Leaves an empty path empty, so that a missing picture does not turn into the bare site root,
  // and leaves full addresses alone; '/static/x.png' gets the root in front.
  const full = (path: string) => (!path || /^https?:\/\//.test(path) ? path : ctx.siteRoot() + path)

  function standing(user: DevUser, tencid: string): Standing {
    const record = store.groups.get(tencid)
    // A group counts only if both sides know it. `refuse` throws, and writing it as a `return`
    // lets TypeScript treat `record` as defined from here on.
    if (!record || !hub.groups.has(tencid)) return refuse(GROUP_REFUSALS.noGroup)
    const role = hub.roleOf(tencid, String(user.id))
    const official = user.id === OFFICIAL_ACCOUNT_ID
    // Not being a member is no refusal here: `role` is then null, and the official account is
    // still `ownerLike`.
    return { record, role, ownerLike: role === 'Owner' || official, admin: role === 'Admin' }
  }

  function memberStanding(user: DevUser, tencid: string): Standing {
    const s = standing(user, tencid)
    // Applies to the official account as well: for routes that come through here its Owner rights
    // reach only the groups it is in.
    if (!s.role) refuse(GROUP_REFUSALS.notMember)
    return s
  }

  /** A handler with the caller; a refusal or a hub refusal answers its msg. */
  function route(path: string, handle: (user: DevUser, f: Record<string, unknown>) => Envelope | Promise<Envelope>, body?: Record<string, unknown>): void {
    // With `body`, Fastify checks the fields before the handler runs; without it, the handler has
    // to check their types itself.
    app.post(`/api/${path}`, body ? { schema: { body } } : {}, async (req, reply) => {
      const user = ctx.requireCaller(req, reply)
      if (!user) return reply
      try {
        // The `await` matters: without it, a rejection from an async handler would leave this
        // `try` uncaught and its refusal would not become an answer.
        return await handle(user, ctx.fields(req))
      } catch (err) {
        if (err instanceof Refusal) return fail(err.message)
        // Whatever the hub objected to, the app gets the same "no right" message; the hub's own
        // text is not passed on.
        if (err instanceof HubError) return fail(GROUP_REFUSALS.noRight)
        throw err
      }
    })
  }

  function groupInfo(s: Standing): Record<string, unknown> {
    // Name and member count come from the hub, the rest from the record, and the flags are spread
    // out as fields of their own beside them.
    const g = hub.groups.get(s.record.tencid)
    return {
      tencid: s.record.tencid,
      name: g?.name ?? '',
      cover: full(s.record.cover),
      notice: s.record.notice,
      qr_code: `${ctx.siteRoot()}/groupqr/${s.record.tencid}.png`,
      Role: s.role ?? '',
      ...s.record.flags,
      im_group_info: { GroupInfo: [{ MemberNum: g?.members.size ?? 0 }] },
    }
  }

  function userCard(id: number): { id: number; avatar: string; nickname: string } {
    // An unknown id still gives a card, with empty avatar and nickname, so one missing user does
    // not break a whole list.
    const u = state.users.get(id)
    return { id, avatar: full(u?.avatar ?? ''), nickname: u?.nickname ?? '' }
  }

  /** Members of the group that the actor may act on: never the Owner or the official account; an Admin only Members. */
  function targetsFor(s: Standing, actor: DevUser, ids: number[]): string[] {
    // Malformed input arrives here as an empty list too, since `idsOf` gives [] for it.
    if (ids.length === 0) refuse(GROUP_REFUSALS.badValue)
    // Every id is checked before any is returned, so the caller acts on all of them or on none:
    // with '4,2' in 10001, Owner 2 is met before user 4 has been muted.
    for (const id of ids) {
      const role = hub.roleOf(s.record.tencid, String(id))
      if (!role) refuse(GROUP_REFUSALS.notMember)
      if (role === 'Owner' || id === OFFICIAL_ACCOUNT_ID || id === actor.id) refuse(GROUP_REFUSALS.noRight)
      if (!s.ownerLike && role !== 'Member') refuse(GROUP_REFUSALS.noRight)
    }
    return ids.map(String)
  }

  function summaries(user: DevUser, ids: string[]): Record<string, unknown>[] {
    return ids.map((tencid) => ({
      tencid,
      name: hub.groups.get(tencid)?.name ?? '',
      cover: full(store.groups.get(tencid)?.cover ?? ''),
      Role: hub.roleOf(tencid, String(user.id)) ?? '',
    }))
  }

  function liveGroups(): string[] {
    // Skips a record whose group is gone from the hub. A Map keeps insertion order, so the result
    // is in the order of creation.
    return [...store.groups.keys()].filter((t) => hub.groups.has(t))
  }

  const countFor = (userId: number, delta: number) => {
    const counts = requestCounts(state).groups
    // The count stops at 0 and cannot go negative. Each +1 at filing is meant to be met by one -1,
    // at the decision or when the group is dissolved.
    counts.set(userId, Math.max(0, (counts.get(userId) ?? 0) + delta))
    ctx.push(userId, { type: 'refresh' })
  }

  // the group's QR image: its code is the group id in Base64
  app.get('/groupqr/:name', async (req, reply) => {
    const name = text((req.params as Record<string, unknown>).name)
    // Only a name of 1 to 12 digits with .png gets as far as the lookup, and the digits alone are
    // used from then on.
    const m = /^(\d{1,12})\.png$/.exec(name)
    if (!m || !store.groups.has(m[1])) return reply.code(404).send('not found')
    // loaded on the first QR image only: most servers (and tests) never draw one
    const { default: QRCode } = await import('qrcode')
    // For group 10001 the code holds 'MTAwMDE=', the Base64 of the text '10001', not of a number.
    const png = await QRCode.toBuffer(Buffer.from(m[1]).toString('base64'), { type: 'png', margin: 2, width: 320 })
    return reply.type('image/png').send(png)
  })

  // also for non-members (the join card): their Role is empty
  route('Square/imgroupinfos', (user, f) => ok(groupInfo(standing(user, text(f.tencid)))))

  route('Square/imgroupteams', (user, f) => {
    const s = memberStanding(user, text(f.tencid))
    const keyword = typeof f.keyword === 'string' ? f.keyword.trim() : ''
    const group = hub.groups.get(s.record.tencid)
    const rank: Record<GroupRole, number> = { Owner: 0, Admin: 1, Member: 2 }
    // the Owner, the Admins, then the Members, each in the order they joined (a stable sort)
    const rows = [...(group?.members ?? new Map()).entries()]
      .map(([id, m]) => ({ ...userCard(Number(id)), Role: (m as { role: GroupRole }).role }))
      .sort((a, b) => rank[a.Role] - rank[b.Role])
    // Filtering comes after sorting, so hits keep the order by role. The id matches by any part:
    // '5' finds 5 and would find 15.
    return ok(keyword ? rows.filter((r) => r.nickname.includes(keyword) || String(r.id).includes(keyword)) : rows)
  })

  route('Square/set_groupattributes', (user, f) => {
    const s = memberStanding(user, text(f.tencid))
    // Presence is tested against `undefined`, so 0 and '' count as given; other field names are
    // ignored. Exactly one attribute per call means a refusal cannot leave an earlier one already
    // changed.
    const keys = (['name', 'cover', 'notice', ...GROUP_FLAGS] as const).filter((k) => f[k] !== undefined)
    if (keys.length !== 1) return fail(GROUP_REFUSALS.oneAttribute)
    const key = keys[0]
    const value = f[key]
    const flags = s.record.flags
    // An Admin may rename without a flag, but needs the matching flag for cover, notice and
    // mute-all. The flags that grant those rights are the Owner's alone, so an Admin cannot widen
    // them.
    const allowed: Record<(typeof keys)[number], boolean> = {
      name: s.ownerLike || s.admin,
      cover: s.ownerLike || (s.admin && flags.is_edit !== 0),
      notice: s.ownerLike || (s.admin && flags.admin_setnoticestatus === 1),
      is_silent: s.ownerLike || (s.admin && flags.admin_silentstatus === 1),
      is_anony: s.ownerLike, is_view: s.ownerLike, is_edit: s.ownerLike,
      admin_deluserstatus: s.ownerLike, admin_setnoticestatus: s.ownerLike, admin_silentstatus: s.ownerLike, admin_memberinvite: s.ownerLike,
    }
    if (!allowed[key]) return fail(GROUP_REFUSALS.noRight)
    const actor = String(user.id)
    const tencid = s.record.tencid
    if (key === 'name' || key === 'cover' || key === 'notice') {
      if (typeof value !== 'string') return fail(GROUP_REFUSALS.badValue)
      if (key === 'name') {
        const name = value.trim()
        if (!name) return fail(GROUP_REFUSALS.emptyName)
        // `Array.from` splits by code point, so fifteen emoji count as 15 although their string
        // length is 30.
        if (Array.from(name).length > GROUP_NAME_MAX) return fail(GROUP_REFUSALS.longName)
        // The name is written to the hub only; the record holds no copy that could fall behind.
        hub.updateGroup(actor, tencid, { name })
      } else if (key === 'cover') {
        // only a picture the caller uploaded: never another user's file or an outside address
        if (!value || uploaderOf(state, value, ctx.siteRoot()) !== user.id) return fail(GROUP_REFUSALS.badCover)
        // Kept as it was sent, path or full address, and made full only when read. The hub's
        // avatar gets the same value so that the two agree.
        s.record.cover = value
        hub.updateGroup(actor, tencid, { avatar: value })
      } else {
        // Stored as sent, without trimming; an empty string clears the notice.
        s.record.notice = value
      }
    } else {
      const flag = flagOf(value)
      if (flag === null) return fail(GROUP_REFUSALS.badValue)
      // `is_silent` is the one flag passed on to the hub as a setting. The hub goes first: if it
      // throws, the flag below keeps its old value.
      if (key === 'is_silent') hub.setMuteAll(actor, tencid, flag === 1)
      flags[key] = flag
    }
    // Reached only after a successful change. A new notice lives in the record alone, so without
    // this call the hub would hear nothing of it.
    hub.notifyChanged(tencid)
    return ok(null, '设置成功')
  })

  route('Im/pushimgroup', (user, f) => {
    const name = typeof f.name === 'string' ? f.name.trim() : ''
    if (!name) return fail(GROUP_REFUSALS.emptyName)
    if (Array.from(name).length > GROUP_NAME_MAX) return fail(GROUP_REFUSALS.longName)
    // The number is taken only after the name has passed, so a refused name uses up no id.
    const tencid = String(store.nextTencid++)
    // The hub comes before the record: should it refuse, no record without a group stays behind.
    hub.createGroup({ groupID: tencid, name, ownerID: String(user.id), avatar: GROUP_COVER })
    store.groups.set(tencid, { tencid, cover: GROUP_COVER, notice: '', flags: noFlags() })
    return ok(tencid, '创建成功')
  }, fields({ name: str(200) }, ['name']))

  route('Im/add_group_member', (user, f) => {
    const op = Number(f.op)
    // Uses `standing`, not `memberStanding`, because an applicant is by nature not yet in the
    // group.
    const s = standing(user, text(f.tencid))
    const tencid = s.record.tencid
    if (op === 1) {
      // an application is always the caller's own, whatever `uid` names
      if (s.role) return fail(GROUP_REFUSALS.already)
      // Only an open request blocks a new one; after a refusal the same user may apply again.
      if (store.requests.some((r) => r.applicant === user.id && r.tencid === tencid && r.decision === '')) return fail(GROUP_REFUSALS.applied)
      const group = hub.groups.get(tencid)
      // The hub keys members by string, while requests compare with numeric user ids, hence the
      // conversion. The set is fixed now: an Admin appointed later is not among the deciders.
      const recipients = new Set([...(group?.members ?? new Map()).entries()].filter(([, m]) => m.role !== 'Member').map(([id]) => Number(id)))
      const request: JoinRequest = { id: store.nextRequestId++, applicant: user.id, tencid, recipients, decision: '', createtime: nowSeconds() }
      store.requests.push(request)
      for (const id of recipients) countFor(id, 1)
      // the deciders' system notices list it too, decided by the request's id
      const content = `${user.nickname}申请加入${group?.name ?? ''}`
      for (const id of recipients) addNotice(state, id, { title: JOIN_REQUEST_TITLE, content, url: `${user.id}--${tencid}`, createtime: request.createtime, request })
      return ok(null, '申请成功，请等待审核')
    }
    if (op !== 2) return fail(GROUP_REFUSALS.badValue)
    // The official account passes even when it is not a member, unlike in the routes that demand
    // membership.
    if (!s.role && !s.ownerLike) return fail(GROUP_REFUSALS.notMember)
    // The flag works by restriction: 1 leaves adding to the Owner and the Admins, 0 lets plain
    // Members add too.
    const membersMayAdd = s.record.flags.admin_memberinvite !== 1
    if (!s.ownerLike && !s.admin && !membersMayAdd) return fail(GROUP_REFUSALS.noRight)
    const ids = idsOf(f.uid)
    if (ids.length === 0) return fail(GROUP_REFUSALS.badValue)
    if (ids.some((id) => !state.users.has(id))) return fail(GROUP_REFUSALS.noUser)
    // only the caller's friends and the official account; one refused id adds nobody
    const isMember = (id: number) => hub.roleOf(tencid, String(id)) !== null
    // Ids already in the group need no friendship, so naming a present member again does not spoil
    // the call.
    if (ids.some((id) => !isMember(id) && id !== OFFICIAL_ACCOUNT_ID && !areFriends(state, user.id, id))) return fail(GROUP_REFUSALS.notFriend)
    hub.addMembers(String(user.id), tencid, ids.map(String), { membersMayAdd })
    return ok(null, '添加成功')
  }, fields({ tencid: str(32), uid: { anyOf: [{ type: 'integer', minimum: 0 }, str(4000)] }, op: num() }, ['tencid', 'op']))

  route('Im/delete_group_member', (user, f) => {
    const op = Number(f.op)
    const s = memberStanding(user, text(f.tencid))
    const tencid = s.record.tencid
    if (op === 1) {
      // leaving is always the caller's own, whatever `uid` names
      if (s.role === 'Owner') return fail(GROUP_REFUSALS.ownerLeaves)
      hub.leave(String(user.id), tencid)
      return ok(null, '已退出群聊')
    }
    if (op !== 2) return fail(GROUP_REFUSALS.badValue)
    // The right to remove at all is settled first; which members may be removed is then checked by
    // `targetsFor`.
    if (!s.ownerLike && !(s.admin && s.record.flags.admin_deluserstatus === 1)) return fail(GROUP_REFUSALS.noRight)
    // The targets are worked out before the hub is called, so a list with one forbidden id removes
    // nobody.
    hub.removeMembers(String(user.id), tencid, targetsFor(s, user, idsOf(f.uid)))
    return ok(null, '移除成功')
  })

  route('Im/destroy_group', (user, f) => {
    const s = memberStanding(user, text(f.tencid))
    if (!s.ownerLike) return fail(GROUP_REFUSALS.noRight)
    const tencid = s.record.tencid
    hub.destroy(String(user.id), tencid)
    store.groups.delete(tencid)
    // Open requests are closed as refused and taken off their recipients' counts, which would
    // otherwise keep showing a request for a group that is gone. Decided ones are skipped because
    // their counts were lowered already.
    for (const r of store.requests) {
      if (r.tencid !== tencid || r.decision !== '') continue
      r.decision = 2
      for (const id of r.recipients) countFor(id, -1)
    }
    return ok(null, '群聊已解散')
  })

  route('Im/push_group_AdminSet', (user, f) => {
    const s = memberStanding(user, text(f.tencid))
    if (!s.ownerLike) return fail(GROUP_REFUSALS.noRight)
    const op = Number(f.op)
    if (op !== 1 && op !== 2) return fail(GROUP_REFUSALS.badValue)
    const ids = idsOf(f.uid)
    if (ids.length === 0) return fail(GROUP_REFUSALS.badValue)
    // All ids are checked before any role is set, so a bad one leaves the others as they were.
    for (const id of ids) {
      const role = hub.roleOf(s.record.tencid, String(id))
      if (!role) return fail(GROUP_REFUSALS.notMember)
      // The Owner cannot be named for either `op`, since both would replace the Owner role and
      // leave the group without one. The official account can be made Admin but not lowered.
      if (role === 'Owner' || (op === 2 && String(id) === HUB_OFFICIAL_ID)) return fail(GROUP_REFUSALS.noRight)
    }
    hub.setRole(String(user.id), s.record.tencid, ids.map(String), op === 1 ? 'Admin' : 'Member')
    return ok(null, '设置成功')
  }, fields({ tencid: str(32), uid: { anyOf: [{ type: 'integer', minimum: 0 }, str(4000)] }, op: num() }, ['tencid', 'uid', 'op']))

  route('Im/change_group_owner', (user, f) => {
    const s = memberStanding(user, text(f.tencid))
    // the one Owner action the official account does not pass
    if (s.role !== 'Owner') return fail(GROUP_REFUSALS.noRight)
    // Only the first id counts. Input that is no list of ids gives `undefined` and is refused
    // together with the caller's own id.
    const [to] = idsOf(f.touid)
    if (to === undefined || to === user.id) return fail(GROUP_REFUSALS.badValue)
    if (!hub.roleOf(s.record.tencid, String(to))) return fail(GROUP_REFUSALS.notMember)
    hub.changeOwner(String(user.id), s.record.tencid, String(to))
    return ok(null, '转让成功')
  })

  route('Im/forbid_send_msg', (user, f) => {
    const s = memberStanding(user, text(f.tencid))
    if (!s.ownerLike && !(s.admin && s.record.flags.admin_silentstatus === 1)) return fail(GROUP_REFUSALS.noRight)
    const type = Number(f.type)
    if (type !== 1 && type !== 2) return fail(GROUP_REFUSALS.badValue)
    // Lifting a mute goes through the same check as setting one, so an Admin can unmute only plain
    // Members.
    const targets = targetsFor(s, user, idsOf(f.touid))
    // The hub takes the second at which the mute ends, not a duration: muted at 1000, a member is
    // free at 87400. An end of 0 lifts it.
    hub.mute(String(user.id), s.record.tencid, targets, type === 1 ? nowSeconds() + MUTE_SECONDS : 0)
    return ok(null, type === 1 ? '禁言成功' : '已解除禁言')
  })

  route('Im/get_group_muted_account', (user, f) => {
    const s = memberStanding(user, text(f.tencid))
    // Open to every member, not just to those who may mute.
    return ok(hub.mutedMembers(s.record.tencid).map((id) => userCard(Number(id))))
  })

  route('Im/group_msg_recall', (user, f) => {
    const s = memberStanding(user, text(f.tencid))
    // No flag opens this to Admins: recalling is for the Owner and the official account.
    if (s.role !== 'Owner' && user.id !== OFFICIAL_ACCOUNT_ID) return fail(GROUP_REFUSALS.noRight)
    // Message sequences come in the same form as user ids, digits joined by commas, so the same
    // parser serves.
    const seqs = idsOf(f.MsgSeq)
    if (seqs.length === 0) return fail(GROUP_REFUSALS.badValue)
    // only this group's messages: sequences are counted per group
    hub.recall(String(user.id), s.record.tencid, seqs)
    return ok(null, '撤回成功')
  })

  route('Im/getnearbyneighbors', (user, f) => {
    const op = Number(f.op)
    // Goes by the role held in the hub, so the official account finds groups under its actual
    // role, not as Owner of all.
    const mine = (role: GroupRole) => liveGroups().filter((t) => hub.roleOf(t, String(user.id)) === role)
    if (op === 1) return ok(summaries(user, mine('Owner')))
    if (op === 2) return ok(summaries(user, mine('Admin')))
    if (op === 3) return ok(summaries(user, mine('Member')))
    if (op !== 4) return fail(GROUP_REFUSALS.badValue)
    const keyword = typeof f.keyword === 'string' ? f.keyword.trim() : ''
    // A missing or unreadable page becomes 1, as do 0 and negative numbers; 2.7 becomes 2.
    const page = Math.max(1, Math.floor(Number(f.page)) || 1)
    // An empty keyword finds nothing instead of listing every group.
    const hits = keyword ? liveGroups().filter((t) => t.includes(keyword) || (hub.groups.get(t)?.name ?? '').includes(keyword)) : []
    // With 11 hits, page 2 takes positions 10 to 19 and gives the one that is left; a page past
    // the end is empty.
    return ok(summaries(user, hits.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE)))
  }, fields({ op: num(), page: num(), keyword: str(100) }, ['op']))

  // counts in the order the app reads them: created, managed, joined
  route('Im/getgroup_nersnum', (user) => {
    const count = (role: GroupRole) => liveGroups().filter((t) => hub.roleOf(t, String(user.id)) === role).length
    return ok({ create: count('Owner'), manage: count('Admin'), join: count('Member') })
  })

  route('Other/getgroupofmslst', (user, f) => {
    const page = Math.max(1, Math.floor(Number(f.page)) || 1)
    const keyword = typeof f.keyword === 'string' ? f.keyword.trim() : ''
    // `filter` makes a new array, so reversing it for newest first leaves the stored requests in
    // the order they were filed.
    const rows = store.requests
      .filter((r) => r.recipients.has(user.id))
      .reverse()
      .map((r) => {
        const card = userCard(r.applicant)
        // `updatetime` carries the decision and not a time: empty while open, then 1 or 2.
        return {
          id: r.id,
          title: JOIN_REQUEST_TITLE,
          url: `${r.applicant}--${r.tencid}`,
          updatetime: r.decision,
          avatar: card.avatar,
          nickname: card.nickname,
          content: `申请加入${hub.groups.get(r.tencid)?.name ?? ''}`,
          createtime: r.createtime,
        }
      })
      .filter((r) => !keyword || r.nickname.includes(keyword) || r.content.includes(keyword))
    // The keyword has been applied before the cut, so pages are counted over the matches only.
    return ok(rows.slice((page - 1) * NOTICE_PAGE_SIZE, page * NOTICE_PAGE_SIZE))
  }, fields({ page: num(), keyword: str(100) }))

  route('Im/refusetojogroup', (user, f) => {
    const request = store.requests.find((r) => r.id === Number(f.msgid))
    if (!request) return fail(GROUP_REFUSALS.noRequest)
    // only one it was sent to decides it, and only once; one who has since stepped down (or left)
    // no longer speaks for the group
    if (!request.recipients.has(user.id)) return fail(GROUP_REFUSALS.noRight)
    // Being a recipient is not enough: the role is read again now, because it may have changed
    // since the request was filed.
    const role = hub.roleOf(request.tencid, String(user.id))
    if (user.id !== OFFICIAL_ACCOUNT_ID && role !== 'Owner' && role !== 'Admin') return fail(GROUP_REFUSALS.noRight)
    // Stops a second decision, which would lower every recipient's count once more.
    if (request.decision !== '') return fail(GROUP_REFUSALS.decided)
    const op = Number(f.op)
    if (op !== 1 && op !== 2) return fail(GROUP_REFUSALS.badValue)
    if (op === 1) {
      if (!hub.groups.has(request.tencid)) return fail(GROUP_REFUSALS.noGroup)
      // Admitting comes before the decision is recorded. If the hub throws, the request stays open
      // and the counts are untouched, so it can be decided again.
      hub.admit(request.tencid, String(request.applicant))
    }
    request.decision = op
    // Every recipient's count falls, not only that of the one who decided, because the request is
    // closed for all of them.
    for (const id of request.recipients) countFor(id, -1)
    return ok(null, op === 1 ? '已同意' : '已拒绝')
  }, fields({ msgid: id(), op: num() }, ['msgid', 'op']))
}

export default groups
