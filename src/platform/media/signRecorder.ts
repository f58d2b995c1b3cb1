// The voice-signature recorder: the browser's microphone through MediaRecorder in its own format, stopping itself after 60 s.
// The stop is reported asynchronously to the listeners, with the recorded file; where the
// browser has no recorder (happy-dom) a silent stand-in records instead.
import { withPurposeNotice } from '@/platform/permissions'

/** The recorder stops by itself after this long, as the phone's does. */
export const MAX_RECORD_MS = 60000

export interface RecordResult {
  /** a local address the app can play and upload */
  tempFilePath: string
  file: Blob
  /** whole seconds recorded */
  duration: number
}

type StopListener = (result: RecordResult) => void

interface Recording {
  recorder: MediaRecorder
  stream: MediaStream | null
  chunks: Blob[]
  startedAt: number
  limit: ReturnType<typeof setTimeout>
}

const listeners = new Set<StopListener>()
let current: Recording | null = null

/** Adds a stop listener; the result removes it again. */
export function onRecordStop(fn: StopListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

// a stand-in for a browser without MediaRecorder: records silence, stops like the real one
class SilentRecorder extends EventTarget {
  state: RecordingState = 'inactive'
  mimeType = 'audio/wav'
  ondataavailable: ((e: BlobEvent) => void) | null = null
  onstop: (() => void) | null = null
  start(): void {
    this.state = 'recording'
  }
  stop(): void {
    if (this.state === 'inactive') return
    this.state = 'inactive'
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(44)], { type: this.mimeType }) } as BlobEvent)
      this.onstop?.()
    })
  }
}

function extensionOf(mime: string): string {
  if (mime.includes('ogg')) return 'ogg'
  if (mime.includes('mp4')) return 'm4a'
  if (mime.includes('wav')) return 'wav'
  if (mime.includes('mpeg')) return 'mp3'
  return 'webm'
}

async function openRecorder(): Promise<{ recorder: MediaRecorder; stream: MediaStream | null }> {
  const Recorder = globalThis.MediaRecorder as typeof MediaRecorder | undefined
  const media = globalThis.navigator?.mediaDevices
  if (typeof Recorder !== 'function' || typeof media?.getUserMedia !== 'function') {
    return { recorder: new SilentRecorder() as unknown as MediaRecorder, stream: null }
  }
  const stream = await withPurposeNotice('startRecord', () => media.getUserMedia({ audio: true }))
  return { recorder: new Recorder(stream), stream }
}

/** Starts a recording (ending one under way first). false when the microphone was refused. */
export async function startRecord(): Promise<boolean> {
  stopRecord()
  let opened: Awaited<ReturnType<typeof openRecorder>>
  try {
    opened = await openRecorder()
  } catch (err) {
    console.warn('[recorder] no microphone', err)
    return false
  }
  const rec: Recording = { ...opened, chunks: [], startedAt: Date.now(), limit: setTimeout(stopRecord, MAX_RECORD_MS) }
  rec.recorder.ondataavailable = (e: BlobEvent) => {
    if (e.data && e.data.size > 0) rec.chunks.push(e.data)
  }
  rec.recorder.onstop = () => finish(rec)
  current = rec
  rec.recorder.start()
  return true
}

function finish(rec: Recording): void {
  clearTimeout(rec.limit)
  rec.stream?.getTracks().forEach((t) => t.stop())
  if (current === rec) current = null
  const type = rec.recorder.mimeType || 'audio/webm'
  const file = new File(rec.chunks, `voice.${extensionOf(type)}`, { type })
  const result: RecordResult = {
    tempFilePath: URL.createObjectURL(file),
    file,
    duration: Math.min(Math.round((Date.now() - rec.startedAt) / 1000), MAX_RECORD_MS / 1000),
  }
  for (const fn of [...listeners]) fn(result)
}

/** Stops the recording under way; its stop is reported to the listeners when the file is ready. */
export function stopRecord(): void {
  const rec = current
  if (!rec) return
  clearTimeout(rec.limit)
  if (rec.recorder.state !== 'inactive') rec.recorder.stop()
}

export function isRecording(): boolean {
  return current !== null
}
