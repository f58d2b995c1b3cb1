// The favourites: the kept messages by kind and keyword, page by page up to the server's
// `total`. The query's `chat` says what a tap does: show the item (0), forward it to the chat's
// peer (1) or hand it to the group chat below (2).
import { computed, ref } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onUnload, formatUrl, navigateBack, navigateTo, stopPullDownRefresh } from '@/platform/nav'
import { showModal, showToast } from '@/platform/ui'
import { voicePlayer } from '@/platform/audio'
import { download } from '@/platform/http'
import { previewImage } from '@/platform/media'
import { openLocation } from '@/platform/services/map'
import { $post } from '@/utils/http'
import { lastMethodp, lastVal, useFormBack } from '@/utils/page'
import { copy } from '@/install'
import { usePagedList } from '@/composables/usePagedList'
import { safeMediaUrl } from '@/types/media'
import { CollectType, FavouritesMode, type FavouriteItem } from '@/types/inbox'

/** The tabs in their order, with the type each one asks for. */
export const FAVOURITE_TABS: readonly { title: string; type: CollectType }[] = [
  { title: '全部', type: CollectType.all },
  { title: '文本', type: CollectType.text },
  { title: '图片', type: CollectType.image },
  { title: '语音', type: CollectType.voice },
  { title: '位置', type: CollectType.place },
]

/** A voice item: the address before the last "-" (an address may hold "-" itself), the seconds after it. */
export function voiceParts(content: string): { url: string; seconds: string } {
  const at = content.lastIndexOf('-')
  return at < 0 ? { url: content, seconds: '' } : { url: content.slice(0, at), seconds: content.slice(at + 1) }
}

/** A place item: the name before the first "-", the address all that follows it. */
export function placeParts(content: string): { name: string; address: string } {
  const at = content.indexOf('-')
  return at < 0 ? { name: content, address: '' } : { name: content.slice(0, at), address: content.slice(at + 1) }
}

/** A place item's coordinates, or null unless both are finite numbers. */
function coordinates(item: FavouriteItem): { latitude: number; longitude: number } | null {
  const [latitude, longitude] = [Number(item.latitude), Number(item.longitude)]
  const given = item.latitude !== '' && item.longitude !== '' && item.latitude !== null && item.longitude !== null
  return given && Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
}

export function useFavourites() {
  const mode = ref<number>(FavouritesMode.browse)
  const peerId = ref('0')
  const curtype = ref(0)
  /** the box's text */
  const keyword = ref('')
  // pages go with the confirmed keyword, never with an unconfirmed edit of the box
  let searched = ''
  const answered = ref(false)
  const backLater = useFormBack()
  // a forward or hand-back runs once: taps while it runs, or after it succeeded, do nothing
  let handing = false

  const paged = usePagedList<FavouriteItem>(async (page) => {
    const res = await $post<{ list?: { data?: unknown; total?: unknown } }>({
      url: '/api/Gtway/collectionList',
      data: { page, keyword: searched, type: FAVOURITE_TABS[curtype.value].type },
    })
    const list = res.data?.list
    const rows = Array.isArray(list?.data) ? (list.data as FavouriteItem[]) : []
    return { rows: rows.map((r) => ({ ...r, type: Number(r.type), content: String(r.content ?? '') })), total: Number(list?.total) || 0 }
  })
  /** the list from page 1 again, emptied first */
  function getlist(): Promise<void> {
    return paged.reload({ clear: true }).finally(() => (answered.value = true))
  }
  const nodata = computed(() => answered.value && paged.state.value !== 'loading' && paged.list.value.length === 0)

  function change(index: number): void {
    curtype.value = index
    void getlist()
  }

  function getSearch(): void {
    voicePlayer.stop()
    searched = keyword.value
    void getlist()
  }

  async function delItem(item: FavouriteItem): Promise<void> {
    const { confirm } = await showModal({ title: '删除', content: '是否删除该收藏' })
    if (!confirm) return
    voicePlayer.stop()
    try {
      await $post({ url: '/api/Gtway/collectionDel', data: { col_id: item.id } })
    } catch {
      return // the client has shown the failure; the item stays
    }
    showToast({ title: '删除成功', icon: 'success' })
    void getlist()
  }

  async function zf(item: FavouriteItem): Promise<void> {
    if (handing) return
    handing = true
    try {
      await $post({ url: '/Operationinformation', data: { aid: item.msg_id, type: 2, to_uid: peerId.value } })
    } catch {
      handing = false // the client has shown the refusal; the user may try again
      return
    }
    showToast({ title: '发送成功', icon: 'success' })
    // the chat below shows the copy when the server pushes it; back only while this screen is on top
    backLater()
  }

  /** Hands a picture to the group chat below: downloaded first, as a picked file. */
  async function handImage(url: string): Promise<void> {
    const file = await download(url)
    if (!file.ok) {
      handing = false // nothing to hand over: the screen stays
      return
    }
    lastVal('cmsg', { file: { tempFilePaths: [file.tempFilePath], tempFiles: [{ path: file.tempFilePath }] } })
    navigateBack()
  }

  function handBack(item: FavouriteItem): void {
    if (handing) return
    if (item.type === CollectType.text) {
      handing = true
      lastMethodp('sendtext', item.content)
      navigateBack()
    } else if (item.type === CollectType.image) {
      const url = safeMediaUrl(item.content)
      if (!url) return
      handing = true
      void handImage(url)
    } else if (item.type === CollectType.place) {
      const at = coordinates(item)
      if (!at) return
      handing = true
      const { name, address } = placeParts(item.content)
      lastMethodp('sendlocation', { ...at, address, name })
      navigateBack()
    }
  }

  function show(item: FavouriteItem): void {
    switch (item.type) {
      case CollectType.text:
        void copy(item.content)
        return
      case CollectType.image: {
        const url = safeMediaUrl(item.content)
        if (url) previewImage([url])
        return
      }
      case CollectType.video: {
        const url = safeMediaUrl(item.content)
        if (url) void navigateTo(formatUrl('/pages/plaza/lookvideo', { src: url }))
        return
      }
      case CollectType.place: {
        const at = coordinates(item)
        if (at) openLocation({ ...at, ...placeParts(item.content) })
        return
      }
      case CollectType.voice: {
        const url = safeMediaUrl(voiceParts(item.content).url)
        if (!url) return
        voicePlayer.stop()
        voicePlayer.play(url)
      }
    }
  }

  function open(item: FavouriteItem): void {
    if (mode.value === FavouritesMode.group) return handBack(item)
    if (mode.value !== FavouritesMode.forward) return show(item)
    if (item.type === CollectType.voice) showToast({ title: '暂不支持转发该类型消息哦~', icon: 'none' })
    else if (([CollectType.text, CollectType.image, CollectType.video, CollectType.place] as number[]).includes(item.type)) void zf(item)
  }

  onLoad((query) => {
    mode.value = Number(query.chat) || FavouritesMode.browse
    peerId.value = query.id || '0'
    void getlist()
  })
  onReachBottom(() => void paged.next())
  onPullDownRefresh(() => void paged.reload().finally(stopPullDownRefresh))
  onHide(() => voicePlayer.stop())
  onUnload(() => voicePlayer.stop())

  return { list: paged.list, curtype, keyword, nodata, change, getSearch, delItem, open, zf, getlist }
}
