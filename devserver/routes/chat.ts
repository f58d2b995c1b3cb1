// The one-to-one chat service: chat frames from bound live connections are stored and pushed
// to both users; read receipts; the history pages, the conversation list, deleting a
// conversation, another user's card and the emoji images.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok, text, type DevContext } from '../context'
import type { LiveConnection } from '../live'
import { addMessage, addWelcome, frameStored, messageStore, publicRow, type StoredMessage } from '../messages'
import { fields, id, num, str } from '../schema'
import { area, OFFICIAL_ACCOUNT_ID, type DevState, type DevUser } from '../state'
import type { DevModule } from './index'
import { areFriends } from './friends'
import { giftsReceived } from './gifts'
import { isPinned } from './chatset'
import { fansOf, followedBy, follows, recordVisit } from './people'
import { profileDetails } from './profile'
import { experOf, gradeOf } from './tasks'
import { ageOf } from './nearby'

/** Kinds a client may send as a chat frame; call records are written by the call flow. */
export const CLIENT_KINDS = new Set(['text', 'image', 'shan', 'shipin', 'record', 'file', 'location', 'card', 'dynamic', 'activity', 'game', 'gift'])

export const HISTORY_PAGE_SIZE = 20

export const REFUSALS = {
  blockedByMe: '对方已在您的黑名单，无法发送消息哦~',
  blockedMe: '您已被对方拉黑，无法发送消息哦~',
  muted: '您已被禁言，暂无法发送消息！',
  noSuchUser: '用户不存在',
  signIn: '请先登录',
  official: '不可删除官方账号哦~',
  noSuchMessage: '消息不存在',
} as const

interface ChatArea {
  /** "owner:peer" -> the last message id the owner removed from the conversation list */
  deletedUpTo: Map<string, number>
  /** "owner:message id": messages one user deleted from the own view of the conversation */
  hidden: Set<string>
  /** unread system notices and greetings per user, kept here until their services write them */
  offnum: Map<number, number>
  zhCount: Map<number, number>
}

export function chatArea(state: DevState): ChatArea {
  return area<ChatArea>(state, 'chat', () => ({ deletedUpTo: new Map(), hidden: new Set(), offnum: new Map(), zhCount: new Map() }))
}

/** Why a sender may not message a receiver now, or null: a block either way, or a muted sender. */
export function sendRefusal(sender: DevUser, receiver: DevUser): string | null {
  if (sender.blocked.has(receiver.id)) return REFUSALS.blockedByMe
  if (receiver.blocked.has(sender.id)) return REFUSALS.blockedMe
  if (Number(sender.profile.jy_status) === 1) return REFUSALS.muted
  return null
}

/** Whether a message is still in the user's own view: a party's, neither deleted nor cleared. */
export function seenBy(state: DevState, userId: number, m: StoredMessage): boolean {
  const peer = pairOf(m, userId)
  if (peer === null) return false
  const { hidden, deletedUpTo } = chatArea(state)
  return !hidden.has(`${userId}:${m.id}`) && m.id > (deletedUpTo.get(`${userId}:${peer}`) ?? 0)
}

// the emoji pictures exactly as the chat's text form writes them
const EMOJI_IMG = /<img src="[^"<>]*\/uploads\/emoji\/1[0-3]\d\.png" style="width:24px;height:24px;">/g
const TEXT_WRAPPER = /^<div(?:\s[^<>]*)?>([\s\S]*)<\/div>$/

/** The characters a "text" message shows: without its wrapper and its emoji pictures. */
export function visibleText(msg: string): string {
  return (TEXT_WRAPPER.exec(msg)?.[1] ?? msg).replace(EMOJI_IMG, '')
}

// the content of these kinds is a JSON text whose words the user reads on the card
const JSON_KINDS = new Set(['record', 'file', 'location', 'card', 'dynamic', 'activity', 'gift'])
const ADDRESS = /^(?:https?:\/\/|\/)/

function jsonWords(msg: string): string[] {
  let value: unknown
  try {
    value = JSON.parse(msg)
  } catch {
    return []
  }
  if (typeof value !== 'object' || value === null) return []
  // addresses are no words: every picture would otherwise match "uploads"
  return Object.values(value).filter((v): v is string => typeof v === 'string' && !ADDRESS.test(v))
}

/** Whether the history search finds the keyword in a message: in what its row shows, never in markup. */
export function messageMatches(m: StoredMessage, keyword: string): boolean {
  const want = keyword.toLowerCase()
  if (m.type === 'text') return visibleText(m.msg).toLowerCase().includes(want)
  if (JSON_KINDS.has(m.type)) return jsonWords(m.msg).some((w) => w.toLowerCase().includes(want))
  return false
}

const EMOJI_DIR = join(import.meta.dirname, '..', '..', 'src', 'static', 'img', 'emoji')
const EMOJI_NAME = /^1[0-3]\d\.png$/

function pairOf(m: StoredMessage, userId: number): number | null {
  if (m.user_id === userId) return m.to_uid
  if (m.to_uid === userId) return m.user_id
  return null
}

