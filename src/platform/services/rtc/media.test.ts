/*
 * Drives the WebRTC backend's microphone and camera handling against a fake
 * `navigator.mediaDevices` and a fake `MediaStream`, so no real device is needed. `devices` has to
 * run before `start`, which looks both up when it is called, and the hook after each test takes
 * them away again. Fake tracks carry a spy as `stop`, which shows whether the backend ended them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webRtcBackend } from './media'

class FakeStream {
  constructor(readonly tracks: unknown[] = []) {}
  getTracks() {
    return this.tracks
  }
  getVideoTracks() {
    return this.tracks.filter((t) => (t as { kind: string }).kind === 'video')
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'mediaDevices')
})

function devices(fail: { audio?: string; video?: string }) {
  const track = (kind: string) => ({ kind, stop: vi.fn(), enabled: true })
  const getUserMedia = vi.fn(async (c: { audio?: unknown; video?: unknown }) => {
    const kind = c.audio ? 'audio' : 'video'
    const name = fail[kind as 'audio' | 'video']
    // The backend goes by the error's `name` alone: NotAllowedError gives 9 for the microphone but
    // 1501 for the camera.
    if (name) throw Object.assign(new Error(name), { name })
    return { getAudioTracks: () => (kind === 'audio' ? [track('audio')] : []), getVideoTracks: () => (kind === 'video' ? [track('video')] : []) }
  })
  // `configurable` lets the hook delete the property again. The single videoinput makes
  // `switchCamera` give up with 1 before it asks for another track.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia, enumerateDevices: async () => [{ kind: 'videoinput' }] }, configurable: true })
  vi.stubGlobal('MediaStream', FakeStream)
  return getUserMedia
}

describe('taking the microphone and the camera', () => {
  it.each([
    { what: 'a refused microphone', fail: { audio: 'NotAllowedError' }, codes: [9] },
    { what: 'no recording device', fail: { audio: 'NotFoundError' }, codes: [1359] },
    { what: 'a refused camera', fail: { video: 'NotAllowedError' }, codes: [1501] },
    { what: 'both refused', fail: { audio: 'NotAllowedError', video: 'NotAllowedError' }, codes: [9, 1501] },
    { what: 'nothing refused', fail: {}, codes: [] },
  ])('should report $what as $codes', async ({ fail, codes }) => {
    const gum = devices(fail)
    const media = webRtcBackend()
    expect(await media.start({ audio: true, video: true })).toEqual(codes)
    // echo cancellation is always asked of the microphone
    expect(gum.mock.calls[0][0]).toMatchObject({ audio: { echoCancellation: true } })
  })

  it('should answer a camera switch with one camera non-zero and keep the picture', async () => {
    devices({})
    const media = webRtcBackend()
    await media.start({ audio: false, video: true })
    // A copy, so that a later change to the stream's own array could not slip into the expected
    // value.
    const before = [...(media.localStream() as unknown as FakeStream).tracks] as { stop: () => void }[]
    expect(before).toHaveLength(1)
    expect(await media.switchCamera()).not.toBe(0)
    expect((media.localStream() as unknown as FakeStream).tracks).toEqual(before)
    expect(before[0].stop).not.toHaveBeenCalled()
  })
})
