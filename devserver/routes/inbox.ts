// The user's inboxes beside the conversations: greetings (a stranger's first messages), the
// official notices (join requests among them) and the kept favourites' list.
import { fail, ok, text, type DevContext } from '../context'
import { addMessage, messageStore, onFrameStored, type StoredMessage } from '../messages'
import { fields, id, num, str } from '../schema'
import { area, OFFICIAL_ACCOUNT_ID, type DevState } from '../state'
import type { DevModule } from './index'
import { chatArea, fullUrl, seenBy } from './chat'
import { actionArea, type Favourite } from './chatActions'
import { ageOf, distanceKm, nearbyArea } from './nearby'

export const GREETING_PAGE_SIZE = 20
export const NOTICE_PAGE_SIZE = 10
export const FAVOURITE_PAGE_SIZE = 20

export interface Notice {
  id: number
  userId: number
  title: string
  content: string
  createtime: number
  url: string
  updatetime: '' | 1 | 2
  read: boolean
  /** a join request's notice follows the request's own decision, and is decided by its id */
  request?: { id: number; decision: '' | 1 | 2 }
}

interface InboxArea {
  /** ids of the messages that came as greetings */
  greetings: Set<number>
  /** user -> the last message id the user's greetings inbox was cleared at */
  clearedUpTo: Map<number, number>
  notices: Notice[]
  nextNotice: number
}

export function inboxArea(state: DevState): InboxArea {
  return area<InboxArea>(state, 'inbox', () => ({ greetings: new Set(), clearedUpTo: new Map(), notices: [], nextNotice: 1 }))
}

export const INBOX_REFUSALS = {
  badType: '参数错误',
  noFavourite: '收藏不存在',
} as const

/** Whether the receiver of a message had written to its sender before it (the official account never greets). */
function isGreeting(state: DevState, m: StoredMessage): boolean {
  if (m.user_id === OFFICIAL_ACCOUNT_ID || m.to_uid === OFFICIAL_ACCOUNT_ID) return false
  return !messageStore(state).messages.some((o) => o.id < m.id && o.user_id === m.to_uid && o.to_uid === m.user_id)
}

/** The greetings still in the user's inbox, oldest first. */
function greetingsOf(state: DevState, userId: number): StoredMessage[] {
  const inbox = inboxArea(state)
  const cleared = inbox.clearedUpTo.get(userId) ?? 0
  return messageStore(state).messages.filter((m) => m.to_uid === userId && m.id > cleared && inbox.greetings.has(m.id) && seenBy(state, userId, m))
}

/** Brings the conversation tab's greeting counter up to date: the unread greetings still in the inbox. */
export function countGreetings(state: DevState, userId: number): void {
  chatArea(state).zhCount.set(userId, greetingsOf(state, userId).filter((m) => m.read_status !== 1).length)
}

function countNotices(state: DevState, userId: number): void {
  chatArea(state).offnum.set(userId, inboxArea(state).notices.filter((n) => n.userId === userId && !n.read).length)
}

/** Addresses a notice to one user, unread; a join request's notice carries the request itself. */
export function addNotice(
  state: DevState,
  userId: number,
  notice: { title: string; content: string; url?: string; createtime?: number; request?: Notice['request'] },
): Notice {
  const inbox = inboxArea(state)
  const row: Notice = {
    id: inbox.nextNotice++, userId, title: notice.title, content: notice.content, url: notice.url ?? '', updatetime: '',
    createtime: notice.createtime ?? Math.floor(Date.now() / 1000), read: false, request: notice.request,
  }
  inbox.notices.push(row)
  countNotices(state, userId)
  return row
}

/** Where a user is, for the distance of a greeting's sender; null when unknown. */
function positionOf(state: DevState, userId: number) {
  return nearbyArea(state).positions.get(userId) ?? null
}

type Kept = Omit<Favourite, 'id' | 'userId' | 'msg_id' | 'friend_id' | 'friend_name' | 'time'>

