// The app's only road to the one real-time audio/video engine. Each screen context makes its
// own wrapper over that one engine: the main context only ends a call here (the server's "exit"
// frame, `destroyRtc` below); each call room makes one with `createRtcWrapper()` and drives the
// whole call through it. The wrapper turns the engine's events into toasts, log lines and named
// events on its room's bus, and binds the video views the room hands over with `CanvasView`.
import { bus as mainBus, type Bus } from '@/platform/bus'
import { showToast } from '@/platform/ui'
import { HANGUP_TEXT, rtcCodeTables, roomInfoOf, sameId, type CallRoomInfo, type EngineEvent, type RemoteView } from '@/types/call'
import { rtcCallConfig } from '@/utils/callStore'

/** 0 is success. */
export interface RtcResult {
  code: number
}
export type RtcDone = (result: RtcResult) => void

/** The engine module: one for the whole app, shared by every context. */
export interface RtcEngineHandle {
  /** Set before `create`; events go to the last function given. */
  setCallBack(fn: (ev: EngineEvent) => void): void
  create(o: { appId: string }, done?: RtcDone): void
  setParameters(o: { Cmd: 'SetForceUseAec'; Enable: boolean }, done?: RtcDone): void
  /** Before the join; without it the call is audio only. */
  enableVideo(done?: RtcDone): void
  joinChannel(o: { token?: string; channelId: string; uid: string }, done?: RtcDone): void
  setEnableSpeakerphone(o: { enabled: boolean }, done?: RtcDone): void
  enableLocalAudio(o: { enabled: boolean }, done?: RtcDone): void
  switchCamera(done?: RtcDone): void
  /** Leaves the channel and releases the engine; without an engine it does nothing. */
  destroyRtc(done?: RtcDone): void
}

/** The video view a room renders, for the own picture or one peer's. */
export interface RtcCanvasView {
  setupLocalVideo(o: { renderMode: 1; channelId: string; uid: string; mirrorMode: 0 }, done?: RtcDone): void
  setupRemoteVideo(o: { uid: number | string; channelId: string; renderMode: 1; mirrorMode: 0 }, done?: RtcDone): void
  startPreview(done?: RtcDone): void
}

let engine: RtcEngineHandle | null = null

/** Installs the engine module (the stand-in or a native adapter); null removes it. */
export function setRtcEngine(next: RtcEngineHandle | null): void {
  engine = next
}

export function getRtcEngine(): RtcEngineHandle | null {
  return engine
}

/** A peer's view is bound this long after it is handed over. */
export const REMOTE_BIND_DELAY = 500
const TOAST_MS = 2000

/** What a wrapper knows of its call: the settings, the views handed over, the call's fields. */
export interface RtcState extends Partial<CallRoomInfo> {
  appid: string
  location: RtcCanvasView | null
  remoteLits: RemoteView<RtcCanvasView>[]
}

function logged(what: string): RtcDone {
  return (result) => {
    if (result?.code === 0) console.log(`[rtc] ${what} succeeded`)
    else console.warn(`[rtc] ${what} failed`, result?.code)
  }
}

/** Runs a plugin call; a call that throws is logged like a failed one and never retried. */
function issue(what: string, run: (e: RtcEngineHandle) => void): void {
  if (!engine) {
    console.warn(`[rtc] ${what}: no engine installed`)
    return
  }
  try {
    run(engine)
  } catch (err) {
    console.warn(`[rtc] ${what} failed`, err)
  }
}

function isView(v: unknown): v is RtcCanvasView {
  return typeof v === 'object' && v !== null && typeof (v as RtcCanvasView).setupLocalVideo === 'function'
}

export interface RtcWrapperOptions {
  /** The context's bus; a call room passes its own. */
  bus?: Bus
}

