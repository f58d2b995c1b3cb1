// Gifts: the gift table with our own pictures and animations, the coin balance, giving (the
// server moves the coins) and the one "gift" chat frame each paid gift announces.
import { fail, ok, text, type DevContext } from '../context'
import { giftPng, giftSvga, type GiftArt } from '../giftArt'
import { area, type DevState } from '../state'
import { chargeCoins, creditCoins } from '../coins'
import { RewardKind } from '../ledger'
import { recordReceivedGift } from './records'
import type { DevModule } from './index'

export interface GiftRow {
  id: number
  name: string
  price: number
  art: GiftArt
}

export const GIFTS: GiftRow[] = [
  { id: 1, name: '玫瑰', price: 10, art: { key: 'rose', colour: [232, 54, 86], shape: 'heart' } },
  { id: 2, name: '星星', price: 50, art: { key: 'star', colour: [249, 170, 33], shape: 'star' } },
  { id: 3, name: '气球', price: 100, art: { key: 'balloon', colour: [90, 160, 240], shape: 'circle' } },
  { id: 4, name: '钻戒', price: 520, art: { key: 'ring', colour: [160, 110, 240], shape: 'diamond' } },
]

export const GIFT_REFUSALS = {
  noGift: '请选择礼物',
  badNumber: '请输入正确的赠送数量',
  self: '不能给自己赠送礼物',
  noUser: '用户不存在',
  blockedByMe: '对方已在您的黑名单，无法赠送礼物',
  blockedMe: '您已被对方拉黑，无法赠送礼物',
  short: '金币不足，请先充值',
  unannounced: '礼物未赠送，无法发送',
} as const

interface GiftArea {
  /** paid gifts whose chat frame has not come yet, oldest first */
  pending: { from: number; to: number; giftId: number; num: number }[]
  /** every paid gift, oldest first: a user's card lists what they received; `at` in Unix seconds */
  given: { from: number; to: number; giftId: number; num: number; at: number }[]
}

export function giftArea(state: DevState): GiftArea {
  // 苏晴's home page shows two gifts she received
  return area<GiftArea>(state, 'gifts', () => {
    const now = Math.floor(Date.now() / 1000)
    const given = [{ from: 5, to: 4, giftId: 3, num: 1, at: now - 86400 }, { from: 3, to: 4, giftId: 1, num: 3, at: now - 3600 }]
    // her gift records list the same two
    for (const g of given) logReceived(state, g)
    return { pending: [], given }
  })
}

/** One received gift in the receiver's records, with the gift's name and unit price. */
function logReceived(state: DevState, g: { from: number; to: number; giftId: number; num: number; at?: number }): void {
  const gift = GIFTS.find((x) => x.id === g.giftId)
  if (!gift) return
  recordReceivedGift(state, { userId: g.to, senderId: g.from, giftNum: g.num, img: picturePath(gift), giftName: gift.name, giftPrice: gift.price, createtime: g.at })
}

/** The kinds of gift a user received, in the gift table's order, with how many of each. */
export function giftGroups(state: DevState, userId: number): { id: number; img: string; giftName: string; gifnum: number }[] {
  const counts = new Map<number, number>()
  for (const g of giftArea(state).given) if (g.to === userId) counts.set(g.giftId, (counts.get(g.giftId) ?? 0) + g.num)
  return GIFTS.filter((g) => counts.has(g.id)).map((g) => ({ id: g.id, img: picturePath(g), giftName: g.name, gifnum: counts.get(g.id) ?? 0 }))
}

const picturePath = (g: GiftRow) => `/static/gifts/${g.art.key}.png`
const animationPath = (g: GiftRow) => `/static/gifts/${g.art.key}.svga`

export function giftRecord(g: GiftRow): Record<string, unknown> {
  return { id: g.id, name: g.name, img: picturePath(g), price: g.price, show_img: animationPath(g) }
}

/** A whole number of at least 1, from a field as the client sent it; null otherwise. */
/** The gifts a user received, newest first, as the user's card lists them. */
export function giftsReceived(state: DevState, userId: number): Record<string, unknown>[] {
  return giftArea(state)
    .given.filter((g) => g.to === userId)
    .reverse()
    .flatMap((g) => {
      const row = GIFTS.find((x) => x.id === g.giftId)
      return row ? [{ ...giftRecord(row), num: g.num, giftName: row.name, gifnum: g.num }] : []
    })
}

