// A page for the browser test of the engine stand-in, built only by scripts/e2e.ts: one phone's
// engine (the app's, with the real WebRTC backend) and the real view component, driven from the test.
import { createApp } from 'vue'
import { rtcModule } from '@/platform/services/rtc'
import { setStorage } from '@/platform/storage'
import { settings } from '@/config/settings'
import RtcCanvasView from '@/platform/services/rtc/RtcCanvasView.vue'
import type { RtcCanvasView as View } from '@/utilss/rtc'
import type { EngineEvent } from '@/types/call'

const events: EngineEvent[] = []
/** When each first frame was decoded, in wall-clock ms (the bench compares two pages). */
const firstFrameAt: number[] = []
let engine: typeof rtcModule | null = null
let localTracks: MediaStreamTrack[] = []

function mountView(at: string): { view: View; video: () => HTMLVideoElement | null } {
  const el = document.getElementById(at)!
  const view = createApp(RtcCanvasView).mount(el) as unknown as View
  return { view, video: () => el.querySelector('video') }
}
const local = mountView('local')
const remote = mountView('remote')

async function inboundAudioEnergy(uid: string): Promise<number> {
  const report = await engine?.stats(uid)
  let energy = 0
  report?.forEach((s: { type: string; kind?: string; totalAudioEnergy?: number }) => {
    if (s.type === 'inbound-rtp' && s.kind === 'audio') energy = s.totalAudioEnergy ?? 0
  })
  return energy
}

Object.assign(window, {
  rtcTest: {
    events,
    firstFrameAt,
    join(o: { token: string; channelId: string; uid: string }) {
      // the app's own engine, which signals with the stored login token as the app's does
      setStorage('token', o.token)
      engine = rtcModule
      events.length = 0
      firstFrameAt.length = 0
      engine.setCallBack((ev) => {
        events.push(ev)
        if (ev.engineEvent === 'onFirstRemoteVideoDecoded') firstFrameAt.push(Date.now())
        if (ev.engineEvent === 'onJoinChannelSuccess') {
          local.view.setupLocalVideo({ renderMode: 1, channelId: o.channelId, uid: o.uid, mirrorMode: 0 })
          local.view.startPreview()
          localTracks = engine?.localStream()?.getTracks() ?? []
        }
        if (ev.engineEvent === 'onFirstRemoteVideoDecoded') {
          remote.view.setupRemoteVideo({ uid: ev.uid, channelId: o.channelId, renderMode: 1, mirrorMode: 0 })
          remote.view.startPreview()
        }
      })
      // the app's own build setting, as a room creates the engine with
      engine.create({ appId: settings.rtcAppId })
      engine.setParameters({ Cmd: 'SetForceUseAec', Enable: true })
      engine.enableVideo()
      engine.joinChannel({ channelId: o.channelId, uid: o.uid })
    },
    mute: () => engine?.enableLocalAudio({ enabled: false }),
    destroy: () => engine?.destroyRtc(),
    inboundAudioEnergy,
    remoteVideoTime: () => remote.video()?.currentTime ?? 0,
    localTrackStates: () => localTracks.map((t) => t.readyState),
  },
})
