// The upload helper ($up): stores local files on the app server and yields their full addresses,
// in the order given. Entries that are already stored come back as they are, with no request.
import { siteConfig } from '@/config/siteConfig'
import { upload, type LocalFile } from '@/platform/http'
import { getStorageText } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { codeOf, failureMessage, isApiResponse } from '@/types/api'

export interface UploadOptions {
  /** Local files from the pickers, or addresses of files already stored. */
  imageUrl: LocalFile[]
  /** Every entry is a voice recording. */
  mp3?: boolean
  /** The loading text. */
  lt?: string
}

export const UPLOADING = '上传中...'
export const UPLOAD_FAILED = '上传失败，请稍后重试！'
const FILE_ENDPOINT = '/api/Common/upload'
const VOICE_ENDPOINT = '/api/common/uploadmp3'

/** The failure of one entry; the user has already seen its toast. */
export class UploadError extends Error {}

export function isStoredFile(entry: LocalFile): entry is string {
  return typeof entry === 'string' && ((entry.startsWith('http') && entry.includes('/upload')) || entry.startsWith('/upload'))
}

function fail(message: string): never {
  hideLoading()
  // the app's masked toast without an icon
  showToast({ title: message, icon: 'none', mask: true })
  throw new UploadError(message)
}

async function uploadOne(entry: LocalFile, mp3: boolean): Promise<string> {
  if (isStoredFile(entry)) return entry
  const outcome = await upload({
    url: siteConfig.baseUrl + (mp3 ? VOICE_ENDPOINT : FILE_ENDPOINT),
    file: entry,
    name: 'file',
    headers: { token: getStorageText('token') },
  })
  if (outcome.kind === 'no-answer') fail(UPLOAD_FAILED)
  const body = outcome.data
  // a body that is no ApiResponse (an error page) is a failed upload like a lost one
  if (!isApiResponse(body)) fail(UPLOAD_FAILED)
  if (codeOf(body) !== 1) fail(failureMessage(body))
  const fullurl = (body.data as { fullurl?: unknown } | null)?.fullurl
  if (typeof fullurl !== 'string' || fullurl === '') fail(UPLOAD_FAILED)
  return fullurl
}

/**
 * Fulfilled with one full address per entry, in order. When an entry fails, its toast shows and
 * the result fails (the uploads still running finish unseen). The loading indicator stays up after
 * success: the caller hides it once it has used the addresses.
 */
export function uploadFile(options: UploadOptions): Promise<string[]> {
  showLoading({ title: options.lt || UPLOADING, mask: true })
  return Promise.all(options.imageUrl.map((entry) => uploadOne(entry, options.mp3 ?? false)))
}

export const $up = uploadFile
export default uploadFile
