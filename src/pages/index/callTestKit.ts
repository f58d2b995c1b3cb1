// Shared steps of the call screens' tests: a live call on the devserver between the signed-in
// user and a peer, the peer's phone as a second, media-free engine on its own login, and a room
// opened over the first tab as the chat or the ringing screen would open it.
import { startHarness, type Harness } from '../../../tests/harness'
import { settings } from '@/config/settings'
import { getStorage, setStorage } from '@/platform/storage'
import { resetSocketClient } from '@/config/socket'
import { ArRtcModule, mediaFreeBackend, rtcModule } from '@/platform/services/rtc'
import { calleeRoomInfo, callerRoomInfo, callQuery, inviteInfo, type CallPerson, type EngineEvent } from '@/types/call'
import { startSession } from '../../../devserver/state'
import { postAs } from '../../../devserver/testClient'
import { rtcChannels } from '../../../devserver/rtc'

export type CallKind = 'voice' | 'video'

export interface CallKit {
  h: Harness
  me: number
  peer: number
  caller: number
  callee: number
  channel: string
  /** The query the room was opened with. */
  query: string
  person: CallPerson[]
  /** The peer's engine and every event it raised. */
  peerEngine: ArRtcModule
  peerEvents: EngineEvent[]
  /** The peer's engine joins the channel; resolves once the app's room knows it is there. */
  peerJoins(): Promise<void>
  /** The peer's engine leaves (its app destroyed it). */
  peerLeaves(): Promise<void>
  /** For a video call: the peer's first frame, as the app's engine would report it. */
  firstFrame(): Promise<void>
  /** The bodies the app posted to a path. */
  bodies(path: string): unknown[]
  /** Waits for the app's socket to be bound, so that the server's exit frames reach it. */
  appSocket(): Promise<void>
  close(): Promise<void>
}

export interface CallKitOptions {
  kind: CallKind
  /** Whether the signed-in user is the caller (the payer) or the callee. */
  role: 'caller' | 'callee'
  me?: number
  peer?: number
  /** Opens no room: the test opens the screen itself. */
  noRoom?: boolean
  /** Ids in the other form: the stored user's id as text and the room record's ids as numbers. */
  otherIdForms?: boolean
}

const ROOMS = { voice: '/pages/index/rtcPages', video: '/pages/index/rtcPage' } as const

export async function callKit(opts: CallKitOptions): Promise<CallKit> {
  const me = opts.me ?? 3
  const peer = opts.peer ?? 4
  const [caller, callee] = opts.role === 'caller' ? [me, peer] : [peer, me]
  const h = await startHarness({ signedInAs: me })
  const { state } = h.server
  const token = (id: number) => (id === me ? h.token : startSession(state, id))
  const peerToken = token(peer)
  const channel = `${caller}${callee}`
  const person: CallPerson[] = [caller, callee].map((id, i) => {
    const u = state.users.get(id)!
    return { name: u.nickname, id, action: i === 0 ? '1' : '2', avatar: u.avatar, cid: channel }
  })
  const started = (await postAs(h.server, '/api/home/audiovisual', token(caller), { type: opts.kind === 'voice' ? 1 : 2, to_uid: callee, extra: person })).json() as { code: number; msg: string }
  if (started.code !== 1) throw new Error(`the call did not start: ${started.msg}`)

  let info = opts.role === 'caller' ? callerRoomInfo(me, peer) : calleeRoomInfo(me, inviteInfo(person[0], opts.kind === 'voice' ? 'audio' : 'video'))
  if (opts.otherIdForms) {
    info = { ...info, kou_uid: Number(info.kou_uid), called_uid: Number(info.called_uid) }
    setStorage('userinfo', { ...getStorage<Record<string, unknown>>('userinfo'), id: String(me) })
  }
  const query = callQuery({ info, person: opts.kind === 'voice' ? person : undefined })
  const members = () => rtcChannels(state).calls().find((c) => c.channel === channel)?.members ?? []

  const peerEvents: EngineEvent[] = []
  const peerEngine = new ArRtcModule({ wsUrl: () => h.server.wsUrl, token: () => peerToken, media: mediaFreeBackend })
  peerEngine.setCallBack((ev) => peerEvents.push(ev))

  if (!opts.noRoom) {
    await h.open('/pages/index/index')
    await h.open(`${ROOMS[opts.kind]}?${query}`)
    await h.until(() => members().includes(String(me)), 3000, 'the room to join its channel')
  }

  const kit: CallKit = {
    h, me, peer, caller, callee, channel, query, person, peerEngine, peerEvents,
    async peerJoins() {
      peerEngine.create({ appId: settings.rtcAppId })
      if (opts.kind === 'video') peerEngine.enableVideo()
      peerEngine.joinChannel({ channelId: channel, uid: String(peer) })
      await h.until(() => members().includes(String(peer)), 3000, 'the peer to join')
      await h.until(() => peerEvents.some((e) => e.engineEvent === 'onUserJoined'), 3000, 'the peer to see the room')
      await h.settle(20)
    },
    async peerLeaves() {
      peerEngine.destroyRtc()
      await h.until(() => !members().includes(String(peer)), 3000, 'the peer to leave')
      await h.settle(20)
    },
    async firstFrame() {
      rtcModule.raise({ engineEvent: 'onFirstRemoteVideoDecoded', uid: String(peer) })
      await h.settle(0)
    },
    bodies: (path) => h.server.requestsTo(path).map((r) => r.body),
    async appSocket() {
      // the app connects as it starts; a test that got here first waits for it
      await h.until(() => h.server.live.connectionsOf(me).length === 1, 3000, 'the app socket to be bound')
    },
    async close() {
      peerEngine.destroyRtc()
      resetSocketClient()
      await h.close()
    },
  }
  return kit
}
