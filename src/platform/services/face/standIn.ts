// The face stand-ins. Verification: a sheet of our own (pass, fail, cancel) whose outcome reaches
// the devserver's provider side before the component calls back, as a provider reports to the
// app server. Capture: a camera sheet that takes a snapshot and delivers it as a JPEG data URL.
// Tests script both instead of the sheets; neither keeps a picture or an identity.
import { siteConfig } from '@/config/siteConfig'
import { getPlatform } from '@/platform/device'
import { request } from '@/platform/http'
import { showOwnView } from '@/platform/ui/ownView'
import CaptureSheet from './CaptureSheet.vue'
import VerifySheet from './VerifySheet.vue'
import { FACE_PROVIDER_PATH, type FaceOutcome } from './protocol'
import type { FaceCapture, FaceDetectModule, FaceVerifyResult } from './types'

export interface FaceScript {
  /** the verification's outcome, without the sheet */
  verify?: FaceOutcome
  /** what getMetaInfo gives instead of the device's (a text that is not JSON, say) */
  metaInfo?: Record<string, unknown> | string
  /** the captured picture, without the camera sheet */
  capture?: string
}

let script: FaceScript | null = null

/** Every call the app made, oldest first (tests). */
export const faceCalls: { method: 'getMetaInfo' | 'verify' | 'open' | 'close'; args: unknown[] }[] = []

/** Makes the face stand-ins answer as given until `resetFace` (tests). */
export function scriptFace(next: FaceScript): void {
  script = { ...next }
}

export function resetFace(): void {
  script = null
  faceCalls.length = 0
}

const SHEET_LINGER = 300
const RESULT_CODES: Record<FaceOutcome, FaceVerifyResult> = {
  pass: { code: 1000, reason: 'passed' },
  fail: { code: 2006, reason: 'failed' },
  cancel: { code: 1003, reason: 'cancelled' },
}

function deviceMeta(): Record<string, unknown> {
  return { deviceType: getPlatform(), ua: 'lumvey-face-standin', bioMetaInfo: 'standin:1.0', apdidToken: '' }
}

async function report(certifyId: string, outcome: FaceOutcome): Promise<void> {
  await request({ url: siteConfig.baseUrl + FACE_PROVIDER_PATH, method: 'POST', data: { certifyId, outcome }, encoding: 'json' })
}

export const faceDetectStandIn: FaceDetectModule = {
  getMetaInfo() {
    faceCalls.push({ method: 'getMetaInfo', args: [] })
    const meta = script?.metaInfo ?? deviceMeta()
    if (typeof meta === 'string') return meta
    return getPlatform() === 'ios' ? { ...meta } : JSON.stringify(meta)
  },
  verify(options, callback) {
    faceCalls.push({ method: 'verify', args: [{ ...options }] })
    void (async () => {
      const outcome = script?.verify ?? (await showOwnView<FaceOutcome>(VerifySheet, {}, SHEET_LINGER))
      // the provider hears first; the app then asks the server what it heard
      await report(options.certifyId, outcome)
      callback({ ...RESULT_CODES[outcome] })
    })()
  },
}

let closeSheet: (() => void) | null = null

export const faceCaptureStandIn: FaceCapture = {
  open(options, callback) {
    faceCalls.push({ method: 'open', args: [{ actions: [...options.actions] }] })
    if (script?.capture !== undefined) {
      const picture = script.capture
      queueMicrotask(() => callback(picture))
      return
    }
    let closed = false
    closeSheet = () => (closed = true)
    void showOwnView<string | null>(CaptureSheet, { actions: options.actions }, SHEET_LINGER).then((picture) => {
      if (picture && !closed) callback(picture)
    })
  },
  close() {
    faceCalls.push({ method: 'close', args: [] })
    closeSheet?.()
    closeSheet = null
  },
}
