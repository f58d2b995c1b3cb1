// The audio recorder: the microphone to an mp3 file, stopped by the caller or by itself at 60 s.
// The mp3 encoder loads at the first recording, not with the screen. Where no microphone API
// exists (the test DOM) a scripted recorder of the same surface stands in.
import { withPurposeNotice } from '@/platform/permissions'

export interface RecordResult {
  /** a local address of the recording */
  tempFilePath: string
  file: Blob
  /** milliseconds recorded */
  duration: number
}

export const RECORD_LIMIT = 60000
const MP3_KBPS = 128
const MP3_BLOCK = 1152

type State = 'idle' | 'starting' | 'recording'
let state: State = 'idle'
// a stop asked for while the microphone was still opening ends the recording once it is open
let stopWhenStarted = false
let limitTimer: ReturnType<typeof setTimeout> | undefined
let startedAt = 0

const startListeners = new Set<() => void>()
const stopListeners = new Set<(r: RecordResult) => void>()
const errorListeners = new Set<() => void>()

export function onRecordStart(fn: () => void): void {
  startListeners.add(fn)
}
export function offRecordStart(fn: () => void): void {
  startListeners.delete(fn)
}
export function onRecordStop(fn: (r: RecordResult) => void): void {
  stopListeners.add(fn)
}
export function offRecordStop(fn: (r: RecordResult) => void): void {
  stopListeners.delete(fn)
}
/** The microphone did not open (refused, or none): nothing is recorded. */
export function onRecordError(fn: () => void): void {
  errorListeners.add(fn)
}
export function offRecordError(fn: () => void): void {
  errorListeners.delete(fn)
}

// ---- the capture backends ----

interface Capture {
  finish(): Promise<Blob>
}

async function microphoneCapture(): Promise<Capture> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  const ctx = new AudioContext()
  const source = ctx.createMediaStreamSource(stream)
  // ScriptProcessor is deprecated but runs everywhere without a worklet file to ship
  const proc = ctx.createScriptProcessor(4096, 1, 1)
  const chunks: Float32Array[] = []
  proc.onaudioprocess = (e) => chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)))
  source.connect(proc)
  proc.connect(ctx.destination)
  return {
    async finish() {
      proc.disconnect()
      source.disconnect()
      for (const t of stream.getTracks()) t.stop()
      const rate = ctx.sampleRate
      void ctx.close()
      return encodeMp3(chunks, rate)
    },
  }
}

export async function encodeMp3(chunks: Float32Array[], sampleRate: number): Promise<Blob> {
  const { Mp3Encoder } = await import('@breezystack/lamejs')
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS)
  const total = chunks.reduce((n, c) => n + c.length, 0)
  const pcm = new Int16Array(total)
  let at = 0
  for (const c of chunks) {
    for (let i = 0; i < c.length; i++) pcm[at++] = Math.max(-1, Math.min(1, c[i])) * 0x7fff
  }
  const parts: BlobPart[] = []
  for (let i = 0; i < pcm.length; i += MP3_BLOCK) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + MP3_BLOCK))
    if (out.length) parts.push(new Uint8Array(out))
  }
  const tail = encoder.flush()
  if (tail.length) parts.push(new Uint8Array(tail))
  return new Blob(parts, { type: 'audio/mpeg' })
}

// ---- the scripted recorder (tests, and browsers without a microphone API) ----

let scriptedMode: 'auto' | 'manual' | 'refused' = 'auto'
let releaseStart: (() => void) | null = null
/** What the recorder was asked, oldest first (tests read it). */
export const recorderLog: ('start' | 'stop')[] = []

/** 'manual': a start waits for fireRecorderStart(), as a slow microphone would; 'refused': the microphone is refused. */
export function scriptRecorder(mode: 'auto' | 'manual' | 'refused'): void {
  scriptedMode = mode
}

/** Test hook: the scripted microphone opens. */
export function fireRecorderStart(): void {
  const release = releaseStart
  releaseStart = null
  release?.()
}

export function resetRecorder(): void {
  clearTimeout(limitTimer)
  state = 'idle'
  stopWhenStarted = false
  scriptedMode = 'auto'
  releaseStart = null
  recorderLog.length = 0
  capture = null
}

function scriptedCapture(): Promise<Capture> {
  const capture: Capture = { finish: async () => new Blob([new Uint8Array([0xff, 0xfb, 0x90, 0x00])], { type: 'audio/mpeg' }) }
  if (scriptedMode === 'auto') return Promise.resolve(capture)
  if (scriptedMode === 'refused') return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
  return new Promise((resolve) => (releaseStart = () => resolve(capture)))
}

const hasMicrophone = () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'

// ---- start and stop ----

let capture: Capture | null = null

/** Starts recording (mp3); the start listeners hear when the microphone is open. */
export function startRecord(_opts: { format?: 'mp3' } = {}): void {
  if (state !== 'idle') return
  recorderLog.push('start')
  state = 'starting'
  stopWhenStarted = false
  const open = hasMicrophone() ? () => microphoneCapture() : () => scriptedCapture()
  withPurposeNotice('startRecord', open).then(
    (c) => {
      if (state !== 'starting') return
      capture = c
      state = 'recording'
      startedAt = Date.now()
      for (const fn of [...startListeners]) fn()
      if (stopWhenStarted) return stopRecord()
      // set after the listeners' own second counters, so that at the limit they count 60 first
      if (state === 'recording') limitTimer = setTimeout(stopRecord, RECORD_LIMIT)
    },
    (err) => {
      console.warn('[recorder] the microphone did not open', err)
      state = 'idle'
      for (const fn of [...errorListeners]) fn()
    },
  )
}

/** Stops the recording; the stop listeners get the file. A stop before the start waits for it. */
export function stopRecord(): void {
  if (state === 'starting') {
    stopWhenStarted = true
    return
  }
  if (state !== 'recording' || !capture) return
  recorderLog.push('stop')
  clearTimeout(limitTimer)
  const c = capture
  capture = null
  state = 'idle'
  const duration = Date.now() - startedAt
  void c.finish().then((blob) => {
    // named, so that an upload keeps the .mp3 extension
    const file = new File([blob], 'record.mp3', { type: 'audio/mpeg' })
    const result: RecordResult = { tempFilePath: URL.createObjectURL(file), file, duration }
    for (const fn of [...stopListeners]) fn(result)
  })
}
