/*
 * Tests the voice and video call rooms with a call kit that plays the other party and a dev server
 * that keeps the channels. Events of the call engine drive the clock and the views, while an exit
 * frame on the app's socket is what closes a room. The two are separate: the other side leaving
 * stops the engine but keeps the page open until the frame comes. Tests about the clock switch to
 * fake timers before the kit is built, so that the room's timers are made under them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppTimers } from '../../../tests/harness'
import { bus } from '@/platform/bus'
import { rtcModule } from '@/platform/services/rtc'
import { rtcChannels } from '../../../devserver/rtc'
import { callKit, type CallKit, type CallKind } from './callTestKit'

let kit: CallKit
afterEach(async () => {
  // The kit closes while the fake timers and spies are still in place, so the room is taken down
  // under the same clock it ran on.
  await kit?.close()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const VOICE = 'pages/index/rtcPages'
const VIDEO = 'pages/index/rtcPage'
const status = () => kit.h.screen().querySelector('.lv-voice-room__status')?.textContent
/**
 * The order is that of the buttons: 0 is the microphone and 2 the speaker.
 */
const icons = () => [...kit.h.screen().querySelectorAll<HTMLImageElement>('.lv-call-button img')].map((i) => i.getAttribute('src') ?? '')
const remoteViews = () => kit.h.screen().querySelectorAll('.lv-video-room__remote').length
/**
 * Gives undefined when there is no own view, which is neither of the two expected answers.
 */
const ownInset = () => kit.h.screen().querySelector('.lv-video-room__own')?.classList.contains('lv-video-room__own--inset')
/**
 * Asks the server's channel list and not the page. Members are kept there as strings, so the
 * number is converted first.
 */
const inChannel = (uid: number) => rtcChannels(kit.h.server.state).calls().some((c) => c.members.includes(String(uid)))

