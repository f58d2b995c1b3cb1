// The group's QR poster: its tree for the painter, the picture painted as soon as the group is
// known (the one WeChat shares), saving a fresh JPEG to the album and sharing to Weibo and WeChat.
import { ref } from 'vue'
import { tt } from '@/App'
import { useSingleFlight } from '@/composables/useSingleFlight'
import { saveImageToAlbum } from '@/platform/media'
import { paint, type PaintElement, type PaintTree } from '@/platform/painter'
import { wechat } from '@/platform/services/wechat'
import { weibo } from '@/platform/services/weibo'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { GroupInfo } from '@/types/group'
import { safeAvatar, safeMediaUrl } from '@/types/media'
import { getGroupInfo, memberCountOf } from '@/utils/group'

/** The card's width in layout units (750 are the screen's width). */
export const POSTER_WIDTH = 630
const COVER = 152
const QR = 400
const NAME_SIZE = 34
const NAME_LINE = 46
/** Characters of the name a line holds at its size across the card. */
const NAME_LINE_CHARS = 15
const MAIN_COLOUR = '#6D4CDC'
export const POSTER_INVITE = '扫一扫群二维码，立即加入群聊'
const SAVE_FAILED = '保存失败，请稍后重试~'

/** The name in at most two lines; a longer one ends its second line with "…". */
export function posterNameLines(name: string): string[] {
  const chars = Array.from(name)
  const first = chars.slice(0, NAME_LINE_CHARS).join('')
  if (chars.length <= NAME_LINE_CHARS) return [first]
  const rest = chars.slice(NAME_LINE_CHARS)
  if (rest.length <= NAME_LINE_CHARS) return [first, rest.join('')]
  return [first, rest.slice(0, NAME_LINE_CHARS - 1).join('') + '…']
}

export type PosterInfo = Pick<GroupInfo, 'tencid' | 'name' | 'cover' | 'qr_code' | 'im_group_info'>

/**
 * The poster as the painter draws it: a translucent white card with the cover cut to a circle,
 * the name (two lines at most), the member count, the QR image, the group number and the
 * invitation line. Only an http(s) address or a site path is drawn as a picture.
 */
export function groupPosterElements(info: PosterInfo): PaintTree {
  const centre = (width: number) => (POSTER_WIDTH - width) / 2
  const text = (t: string, top: number, fontSize: number, color: string, bold = false): PaintElement => ({
    kind: 'text', text: t, left: 0, top, width: POSTER_WIDTH, align: 'center', color, fontSize, bold,
  })
  const elements: PaintElement[] = []
  let top = 48
  elements.push({ kind: 'image', src: safeMediaUrl(info.cover) || safeAvatar(''), left: centre(COVER), top, width: COVER, height: COVER, fit: 'cover', round: true })
  top += COVER + 24
  for (const line of posterNameLines(String(info.name ?? ''))) {
    elements.push(text(line, top, NAME_SIZE, '#111111', true))
    top += NAME_LINE
  }
  elements.push(text(`${memberCountOf(info)}人`, top + 4, 26, '#999999'))
  top += 56
  const qr = safeMediaUrl(info.qr_code)
  if (qr) elements.push({ kind: 'image', src: qr, left: centre(QR), top, width: QR, height: QR })
  top += QR + 28
  elements.push(text(`群号：${info.tencid}`, top, 30, MAIN_COLOUR, true))
  top += 50
  elements.push(text(POSTER_INVITE, top, 26, '#666666'))
  const height = top + 72
  return { width: POSTER_WIDTH, height, elements: [{ kind: 'rect', left: 0, top: 0, width: POSTER_WIDTH, height, color: 'rgba(255,255,255,0.9)', radius: 24 }, ...elements] }
}

/** The share sheet's targets. */
export const ShareTarget = { weibo: 1, session: 2, timeline: 3 } as const
export type ShareTarget = (typeof ShareTarget)[keyof typeof ShareTarget]

const JPEG = { format: 'jpeg', quality: 1 } as const

export function useGroupPoster() {
  const info = ref<GroupInfo | null>(null)
  const sheet = ref(false)
  /** the last poster painted: the one a WeChat share sends */
  const sharePath = ref('')
  const flight = useSingleFlight()
  // a second tap on a target while a share runs shares nothing more
  const sharing = useSingleFlight()
  let rendered: () => void = () => undefined
  const firstRender = new Promise<void>((resolve) => (rendered = resolve))

  async function load(tencid: string): Promise<void> {
    try {
      const res = await getGroupInfo(tencid)
      if (!res.data) return
      info.value = res.data
    } catch {
      // the client has shown why; the screen stays blank under its bar
      return
    }
    const path = await paint(groupPosterElements(info.value))
    if (path) sharePath.value = path
    else console.warn('[group poster] not painted')
    rendered()
  }

  /** Saves a fresh JPEG of the poster, which becomes the one shared. */
  function save(): Promise<void> {
    return flight.run(async () => {
      if (!info.value) return
      showLoading({ title: '保存中...', mask: true })
      const path = await paint(groupPosterElements(info.value), JPEG)
      if (!path) {
        hideLoading()
        showToast({ title: SAVE_FAILED, icon: 'none' })
        return
      }
      sharePath.value = path
      const saved = await saveImageToAlbum(path)
      hideLoading()
      if (saved) showToast({ title: '保存成功', icon: 'success' })
      else showToast({ title: SAVE_FAILED, icon: 'none' })
    })
  }

  const share = (target: ShareTarget) => sharing.run(() => shareTo(target))

  async function shareTo(target: ShareTarget): Promise<void> {
    if (!info.value) return
    const name = info.value.name
    if (target === ShareTarget.weibo) {
      const path = await paint(groupPosterElements(info.value), JPEG)
      if (!path) return console.warn('[group poster] not painted for Weibo')
      const outcome = await weibo.share({ title: name, summary: name, imageUrl: path })
      if (outcome.ok) tt('分享成功', 'success')
      else console.warn('[group poster] Weibo share', outcome.message)
      return
    }
    // the first painting may still run: its picture is the one to send
    await firstRender
    if (!sharePath.value) return console.warn('[group poster] nothing painted to share')
    const scene = target === ShareTarget.session ? 'session' : 'timeline'
    const outcome = await wechat.share({ scene, type: 'image', title: name, summary: '', href: '', imageUrl: sharePath.value })
    if (!outcome.ok) return console.warn('[group poster] WeChat share', outcome.message)
    sheet.value = false
    tt('分享成功', 'success')
  }

  return { info, sheet, sharePath, load, save, share }
}
