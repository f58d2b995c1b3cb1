// Starting a paid call: the server checks the two parties and the caller's coins, keeps the
// call for the rooms and the charging, stores the call record and pushes it to both users
// (the callee's phone rings on it).
import { fail, ok, text } from '../context'
import { addMessage, publicRow } from '../messages'
import { area, type DevState, type DevUser } from '../state'
import { coinBalance } from '../coins'
import { fields, id, list, num, record, str } from '../schema'
import type { DevModule } from './index'

export interface DevCall {
  channel: string
  caller: number
  callee: number
  /** 1 voice, 2 video */
  type: 1 | 2
  /** coins a minute, the callee's price when the call started */
  price: number
  answered: boolean
  startedAt: number
}

interface CallArea {
  /** by channel name */
  calls: Map<string, DevCall>
}

export function callArea(state: DevState): CallArea {
  return area<CallArea>(state, 'calls', () => ({ calls: new Map() }))
}

/** The call between these two users, whoever called. */
export function callBetween(state: DevState, a: number, b: number): DevCall | undefined {
  for (const c of callArea(state).calls.values()) {
    if ((c.caller === a && c.callee === b) || (c.caller === b && c.callee === a)) return c
  }
  return undefined
}

export const CALL_REFUSALS = {
  badType: '通话类型错误',
  noUser: '用户不存在',
  self: '不能和自己通话',
  blockedByMe: '对方已在您的黑名单，无法发起通话',
  blockedMe: '您已被对方拉黑，无法发起通话',
  badExtra: '通话信息有误',
  short: '金币不足，请先充值',
} as const

const RECORD_TEXT = { 1: '发起了语音通话', 2: '发起了视频通话' } as const

/** The two entries as the caller must send them: the caller first, then the callee, one channel. */
function validExtra(extra: unknown, caller: DevUser, callee: DevUser): boolean {
  if (!Array.isArray(extra) || extra.length !== 2) return false
  const [a, b] = extra as Record<string, unknown>[]
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false
  const channel = `${caller.id}${callee.id}`
  return (
    text(a.action) === '1' && Number(a.id) === caller.id && text(a.cid) === channel &&
    text(b.action) === '2' && Number(b.id) === callee.id && text(b.cid) === channel
  )
}

const calls: DevModule = (app, ctx, { live }) => {
  const { state } = ctx

  // `extra` is the call's two people, as a list or as its JSON text
  const callBody = fields({ type: num(), to_uid: id(), extra: { anyOf: [list(record(), 2), str(4000)] } })
  app.post('/api/home/audiovisual', { schema: { body: callBody } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const type = Number(f.type)
    if (type !== 1 && type !== 2) return fail(CALL_REFUSALS.badType)
    const peer = state.users.get(Number(f.to_uid))
    if (!peer) return fail(CALL_REFUSALS.noUser)
    if (peer.id === user.id) return fail(CALL_REFUSALS.self)
    if (user.blocked.has(peer.id)) return fail(CALL_REFUSALS.blockedByMe)
    if (peer.blocked.has(user.id)) return fail(CALL_REFUSALS.blockedMe)
    if (!validExtra(f.extra, user, peer)) return fail(CALL_REFUSALS.badExtra)
    const price = Math.max(0, Number(type === 1 ? peer.profile.voice_charg : peer.profile.video_charg) || 0)
    if (coinBalance(state, user.id) < price) return fail(CALL_REFUSALS.short)

    const { calls: all } = callArea(state)
    // a caller has one unanswered call at a time: a new one replaces it
    for (const [channel, c] of all) if (c.caller === user.id && !c.answered) all.delete(channel)
    const channel = `${user.id}${peer.id}`
    all.set(channel, { channel, caller: user.id, callee: peer.id, type, price, answered: false, startedAt: Date.now() })

    const extra = (f.extra as Record<string, unknown>[]).map((p) => ({ name: text(p.name), id: Number(p.id), action: text(p.action), avatar: text(p.avatar), cid: text(p.cid) }))
    const row = addMessage(state, { type: type === 1 ? 'audio' : 'video', user_id: user.id, to_uid: peer.id, msg: RECORD_TEXT[type], time: Math.floor(Date.now() / 1000), extra })
    live.push(user.id, publicRow(row))
    live.push(peer.id, publicRow(row))
    return ok({ channel })
  })
}

export default calls