// 林小雨 greets 周然: the older messages read, the last two not; `keep` is what seedFavourites keeps of them
const SEED_GREETINGS: { type: string; msg: string; read: boolean; keep?: Kept }[] = [
  { type: 'image', msg: '/uploads/seed/picture.png', read: true, keep: { collect_type: 1, contents: '/uploads/seed/picture.png' } },
  { type: 'record', msg: JSON.stringify({ path: '/uploads/seed/voice.mp3', time: 3 }), read: true, keep: { collect_type: 5, contents: '/uploads/seed/voice.mp3-3' } },
  {
    type: 'location', msg: JSON.stringify({ longitude: 121.4737, latitude: 31.2304, address: '上海市黄浦区人民大道', name: '人民广场', pic: '/uploads/seed/map.png' }), read: true,
    keep: { collect_type: 6, contents: '人民广场-上海市黄浦区人民大道', longitude: '121.4737', latitude: '31.2304' },
  },
  { type: 'shipin', msg: '/uploads/seed/clip.mp4', read: true, keep: { collect_type: 8, contents: '/uploads/seed/clip.mp4' } },
  { type: 'card', msg: JSON.stringify({ id: 4, nickname: '苏晴', avatar: '/static/avatar.png', gender: 0 }), read: true, keep: {} },
  { type: 'text', msg: wrap('周末有空一起喝咖啡吗？'), read: true, keep: { collect_type: 7, contents: '周末有空一起喝咖啡吗？' } },
  { type: 'text', msg: wrap('你好呀<img src="/uploads/emoji/100.png" style="width:24px;height:24px;">'), read: false },
  { type: 'text', msg: wrap('在吗？'), read: false },
]

function wrap(t: string): string {
  return `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${t}</div>`
}

function seed(state: DevState): void {
  const now = Math.floor(Date.now() / 1000)
  SEED_GREETINGS.forEach((r, i) => {
    const m = addMessage(state, { type: r.type, user_id: 2, to_uid: 5, msg: r.msg, time: now - 3600 + i * 60, read_status: r.read ? 1 : 0 })
    inboxArea(state).greetings.add(m.id)
  })
  addNotice(state, 5, { title: '系统通知', content: '欢迎加入Lumvey，请遵守社区公约，文明交友。', createtime: now - 86400 })
  addNotice(state, 5, { title: '活动通知', content: '周末徒步活动报名开始啦，快去找搭子吧~', createtime: now - 7200 })
  countGreetings(state, 5)
}

/**
 * 周然's favourites of every kind, kept from 林小雨's greetings, and a group text (its kind shows
 * the footer only). `npm start` adds them; tests call it when they want them.
 */
export function seedFavourites(state: DevState, now: number): void {
  const store = actionArea(state)
  const greetings = messageStore(state).messages.filter((m) => m.user_id === 2 && m.to_uid === 5)
  SEED_GREETINGS.forEach((r, i) => {
    const m = greetings.find((g) => g.msg === r.msg)
    if (!r.keep || !m) return
    store.favourites.push({ id: store.nextFavourite++, userId: 5, msg_id: m.id, friend_id: 2, friend_name: '林小雨', time: now - 1800 + i * 60, ...r.keep })
  })
  store.favourites.push({ id: store.nextFavourite++, userId: 5, msg_id: 0, friend_id: 4, friend_name: '苏晴', time: now - 600, collect_type: 2, contents: '群里的一句话' })
}

