/*
 * Runs a call room through `callKit` on a clock the tests move by hand, and judges the call
 * control by what reaches the server, the toasts and the page stack. A typical test opens the room
 * as caller, brings the other side in, advances to a charge tick and reads the posted bodies. An
 * answer that differs from the server's usual one has to be scripted before the tick or tap that
 * asks for it. Posts and answers are asynchronous, so after moving the clock the tests wait with
 * `until` or `settle` before they count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppTimers } from '../../../tests/harness'
import { rtcModule } from '@/platform/services/rtc'
import { getStorageText } from '@/platform/storage'
import { coinBalance, setCoins } from '../../../devserver/coins'
import { callKit, type CallKind, type CallKit } from './callTestKit'

/**
 * Shared by the whole file: each test assigns its own kit and the hook below closes it. The
 * optional call covers a test that failed before anything was assigned.
 */
let kit: CallKit
afterEach(async () => {
  await kit?.close()
  vi.useRealTimers()
})

/**
 * A function rather than a value, so each `until` poll reads the posts made so far.
 */
const charges = () => kit.bodies('other/deductionDiam')
const hangups = () => kit.bodies('home/Hantupaudiovisul')

/** The caller's room with the peer present (voice: joined; video: its first frame decoded). */
async function talking(kind: CallKind): Promise<void> {
  // The timers are switched before the room opens, so the interval set on the other side's arrival
  // runs on the clock that `advance` moves.
  useAppTimers()
  kit = await callKit({ kind, role: 'caller' })
  await kit.peerJoins()
  // A video call is charged from the first frame and not from the join, so in both kinds the
  // minute starts counting as this helper ends.
  if (kind === 'video') await kit.firstFrame()
}