/** A stored path as a full address under the site root; full addresses stay as they are. */
export function fullUrl(ctx: DevContext, path: string): string {
  if (!path) return ''
  return /^https?:\/\//.test(path) ? path : ctx.siteRoot() + (path.startsWith('/') ? path : '/' + path)
}

/** "HH:mm" for today, "MM-DD" before. */
export function listTime(unix: number, now = new Date()): string {
  const d = new Date(unix * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  if (d.toDateString() === now.toDateString()) return `${two(d.getHours())}:${two(d.getMinutes())}`
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** A plausible distance between two users, in km, stable for the pair. */
function distance(a: number, b: number): number {
  if (a === b) return 0
  const lo = Math.min(a, b)
  const hi = Math.max(a, b)
  return Math.round(((lo * 37 + hi * 11) % 95) + 5) / 10
}

/** A chat frame: its kind, the receiver and the content (rich text with emoji markup). */
const CHAT_FRAME = fields({ type: str(32), to_uid: id(), user_id: id(), msg: str(100_000), time: num() }, ['type', 'to_uid'])
const READ_FRAME = fields({ type: str(32), id: id() }, ['type', 'id'])
const SCHEMAS = {
  history: { body: fields({ touid: id(), page: num(), keyword: str(100) }) },
  list: { body: fields({ keyword: str(100) }) },
  peer: { body: fields({ to_uid: id() }) },
  card: { body: fields({ uid: id(), lng: num(), lat: num() }) },
}

const chat: DevModule = (app, ctx, { live }) => {
  const { state } = ctx
  for (const kind of CLIENT_KINDS) live.frameSchema(kind, CHAT_FRAME)
  live.frameSchema('read_msg', READ_FRAME)
  const nowSeconds = () => Math.floor(Date.now() / 1000)

  for (const user of state.users.values()) addWelcome(state, user.id)

  function refuse(conn: LiveConnection, msg: string): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify({ type: 'error', msg }))
  }

  /** Marks messages read and tells each sender, so that an open chat can show the receipt. */
  function markRead(rows: StoredMessage[]): void {
    for (const m of rows) {
      if (m.read_status === 1) continue
      m.read_status = 1
      live.push(m.user_id, { type: 'read_msg', id: m.id, user_id: m.user_id, to_uid: m.to_uid })
    }
  }

  live.onFrame((conn, frame) => {
    const type = text(frame.type)
    if (type === 'read_msg') {
      if (conn.userId === null) return true
      const id = Number(frame.id)
      // only the receiver of a message can say it was read
      const row = messageStore(state).messages.find((m) => m.id === id && m.to_uid === conn.userId)
      if (row) markRead([row])
      return true
    }
    if (!CLIENT_KINDS.has(type)) return false
    // the sender is the connection's user, whatever the frame says
    const sender = conn.userId === null ? undefined : state.users.get(conn.userId)
    if (!sender) {
      refuse(conn, REFUSALS.signIn)
      return true
    }
    const receiver = state.users.get(Number(frame.to_uid))
    if (!receiver || receiver.id === sender.id) {
      refuse(conn, REFUSALS.noSuchUser)
      return true
    }
    const refusal = sendRefusal(sender, receiver)
    if (refusal) {
      refuse(conn, refusal)
      return true
    }
    const row = addMessage(state, { type, user_id: sender.id, to_uid: receiver.id, msg: text(frame.msg), time: nowSeconds() })
    frameStored(state, row)
    live.push(sender.id, publicRow(row))
    live.push(receiver.id, publicRow(row))
    return true
  })

  function between(a: number, b: number): StoredMessage[] {
    return messageStore(state).messages.filter((m) => pairOf(m, a) === b)
  }

  /** What the user still sees of a conversation: without the messages the user deleted or cleared. */
  function seenBetween(a: number, b: number): StoredMessage[] {
    return between(a, b).filter((m) => seenBy(state, a, m))
  }

  app.post('/get_msgrecord', { schema: SCHEMAS.history }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const fields = ctx.fields(req)
    const peer = Number(fields.touid)
    const page = Math.max(1, Math.floor(Number(fields.page)) || 1)
    const keyword = text(fields.keyword).trim()
    let newestFirst = seenBetween(user.id, peer).sort((x, y) => y.id - x.id)
    if (keyword) newestFirst = newestFirst.filter((m) => messageMatches(m, keyword))
    const rows = newestFirst.slice((page - 1) * HISTORY_PAGE_SIZE, page * HISTORY_PAGE_SIZE)
    // the receiver has seen what the chat was given; a search reads no message as read
    if (!keyword) markRead(rows.filter((m) => m.to_uid === user.id && m.type !== 'exit'))
    return ok(rows.map(publicRow))
  })

  app.post('/api/Gtway/get_msglist', { schema: SCHEMAS.list }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const keyword = text(ctx.fields(req).keyword).trim()
    const { deletedUpTo, hidden, offnum, zhCount } = chatArea(state)
    const last = new Map<number, StoredMessage>()
    const unread = new Map<number, number>()
    for (const m of messageStore(state).messages) {
      const peer = pairOf(m, user.id)
      if (peer === null || m.type === 'exit' || hidden.has(`${user.id}:${m.id}`)) continue
      if (m.id <= (deletedUpTo.get(`${user.id}:${peer}`) ?? 0)) continue
      const prev = last.get(peer)
      if (!prev || prev.id < m.id) last.set(peer, m)
      if (m.to_uid === user.id && m.read_status !== 1) unread.set(peer, (unread.get(peer) ?? 0) + 1)
    }
    // pinned conversations first, each part newest first
    const pinned = (peer: number) => (isPinned(state, user.id, peer) ? 1 : 0)
    const resent = [...last.entries()]
      .sort(([pa, a], [pb, b]) => pinned(pb) - pinned(pa) || b.id - a.id)
      .flatMap(([peerId, m]) => {
        const peer = state.users.get(peerId)
        if (!peer) return []
        if (keyword && !peer.nickname.includes(keyword) && String(peer.id) !== keyword) return []
        return [{
          receiver: peer.id, nickname: peer.nickname, avatar: fullUrl(ctx, peer.avatar), time: listTime(m.time),
          type: m.type, msg: m.msg, remsgnum: unread.get(peerId) ?? 0, on_uid: 0, toushi: text(peer.profile.toushi),
        }]
      })
    const numcount = [...unread.values()].reduce((a, b) => a + b, 0)
    return ok({ resent, offnum: offnum.get(user.id) ?? 0, zh_count: zhCount.get(user.id) ?? 0, numcount })
  })

  app.post('/api/center/delmsg', { schema: SCHEMAS.peer }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const fields = ctx.fields(req)
    const peer = Number(fields.to_uid)
    if (text(fields.del_msgid) !== '') {
      // one message, from the caller's view only; the peer keeps it
      const id = Number(fields.del_msgid)
      const row = between(user.id, peer).find((m) => m.id === id)
      if (!row) return fail(REFUSALS.noSuchMessage)
      chatArea(state).hidden.add(`${user.id}:${row.id}`)
      return ok(null, '删除成功')
    }
    if (peer === OFFICIAL_ACCOUNT_ID) return fail(REFUSALS.official)
    if (!state.users.has(peer)) return fail(REFUSALS.noSuchUser)
    const rows = between(user.id, peer)
    chatArea(state).deletedUpTo.set(`${user.id}:${peer}`, rows.reduce((top, m) => Math.max(top, m.id), 0))
    markRead(rows.filter((m) => m.to_uid === user.id))
    return ok(null, '删除成功')
  })

  // the whole card as the caller sees this user; with a position (the home page) it is a visit
  // a visitor signed out (the find-friends tab answers them too) sees the card without relations
  app.post('/api/home/Getusercacheinfo', { schema: SCHEMAS.card }, async (req) => {
    const user = ctx.caller(req)
    const f = ctx.fields(req)
    const other = state.users.get(Number(f.uid))
    if (!other) return fail(REFUSALS.noSuchUser)
    if (user && text(f.lng) !== '' && text(f.lat) !== '') recordVisit(state, other.id, user.id)
    const p = other.profile
    const d = profileDetails(state, other.id)
    return ok({
      id: other.id, nickname: other.nickname, avatar: fullUrl(ctx, other.avatar), gender: other.gender, level: other.level,
      age: ageOf(other.birthday) ?? 0, birthday: other.birthday, grade: gradeOf(experOf(state, other.id)).grade,
      is_login: live.connectionsOf(other.id).length > 0 ? 1 : 0, dis: user ? distance(user.id, other.id) : 0,
      beautid: text(p.beautid), Beautifulnumber: text(p.Beautifulnumber), toushi: text(p.toushi),
      guanzhu: followedBy(state, other.id).size, fensi: fansOf(state, other.id).length,
      bio: d.bio, album: [...d.album], mpbio: d.mpbio, mpbtime: d.mpbtime, province: d.province, city: d.city,
      marriage: d.marriage, height: d.height, tizhong: d.tizhong, occupation: d.occupation, annualcome: d.annualcome,
      hob_tag: d.hob_tag.join(','),
      is_lh: user?.blocked.has(other.id) ? 1 : 0, is_blh: user && other.blocked.has(user.id) ? 1 : 0,
      voice_charg: p.voice_charg, video_charg: p.video_charg, qipao: text(p.qipao), fontc: text(p.fontc),
      is_gz: user && follows(state, user.id, other.id) ? 1 : 0, is_hy: user && areFriends(state, user.id, other.id) ? 1 : 0,
      gifts: giftsReceived(state, other.id),
    })
  })

  // the emoji images: the panel draws them from static/, sent messages name them under uploads/
  for (const prefix of ['/static/img/emoji', '/uploads/emoji']) {
    app.get(`${prefix}/:name`, async (req, reply) => {
      const { name } = req.params as { name: string }
      const file = join(EMOJI_DIR, name)
      if (!EMOJI_NAME.test(name) || !existsSync(file)) return reply.code(404).send('not found')
      return reply.type('image/png').header('cache-control', 'max-age=86400').send(readFileSync(file))
    })
  }
}

export default chat
