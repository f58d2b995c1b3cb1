// A document for a chat: the storage permission, the file picker (with the way to the
// permission settings when it may not read files) and the upload. Both chats send what it gives.
import { chooseFile, FilePickCode, openAppPermissionSettings, type PickedFile } from '@/platform/media'
import { check } from '@/platform/permissions'
import { showModal } from '@/platform/ui'
import { UploadError, uploadFile } from './upload'

export const FILE_LIMIT = 10485760
export const FILE_EXTENSIONS = ['txt', 'doc', 'docx', 'pdf']

/**
 * The picked document and the full address of its uploaded copy, or null when nothing is to be
 * sent (refused, cancelled, or a failed upload whose toast the upload helper has shown). The
 * upload's loading notice is left for the caller to close once the message is on its way.
 */
export async function pickAndUploadDocument(): Promise<{ file: PickedFile; url: string } | null> {
  if (!(await check('READ_EXTERNAL_STORAGE'))) return null
  const picked = await chooseFile({ mimeType: '*/*', iosType: 'public.data', maxSize: FILE_LIMIT, extensions: FILE_EXTENSIONS })
  if (picked.code === FilePickCode.refused) {
    const { confirm } = await showModal({
      title: '需要文件访问权限',
      content: '您还未授权本应用读取文件。为保证您可以正常上传文件，请在权限设置页面打开文件访问权限（不同手机厂商表述可能略有差异）请根据自己手机品牌设置',
      confirmText: '去授权',
      cancelText: '算了',
    })
    if (confirm) openAppPermissionSettings()
    return null
  }
  if (picked.code !== FilePickCode.picked) return null
  const file = picked.files[0]
  try {
    const [url] = await uploadFile({ imageUrl: [file.file] })
    return { file, url }
  } catch (err) {
    if (err instanceof UploadError) return null
    throw err
  }
}