export function wholeCount(value: unknown): number | null {
  const s = text(value).trim()
  if (!/^\d+$/.test(s)) return null
  const n = Number(s)
  return n >= 1 && Number.isSafeInteger(n) ? n : null
}

const gifts: DevModule = (app, ctx: DevContext, { live }) => {
  const { state } = ctx
  // seeded now, so that the records hold the seeded gifts before anyone asks for a card
  giftArea(state)
  const files = new Map<string, { type: string; body: () => Buffer }>()
  for (const g of GIFTS) {
    files.set(`${g.art.key}.png`, { type: 'image/png', body: () => giftPng(g.art) })
    files.set(`${g.art.key}.svga`, { type: 'application/octet-stream', body: () => giftSvga(g.art) })
  }
  const cache = new Map<string, Buffer>()
  app.get('/static/gifts/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const file = files.get(name)
    if (!file) return reply.code(404).send('not found')
    if (!cache.has(name)) cache.set(name, file.body())
    return reply.type(file.type).header('cache-control', 'max-age=86400').send(cache.get(name))
  })

  app.post('/api/home/Getgiftlist', async (req, reply) => {
    if (!ctx.requireCaller(req, reply)) return reply
    return ok({ giflst: GIFTS.map(giftRecord) })
  })

  app.post('/api/home/Givegifts', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const gift = GIFTS.find((g) => String(g.id) === text(f.giveid))
    if (!gift) return fail(GIFT_REFUSALS.noGift)
    const num = wholeCount(f.nums)
    if (num === null) return fail(GIFT_REFUSALS.badNumber)
    const peer = state.users.get(Number(f.sgiveid))
    if (!peer) return fail(GIFT_REFUSALS.noUser)
    if (peer.id === user.id) return fail(GIFT_REFUSALS.self)
    if (user.blocked.has(peer.id)) return fail(GIFT_REFUSALS.blockedByMe)
    if (peer.blocked.has(user.id)) return fail(GIFT_REFUSALS.blockedMe)
    const coins = gift.price * num
    if (!chargeCoins(state, user.id, coins, { title: `送出${gift.name}` })) return fail(GIFT_REFUSALS.short)
    // a received gift is the receiver's social reward
    creditCoins(state, peer.id, coins, { title: `收到${gift.name}`, op: RewardKind.social })
    const given = { from: user.id, to: peer.id, giftId: gift.id, num, at: Math.floor(Date.now() / 1000) }
    giftArea(state).pending.push({ from: user.id, to: peer.id, giftId: gift.id, num })
    giftArea(state).given.push(given)
    logReceived(state, given)
    // the notice bar of every open drift-bottle screen shows who gave what
    const notice = { type: 'giftplay', msg: `${user.nickname}送出${gift.name}X${num}` }
    for (const userId of new Set([...live.connections.values()].map((c) => c.userId))) if (userId !== null) live.push(userId, notice)
    return ok(null, '赠送成功')
  })

  // a "gift" chat frame is taken only as the announcement of a gift just paid for, and carries
  // the gift table's fields, not the client's: a free frame cannot draw a gift nobody paid
  live.onFrame((conn, frame) => {
    if (text(frame.type) !== 'gift' || conn.userId === null) return false
    const { pending } = giftArea(state)
    const to = Number(frame.to_uid)
    let claimed: { id?: unknown; num?: unknown } = {}
    try {
      const parsed: unknown = JSON.parse(text(frame.msg))
      if (typeof parsed === 'object' && parsed !== null) claimed = parsed
    } catch {
      // an unreadable body names no gift: the oldest paid gift to that peer is announced
    }
    const fits = (p: GiftArea['pending'][number]) => p.from === conn.userId && p.to === to
    const i = pending.findIndex((p) => fits(p) && String(p.giftId) === text(claimed.id) && String(p.num) === text(claimed.num))
    const at = i >= 0 ? i : pending.findIndex(fits)
    if (at < 0) {
      if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify({ type: 'error', msg: GIFT_REFUSALS.unannounced }))
      return true
    }
    const [paid] = pending.splice(at, 1)
    const gift = GIFTS.find((g) => g.id === paid.giftId)
    if (!gift) return true
    frame.msg = JSON.stringify({ ...giftRecord(gift), num: paid.num })
    return false // the chat service stores and pushes it
  })
}

export default gifts
