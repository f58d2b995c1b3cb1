/*
 * Drives real engines from `ArRtcModule` against a dev server that is started anew for each test,
 * with media-free backends, so the signalling runs over actual websockets while no camera or
 * microphone is needed. A test opens the call over HTTP, lets each phone create its engine and
 * join the channel, then compares the recorded events with an expected list. Engines deliver
 * events asynchronously, so event checks wait, while completion callbacks and `alive` can often be
 * read at once. The last group goes through the wrapper of `utilss/rtc`, whose engine is shared
 * module state and is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevServer, type DevServer } from '../../../../devserver/server'
import { startSession } from '../../../../devserver/state'
import { postAs } from '../../../../devserver/testClient'
import { rtcChannels } from '../../../../devserver/rtc'
import type { EngineEvent } from '@/types/call'
import { createBus } from '@/platform/bus'
import { resetUi, uiState } from '@/platform/ui'
import { createRtcWrapper, destroyRtc, setRtcEngine } from '@/utilss/rtc'
import { ArRtcModule, mediaFreeBackend } from './index'

/**
 * 32 hex characters, as `create` and `joinChannel` both demand; with anything else a join ends in
 * error 101 before a socket is opened.
 */
const APP_ID = '0123456789abcdef0123456789abcdef'
let server: DevServer
const engines: ArRtcModule[] = []

beforeEach(async () => {
  server = await createDevServer({ quiet: true })
  for (const u of server.state.users.values()) Object.assign(u.profile, { voice_charg: 0, video_charg: 0 })
  server.state.users.get(2)!.blocked.clear()
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its engines, so none carries into the next
  // test. They go before the server closes; an engine already destroyed just answers 0.
  for (const e of engines.splice(0)) e.destroyRtc()
  setRtcEngine(null)
  resetUi()
  await server.close()
})

/** One phone's engine, signed in as `userId`, with every event it raises. */
function phone(userId: number, token = startSession(server.state, userId)) {
  const engine = new ArRtcModule({ wsUrl: () => server.wsUrl, token: () => token, media: mediaFreeBackend })
  engines.push(engine)
  const events: EngineEvent[] = []
  engine.setCallBack((ev) => events.push(ev))
  // Flattens events for comparison: a joined event with uid 5 becomes "onUserJoined:5", error 17
  // becomes "onError:17", the rest keep their bare name.
  const names = () => events.map((e) => ('uid' in e ? `${e.engineEvent}:${e.uid}` : 'errorCode' in e ? `onError:${e.errorCode}` : e.engineEvent))
  return { engine, events, names, token }
}

async function startCall(caller: number, callee: number) {
  // Caller 2 and callee 5 give "25", the channel id the tests join.
  const cid = `${caller}${callee}`
  const extra = [{ name: 'a', id: caller, action: '1', avatar: '', cid }, { name: 'b', id: callee, action: '2', avatar: '', cid }]
  const res = (await postAs(server, '/api/home/audiovisual', startSession(server.state, caller), { type: 2, to_uid: callee, extra })).json() as { code: number }
  expect(res.code).toBe(1)
}

/**
 * `create` must come first, since the other calls fail without an instance, and `enableVideo`
 * before the join, which reads the video flag when it starts the media.
 */
function joinAs(p: ReturnType<typeof phone>, channelId: string, uid: string) {
  p.engine.create({ appId: APP_ID })
  p.engine.enableVideo()
  const done = vi.fn()
  p.engine.joinChannel({ channelId, uid }, done)
  return done
}