describe('the voice room', () => {
  it('should read "呼叫中" on the caller\'s side, then a blank and the clock from the other side\'s arrival', async () => {
    useAppTimers()
    kit = await callKit({ kind: 'voice', role: 'caller' })
    expect(kit.h.text()).toContain('苏晴')
    expect(status()).toBe('呼叫中')
    await kit.peerJoins()
    expect(status()).toBe(' 00:00')
    await kit.h.advance(1000)
    expect(status()).toBe(' 00:01')
    // an hour of ticks at once: the page draws once, at the end
    vi.advanceTimersByTime(3598000)
    // One second before, 3598 at once and one now make 3600, shown as 60:00: the minutes run on
    // and do not turn into hours.
    await kit.h.advance(1000)
    expect(status()).toBe(' 60:00')
    // the other side leaves: the clock counts on until the exit frame
    await kit.peerLeaves()
    expect(kit.h.toast()).toBe('已挂断')
    // The engine has ended, yet the clock goes from 60:00 to 60:02, because only the room's
    // closing stops it.
    expect(rtcModule.alive).toBe(false)
    await kit.h.advance(2000)
    expect(status()).toBe(' 60:02')
  })

  it('should show nothing on the callee\'s side before the other side is there', async () => {
    kit = await callKit({ kind: 'voice', role: 'callee' })
    // The caller reads 呼叫中 at this point; the callee's status is drawn but empty.
    expect(status()).toBe('')
    // the other party is the caller, user 4
    expect(kit.h.text()).toContain('苏晴')
  })

  it('should start a second call\'s clock from 00:00', async () => {
    useAppTimers()
    kit = await callKit({ kind: 'voice', role: 'caller' })
    await kit.peerJoins()
    await kit.h.advance(5000)
    expect(status()).toBe(' 00:05')
    await kit.appSocket()
    kit.h.server.push(3, { type: 'exit', user_id: 4, to_uid: 3, code: -2, msg: '已挂断', video: false })
    await kit.h.until(() => kit.h.stack().length === 1)
    await kit.h.open(`/${VOICE}?${kit.query}`)
    // The other side was never made to leave the channel, so the clock starts without a second
    // peerJoins. A clock carried over would go on from 00:05.
    await kit.h.until(() => status() === ' 00:00')
    await kit.h.advance(1000)
    expect(status()).toBe(' 00:01')
  })

  it('should flip the microphone and the speaker once per press', async () => {
    kit = await callKit({ kind: 'voice', role: 'caller' })
    const mic = vi.spyOn(rtcModule, 'enableLocalAudio')
    const speaker = vi.spyOn(rtcModule, 'setEnableSpeakerphone')
    expect(icons()[0]).toMatch(/au_in/)
    expect(icons()[2]).toMatch(/icon_speaker\.png$/)
    for (let i = 0; i < 3; i++) await kit.h.tap('静音')
    for (let i = 0; i < 2; i++) await kit.h.tap('扬声器')
    // The microphone starts on and the speaker off, so the first press sends false to the one and
    // true to the other. Three and two presses then alternate from there.
    expect(mic.mock.calls.map(([o]) => o.enabled)).toEqual([false, true, false])
    expect(await kit.h.backKey()).toBe('refused')
    expect(speaker.mock.calls.map(([o]) => o.enabled)).toEqual([true, false])
    // After three presses the microphone is off, and this is the icon for that state.
    expect(icons()[0]).toMatch(/au_on/)
    await kit.h.tap('扬声器')
    expect(icons()[2]).toMatch(/icon_speakers\.png$/)
    expect(kit.h.text()).toContain('静音')
  })

  it('should hang up with the exact message while still calling, and close on its exit frame', async () => {
    // The fixed time makes the whole message comparable: 1700000123456 milliseconds are sent as
    // 1700000123 seconds.
    vi.spyOn(Date, 'now').mockReturnValue(1700000123456)
    kit = await callKit({ kind: 'voice', role: 'caller' })
    // The room closes on a frame from the server, so the socket has to be bound before the
    // hang-up.
    await kit.appSocket()
    await kit.h.tap('挂断')
    await kit.h.until(() => kit.h.stack().length === 1)
    // The own id goes out as a string and the other side's as a number; an exact comparison keeps
    // both types as they are.
    expect(kit.bodies('home/Hantupaudiovisul')).toEqual([{ msg: { user_id: '3', to_uid: 4, time: 1700000123, code: -2, msg: '已挂断', type: 'exit', video: false } }])
    expect(rtcModule.alive).toBe(false)
  })
})

describe('the video room', () => {
  it('should show the own picture full page until the first frame, then the other side with the own inset', async () => {
    useAppTimers()
    kit = await callKit({ kind: 'video', role: 'caller' })
    const remote = vi.spyOn(rtcModule, 'remoteStream')
    await kit.peerJoins()
    // The other side has joined but has sent no picture, and joining alone changes nothing on the
    // page.
    expect([remoteViews(), ownInset()]).toEqual([0, false])
    await kit.firstFrame()
    expect([remoteViews(), ownInset()]).toEqual([1, true])
    // a second first frame of the same side adds no second view and binds nothing again
    await kit.firstFrame()
    await kit.h.advance(500)
    await kit.h.settle(0)
    expect(remoteViews()).toBe(1)
    // Bound once, under the uid as a string, although the first frame was reported twice.
    expect(remote.mock.calls).toEqual([['4']])
  })

  it('should bind the own view once the join succeeded', async () => {
    // The spy is set before the kit opens the room, since the join and the binding happen during
    // the opening.
    const local = vi.spyOn(rtcModule, 'localStream')
    kit = await callKit({ kind: 'video', role: 'caller' })
    await kit.h.until(() => local.mock.calls.length > 0)
    await kit.h.settle()
    expect(local).toHaveBeenCalledTimes(1)
  })

  it('should drop the view of a side that left, reported by a numeric uid', async () => {
    kit = await callKit({ kind: 'video', role: 'caller' })
    await kit.peerJoins()
    await kit.firstFrame()
    // The views are kept under string uids such as '4', so a number compared without conversion
    // would leave the view standing.
    rtcModule.raise({ engineEvent: 'onUserOffline', uid: 4 })
    await kit.h.until(() => remoteViews() === 0)
    // The own picture stays small even with no one left beside it, and the page stays open
    // although the engine has ended.
    expect(ownInset()).toBe(true)
    expect(kit.h.toast()).toBe('已挂断')
    await kit.h.until(() => !rtcModule.alive)
    expect(kit.h.stack().at(-1)?.route).toBe(VIDEO)
  })

  it('should name the front camera first and flip the label with each press, whether or not the switch works', async () => {
    kit = await callKit({ kind: 'video', role: 'caller' })
    const switched = vi.spyOn(rtcModule, 'switchCamera').mockImplementation((done) => done?.({ code: 1 }))
    expect(kit.h.text()).toContain('摄像前')
    await kit.h.tap('摄像前')
    expect(kit.h.text()).toContain('摄像后')
    await kit.h.tap('摄像后')
    expect(kit.h.text()).toContain('摄像前')
    expect(switched).toHaveBeenCalledTimes(2)
  })
})

