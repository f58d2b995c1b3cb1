// The chat's own upload of a picture or a recording: one file, one request, its own indicator.
import { config } from '@/config/config'
import { upload, type LocalFile } from '@/platform/http'
import { getStorageText } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { codeOf, failureMessage } from '@/types/api'

export const ChatUploadPath = { file: 'common/upload', voice: 'common/uploadmp3' } as const
export type ChatUploadPath = (typeof ChatUploadPath)[keyof typeof ChatUploadPath]

/** The stored file's full address, or null (after a toast for a refusal; silently when lost). */
export async function chatUpload(file: LocalFile, path: ChatUploadPath): Promise<string | null> {
  showLoading({ title: '', mask: true })
  const outcome = await upload({ url: config.url + path, file, name: 'file', headers: { token: getStorageText('token') } })
  hideLoading()
  if (outcome.kind === 'no-answer') return null
  const body = outcome.data
  const fullurl = (body as { data?: { fullurl?: unknown } } | null)?.data?.fullurl
  if (codeOf(body) === 1 && typeof fullurl === 'string' && fullurl !== '') return fullurl
  showToast({ title: failureMessage(body), icon: 'none' })
  return null
}