describe('the engine stand-in against the channel service', () => {
  it('should let both parties see each other arrive, and tell the one left of the other\'s leaving', async () => {
    await startCall(2, 5)
    const a = phone(2)
    const b = phone(5)
    const aJoined = joinAs(a, '25', '2')
    // Waiting here fixes the order: the first phone is in before the second joins, so it learns of
    // 5 by an arrival, while 5 finds 2 in its list of members.
    await vi.waitFor(() => expect(a.names()).toEqual(['onJoinChannelSuccess']))
    expect(aJoined).toHaveBeenCalledWith({ code: 0 })
    joinAs(b, '25', '5')
    await vi.waitFor(() => expect(b.names()).toEqual(['onJoinChannelSuccess', 'onUserJoined:2']))
    await vi.waitFor(() => expect(a.names()).toEqual(['onJoinChannelSuccess', 'onUserJoined:5']))
    b.engine.destroyRtc()
    await vi.waitFor(() => expect(a.names()).toEqual(['onJoinChannelSuccess', 'onUserJoined:5', 'onUserOffline:5']))
    expect(b.engine.alive).toBe(false)
  })

  it.each([
    { who: 'a third user', user: 4, uid: '4' },
    { who: 'the callee with another uid', user: 5, uid: '2' },
  ])('should refuse $who with error 17', async ({ user, uid }) => {
    await startCall(2, 5)
    const p = phone(user)
    const done = joinAs(p, '25', uid)
    await vi.waitFor(() => expect(p.names()).toEqual(['onError:17']))
    expect(done).toHaveBeenCalledWith({ code: 17 })
    // The close that follows a refusal must not add an `onError:112`; the pause gives such a late
    // event time to show.
    await new Promise((r) => setTimeout(r, 50))
    expect(p.names()).toEqual(['onError:17'])
  })

  it('should raise a refused camera as error 1501 and still join', async () => {
    await startCall(2, 5)
    const engine = new ArRtcModule({ wsUrl: () => server.wsUrl, token: () => startSession(server.state, 2), media: () => ({ ...mediaFreeBackend(), start: async () => [1501] }) })
    engines.push(engine)
    const seen: EngineEvent[] = []
    engine.setCallBack((ev) => seen.push(ev))
    engine.create({ appId: APP_ID })
    engine.enableVideo()
    engine.joinChannel({ channelId: '25', uid: '2' })
    // The camera error comes first because the join frame is sent only after the media start has
    // settled and its failures are queued.
    await vi.waitFor(() => expect(seen).toEqual([{ engineEvent: 'onError', errorCode: 1501 }, { engineEvent: 'onJoinChannelSuccess' }]))
  })

  it('should refuse an app id that is not 32 hex characters with error 101', async () => {
    const p = phone(2)
    const created = vi.fn()
    p.engine.create({ appId: 'lumvey-rtc-app' }, created)
    // The completion is answered inside `create`, so it needs no waiting; the event passes through
    // the queue and does.
    expect(created).toHaveBeenCalledWith({ code: 101 })
    await vi.waitFor(() => expect(p.names()).toEqual(['onError:101']))
  })

  it('should report a lost signalling connection as error 112', async () => {
    await startCall(2, 5)
    const a = phone(2)
    joinAs(a, '25', '2')
    await vi.waitFor(() => expect(a.names()).toEqual(['onJoinChannelSuccess']))
    rtcChannels(server.state).drop(2)
    await vi.waitFor(() => expect(a.names()).toEqual(['onJoinChannelSuccess', 'onError:112']))
  })

  it('should keep the speaker\'s state and answer a camera switch with no other camera non-zero', () => {
    const p = phone(2)
    p.engine.create({ appId: APP_ID })
    p.engine.setEnableSpeakerphone({ enabled: true })
    expect(p.engine.speakerOn).toBe(true)
    p.engine.setEnableSpeakerphone({ enabled: false })
    expect(p.engine.speakerOn).toBe(false)
    const switched = vi.fn()
    // Without video `switchCamera` fails before it asks the media backend.
    p.engine.enableVideo()
    p.engine.switchCamera(switched)
    return vi.waitFor(() => expect(switched.mock.calls[0][0].code).not.toBe(0))
  })
})

describe('one call end reaching destroyRtc four times', () => {
  it('should destroy once, the main context first, show nothing and raise nothing after', async () => {
    await startCall(2, 5)
    const a = phone(2)
    const b = phone(5)
    setRtcEngine(a.engine)
    const room = createBus()
    const rtc = createRtcWrapper({ bus: room })
    const heard: string[] = []
    for (const name of ['onUserJoined', 'UserOffline', 'peeridJoinChannel']) room.on(name, () => heard.push(name))
    rtc.init({ channel: '25', uid: '2', oid: 5, scenario: 0, kou_uid: '2', called_uid: 5, appid: APP_ID })
    rtc.joinChannel()
    // No wait is needed before this join: whichever phone gets in first, the engine of 2 raises
    // one `onUserJoined` for 5.
    joinAs(b, '25', '5')
    await vi.waitFor(() => expect(heard).toEqual(['onUserJoined']))
    const destroyed = vi.spyOn(a.engine, 'destroyRtc')
    destroyRtc() // the exit frame in the main context
    expect(a.engine.alive).toBe(false)
    rtc.destroyRtc() // hang-up
    rtc.destroyRtc() // the peer's leaving
    rtc.destroyRtc() // the room's closing
    // The spy still runs the real method: the first call releases the instance, the other three
    // find none and only answer 0.
    expect(destroyed).toHaveBeenCalledTimes(4)
    await vi.waitFor(() => expect(b.names()).toContain('onUserOffline:2'))
    // With the instance gone, `raise` drops the event before it reaches the queue.
    a.engine.raise({ engineEvent: 'onWarning', warningCode: 1025 })
    b.engine.destroyRtc()
    await new Promise((r) => setTimeout(r, 50))
    expect(heard).toEqual(['onUserJoined'])
    expect(uiState.toasts).toEqual([])
    expect(rtcChannels(server.state).calls()[0].members).toEqual([])
  })
})
