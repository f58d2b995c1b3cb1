// The more panel's messages: pictures and videos from the camera or the album, a document and a
// place. Each is uploaded first and sent once its address is known.
import { chooseImage, chooseVideo, type PickSource } from '@/platform/media'
import { check } from '@/platform/permissions'
import { chooseLocation } from '@/platform/services/map'
import { hideLoading, showActionSheet } from '@/platform/ui'
import { siteFile } from '@/types/media'
import { UploadError, uploadFile } from '@/utils/upload'
import { pickAndUploadDocument } from '@/utils/documentUpload'
import type { FileMessageBody, LocationBody } from '@/types/chat'
import { ChatUploadPath, chatUpload } from './chatUpload'

/** The fixed map thumbnail a place message shows. */
export const MAP_THUMBNAIL = '/uploads/seed/map.png'

export interface ComposerRoom {
  sendMsg(content: string, kind: string): Promise<boolean>
}

export function useChatComposer(room: ComposerRoom, closePanels: () => void) {
  /** "相机" or "相册": a picture or a video from that source. */
  async function pickMedia(source: PickSource): Promise<void> {
    const index = await showActionSheet({ itemList: ['图片', '视频'] })
    if (index === 0) await sendPictures(source)
    else if (index === 1) await sendVideo(source)
  }

  async function sendPictures(source: PickSource): Promise<void> {
    closePanels()
    const files = await chooseImage({ sourceType: [source], sizeType: ['compressed'] })
    // each picture goes as soon as its own upload is done
    await Promise.all(
      files.map(async (f) => {
        const url = await chatUpload(f.file, ChatUploadPath.file)
        if (url) await room.sendMsg(url, 'image')
      }),
    )
  }

  async function sendVideo(source: PickSource): Promise<void> {
    closePanels()
    const video = await chooseVideo({ sourceType: [source] })
    if (!video) return
    let urls: string[]
    try {
      urls = await uploadFile({ imageUrl: [video.file] })
    } catch (err) {
      if (err instanceof UploadError) return // the helper has shown why
      throw err
    }
    await room.sendMsg(urls[0], 'shipin')
    hideLoading()
  }

  async function sendFile(): Promise<void> {
    const picked = await pickAndUploadDocument()
    if (!picked) return
    // the device path stays on the device: the peer could do nothing with it
    const body: FileMessageBody = { fileName: picked.file.name, fileSize: picked.file.size, url: picked.url }
    await room.sendMsg(JSON.stringify(body), 'file')
    hideLoading()
  }

  async function sendPlace(): Promise<void> {
    if (!(await check('ACCESS_FINE_LOCATION'))) return
    const place = await chooseLocation()
    if (!place) return
    const body: LocationBody = { longitude: place.longitude, latitude: place.latitude, address: place.address, pic: siteFile(MAP_THUMBNAIL), name: place.name }
    await room.sendMsg(JSON.stringify(body), 'location')
  }

  return { pickMedia, sendFile, sendPlace }
}
