// Gifts: the list and the balance on every show, the popup's choice and number, giving (the
// server charges; one request per tap) and the animation of a gift that arrives live.
import { ref, shallowRef, type Ref } from 'vue'
import { $api } from '@/config/api'
import { socketTask } from '@/config/socket'
import { SOCKET_OPEN } from '@/platform/socket'
import { getStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { asGiftBody, type ChatMessage } from '@/types/chat'
import { sitePathUrl } from '@/types/media'
import type { CurrentUser } from '@/types/user'
import { SEND_FAILED } from './useChatRoom'

/** A row of the gift table. */
export interface GiftItem {
  id: number | string
  name: string
  img: string
  price: number | string
  show_img: string
}

export interface SvgaState {
  status: true
  /** the animation file's full address */
  path: string
}

export interface GiftRoom {
  roomId: Ref<string>
  page: Ref<number>
  sendMsg(content: string, kind: string): Promise<boolean>
}

function asGiftItem(v: unknown): GiftItem | null {
  if (typeof v !== 'object' || v === null) return null
  const g = v as Record<string, unknown>
  if (typeof g.id !== 'number' && typeof g.id !== 'string') return null
  const s = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')
  const price = typeof g.price === 'number' ? g.price : s(g.price)
  return { id: g.id, name: s(g.name), img: s(g.img), price, show_img: s(g.show_img) }
}

/** The number field's value as a whole number of at least 1, or null. */
export function giftCount(text: string): number | null {
  const t = text.trim()
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return n >= 1 && Number.isSafeInteger(n) ? n : null
}

export function useGifts(room: GiftRoom) {
  const gifts = shallowRef<GiftItem[]>([])
  const money = ref<number | string>(0)
  const giftid = ref<number | string>('')
  const giftInfo = ref<GiftItem | null>(null)
  const giftnum = ref('1')
  const showGift = ref(false)
  const svga = ref<SvgaState | null>(null)
  let giving = false

  function getGift(): void {
    $api.post<{ giflst?: unknown }>('home/Getgiftlist', { type: 1 }, (res) => {
      const list = Array.isArray(res.data?.giflst) ? res.data.giflst : []
      gifts.value = list.map(asGiftItem).filter((g): g is GiftItem => g !== null)
    })
    $api.post<{ money?: number | string }>('User/myDiamonds', { page: room.page.value, type: 1 }, (res) => {
      money.value = res.data?.money ?? 0
    })
  }

  function select(g: GiftItem): void {
    giftid.value = g.id
    giftInfo.value = g
  }

  function persent(): void {
    // one charge per tap: taps while the request is out (or timing out) are ignored
    if (giving) return
    const nums = giftCount(giftnum.value)
    if (nums === null) {
      showToast({ title: '请输入正确的赠送数量', icon: 'none' })
      return
    }
    // a paid gift whose message cannot go out would be lost: ask nothing
    if (socketTask?.readyState !== SOCKET_OPEN) {
      showToast({ title: SEND_FAILED, icon: 'none' })
      return
    }
    const chosen = giftInfo.value
    giving = true
    $api.post(
      'home/Givegifts',
      { sgiveid: room.roomId.value, giveid: giftid.value, nums, type: 1 },
      (res) => {
        showGift.value = false
        showToast({ title: res.msg, icon: 'none' })
        if (!chosen) return
        const { name, id, img, price, show_img } = chosen
        void room.sendMsg(JSON.stringify({ name, id, img, price, show_img, num: nums }), 'gift')
      },
      undefined,
      () => (giving = false),
    )
  }

  /** A live gift plays when the user has gift animations on; a newer one replaces the playing one. */
  function play(m: ChatMessage): void {
    if (m.type !== 'gift') return
    const me = getStorage<Partial<CurrentUser>>('userinfo')
    if (Number(me?.gesetlw) !== 1) return
    const path = sitePathUrl(asGiftBody(m.msg)?.show_img)
    if (path) svga.value = { status: true, path }
  }

  /** Called by the animation box when the animation has ended or could not be loaded. */
  function reciveMessage(): void {
    svga.value = null
  }

  return { gifts, money, giftid, giftInfo, giftnum, showGift, svga, getGift, select, persent, play, reciveMessage }
}
