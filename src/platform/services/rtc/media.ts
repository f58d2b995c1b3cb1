// The media side of the engine stand-in: WebRTC in a browser, nothing where the platform has
// none (happy-dom), behind one interface so the signalling is the same in both.
import type { SignalData } from './protocol'

export interface PeerEvents {
  /** An offer, an answer or a candidate for the peer, through the channel service. */
  signal(data: SignalData): void
  /** The peer's first video picture has been decoded. */
  firstFrame(): void
}

export interface PeerLink {
  /** The later joiner offers. */
  offer(): void
}

export interface MediaBackend {
  /** Takes the microphone (and the camera); resolves with the engine's codes of what failed. */
  start(o: { audio: boolean; video: boolean }): Promise<number[]>
  /** The connection to one peer, made once. */
  link(uid: string, events: PeerEvents): PeerLink
  unlink(uid: string): void
  signal(uid: string, data: SignalData): void
  /** Off mutes the microphone; the track stays. */
  setAudioEnabled(enabled: boolean): void
  /** Resolves with 0, or non-zero when there is no other camera (the picture stays). */
  switchCamera(): Promise<number>
  localStream(): MediaStream | null
  remoteStream(uid: string): MediaStream | null
  /** The connection's statistics with one peer (what a test reads of the sound received). */
  stats(uid: string): Promise<RTCStatsReport | null>
  /** Ends every local track and connection. */
  stop(): void
}

/** Presence without media: every call answers, nothing is sent or received. */
export function mediaFreeBackend(): MediaBackend {
  return {
    start: async () => [],
    link: () => ({ offer: () => undefined }),
    unlink: () => undefined,
    signal: () => undefined,
    setAudioEnabled: () => undefined,
    switchCamera: async () => 1,
    localStream: () => null,
    remoteStream: () => null,
    stats: async () => null,
    stop: () => undefined,
  }
}

/** The engine's code for a failed `getUserMedia` of the microphone or the camera. */
function failureCode(err: unknown, kind: 'audio' | 'video'): number {
  const name = (err as { name?: string })?.name ?? ''
  const refused = name === 'NotAllowedError' || name === 'SecurityError'
  if (kind === 'audio') return refused ? 9 : 1359
  return refused ? 1501 : 1600
}

interface Peer {
  pc: RTCPeerConnection
  events: PeerEvents
  remote: MediaStream
  /** candidates that came before the peer's description */
  pending: RTCIceCandidateInit[]
  /** one description at a time */
  chain: Promise<void>
  audio: HTMLAudioElement | null
  probe: HTMLVideoElement | null
}

