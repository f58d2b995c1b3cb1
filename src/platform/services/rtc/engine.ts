// Our stand-in for the native real-time engine ("AR-RtcModule"): one engine instance at a time,
// signalling through the app server's channel service on a websocket of its own (the app socket
// is replaced on every network change, a call must go on through it), media by WebRTC with no
// ICE servers (the two phones reach each other directly; nothing third-party). Where the
// platform has no WebRTC (happy-dom) a media-free backend runs the same signalling, so screens
// get the real presence events; `raise` stands in for what only media would report.
import type { EngineEvent } from '@/types/call'
import type { RtcDone, RtcEngineHandle } from '@/utilss/rtc'
import { JOIN_REFUSED, RTC_PATH, type RtcClientFrame, type RtcServerFrame, type SignalData } from './protocol'
import { createMediaBackend, type MediaBackend } from './media'

/** The engine's codes that the stand-in raises itself. */
export const ENGINE_CODES = {
  ok: 0,
  failed: 1,
  /** the microphone was refused */
  micRefused: 9,
  invalidAppId: 101,
  signallingLost: 112,
  /** no recording device */
  noRecorder: 1359,
  cameraRefused: 1501,
  joinRefused: JOIN_REFUSED,
} as const

const APP_ID = /^[0-9a-f]{32}$/i

export interface RtcModuleOptions {
  /** The app server's websocket address, read when a join starts. */
  wsUrl: () => string
  /** The signed-in user's login token, which the channel service checks; never logged. */
  token: () => string
  /** The media side; by default WebRTC where the platform has it, else none. */
  media?: () => MediaBackend
}

interface Instance {
  appId: string
  video: boolean
  speaker: boolean
  socket: WebSocket | null
  media: MediaBackend
  peers: Set<string>
}

const answer = (done: RtcDone | undefined, code: number) => {
  try {
    done?.({ code })
  } catch (err) {
    console.warn('[rtc-engine] a completion failed', err)
  }
}

export class ArRtcModule implements RtcEngineHandle {
  private callBack: ((ev: EngineEvent) => void) | null = null
  private inst: Instance | null = null
  /** Events go out one at a time, after the call that caused them has returned. */
  private queue: Promise<void> = Promise.resolve()

  constructor(private readonly options: RtcModuleOptions) {}

  /** Whether an engine instance exists (between `create` and `destroyRtc`). */
  get alive(): boolean {
    return this.inst !== null
  }

  /** What the view component binds: the own picture, or one peer's. */
  localStream(): MediaStream | null {
    return this.inst?.media.localStream() ?? null
  }

  remoteStream(uid: number | string): MediaStream | null {
    return this.inst?.media.remoteStream(String(uid)) ?? null
  }

  /** The connection's statistics with one peer. */
  stats(uid: number | string): Promise<RTCStatsReport | null> {
    return this.inst?.media.stats(String(uid)) ?? Promise.resolve(null)
  }

  /** Test hook: raises an event as the engine would (a warning, an error, a first frame). */
  raise(ev: EngineEvent): void {
    if (this.inst) this.emit(this.inst, ev)
  }

  private emit(inst: Instance, ev: EngineEvent): void {
    this.queue = this.queue.then(() => {
      // nothing reaches the callback once the instance is gone
      if (this.inst !== inst || !this.callBack) return
      try {
        this.callBack(ev)
      } catch (err) {
        console.error('[rtc-engine] an event handler failed', err)
      }
    })
  }

  setCallBack(fn: (ev: EngineEvent) => void): void {
    this.callBack = fn
  }

  create(o: { appId: string }, done?: RtcDone): void {
    // a second create replaces the engine
    if (this.inst) this.release(this.inst)
    const media = (this.options.media ?? createMediaBackend)()
    const inst: Instance = { appId: String(o?.appId ?? ''), video: false, speaker: true, socket: null, media, peers: new Set() }
    this.inst = inst
    if (!APP_ID.test(inst.appId)) {
      this.emit(inst, { engineEvent: 'onError', errorCode: ENGINE_CODES.invalidAppId })
      return answer(done, ENGINE_CODES.invalidAppId)
    }
    answer(done, ENGINE_CODES.ok)
  }

  setParameters(o: { Cmd: 'SetForceUseAec'; Enable: boolean }, done?: RtcDone): void {
    // echo cancellation is always asked of the microphone
    answer(done, this.inst && o?.Cmd === 'SetForceUseAec' ? ENGINE_CODES.ok : ENGINE_CODES.failed)
  }

  enableVideo(done?: RtcDone): void {
    if (!this.inst) return answer(done, ENGINE_CODES.failed)
    this.inst.video = true
    answer(done, ENGINE_CODES.ok)
  }