describe('a room\'s own context', () => {
  it.each(['voice', 'video'] as const)('should stop its timers and the engine, and keep the other screens\' listeners, when the %s room closes', async (kind: CallKind) => {
    useAppTimers()
    kit = await callKit({ kind, role: 'caller', noRoom: true })
    // The first tab lies under the room, so that the close has a page to go back to; a room alone
    // on the stack behaves differently, as the next test shows.
    await kit.h.open('/pages/index/index')
    await kit.appSocket()
    const heard: unknown[] = []
    const mine = (e: unknown) => heard.push(e)
    bus.on('UserOffline', mine)
    bus.on('onUserJoined', mine)
    await kit.h.open(`/${kind === 'voice' ? VOICE : VIDEO}?${kit.query}`)
    await kit.peerJoins()
    if (kind === 'video') await kit.firstFrame()
    await kit.h.advance(1500)
    // the room hears its own wrapper only: nothing of it reaches the main screens' bus
    expect(heard).toEqual([])
    kit.h.server.push(3, { type: 'exit', user_id: 4, to_uid: 3, code: -2, msg: '已挂断', video: kind === 'video' })
    await kit.h.until(() => kit.h.stack().length === 1)
    // the charge timer went with the room: the minute running at the close is never posted
    await kit.h.advance(180000)
    await kit.h.settle()
    expect(kit.bodies('other/deductionDiam')).toEqual([])
    expect(rtcModule.alive).toBe(false)
    // The listeners left are the test's own, so the room took none of the others' with it when it
    // closed.
    expect([bus.listenerCount('UserOffline'), bus.listenerCount('onUserJoined')]).toEqual([1, 1])
    bus.off('UserOffline', mine)
    bus.off('onUserJoined', mine)
  })

  it.each([VOICE, VIDEO])('should leave %s for the first tab at once when it is alone on the stack', async (route) => {
    kit = await callKit({ kind: route === VOICE ? 'voice' : 'video', role: 'caller', noRoom: true })
    // Opened with nothing beneath it, the room gives way to the first tab instead of starting the
    // call, and the user never stays in the channel.
    await kit.h.open(`/${route}?${kit.query}`)
    await kit.h.until(() => kit.h.stack()[0]?.route === 'pages/index/index')
    await kit.h.settle()
    expect(kit.h.stack()).toHaveLength(1)
    expect(inChannel(3)).toBe(false)
  })

  it.each([VOICE, VIDEO])('should show a toast and go back when the record of %s does not parse', async (route) => {
    kit = await callKit({ kind: 'voice', role: 'caller', noRoom: true })
    await kit.h.open('/pages/index/index')
    // The JSON breaks off after the colon. It is encoded so that it reaches the room as written
    // and fails in the parsing, not in the query.
    await kit.h.open(`/${route}?info=${encodeURIComponent('{"channel":')}`)
    await kit.h.until(() => kit.h.stack().length === 1)
    expect(kit.h.toast()).toBe('通话信息有误')
    expect(inChannel(3)).toBe(false)
  })
})