describe('charging by the minute', () => {
  it.each(['voice', 'video'] as const)('should post one exact charge a full minute after the other side came (%s)', async (kind) => {
    await talking(kind)
    const before = coinBalance(kit.h.server.state, 3)
    // One millisecond short of CHARGE_INTERVAL (60000) nothing may go out, and the next
    // millisecond brings the tick.
    await kit.h.advance(59999)
    expect(charges()).toEqual([])
    await kit.h.advance(1)
    await kit.h.until(() => charges().length === 1)
    // the caller pays the callee's price: 20 coins a minute for user 4
    expect(charges()[0]).toEqual({ type: kind === 'voice' ? 1 : 2, convtime: 1, kou_uid: '3', called_uid: 4 })
    // The charge is sent with `request` directly, so the control has to put the token in the
    // headers itself.
    expect(kit.h.server.requestsTo('other/deductionDiam')[0].headers.token).toBe(getStorageText('token'))
    await kit.h.until(() => coinBalance(kit.h.server.state, 3) === before - 20)
    expect(kit.h.loading()).toBeNull()
  })

  // A hang-up at 59 s comes before the first tick at 60 s, so nothing is charged. An open call of
  // 150 s passes the ticks at 60 s and 120 s, and its last half minute costs nothing.
  it.each([
    { kind: 'voice' as const, end: 'a hang-up at 59 s', hangUpAt: 59000, charged: 0 },
    { kind: 'video' as const, end: 'a hang-up at 59 s', hangUpAt: 59000, charged: 0 },
    { kind: 'voice' as const, end: 'a call open 150 s', hangUpAt: null, charged: 2 },
  ])('should post $charged charges for $end ($kind)', async ({ kind, hangUpAt, charged }) => {
    await talking(kind)
    if (hangUpAt !== null) {
      await kit.h.advance(hangUpAt)
      await kit.h.tap('挂断')
      // Charging stops only once the server has accepted the hang-up, so the clock must not move
      // on to 60 s before that.
      await kit.h.until(() => !rtcModule.alive)
    }
    await kit.h.advance(150000 - (hangUpAt ?? 0))
    await kit.h.settle()
    expect(charges()).toHaveLength(charged)
  })

  it('should take the payer 3 as a number and the stored user "3" as text for the same user', async () => {
    useAppTimers()
    // `isPayer` compares through `sameId`, so 3 and "3" match. The body repeats the record's own
    // form, hence a number here and text in the test above.
    kit = await callKit({ kind: 'voice', role: 'caller', otherIdForms: true })
    await kit.peerJoins()
    await kit.h.advance(60000)
    await kit.h.until(() => charges().length === 1)
    expect(charges()[0]).toEqual({ type: 1, convtime: 1, kou_uid: 3, called_uid: 4 })
  })

  it('should never charge from the callee\'s room', async () => {
    useAppTimers()
    // `startCharging` returns before it sets an interval when the record's payer is not the room's
    // own user.
    kit = await callKit({ kind: 'voice', role: 'callee' })
    await kit.peerJoins()
    await kit.h.advance(150000)
    await kit.h.settle()
    expect(charges()).toEqual([])
  })

  it('should charge nothing in a video call whose other side never shows a frame', async () => {
    useAppTimers()
    kit = await callKit({ kind: 'video', role: 'caller' })
    await kit.peerJoins()
    await kit.h.advance(150000)
    await kit.h.settle()
    expect(charges()).toEqual([])
  })

  it.each([
    { kind: 'voice' as const, again: () => rtcModule.raise({ engineEvent: 'onUserJoined', uid: '4' }) },
    { kind: 'video' as const, again: () => rtcModule.raise({ engineEvent: 'onFirstRemoteVideoDecoded', uid: '4' }) },
  ])('should restart, not add, the timer on a second arrival at 30 s ($kind)', async ({ kind, again }) => {
    await talking(kind)
    // The second arrival clears the interval and sets a new one, moving the first tick from 60 s
    // to 90 s. A timer added beside the old one would already have posted at 60 s.
    await kit.h.advance(30000)
    again()
    await kit.h.settle(0)
    await kit.h.advance(59999)
    expect(charges()).toEqual([])
    await kit.h.advance(1)
    await kit.h.until(() => charges().length === 1)
    // This reaches 149.999 s, just short of the restarted timer's second tick at 150 s.
    await kit.h.advance(59999)
    await kit.h.settle()
    expect(charges()).toHaveLength(1)
  })

  // the fault mended: the timer ran on after the room's own end of the call, until an exit
  // frame that may never come, and the caller paid for minutes with no engine and no peer
  it.each([
    { kind: 'voice' as const, end: 'the peer leaving' },
    { kind: 'video' as const, end: 'the peer leaving' },
    { kind: 'voice' as const, end: 'a successful hang-up' },
    { kind: 'video' as const, end: 'a successful hang-up' },
  ])('should stop charging at $end at 90 s with no exit frame ($kind)', async ({ kind, end }) => {
    await talking(kind)
    await kit.h.advance(90000)
    await kit.h.until(() => charges().length === 1)
    if (end === 'the peer leaving') await kit.peerLeaves()
    else {
      // accepted, but the exit frame never comes (a room the app lock replaced gets none)
      kit.h.server.script('home/Hantupaudiovisul', { kind: 'envelope', code: 1 })
      await kit.h.tap('挂断')
    }
    await kit.h.until(() => !rtcModule.alive)
    // From 90 s this runs to 300 s; an interval still alive would have posted at 120, 180, 240 and
    // 300 s.
    await kit.h.advance(210000)
    await kit.h.settle()
    expect(charges()).toHaveLength(1)
    // the room waits for the exit frame
    expect(kit.h.stack().at(-1)?.route).toBe(kind === 'voice' ? 'pages/index/rtcPages' : 'pages/index/rtcPage')
  })

  it('should keep the call and its charging after a hang-up that failed', async () => {
    await talking('voice')
    await kit.h.advance(90000)
    // A rejected hang-up leaves `charging` true and the engine up, so the tick at 120 s still
    // posts the second charge.
    kit.h.server.script('home/Hantupaudiovisul', { kind: 'status', status: 500 })
    await kit.h.tap('挂断')
    await kit.h.until(() => kit.h.toast() === '服务端异常')
    await kit.h.advance(60000)
    await kit.h.until(() => charges().length === 2)
    expect(rtcModule.alive).toBe(true)
  })
})