/** WebRTC: one peer connection per peer, no ICE servers, the remote audio played here. */
export function webRtcBackend(): MediaBackend {
  let local: MediaStream | null = null
  let facing: 'user' | 'environment' = 'user'
  let stopped = false
  const peers = new Map<string, Peer>()

  function watchFirstFrame(peer: Peer, track: MediaStreamTrack): void {
    // a detached, muted element decodes the picture; its first frame is the event
    const probe = document.createElement('video')
    probe.muted = true
    probe.playsInline = true
    probe.srcObject = new MediaStream([track])
    peer.probe = probe
    let told = false
    const tell = () => {
      if (told || stopped || probe.videoWidth === 0) return
      told = true
      peer.events.firstFrame()
    }
    if ('requestVideoFrameCallback' in probe) probe.requestVideoFrameCallback(() => tell())
    probe.addEventListener('loadeddata', tell)
    probe.addEventListener('resize', tell)
    void probe.play().catch(() => undefined)
  }

  function playAudio(peer: Peer): void {
    if (peer.audio) return
    const el = document.createElement('audio')
    el.autoplay = true
    el.srcObject = peer.remote
    peer.audio = el
    void el.play().catch((err) => console.warn('[rtc-engine] remote audio does not play', err))
  }

  function addCandidate(peer: Peer, c: RTCIceCandidateInit): void {
    peer.pc.addIceCandidate(c).catch((err) => console.warn('[rtc-engine] a candidate failed', err))
  }

  function describe(peer: Peer, data: SignalData): void {
    if ('candidate' in data) {
      const c = data.candidate as RTCIceCandidateInit
      if (peer.pc.remoteDescription) addCandidate(peer, c)
      else peer.pending.push(c)
      return
    }
    peer.chain = peer.chain.then(async () => {
      await peer.pc.setRemoteDescription(data.sdp as RTCSessionDescriptionInit)
      for (const c of peer.pending.splice(0)) addCandidate(peer, c)
      if (data.sdp.type === 'offer') {
        await peer.pc.setLocalDescription(await peer.pc.createAnswer())
        peer.events.signal({ sdp: peer.pc.localDescription!.toJSON() as { type: string; sdp?: string } })
      }
    }).catch((err) => console.warn('[rtc-engine] a description failed', err))
  }

  return {
    async start({ audio, video }) {
      const failures: number[] = []
      const tracks: MediaStreamTrack[] = []
      if (audio) {
        try {
          tracks.push(...(await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } })).getAudioTracks())
        } catch (err) {
          failures.push(failureCode(err, 'audio'))
        }
      }
      if (video) {
        try {
          tracks.push(...(await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing } })).getVideoTracks())
        } catch (err) {
          failures.push(failureCode(err, 'video'))
        }
      }
      if (stopped) tracks.forEach((t) => t.stop())
      else local = new MediaStream(tracks)
      return failures
    },

    link(uid, events) {
      const known = peers.get(uid)
      const peer: Peer = known ?? { pc: new RTCPeerConnection({ iceServers: [] }), events, remote: new MediaStream(), pending: [], chain: Promise.resolve(), audio: null, probe: null }
      if (!known) {
        peers.set(uid, peer)
        for (const track of local?.getTracks() ?? []) peer.pc.addTrack(track, local!)
        peer.pc.onicecandidate = (e) => {
          if (e.candidate) events.signal({ candidate: e.candidate.toJSON() })
        }
        peer.pc.ontrack = (e) => {
          peer.remote.addTrack(e.track)
          if (e.track.kind === 'audio') playAudio(peer)
          else watchFirstFrame(peer, e.track)
        }
      }
      return {
        offer: () => {
          peer.chain = peer.chain.then(async () => {
            await peer.pc.setLocalDescription(await peer.pc.createOffer())
            events.signal({ sdp: peer.pc.localDescription!.toJSON() as { type: string; sdp?: string } })
          }).catch((err) => console.warn('[rtc-engine] the offer failed', err))
        },
      }
    },

    unlink(uid) {
      const peer = peers.get(uid)
      if (!peer) return
      peers.delete(uid)
      peer.pc.close()
      if (peer.audio) peer.audio.srcObject = null
      if (peer.probe) peer.probe.srcObject = null
    },

    signal(uid, data) {
      const peer = peers.get(uid)
      if (peer && typeof data === 'object' && data !== null) describe(peer, data)
    },

    setAudioEnabled(enabled) {
      for (const t of local?.getAudioTracks() ?? []) t.enabled = enabled
    },

    async switchCamera() {
      const current = local?.getVideoTracks()[0]
      if (!current || !local) return 1
      const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput')
      // with one camera there is nothing to switch to: the picture stays as it is
      if (cameras.length < 2) return 1
      const next = facing === 'user' ? 'environment' : 'user'
      let track: MediaStreamTrack
      try {
        track = (await navigator.mediaDevices.getUserMedia({ video: { facingMode: { exact: next } } })).getVideoTracks()[0]
      } catch {
        return 1
      }
      if (stopped || !track) {
        track?.stop()
        return 1
      }
      for (const peer of peers.values()) {
        const sender = peer.pc.getSenders().find((s) => s.track?.kind === 'video')
        await sender?.replaceTrack(track)
      }
      local.removeTrack(current)
      current.stop()
      local.addTrack(track)
      facing = next
      return 0
    },

    localStream: () => local,
    remoteStream: (uid) => peers.get(uid)?.remote ?? null,
    stats: async (uid) => (await peers.get(uid)?.pc.getStats()) ?? null,

    stop() {
      stopped = true
      for (const uid of [...peers.keys()]) this.unlink(uid)
      for (const t of local?.getTracks() ?? []) t.stop()
    },
  }
}

/** WebRTC where the platform has it. */
export function createMediaBackend(): MediaBackend {
  return typeof RTCPeerConnection === 'function' && typeof navigator !== 'undefined' && !!navigator.mediaDevices ? webRtcBackend() : mediaFreeBackend()
}
