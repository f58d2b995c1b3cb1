// The browser's microphone for screen tests: getUserMedia and MediaRecorder under happy-dom,
// with the recorder's stop report sent when the test says so.
import { media } from './media'
import { vi } from 'vitest'

export interface FakeMicrophone {
  /** Recorders made, oldest first. */
  recorders: FakeRecorder[]
  /** Sends the stop report of every recorder that was stopped and has not reported yet. */
  reportStops(): void
  /** Makes the next getUserMedia fail, as a refused microphone does. */
  refuse(): void
  uninstall(): void
}

export class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  stopsPending = 0
  start(): void {
    this.state = 'recording'
  }
  stop(): void {
    if (this.state === 'inactive') return
    this.state = 'inactive'
    this.stopsPending++
  }
}

export function installFakeMicrophone(): FakeMicrophone {
  const recorders: FakeRecorder[] = []
  let refuseNext = false
  const track = { stop: vi.fn() }
  const getUserMedia = vi.fn(async () => {
    if (refuseNext) {
      refuseNext = false
      throw new DOMException('Permission denied', 'NotAllowedError')
    }
    return { getTracks: () => [track] }
  })
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices')
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  vi.stubGlobal(
    'MediaRecorder',
    class extends FakeRecorder {
      constructor() {
        super()
        recorders.push(this)
      }
    },
  )
  return {
    recorders,
    reportStops() {
      for (const r of recorders) {
        for (; r.stopsPending > 0; r.stopsPending--) {
          r.ondataavailable?.({ data: new Blob([media.mp3()], { type: r.mimeType }) })
          r.onstop?.()
        }
      }
    },
    refuse() {
      refuseNext = true
    },
    uninstall() {
      vi.unstubAllGlobals()
      if (original) Object.defineProperty(navigator, 'mediaDevices', original)
      else delete (navigator as unknown as Record<string, unknown>).mediaDevices
    },
  }
}