describe('charge answers', () => {
  it.each([
    { kind: 'voice' as const, video: false },
    { kind: 'video' as const, video: true },
  ])('should warn of a low balance and hang up once 3000 ms later ($kind)', async ({ kind, video }) => {
    // Pins the `time` of the exit message, which is in whole seconds: 1700000123456 ms gives
    // 1700000123.
    vi.spyOn(Date, 'now').mockReturnValue(1700000123456)
    await talking(kind)
    kit.h.server.script('other/deductionDiam', { kind: 'envelope', code: 2, msg: '余额不足' })
    await kit.h.advance(60000)
    await kit.h.until(() => kit.h.toast() === '您的余额已不足，请及时充值，通话即将挂断')
    await kit.h.advance(2999)
    expect(hangups()).toEqual([])
    await kit.h.advance(1)
    await kit.h.until(() => hangups().length === 1)
    expect(hangups()[0]).toEqual({ msg: { user_id: '3', to_uid: 4, time: 1700000123, code: -2, msg: '已挂断', type: 'exit', video } })
    // The clock ends near 73 s, before the next charge tick at 120 s, so a second post could only
    // come from the hang-up repeating.
    await kit.h.advance(10000)
    expect(hangups()).toHaveLength(1)
  })

  it('should not hang up after a low balance when the exit frame closed the room first', async () => {
    await talking('voice')
    await kit.appSocket()
    kit.h.server.script('other/deductionDiam', { kind: 'envelope', code: 2, msg: '余额不足' })
    await kit.h.advance(60000)
    await kit.h.until(() => kit.h.toast() === '您的余额已不足，请及时充值，通话即将挂断')
    kit.h.server.push(3, { type: 'exit', user_id: 4, to_uid: 3, code: -2, msg: '已挂断', video: false })
    await kit.h.until(() => kit.h.stack().length === 1)
    // Longer than the 3000 ms delay: closing the room must have cleared the pending hang-up.
    await kit.h.advance(5000)
    await kit.h.settle()
    expect(hangups()).toEqual([])
  })

  it('should show the msg of a 401 and not sign out', async () => {
    await talking('voice')
    kit.h.server.script('other/deductionDiam', { kind: 'status', status: 401, body: { code: 401, msg: '登录已过期' } })
    await kit.h.advance(60000)
    await kit.h.until(() => kit.h.toast() === '登录已过期')
    await kit.h.settle()
    expect(getStorageText('token')).not.toBe('')
    expect(kit.h.stack().map((s) => s.route)).toEqual(['pages/index/index', 'pages/index/rtcPages'])
  })

  it.each([
    { answer: 'no answer', script: { kind: 'drop' as const } },
    { answer: 'a 500 without a msg', script: { kind: 'status' as const, status: 500 } },
  ])('should show nothing for $answer and post again at the next tick', async ({ script }) => {
    await talking('voice')
    kit.h.server.script('other/deductionDiam', script)
    await kit.h.advance(60000)
    await kit.h.until(() => charges().length === 1)
    await kit.h.settle()
    expect(kit.h.toasts()).not.toContain('请求失败')
    // The text a failed hang-up shows through `$post`; a charge does not go through that client,
    // so the same status stays silent.
    expect(kit.h.toasts()).not.toContain('服务端异常')
    kit.h.server.unscript('other/deductionDiam')
    await kit.h.advance(60000)
    await kit.h.until(() => charges().length === 2)
  })

  it('should change nothing on a late answer to a charge posted before the call ended', async () => {
    await talking('voice')
    kit.h.server.script('other/deductionDiam', { kind: 'late', ms: 300 })
    // the balance runs short: the late answer is a refusal either way
    setCoins(kit.h.server.state, 3, 0)
    await kit.h.advance(60000)
    await kit.h.until(() => charges().length === 1)
    // The call ends within the 300 ms the answer is held back, so `chargeCallMinute` finds
    // `charging` false and returns before it looks at the code.
    await kit.peerLeaves()
    await kit.h.settle(400)
    await kit.h.advance(5000)
    expect(kit.h.toasts()).toEqual(['已挂断'])
    expect(hangups()).toEqual([])
  })
})