/** One context's wrapper over the one engine; a call room makes one when it opens. */
export function createRtcWrapper(options: RtcWrapperOptions = {}) {
  const roomBus = options.bus ?? mainBus
  const rtcState: RtcState = { appid: rtcCallConfig.appid, location: null, remoteLits: [] }
  /** The own join succeeded: a local view handed over later is bound at once. */
  let joined = false

  function localVideo(): void {
    const view = rtcState.location
    if (!view) return
    const channelId = rtcState.channel ?? ''
    const uid = rtcState.uid ?? ''
    try {
      view.setupLocalVideo({ renderMode: 1, channelId, uid, mirrorMode: 0 }, logged('setupLocalVideo'))
      view.startPreview(logged('startPreview'))
    } catch (err) {
      console.warn('[rtc] local view failed', err)
    }
  }

  function remotenableVideo(o: { uid: number | string }): void {
    const entry = rtcState.remoteLits.find((r) => sameId(r.peerid, o.uid))
    if (!entry) return
    try {
      entry.remote.setupRemoteVideo({ uid: entry.peerid, channelId: rtcState.channel ?? '', renderMode: 1, mirrorMode: 0 }, logged('setupRemoteVideo'))
      entry.remote.startPreview(logged('startPreview'))
    } catch (err) {
      console.warn('[rtc] remote view failed', err)
    }
  }

  function callBack(ev: EngineEvent): void {
    switch (ev?.engineEvent) {
      case 'onWarning':
        showToast({ title: rtcCodeTables.warning[ev.warningCode] ?? '未知警告', icon: 'none', duration: TOAST_MS })
        return
      case 'onError':
        console.error('[rtc] engine error', ev.errorCode, rtcCodeTables.errore[ev.errorCode] ?? '未知错误')
        return
      case 'onJoinChannelSuccess':
        joined = true
        localVideo()
        return
      case 'onUserJoined':
        roomBus.emit('onUserJoined', ev)
        return
      case 'onUserOffline': {
        showToast({ title: HANGUP_TEXT, icon: 'none', duration: TOAST_MS })
        roomBus.emit('UserOffline', ev)
        const at = rtcState.remoteLits.findIndex((r) => sameId(r.peerid, ev.uid))
        if (at >= 0) rtcState.remoteLits.splice(at, 1)
        return
      }
      case 'onFirstRemoteVideoDecoded':
        roomBus.emit('peeridJoinChannel', ev.uid)
        return
      default:
      // any other event of the engine: nothing
    }
  }

  function onCanvasView(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return
    const p = payload as { location?: unknown; remote?: unknown; peerid?: unknown }
    if (isView(p.location)) {
      rtcState.location = p.location
      // the join may have beaten the room's views: the own picture is bound now then
      if (joined) localVideo()
      return
    }
    const peerid = p.peerid
    if (!isView(p.remote) || (typeof peerid !== 'string' && typeof peerid !== 'number') || String(peerid) === '') return
    if (rtcState.remoteLits.some((r) => sameId(r.peerid, peerid))) return
    rtcState.remoteLits.push({ remote: p.remote, peerid })
    setTimeout(() => remotenableVideo({ uid: peerid }), REMOTE_BIND_DELAY)
  }
  roomBus.on('CanvasView', onCanvasView)

  return {
    rtcState,
    callBack,
    localVideo,
    remotenableVideo,

    /** Takes the call's fields (only those of a room record), then creates the engine. */
    init(info: CallRoomInfo | unknown): void {
      const call = roomInfoOf(info)
      if (call) Object.assign(rtcState, call)
      else console.warn('[rtc] init without a call record')
      issue('create', (e) => {
        e.setCallBack((ev) => callBack(ev))
        e.create({ appId: rtcState.appid }, logged('create'))
        e.setParameters({ Cmd: 'SetForceUseAec', Enable: true }, logged('setParameters'))
      })
    },
    enableVideo(): void {
      issue('enableVideo', (e) => e.enableVideo(logged('enableVideo')))
    },
    /** Joins the call's channel, then switches the speaker off: every call starts on the earpiece. */
    joinChannel(): void {
      issue('joinChannel', (e) => {
        const o: { token?: string; channelId: string; uid: string } = { channelId: rtcState.channel ?? '', uid: rtcState.uid ?? '' }
        if (rtcState.token) o.token = rtcState.token
        e.joinChannel(o, logged('joinChannel'))
        e.setEnableSpeakerphone({ enabled: false }, logged('setEnableSpeakerphone'))
      })
    },
    setEnableSpeakerphone(enabled: boolean): void {
      issue('setEnableSpeakerphone', (e) => e.setEnableSpeakerphone({ enabled }, logged('setEnableSpeakerphone')))
    },
    /** Off mutes the microphone. */
    enableLocalAudio(enabled: boolean): void {
      issue('enableLocalAudio', (e) => e.enableLocalAudio({ enabled }, logged('enableLocalAudio')))
    },
    switchCamera(): void {
      issue('switchCamera', (e) => e.switchCamera(logged('switchCamera')))
    },
    destroyRtc(): void {
      joined = false
      destroyRtc()
    },
    /** The room closes: its listener goes with it. */
    dispose(): void {
      roomBus.off('CanvasView', onCanvasView)
    },
  }
}

export type RtcWrapper = ReturnType<typeof createRtcWrapper>

/**
 * Asks the engine to destroy its instance and returns at once. Several ends of one call reach
 * this (hang-up, the peer leaving, the exit frame, the room closing): every call after the first,
 * and a call with no engine at all, has no effect and shows nothing.
 */
export function destroyRtc(): void {
  if (!engine) return
  try {
    engine.destroyRtc((result) => console.log('[rtc] destroyRtc', result?.code))
  } catch (err) {
    // the engine's failures are logged, never retried
    console.warn('[rtc] destroyRtc failed', err)
  }
}