  joinChannel(o: { token?: string; channelId: string; uid: string }, done?: RtcDone): void {
    const inst = this.inst
    if (!inst || inst.socket) return answer(done, ENGINE_CODES.failed)
    if (!APP_ID.test(inst.appId)) {
      this.emit(inst, { engineEvent: 'onError', errorCode: ENGINE_CODES.invalidAppId })
      return answer(done, ENGINE_CODES.invalidAppId)
    }
    const socket = new WebSocket(this.options.wsUrl() + RTC_PATH)
    inst.socket = socket
    const send = (frame: RtcClientFrame) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame))
    }
    let settled = false
    let refused = false
    const settle = (code: number) => {
      if (settled) return
      settled = true
      answer(done, code)
    }
    const media = inst.media.start({ audio: true, video: inst.video }).then((failures) => {
      if (this.inst !== inst) return
      for (const code of failures) this.emit(inst, { engineEvent: 'onError', errorCode: code })
    })
    socket.onopen = () => {
      // the media first: the tracks go with the first offer
      void media.then(() => send({ type: 'join', token: this.options.token(), channelId: String(o?.channelId ?? ''), uid: String(o?.uid ?? '') }))
    }
    socket.onmessage = (msg) => {
      if (this.inst !== inst) return
      let frame: RtcServerFrame
      try {
        frame = JSON.parse(String(msg.data)) as RtcServerFrame
      } catch {
        return
      }
      if (frame.type === 'refused') {
        refused = true
        settle(ENGINE_CODES.joinRefused)
        this.emit(inst, { engineEvent: 'onError', errorCode: ENGINE_CODES.joinRefused })
        return
      }
      this.onFrame(inst, frame, send, settle)
    }
    socket.onclose = () => {
      if (this.inst !== inst) return
      inst.socket = null
      // after a refusal the service closes the socket: that close is no lost connection
      if (refused) return
      settle(ENGINE_CODES.signallingLost)
      this.emit(inst, { engineEvent: 'onError', errorCode: ENGINE_CODES.signallingLost })
    }
  }

  private onFrame(inst: Instance, frame: RtcServerFrame, send: (f: RtcClientFrame) => void, settle: (code: number) => void): void {
    const link = (uid: string) => inst.media.link(uid, {
      signal: (data: SignalData) => send({ type: 'signal', to: uid, data }),
      firstFrame: () => this.emit(inst, { engineEvent: 'onFirstRemoteVideoDecoded', uid }),
    })
    switch (frame.type) {
      case 'joined':
        settle(ENGINE_CODES.ok)
        this.emit(inst, { engineEvent: 'onJoinChannelSuccess' })
        for (const uid of frame.members) {
          inst.peers.add(uid)
          this.emit(inst, { engineEvent: 'onUserJoined', uid })
          // the later joiner offers
          link(uid).offer()
        }
        return
      case 'arrived':
        inst.peers.add(frame.uid)
        link(frame.uid)
        this.emit(inst, { engineEvent: 'onUserJoined', uid: frame.uid })
        return
      case 'left':
        if (!inst.peers.delete(frame.uid)) return
        inst.media.unlink(frame.uid)
        this.emit(inst, { engineEvent: 'onUserOffline', uid: frame.uid })
        return
      case 'signal':
        if (inst.peers.has(frame.from)) inst.media.signal(frame.from, frame.data)
        return
    }
  }

  setEnableSpeakerphone(o: { enabled: boolean }, done?: RtcDone): void {
    // a browser has no earpiece: the state is kept for the rooms' buttons
    if (!this.inst) return answer(done, ENGINE_CODES.failed)
    this.inst.speaker = o?.enabled === true
    answer(done, ENGINE_CODES.ok)
  }

  /** Whether the speaker is on (tests). */
  get speakerOn(): boolean {
    return this.inst?.speaker ?? false
  }

  enableLocalAudio(o: { enabled: boolean }, done?: RtcDone): void {
    if (!this.inst) return answer(done, ENGINE_CODES.failed)
    this.inst.media.setAudioEnabled(o?.enabled !== false)
    answer(done, ENGINE_CODES.ok)
  }

  switchCamera(done?: RtcDone): void {
    if (!this.inst || !this.inst.video) return answer(done, ENGINE_CODES.failed)
    void this.inst.media.switchCamera().then((code) => answer(done, code))
  }

  destroyRtc(done?: RtcDone): void {
    const inst = this.inst
    // without an engine: nothing happens, nothing is raised
    if (!inst) return answer(done, ENGINE_CODES.ok)
    this.release(inst)
    answer(done, ENGINE_CODES.ok)
  }

  private release(inst: Instance): void {
    this.inst = null
    const socket = inst.socket
    inst.socket = null
    if (socket) {
      socket.onclose = null
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'leave' } satisfies RtcClientFrame))
      socket.close()
    }
    inst.media.stop()
  }
}
