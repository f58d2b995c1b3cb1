// The call control both rooms share: the payer's charge each full minute the other side is
// there, the hang-up, the other side's leaving and the teardown. Only the caller pays, so only
// the caller's room posts charges; the server keeps the balance and says when it has run out.
import { config } from '@/config/config'
import { request } from '@/platform/http'
import { getStorageText } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { $post } from '@/utils/http'
import { ownId } from '@/utils/callScreen'
import type { RtcWrapper } from '@/utilss/rtc'
import { ApiCode, codeOf, isApiResponse } from '@/types/api'
import { CallType, exitMessage, sameId, type CallRoomInfo } from '@/types/call'

export const CHARGE_INTERVAL = 60000
export const LOW_BALANCE_HANGUP_DELAY = 3000
/** The charge answer's code for a balance below one minute. */
export const CHARGE_SHORT = 2
export const LOW_BALANCE_TEXT = '您的余额已不足，请及时充值，通话即将挂断'

export interface CallControlOptions {
  kind: CallType
  /** The room's call record, once its query parsed. */
  info: () => CallRoomInfo | null
  wrapper: RtcWrapper
}

export function useCallControl({ kind, info, wrapper }: CallControlOptions) {
  let chargeTimer: ReturnType<typeof setInterval> | null = null
  let hangupTimer: ReturnType<typeof setTimeout> | null = null
  // Charging ends with the room's own end of the call (a successful hang-up, the other side
  // gone) and at teardown, not at the exit frame, which may never come: the app lock replacing
  // a room sends none, and the caller would pay each minute for a call with no engine.
  let charging = true
  let closed = false

  function isPayer(): boolean {
    const call = info()
    return call !== null && sameId(call.kou_uid, ownId())
  }

  function stopChargeTimer(): void {
    if (chargeTimer !== null) clearInterval(chargeTimer)
    chargeTimer = null
  }

  /** The other side is present: the next charge goes out a full minute from now. */
  function startCharging(): void {
    if (!charging || !isPayer()) return
    stopChargeTimer()
    chargeTimer = setInterval(() => void chargeCallMinute(), CHARGE_INTERVAL)
  }

  function endCharging(): void {
    charging = false
    stopChargeTimer()
  }

  /** One minute's charge, posted past the promise client: no loader, no global log-out. */
  async function chargeCallMinute(): Promise<void> {
    const call = info()
    if (!call) return
    const outcome = await request({
      url: config.url + 'other/deductionDiam',
      method: 'POST',
      data: { type: kind, convtime: 1, kou_uid: call.kou_uid, called_uid: call.called_uid },
      encoding: 'json',
      headers: { token: getStorageText('token') },
    })
    // an answer that comes after the call ended here changes nothing
    if (!charging) return
    // no network: this minute is dropped without a word, the next tick posts again
    if (outcome.kind !== 'answer') return
    const body = outcome.data
    const code = codeOf(body)
    if (outcome.status === 200 && code === ApiCode.success) return
    if (code === CHARGE_SHORT) {
      showToast({ title: LOW_BALANCE_TEXT, icon: 'none' })
      if (hangupTimer === null) {
        hangupTimer = setTimeout(() => {
          hangupTimer = null
          closeFn()
        }, LOW_BALANCE_HANGUP_DELAY)
      }
      return
    }
    const msg = isApiResponse(body) && typeof body.msg === 'string' ? body.msg : ''
    if (msg !== '') showToast({ title: msg, icon: 'none' })
  }

  /** "挂断": the exit message to the server; the room stays until the exit frame closes it. */
  function closeFn(): void {
    const call = info()
    if (!call || closed) return
    $post({ url: '/api/home/Hantupaudiovisul', data: { msg: exitMessage(-2, call.uid, call.oid, kind === CallType.video) } })
      .then(() => {
        if (closed) return
        endCharging()
        wrapper.destroyRtc()
      })
      // the client has shown why; the engine and the charging run on, and the user may press again
      .catch(() => undefined)
  }

  /** The other side left the channel: the engine goes, the clock counts on. */
  function peerLeft(): void {
    endCharging()
    wrapper.destroyRtc()
  }

  /** The room leaves the stack: its timers end with it and the engine is destroyed (again). */
  function teardown(): void {
    if (closed) return
    closed = true
    endCharging()
    if (hangupTimer !== null) clearTimeout(hangupTimer)
    hangupTimer = null
    wrapper.destroyRtc()
    wrapper.dispose()
  }

  return { isPayer, startCharging, chargeCallMinute, closeFn, peerLeft, teardown }
}

export type CallControl = ReturnType<typeof useCallControl>
