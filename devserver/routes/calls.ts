// A paid call's life on the server: `home/audiovisual` starts it (the two parties and the
// caller's coins checked, the record stored and pushed to both, the callee's phone rings on it);
// the channel service (devserver/rtc) marks it answered when the callee's engine gets in;
// `home/Hantupaudiovisul` (a hang-up or a decline) and the callee's busy answer end it.
import { fail, ok, text } from '../context'
import { addMessage, publicRow } from '../messages'
import { area, type DevState, type DevUser } from '../state'
import { chargeCoins, coinBalance, creditCoins } from '../coins'
import { RewardKind } from '../ledger'
import { channelMembers } from '../rtc'
import { bool, fields, id, list, num, record, str } from '../schema'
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
  /** The live calls by `callKey`: two calls may share a channel name (1 → 23 and 12 → 3). */
  calls: Map<string, DevCall>
  /** Each user's latest call, live or ended: a repeated hang-up still reaches the other party. */
  latest: Map<number, DevCall>
}

export function callArea(state: DevState): CallArea {
  return area<CallArea>(state, 'calls', () => ({ calls: new Map(), latest: new Map() }))
}

/** A call's identity: its two parties in order. */
export function callKey(c: Pick<DevCall, 'caller' | 'callee'>): string {
  return `${c.caller}>${c.callee}`
}

/** The live calls the user is a party of, oldest first. */
export function callsOf(state: DevState, userId: number): DevCall[] {
  return [...callArea(state).calls.values()].filter((c) => c.caller === userId || c.callee === userId)
}

/** The call between these two users, whoever called. */
export function callBetween(state: DevState, a: number, b: number): DevCall | undefined {
  return callsOf(state, a).find((c) => c.caller === b || c.callee === b)
}

function endCall(state: DevState, call: DevCall): void {
  const { calls: all } = callArea(state)
  if (all.get(callKey(call)) === call) all.delete(callKey(call))
}

const HANGUP_TEXT = '已挂断'
const BUSY_TEXT = '对方正在通话中'
const unixSeconds = () => Math.floor(Date.now() / 1000)

export const CALL_REFUSALS = {
  badType: '通话类型错误',
  noUser: '用户不存在',
  self: '不能和自己通话',
  blockedByMe: '对方已在您的黑名单，无法发起通话',
  blockedMe: '您已被对方拉黑，无法发起通话',
  badExtra: '通话信息有误',
  short: '金币不足，请先充值',
} as const

export const EXIT_REFUSALS = {
  badMsg: '挂断信息有误',
  noCall: '通话不存在',
} as const

export const CHARGE_REFUSALS = {
  badType: '通话类型错误',
  notPayer: '无权扣费',
  noCall: '通话不存在或已结束',
  short: '您的余额已不足，请及时充值',
} as const

/** A charge answered code 2: the payer's balance is below one minute. */
export const CHARGE_SHORT = 2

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

    const { calls: all, latest } = callArea(state)
    // a caller has one unanswered call at a time: a new one replaces it
    for (const [key, c] of all) if (c.caller === user.id && !c.answered) all.delete(key)
    const channel = `${user.id}${peer.id}`
    const call: DevCall = { channel, caller: user.id, callee: peer.id, type, price, answered: false, startedAt: Date.now() }
    all.set(callKey(call), call)
    latest.set(user.id, call)
    latest.set(peer.id, call)

    // the names and pictures the callee's screen shows are the server's, not the caller's say
    const extra = [user, peer].map((p, i) => ({ name: p.nickname, id: p.id, action: i === 0 ? '1' : '2', avatar: p.avatar, cid: channel }))
    const row = addMessage(state, { type: type === 1 ? 'audio' : 'video', user_id: user.id, to_uid: peer.id, msg: RECORD_TEXT[type], time: Math.floor(Date.now() / 1000), extra })
    live.push(user.id, publicRow(row))
    live.push(peer.id, publicRow(row))
    return ok({ channel })
  })

  // `msg` is the exit message, as a record or as its JSON text
  const exitBody = fields({ msg: { anyOf: [record(), str(2000)] } })
  app.post('/api/home/Hantupaudiovisul', { schema: { body: exitBody } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    let msg = ctx.fields(req).msg
    if (typeof msg === 'string') {
      try {
        msg = JSON.parse(msg)
      } catch {
        msg = null
      }
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return fail(EXIT_REFUSALS.badMsg)
    // the sender is the token's user and the receiver the other party of that user's latest
    // call, whatever the body names; a repeat pushes again, for a screen that missed the frame
    const call = callArea(state).latest.get(user.id)
    if (!call) return fail(EXIT_REFUSALS.noCall)
    endCall(state, call)
    const code = Number((msg as Record<string, unknown>).code) === -5 ? -5 : -2
    const other = call.caller === user.id ? call.callee : call.caller
    const frame = { user_id: user.id, to_uid: other, time: unixSeconds(), code, msg: HANGUP_TEXT, type: 'exit', video: call.type === 2 }
    live.push(user.id, frame)
    // a call the other party has since left for a newer one must not close that newer call's screens
    if (callArea(state).latest.get(other) === call) live.push(other, frame)
    return ok(null)
  })

  // One minute of a call, posted by the payer's room each full minute the other side is there.
  // Only the caller of a live call of this kind to `called_uid`, with both parties in its
  // channel, pays: a body naming another payer, or a call that ended, moves no coin.
  const chargeBody = fields({ type: num(), convtime: num(), kou_uid: id(), called_uid: id() }, ['type', 'kou_uid', 'called_uid'])
  app.post('/api/other/deductionDiam', { schema: { body: chargeBody } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const type = Number(f.type)
    if (type !== 1 && type !== 2) return fail(CHARGE_REFUSALS.badType)
    if (Number(f.kou_uid) !== user.id) return fail(CHARGE_REFUSALS.notPayer)
    const call = callsOf(state, user.id).find((c) => c.caller === user.id && c.callee === Number(f.called_uid) && c.type === type)
    const members = call ? channelMembers(state, call) : []
    if (!call || !members.includes(String(call.caller)) || !members.includes(String(call.callee))) return fail(CHARGE_REFUSALS.noCall)
    // the price the caller agreed to when the call started
    const price = call.price
    if (price === 0) return ok(null)
    const title = type === 1 ? '语音通话' : '视频通话'
    if (!chargeCoins(state, user.id, price, { title, op: RewardKind.social })) return fail(CHARGE_REFUSALS.short, CHARGE_SHORT)
    creditCoins(state, call.callee, price, { title, op: RewardKind.earnings })
    return ok(null)
  })

  // the callee's busy answer, the one frame a client sends about a call: it reaches only the
  // caller whose call to the sender rings, and ends that call; the sender's own call goes on
  live.frameSchema('exit', fields({ type: str(32), to_uid: id(), user_id: id(), time: num(), code: num(), msg: str(200), video: bool() }, ['type']))
  live.onFrame((conn, frame) => {
    if (text(frame.type) !== 'exit') return false
    if (conn.userId === null) return true
    const ringing = callsOf(state, conn.userId).find((c) => c.callee === conn.userId && !c.answered && c.caller === Number(frame.to_uid))
    if (!ringing) return true
    endCall(state, ringing)
    live.push(ringing.caller, { to_uid: ringing.caller, time: unixSeconds(), code: -5, msg: BUSY_TEXT, type: 'exit', video: ringing.type === 2 })
    return true
  })
}

export default calls
