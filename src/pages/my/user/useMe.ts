// The me tab's record, its menu rules and the avatar change. The record is fetched on every
// show and stored whole under `userinfo`.
import { computed, ref, shallowRef } from 'vue'
import { $api } from '@/config/api'
import { chooseImage } from '@/platform/media'
import { navigateTo } from '@/platform/nav'
import { getStorageText, setStorage } from '@/platform/storage'
import { hideLoading } from '@/platform/ui'
import { reviewMode, store } from '@/store'
import { tologin } from '@/App'
import { $post } from '@/utils/http'
import { updateImProfile } from '@/utils/imProfile'
import { memberGate } from '@/utils/memberGate'
import { uploadFile } from '@/utils/upload'
import { isStoredPath, uploadedUrl } from '@/types/media'
import type { CurrentUser } from '@/types/user'

export interface MenuRow {
  text: string
  url: string
  /** the icon picture's number: the row's place in the full table */
  icon: number
  hiddenBy?: 'shop' | 'team'
}

export const MENUS: readonly MenuRow[] = [
  { text: '任务中心', url: '/pages/my/user/taskcenter', icon: 1 },
  { text: '实名认证', url: '/pagesA/my/renzheng', icon: 2 },
  { text: 'ID设置', url: '/pages/my/user/updateid', icon: 3 },
  { text: '收藏', url: '/pages/my/user/mycollet', icon: 4 },
  { text: '联系客服', url: '/pages/chat/chat?roomId=1', icon: 5 },
  { text: '商城', url: '/pages/my/shop/shop', icon: 6, hiddenBy: 'shop' },
  { text: '加盟我们', url: '/pages/my/user/joinus', icon: 7 },
  { text: '我的活动', url: '/pages/my/user/myactive', icon: 8 },
  { text: '等级', url: '/pages/my/user/mygrade', icon: 9 },
  { text: '我的团队', url: '/pages/my/user/myteam', icon: 10, hiddenBy: 'team' },
  { text: '系统设置', url: '/pages/noGroup/set', icon: 11 },
]

/** Stands first in the menu while the tiles are hidden, with the second icon picture. */
export const RECHARGE_ROW: MenuRow = { text: '充值', url: '/pages/noGroup/recharge/recharge', icon: 2 }

export const TILES = [
  { text: '邀请', url: '/pagesA/tuiguang/tuiguang' },
  { text: '会员', url: '/pages/noGroup/vip' },
  { text: '收益', url: '/pages/my/balance/balance' },
  { text: '充值', url: '/pages/noGroup/recharge/recharge' },
] as const

const VISITORS_ROUTE = '/pages/my/seeMe'

const signedIn = () => getStorageText('token') !== ''

export function useMe() {
  const userinfo = shallowRef<CurrentUser | null>(null)
  const youth = () => Number(store().young) === 1

  // "商城" and "我的团队" follow the flags at creation and at each show only
  const hidden = ref({ shop: false, team: false })
  function evaluateRules(): void {
    hidden.value = { shop: reviewMode() || youth(), team: reviewMode() }
  }
  evaluateRules()
  const menus = computed(() => MENUS.filter((m) => !m.hiddenBy || !hidden.value[m.hiddenBy]))

  // the badge, the tiles and the plain recharge row follow the flags at once
  const showTiles = computed(() => !reviewMode() && !youth())
  const badge = computed(() => {
    const level = Number(userinfo.value?.level) || 0
    if (reviewMode() || level === 0) return ''
    return level === 1 ? 'vip' : 'svip'
  })
  const displayId = computed(() => {
    const u = userinfo.value
    if (!u) return ''
    return u.beautid ? String(u.beautid) : String(u.id ?? '')
  })

  // a stored path is fixed up at most once a show: a server that keeps the path cannot loop it
  let fixedUp = false

  function getinit(): void {
    $api.get<CurrentUser>('User/getmybasic', {}, (res) => {
      if (typeof res.data !== 'object' || res.data === null) return
      // an answer that arrives after a log-out must not bring the record back
      if (!signedIn()) return
      userinfo.value = res.data
      setStorage('userinfo', res.data)
      const avatar = res.data.avatar
      if (typeof avatar === 'string' && isStoredPath(avatar) && !fixedUp) {
        fixedUp = true
        void fixAvatar(uploadedUrl(avatar))
      }
    })
  }

  async function fixAvatar(url: string): Promise<void> {
    try {
      await $post({ url: '/api/user/Upmyinfo', data: { avatar: url } })
    } catch {
      return // the client has shown why
    }
    if (await updateImProfile({ avatar: url })) getinit()
  }

  function show(): void {
    fixedUp = false
    evaluateRules()
    getinit()
  }

  /** Opens `url` for a signed-in user; otherwise the sign-in screen. */
  function toNext(url: string): void {
    if (!signedIn()) return tologin()
    void navigateTo(url)
  }

  async function changeAvatar(): Promise<void> {
    if (!signedIn()) return tologin()
    const [picked] = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    if (!picked) return
    const urls = await uploadFile({ imageUrl: [picked.file] }).catch(() => null)
    if (!urls) return // the upload helper has shown why and hidden its indicator
    try {
      await $post({ url: '/api/user/Upmyinfo', data: { avatar: urls[0] } })
    } catch {
      hideLoading() // the upload's indicator must not outlive a refused save
      return
    }
    void updateImProfile({ avatar: urls[0] })
    hideLoading()
    getinit()
  }

  async function tolook(): Promise<void> {
    if (await memberGate(userinfo.value?.level ?? 0, '开通会员后可以查看访客哦~')) void navigateTo(VISITORS_ROUTE)
  }

  return { userinfo, menus, showTiles, badge, displayId, show, getinit, toNext, changeAvatar, tolook }
}
