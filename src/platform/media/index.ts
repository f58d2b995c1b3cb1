// Image and video pickers, image preview and saving to the album.
// The browser's file chooser stands in for the phone's picker (on a phone's web view it offers
// the camera and the album); tests and demos script the picker's answers instead.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { withPurposeNotice } from '@/platform/permissions'

export type PickSource = 'album' | 'camera'

export interface PickedFile {
  /** a local address the screen can show at once */
  path: string
  file: Blob
  name: string
  size: number
  type: string
}

export interface ImagePickOptions {
  /** at most this many pictures (9 when absent) */
  count?: number
  sourceType?: PickSource[]
}

export interface VideoPickOptions {
  sourceType?: PickSource[]
}

export interface PickRequest {
  kind: 'image' | 'video'
  count: number
  sourceType: PickSource[]
}

// ---- the scripted picker of tests and demos ----

type Scripted = Blob[] | 'cancel'
const scripted: Scripted[] = []

/** Every picker the app opened, newest last. */
export const pickerRequests: PickRequest[] = []

/** The next picker the app opens answers with these files (or is cancelled) instead of the chooser. */
export function scriptPicker(answer: Scripted): void {
  scripted.push(answer)
}

export function resetPicker(): void {
  scripted.length = 0
  pickerRequests.length = 0
  savedToAlbum.length = 0
}

function asPicked(file: Blob, index: number): PickedFile {
  const name = file instanceof File ? file.name : `file-${index}`
  return { path: URL.createObjectURL(file), file, name, size: file.size, type: file.type }
}

function browserChooser(accept: string, multiple: boolean, camera: boolean): Promise<Blob[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: Blob[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function pick(req: PickRequest, accept: string): Promise<Blob[]> {
  pickerRequests.push(req)
  const answer = scripted.shift()
  if (answer !== undefined) return answer === 'cancel' ? [] : answer
  const cameraOnly = req.sourceType.length === 1 && req.sourceType[0] === 'camera'
  return browserChooser(accept, req.count > 1, cameraOnly)
}

/** The pictures the user chose, at most `count`; none when the picker was cancelled. */
export async function chooseImage(opts: ImagePickOptions = {}): Promise<PickedFile[]> {
  const count = Math.max(1, opts.count ?? 9)
  const req: PickRequest = { kind: 'image', count, sourceType: opts.sourceType ?? ['album', 'camera'] }
  const files = await withPurposeNotice('chooseImage', () => pick(req, 'image/*'))
  return files
    .filter((f) => f.type === '' || f.type.startsWith('image/'))
    .slice(0, count)
    .map(asPicked)
}

/** The video the user chose, or null when the picker was cancelled. */
export async function chooseVideo(opts: VideoPickOptions = {}): Promise<PickedFile | null> {
  const req: PickRequest = { kind: 'video', count: 1, sourceType: opts.sourceType ?? ['album', 'camera'] }
  const files = await withPurposeNotice('chooseVideo', () => pick(req, 'video/*'))
  const video = files.find((f) => f.type === '' || f.type.startsWith('video/'))
  return video ? asPicked(video, 0) : null
}

/** Shows pictures full screen, starting at `current`. */
export function previewImage(urls: string[], current = 0): void {
  if (urls.length === 0) return
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(current, 0), urls.length - 1) })
}

/** Every address the app saved to the album, newest last (tests read it). */
export const savedToAlbum: string[] = []

/** Saves a picture or video to the album: on the web, a download of the file. */
export function saveImageToAlbum(url: string): Promise<boolean> {
  return withPurposeNotice('saveToAlbum', async () => {
    savedToAlbum.push(url)
    const link = document.createElement('a')
    link.href = url
    link.download = url.split('/').pop()?.split('?')[0] || 'image'
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return true
  })
}