const inbox: DevModule = (app, ctx: DevContext) => {
  const { state } = ctx
  seed(state)

  onFrameStored(state, (m) => {
    if (!isGreeting(state, m)) return
    inboxArea(state).greetings.add(m.id)
    countGreetings(state, m.to_uid)
  })

  // the conversation list reads the counter: a greeting read in its chat since counts no more
  app.addHook('preHandler', async (req) => {
    if (req.routeOptions.url !== '/api/Gtway/get_msglist') return
    const user = ctx.caller(req)
    if (user) countGreetings(state, user.id)
  })

  app.post('/api/Center/greerlsts', { schema: { body: fields({ page: num() }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const page = Math.max(1, Math.floor(Number(ctx.fields(req).page)) || 1)
    const bySender = new Map<number, StoredMessage[]>()
    for (const m of greetingsOf(state, user.id)) bySender.set(m.user_id, [...(bySender.get(m.user_id) ?? []), m])
    const here = positionOf(state, user.id)
    const entries = [...bySender.entries()]
      .map(([sender, rows]) => ({ sender, rows, last: rows[rows.length - 1] }))
      .sort((a, b) => b.last.id - a.last.id)
      .flatMap(({ sender, rows, last }) => {
        const u = state.users.get(sender)
        if (!u) return []
        const there = positionOf(state, sender)
        return [{
          user_id: u.id, avatar: fullUrl(ctx, u.avatar), nickname: u.nickname, level: u.level, gender: u.gender, age: ageOf(u.birthday) ?? 0,
          dis: here && there ? Math.round(distanceKm(here, there) * 100) / 100 : 0, createtime: last.time, rz_status: u.profile.rz_status ?? 0,
          type: last.type, text: last.msg, greenums: rows.filter((m) => m.read_status !== 1).length,
        }]
      })
    countGreetings(state, user.id)
    return ok({ data: entries.slice((page - 1) * GREETING_PAGE_SIZE, page * GREETING_PAGE_SIZE), total: entries.length })
  })

  // type 1 empties the caller's greetings inbox; the messages stay in their conversations
  app.post('/api/Gtway/Allreadel', { schema: { body: fields({ type: num() }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    if (Number(ctx.fields(req).type) !== 1) return fail(INBOX_REFUSALS.badType)
    const top = messageStore(state).messages.reduce((max, m) => Math.max(max, m.id), 0)
    inboxArea(state).clearedUpTo.set(user.id, top)
    countGreetings(state, user.id)
    return ok(null, '清空成功')
  })

  app.post('/api/Other/getofficialmsg', { schema: { body: fields({ page: num(), keyword: str(100) }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const page = Math.max(1, Math.floor(Number(f.page)) || 1)
    const keyword = text(f.keyword).trim()
    const rows = inboxArea(state).notices
      .filter((n) => n.userId === user.id && (!keyword || n.title.includes(keyword) || n.content.includes(keyword)))
      .reverse()
      .slice((page - 1) * NOTICE_PAGE_SIZE, page * NOTICE_PAGE_SIZE)
    // a notice listed is a notice read
    for (const n of rows) n.read = true
    countNotices(state, user.id)
    return ok(rows.map((n) => ({
      id: n.request?.id ?? n.id, title: n.title, content: n.content, createtime: n.createtime, url: n.url,
      updatetime: n.request ? n.request.decision : n.updatetime,
    })))
  })

  app.post('/api/Gtway/collectionList', { schema: { body: fields({ page: num(), keyword: str(100), type: num() }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const page = Math.max(1, Math.floor(Number(f.page)) || 1)
    const keyword = text(f.keyword).trim()
    const type = Number(f.type) || 0
    const rows = actionArea(state).favourites
      .filter((v) => v.userId === user.id && (type === 0 || v.collect_type === type))
      .filter((v) => !keyword || (v.contents ?? '').includes(keyword) || v.friend_name.includes(keyword))
      .reverse()
    const data = rows.slice((page - 1) * FAVOURITE_PAGE_SIZE, page * FAVOURITE_PAGE_SIZE).map((v) => ({
      id: v.id, type: v.collect_type ?? 0, content: v.contents ?? '', latitude: v.latitude ?? '', longitude: v.longitude ?? '',
      msg_id: v.msg_id, friend_name: v.friend_name, createtime: v.time,
    }))
    return ok({ list: { data, total: rows.length } })
  })

  app.post('/api/Gtway/collectionDel', { schema: { body: fields({ col_id: id() }, ['col_id']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const store = actionArea(state)
    const at = store.favourites.findIndex((v) => v.id === Number(ctx.fields(req).col_id) && v.userId === user.id)
    if (at < 0) return fail(INBOX_REFUSALS.noFavourite)
    store.favourites.splice(at, 1)
    return ok(null, '删除成功')
  })
}

export default inbox
