// The live camera preview with a snapshot into a local picture file, picture compression and
// reading a file as a data URL. Screen tests script the camera (happy-dom has none); the browser
// tests run Chromium's fake camera.
import Compressor from 'compressorjs'

export interface CameraPreview {
  /** Turns to the other camera; a device with one camera stays on it. */
  switchCamera(): Promise<void>
  /** The current frame as a JPEG file. */
  snapshot(): Promise<File>
  stop(): void
}

export interface CameraScript {
  /** what the next snapshots give: a file, or an error they fail with */
  snapshot?: File | Error
  /** compression fails */
  compress?: 'failed'
}

let script: CameraScript | null = null

/** What the camera did, for tests: previews started, compressions asked for with their quality. */
export const cameraLog = { previews: 0, switches: 0, compressions: [] as number[] }

/** Makes the camera answer as given instead of the device, until `resetCamera` (tests). */
export function scriptCamera(next: CameraScript): void {
  script = next
}

export function resetCamera(): void {
  script = null
  cameraLog.previews = 0
  cameraLog.switches = 0
  cameraLog.compressions.length = 0
}

function scriptedPreview(): CameraPreview {
  return {
    async switchCamera() {
      cameraLog.switches++
    },
    async snapshot() {
      const next = script?.snapshot
      if (next instanceof Error) throw next
      return next ?? new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'snapshot.jpg', { type: 'image/jpeg' })
    },
    stop() {},
  }
}

function frameOf(video: HTMLVideoElement): Promise<File> {
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  const drawn = canvas.getContext('2d')
  if (!drawn || canvas.width === 0) return Promise.reject(new Error('no frame'))
  drawn.drawImage(video, 0, 0)
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(new File([blob], 'snapshot.jpg', { type: 'image/jpeg' })) : reject(new Error('no frame'))), 'image/jpeg', 0.92)
  })
}

/** Shows the front camera in `video`. Fails when there is no camera or it is refused. */
export async function startPreview(video: HTMLVideoElement): Promise<CameraPreview> {
  cameraLog.previews++
  if (script) return scriptedPreview()
  let facing: 'user' | 'environment' = 'user'
  let stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false })
  const show = async () => {
    video.srcObject = stream
    video.muted = true
    video.playsInline = true
    await video.play().catch(() => undefined)
  }
  await show()
  return {
    async switchCamera() {
      cameraLog.switches++
      const next = facing === 'user' ? 'environment' : 'user'
      const other = await navigator.mediaDevices.getUserMedia({ video: { facingMode: next }, audio: false })
      stream.getTracks().forEach((t) => t.stop())
      stream = other
      facing = next
      await show()
    },
    snapshot: () => frameOf(video),
    stop() {
      stream.getTracks().forEach((t) => t.stop())
      video.srcObject = null
    },
  }
}

/** `file` compressed as a JPEG at `quality` (0-100, as the platform counts it). */
export function compressImage(file: File, quality: number): Promise<File> {
  cameraLog.compressions.push(quality)
  if (script) return script.compress === 'failed' ? Promise.reject(new Error('compress failed')) : Promise.resolve(file)
  return new Promise((resolve, reject) => {
    new Compressor(file, {
      quality: quality / 100,
      mimeType: 'image/jpeg',
      success: (out) => resolve(out instanceof File ? out : new File([out], file.name, { type: 'image/jpeg' })),
      error: reject,
    })
  })
}

/** The file as a data URL ("data:image/jpeg;base64,..."). */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(file)
  })
}
