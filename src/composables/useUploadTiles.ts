// Picture tiles that upload each picture as soon as it is picked (Vant Uploader's list model):
// a tile shows "上传失败" when the server refused it, and counts only with the path the upload
// answered. The token is the one stored when the form opened, as the tiles were set up with it.
import { ref } from 'vue'
import { siteConfig } from '@/config/siteConfig'
import { upload } from '@/platform/http'
import { chooseImage, type PickedFile } from '@/platform/media'
import { getStorageText } from '@/platform/storage'
import { codeOf } from '@/types/api'

/** One picture tile: its face (Vant's status and message) and, once up, the stored path. */
export interface UploadTile {
  key: number
  url: string
  isImage: true
  status: 'uploading' | 'done' | 'failed'
  message: string
  /** `data.url` of the upload answer */
  stored: string
}

const UPLOAD_FAILED = '上传失败'

function storedPath(body: unknown): string {
  if (codeOf(body) !== 1) return ''
  const url = (body as { data?: { url?: unknown } | null }).data?.url
  return typeof url === 'string' ? url : ''
}

/** `max` tiles at the most, uploaded with the token stored when `useUploadTiles` ran. */
export function useUploadTiles(max: number) {
  const token = getStorageText('token')
  const tiles = ref<UploadTile[]>([])
  let nextKey = 1

  async function send(key: number, picked: PickedFile): Promise<void> {
    const outcome = await upload({
      url: siteConfig.baseUrl + '/api/Common/upload',
      file: picked.file,
      name: 'file',
      headers: { token },
    })
    // a tile deleted meanwhile stays deleted
    const tile = tiles.value.find((t) => t.key === key)
    if (!tile) return
    const stored = outcome.kind === 'answer' && outcome.status === 200 ? storedPath(outcome.data) : ''
    tile.stored = stored
    tile.status = stored ? 'done' : 'failed'
    tile.message = stored ? '' : UPLOAD_FAILED
  }

  async function pick(): Promise<void> {
    const room = max - tiles.value.length
    if (room <= 0) return
    const picked = await chooseImage({ count: room })
    for (const file of picked.slice(0, max - tiles.value.length)) {
      const key = nextKey++
      tiles.value.push({ key, url: file.path, isImage: true, status: 'uploading', message: '', stored: '' })
      void send(key, file)
    }
  }

  /** The stored paths of the tiles that are up, joined by ",". */
  const paths = (): string => tiles.value.filter((t) => t.stored !== '').map((t) => t.stored).join(',')

  return { tiles, pick, paths }
}
