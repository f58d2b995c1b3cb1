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
  /** 'compressed' alone: pictures are made smaller before they are handed over */
  sizeType?: ('original' | 'compressed')[]
  /** each picture is cut to this size from its centre, scaled to fill it, as a JPEG */
  crop?: CropSize
}

export interface CropSize {
  width: number
  height: number
  /** JPEG quality from 0 to 1 (0.99 when absent) */
  quality?: number
}

export interface VideoPickOptions {
  sourceType?: PickSource[]
  /** the longest video the picker offers, in seconds */
  maxDuration?: number
}

export interface PickRequest {
  kind: 'image' | 'video' | 'file'
  count: number
  sourceType: PickSource[]
  /** a video picker's limit in seconds */
  maxDuration?: number
  crop?: CropSize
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
  scriptedFiles.length = 0
  openedSettings.length = 0
  pickerRequests.length = 0
  savedToAlbum.length = 0
  albumRefusals = 0
  fullScreenPlays.length = 0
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
  if (opts.crop) req.crop = { ...opts.crop }
  const files = await withPurposeNotice('chooseImage', () => pick(req, 'image/*'))
  const images = files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, count)
  const crop = opts.crop
  if (crop) return (await Promise.all(images.map((f) => cropImage(f, crop)))).map(asPicked)
  const compress = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed'
  return (compress ? await Promise.all(images.map(compressImage)) : images).map(asPicked)
}

/**
 * The part of a `srcWidth` by `srcHeight` picture that fills `width` by `height` once scaled:
 * the largest rectangle of the target's proportions, centred.
 */
export function centreCrop(srcWidth: number, srcHeight: number, width: number, height: number): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(width / srcWidth, height / srcHeight)
  const sw = width / scale
  const sh = height / scale
  return { sx: (srcWidth - sw) / 2, sy: (srcHeight - sh) / 2, sw, sh }
}

const CROP_QUALITY = 0.99

/** The picture cut to `size` from its centre as a JPEG; the picture itself where it cannot be drawn. */
export async function cropImage(file: Blob, size: CropSize): Promise<Blob> {
  if (!canDraw() || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return file
  const { sx, sy, sw, sh } = centreCrop(bitmap.width, bitmap.height, size.width, size.height)
  ctx.drawImage(bitmap, sx, sy, sw, sh, 0, 0, size.width, size.height)
  bitmap.close()
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', size.quality ?? CROP_QUALITY))
  return out ?? file
}

// phone pictures are several MB: a chat picture is sent at most this wide and at this quality
const COMPRESS_MAX_WIDTH = 1280
const COMPRESS_QUALITY = 0.8

function canDraw(): boolean {
  try {
    return document.createElement('canvas').getContext('2d') !== null
  } catch {
    return false
  }
}

/** A smaller copy of a picture; the picture itself where it cannot be drawn or made smaller. */
export async function compressImage(file: Blob): Promise<Blob> {
  if (!canDraw() || file.type === 'image/gif') return file
  const { default: Compressor } = await import('compressorjs')
  return new Promise((resolve) => {
    new Compressor(file, {
      quality: COMPRESS_QUALITY,
      maxWidth: COMPRESS_MAX_WIDTH,
      success: (out) => resolve(out.size < file.size ? out : file),
      error: () => resolve(file),
    })
  })
}

/** The video the user chose, or null when the picker was cancelled. */
export async function chooseVideo(opts: VideoPickOptions = {}): Promise<PickedFile | null> {
  const req: PickRequest = { kind: 'video', count: 1, sourceType: opts.sourceType ?? ['album', 'camera'] }
  if (opts.maxDuration !== undefined) req.maxDuration = opts.maxDuration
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

let albumRefusals = 0
/** The next save to the album fails, as a phone's full or refused album does (tests). */
export function scriptAlbumFailure(): void {
  albumRefusals++
}

/** Saves a picture or video to the album: on the web, a download of the file. */
export function saveImageToAlbum(url: string): Promise<boolean> {
  return withPurposeNotice('saveToAlbum', async () => {
    if (albumRefusals > 0) {
      albumRefusals--
      return false
    }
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

// ---- the file picker ----

export interface FilePickOptions {
  /** MIME type of the chooser, such as "*\/*" */
  mimeType: string
  /** the document type on iOS, such as "public.data" */
  iosType?: string
  /** the largest file in bytes */
  maxSize: number
  /** the extensions that may be picked, without the dot */
  extensions: string[]
}

/** 0 picked, 1001 storage access refused, 2 nothing picked. */
export const FilePickCode = { picked: 0, refused: 1001, none: 2 } as const
export type FilePickCode = (typeof FilePickCode)[keyof typeof FilePickCode]

export interface FilePickResult {
  code: FilePickCode
  files: PickedFile[]
}

type ScriptedFiles = Blob[] | 'cancel' | 'refused'
const scriptedFiles: ScriptedFiles[] = []

/** The next file picker answers with these files, is cancelled, or is refused storage (1001). */
export function scriptFilePicker(answer: ScriptedFiles): void {
  scriptedFiles.push(answer)
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/** One document: files over the size limit or of another extension cannot be picked. */
export async function chooseFile(opts: FilePickOptions): Promise<FilePickResult> {
  pickerRequests.push({ kind: 'file', count: 1, sourceType: ['album'] })
  const answer = scriptedFiles.shift()
  if (answer === 'refused') return { code: FilePickCode.refused, files: [] }
  const accept = opts.extensions.map((e) => '.' + e).join(',')
  const files = answer === undefined ? await browserChooser(accept, false, false) : answer === 'cancel' ? [] : answer
  const allowed = files
    .map(asPicked)
    .filter((f) => f.size <= opts.maxSize && opts.extensions.includes(extensionOf(f.name)))
    .slice(0, 1)
  return allowed.length ? { code: FilePickCode.picked, files: allowed } : { code: FilePickCode.none, files: [] }
}

/** The app's permission settings the user was sent to (tests read it). */
export const openedSettings: string[] = []

/** Opens the app's permission settings; a browser has none, so it is only recorded. */
export function openAppPermissionSettings(): void {
  openedSettings.push('permissions')
}

/** Every address played full screen, newest last (tests read it). */
export const fullScreenPlays: string[] = []

/** Plays a video full screen (portrait where allowed); resolves once it has stopped and gone. */
export async function playFullScreen(url: string): Promise<void> {
  fullScreenPlays.push(url)
  const [{ showOwnView }, view] = await Promise.all([import('@/platform/ui/ownView'), import('./FullScreenVideo.vue')])
  await showOwnView<void>(view.default, { src: url })
}
