import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRtcWrapper, destroyRtc, setRtcEngine, type RtcCanvasView, type RtcDone, type RtcEngineHandle } from './rtc'
import { uiState, resetUi } from '@/platform/ui'
import { bus as mainBus, createBus } from '@/platform/bus'
import { settings } from '@/config/settings'
import type { EngineEvent } from '@/types/call'
import { useAppTimers } from '../../tests/harness'

afterEach(() => {
  setRtcEngine(null)
  resetUi()
})

describe('destroyRtc', () => {
  it('should hand every end of a call to the engine, return at once, and show nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const pending: ((result: { code: number }) => void)[] = []
    setRtcEngine({ destroyRtc: (done: RtcDone | undefined) => void pending.push((r) => done?.(r)) } as Pick<RtcEngineHandle, 'destroyRtc'> as RtcEngineHandle)
    for (let i = 0; i < 4; i++) destroyRtc()
    // the engine decides what a second destroy does: each reaches it, none waits for it
    expect(pending).toHaveLength(4)
    expect(log).not.toHaveBeenCalled()
    pending[0]({ code: 0 })
    expect(log).toHaveBeenCalledWith('[rtc] destroyRtc', 0)
    expect(uiState.toasts).toEqual([])
    log.mockRestore()
  })

  it('should do nothing and show nothing without an engine', () => {
    expect(() => destroyRtc()).not.toThrow()
    expect(uiState.toasts).toEqual([])
  })

  it('should return normally when the engine throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    setRtcEngine({ destroyRtc: () => { throw new Error('engine gone') } } as Pick<RtcEngineHandle, 'destroyRtc'> as RtcEngineHandle)
    expect(() => destroyRtc()).not.toThrow()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

// ---- the wrapper over a recording engine: what it asks of the engine, and in which order ----

type Call = [string, unknown?]
/** An engine that records every call and answers each completion with code 0. */
function recordingEngine() {
  const calls: Call[] = []
  let events: ((ev: EngineEvent) => void) | null = null
  const rec = (name: string) => (a?: unknown, b?: unknown) => {
    calls.push(typeof a === 'function' || a === undefined ? [name] : [name, a])
    const done = (typeof a === 'function' ? a : b) as RtcDone | undefined
    done?.({ code: 0 })
  }
  const handle: RtcEngineHandle = {
    setCallBack: (fn) => {
      calls.push(['setCallBack'])
      events = fn
    },
    create: rec('create'), setParameters: rec('setParameters'), enableVideo: rec('enableVideo'),
    joinChannel: rec('joinChannel'), setEnableSpeakerphone: rec('setEnableSpeakerphone'),
    enableLocalAudio: rec('enableLocalAudio'), switchCamera: rec('switchCamera'), destroyRtc: rec('destroyRtc'),
  }
  return { calls, handle, raise: (ev: EngineEvent) => events?.(ev) }
}

/** A view that records its bindings. */
function recordingView() {
  const calls: Call[] = []
  const view: RtcCanvasView = {
    setupLocalVideo: (o) => void calls.push(['setupLocalVideo', o]),
    setupRemoteVideo: (o) => void calls.push(['setupRemoteVideo', o]),
    startPreview: () => void calls.push(['startPreview']),
  }
  return { calls, view }
}

const INFO = { channel: '25', uid: '2', oid: 5, scenario: 0, kou_uid: '2', called_uid: 5 }

describe('the wrapper', () => {
  beforeEach(() => useAppTimers())
  afterEach(() => vi.useRealTimers())

  it('should set the callback before create, then join and switch the speaker off, with no token when absent', () => {
    const e = recordingEngine()
    setRtcEngine(e.handle)
    const rtc = createRtcWrapper({ bus: createBus() })
    rtc.init(INFO)
    rtc.enableVideo()
    rtc.joinChannel()
    expect(e.calls).toEqual([
      ['setCallBack'],
      ['create', { appId: rtc.rtcState.appid }],
      ['setParameters', { Cmd: 'SetForceUseAec', Enable: true }],
      ['enableVideo'],
      ['joinChannel', { channelId: '25', uid: '2' }],
      ['setEnableSpeakerphone', { enabled: false }],
    ])
    expect(rtc.rtcState.appid).toBe(settings.rtcAppId)
    expect(settings.rtcAppId).toMatch(/^[0-9a-f]{32}$/)
  })

  it('should hand a given token to the join', () => {
    const e = recordingEngine()
    setRtcEngine(e.handle)
    const rtc = createRtcWrapper({ bus: createBus() })
    rtc.init({ ...INFO, token: 'abc' })
    rtc.joinChannel()
    expect(e.calls).toContainEqual(['joinChannel', { token: 'abc', channelId: '25', uid: '2' }])
  })

  it('should copy only the room record\'s fields from a crafted info', () => {
    setRtcEngine(recordingEngine().handle)
    const rtc = createRtcWrapper({ bus: createBus() })
    rtc.init(JSON.stringify({ ...INFO, location: 'x', remoteLits: 'y', __proto__: { polluted: true }, appid: 7 }))
    expect(rtc.rtcState.location).toBeNull()
    expect(rtc.rtcState.remoteLits).toEqual([])
    expect(rtc.rtcState.appid).toBe(settings.rtcAppId)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(rtc.rtcState.channel).toBe('25')
  })

  describe('engine events', () => {
    it.each([
      { ev: { engineEvent: 'onWarning', warningCode: 1025 }, toast: '音频播放或采集被系统事件（如来电）打扰' },
      { ev: { engineEvent: 'onWarning', warningCode: 9 }, toast: '未知警告' },
      { ev: { engineEvent: 'onWarning', warningCode: 8 }, toast: '指定的 View 无效，使用视频功能时需要指定 view' },
      { ev: { engineEvent: 'onUserOffline', uid: 5 }, toast: '已挂断' },
    ])('should show $toast for 2000 ms on $ev.engineEvent', ({ ev, toast }) => {
      const e = recordingEngine()
      setRtcEngine(e.handle)
      createRtcWrapper({ bus: createBus() }).init(INFO)
      e.raise(ev as EngineEvent)
      expect(uiState.toast).toMatchObject({ title: toast, icon: 'none' })
      vi.advanceTimersByTime(1999)
      expect(uiState.toast).not.toBeNull()
      vi.advanceTimersByTime(1)
      expect(uiState.toast).toBeNull()
    })

    it.each([
      { code: 9, logged: '没有操作权限。请检查用户是否授予 app 音视频设备使用权限' },
      { code: 0, logged: '没有错误' },
      { code: 8, logged: '指定的 View 无效，使用视频功能时需要指定 View' },
      { code: 9999, logged: '未知错误' },
    ])('should log error $code as "$logged" and show nothing', ({ code, logged }) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const e = recordingEngine()
      setRtcEngine(e.handle)
      createRtcWrapper({ bus: createBus() }).init(INFO)
      e.raise({ engineEvent: 'onError', errorCode: code })
      expect(error.mock.calls.flat()).toContain(logged)
      expect(uiState.toasts).toEqual([])
      error.mockRestore()
    })

    it('should raise presence on the room\'s own bus and nothing on the main one, and ignore an unknown event', () => {
      const e = recordingEngine()
      setRtcEngine(e.handle)
      const room = createBus()
      createRtcWrapper({ bus: room }).init(INFO)
      const heard: unknown[] = []
      for (const name of ['onUserJoined', 'peeridJoinChannel', 'UserOffline']) {
        room.on(name, (p) => heard.push([name, p]))
        mainBus.on(name, (p) => heard.push(['main', name, p]))
      }
      e.raise({ engineEvent: 'onUserJoined', uid: 5 })
      e.raise({ engineEvent: 'onFirstRemoteVideoDecoded', uid: 5 })
      e.raise({ engineEvent: 'onRemoteVideoStateChanged', uid: 5 } as unknown as EngineEvent)
      e.raise({ engineEvent: 'onUserOffline', uid: '5' })
      expect(heard).toEqual([
        ['onUserJoined', { engineEvent: 'onUserJoined', uid: 5 }],
        ['peeridJoinChannel', 5],
        ['UserOffline', { engineEvent: 'onUserOffline', uid: '5' }],
      ])
      mainBus.reset()
    })
  })

  describe('view hand-over', () => {
    it('should bind a peer handed over as "12" and then as 12 once, 500 ms later, and drop it when it leaves', () => {
      const e = recordingEngine()
      setRtcEngine(e.handle)
      const room = createBus()
      const rtc = createRtcWrapper({ bus: room })
      rtc.init(INFO)
      const first = recordingView()
      const second = recordingView()
      room.emit('CanvasView', { remote: first.view, peerid: '12' })
      room.emit('CanvasView', { remote: second.view, peerid: 12 })
      vi.advanceTimersByTime(499)
      expect(first.calls).toEqual([])
      vi.advanceTimersByTime(1)
      expect(first.calls).toEqual([['setupRemoteVideo', { uid: '12', channelId: '25', renderMode: 1, mirrorMode: 0 }], ['startPreview']])
      vi.advanceTimersByTime(1000)
      expect(second.calls).toEqual([])
      e.raise({ engineEvent: 'onUserOffline', uid: 12 })
      expect(rtc.rtcState.remoteLits).toEqual([])
    })

    it('should bind the local view on the join success, and one handed over after it at once', () => {
      const e = recordingEngine()
      setRtcEngine(e.handle)
      const room = createBus()
      createRtcWrapper({ bus: room }).init(INFO)
      // a voice call: the join binds nothing and shows nothing
      e.raise({ engineEvent: 'onJoinChannelSuccess' })
      expect(uiState.toasts).toEqual([])
      const late = recordingView()
      room.emit('CanvasView', { location: late.view })
      expect(late.calls).toEqual([['setupLocalVideo', { renderMode: 1, channelId: '25', uid: '2', mirrorMode: 0 }], ['startPreview']])
    })

    it('should bind the same peer in two rooms in a row', () => {
      setRtcEngine(recordingEngine().handle)
      const views = [recordingView(), recordingView()]
      for (const v of views) {
        const room = createBus()
        createRtcWrapper({ bus: room }).init(INFO)
        room.emit('CanvasView', { remote: v.view, peerid: 5 })
        vi.advanceTimersByTime(500)
      }
      expect(views.map((v) => v.calls.length)).toEqual([2, 2])
    })

    it.each([{ payload: null }, { payload: { remote: {} , peerid: 5 } }, { payload: { peerid: 5 } }, { payload: { location: 'x' } }])('should ignore $payload', ({ payload }) => {
      setRtcEngine(recordingEngine().handle)
      const room = createBus()
      const rtc = createRtcWrapper({ bus: room })
      room.emit('CanvasView', payload)
      expect(rtc.rtcState.remoteLits).toEqual([])
      expect(rtc.rtcState.location).toBeNull()
    })
  })
})
