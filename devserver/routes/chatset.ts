// One user's settings for one peer, as the chat settings screen reads and changes them: the
// pinned conversation, the remark name and the two visibility switches of the plaza. The
// blacklist is the user's `blocked` set (routes/friends.ts); clearing the history is
// `center/delmsg` (routes/chat.ts); deleting the friendship is `Collow/deluserfrie`.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, text, type Envelope } from '../context'
import { fields, id, num, str } from '../schema'
import { area, type DevState, type DevUser } from '../state'
import { fullUrl } from './chat'
import { userIdOf } from './friends'
import type { DevModule } from './index'

export const CHATSET_REFUSALS = {
  noSuchUser: '用户不存在',
  badType: '参数错误',
  noRemark: '请输入备注名称',
} as const

interface ChatsetArea {
  /** "owner:peer": conversations the owner pinned */
  pinned: Set<string>
  /** "owner:peer" -> the owner's remark name for the peer */
  remarks: Map<string, string>
  /** "owner:peer": the owner's posts are hidden from the peer ("不让他看我") */
  hiddenFrom: Set<string>
  /** "owner:peer": the owner does not see the peer's posts ("不看他") */
  notSeeing: Set<string>
}

export function chatsetArea(state: DevState): ChatsetArea {
  return area<ChatsetArea>(state, 'chatset', () => ({ pinned: new Set(), remarks: new Map(), hiddenFrom: new Set(), notSeeing: new Set() }))
}

const pair = (owner: number, peer: number) => `${owner}:${peer}`

export function isPinned(state: DevState, owner: number, peer: number): boolean {
  return chatsetArea(state).pinned.has(pair(owner, peer))
}

export function remarkOf(state: DevState, owner: number, peer: number): string {
  return chatsetArea(state).remarks.get(pair(owner, peer)) ?? ''
}

/** Whether the plaza keeps the author's posts from the viewer: either side asked for it. */
export function postsHiddenFor(state: DevState, viewer: number, author: number): boolean {
  const a = chatsetArea(state)
  return a.hiddenFrom.has(pair(author, viewer)) || a.notSeeing.has(pair(viewer, author))
}

/** 1 switches on, 2 off; anything else is no switch. */
function toggleOf(value: unknown): 1 | 2 | null {
  const t = text(value).trim()
  return t === '1' ? 1 : t === '2' ? 2 : null
}

function setFlag(set: Set<string>, key: string, on: boolean): void {
  if (on) set.add(key)
  else set.delete(key)
}

const SCHEMAS = {
  settings: { body: fields({ uuid: id() }, ['uuid']) },
  look: { body: fields({ to_uid: id(), type: num(), op: num() }, ['to_uid', 'type', 'op']) },
  notes: { body: fields({ to_uid: id(), notesname: str(200) }, ['to_uid', 'notesname']) },
}

const chatset: DevModule = (app, ctx) => {
  const { state } = ctx
  app.post('/api/Gtway/getuserset', { schema: SCHEMAS.settings }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const peer = state.users.get(userIdOf(ctx.fields(req).uuid))
    if (!peer) return fail(CHATSET_REFUSALS.noSuchUser)
    const a = chatsetArea(state)
    return ok({
      id: peer.id, nickname: peer.nickname, avatar: fullUrl(ctx, peer.avatar || '/static/avatar.png'), gender: peer.gender,
      notsname: remarkOf(state, user.id, peer.id),
      is_zd: isPinned(state, user.id, peer.id) ? 1 : 0,
      is_lh: user.blocked.has(peer.id) ? 1 : 0,
      nohimseemain: a.hiddenFrom.has(pair(user.id, peer.id)) ? 1 : 0,
      noletseether: a.notSeeing.has(pair(user.id, peer.id)) ? 1 : 0,
    })
  })

  /** A route about the peer named by `to_uid`: another existing user. */
  const aboutPeer = (handle: (user: DevUser, peer: DevUser, f: Record<string, unknown>) => Envelope) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const user = ctx.requireCaller(req, reply)
      if (!user) return reply
      const f = ctx.fields(req)
      const peer = state.users.get(userIdOf(f.to_uid))
      if (!peer || peer.id === user.id) return fail(CHATSET_REFUSALS.noSuchUser)
      return handle(user, peer, f)
    }

  // asked with the fields in the query
  app.get('/api/center/msgtop', aboutPeer((user, peer, f) => {
    const type = toggleOf(f.type)
    if (type === null) return fail(CHATSET_REFUSALS.badType)
    setFlag(chatsetArea(state).pinned, pair(user.id, peer.id), type === 1)
    return ok(null, type === 1 ? '置顶成功' : '已取消置顶')
  }))

  // op 1: the caller's posts are hidden from the peer; op 2: the caller stops seeing the peer's
  app.post('/api/Center/nolooksqulst', { schema: SCHEMAS.look }, aboutPeer((user, peer, f) => {
    const type = toggleOf(f.type)
    const op = toggleOf(f.op)
    if (type === null || op === null) return fail(CHATSET_REFUSALS.badType)
    const a = chatsetArea(state)
    setFlag(op === 1 ? a.hiddenFrom : a.notSeeing, pair(user.id, peer.id), type === 1)
    return ok(null, '设置成功')
  }))

  app.post('/api/Center/friendsetnotes', { schema: SCHEMAS.notes }, aboutPeer((user, peer, f) => {
    const name = text(f.notesname).trim()
    if (name === '') return fail(CHATSET_REFUSALS.noRemark)
    chatsetArea(state).remarks.set(pair(user.id, peer.id), name)
    return ok(null, '设置成功')
  }))
}

export default chatset
