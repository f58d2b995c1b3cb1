// The older personal centre: the signed-in user's profile, counters, own posts (with deletion),
// received gifts, and points earned by watching a rewarded video ad to its end.
import { ref, shallowRef } from 'vue'
import dayjs from 'dayjs'
import { tt } from '@/App'
import { $api, postResult } from '@/config/api'
import { settings } from '@/config/settings'
import { usePagedList } from '@/composables/usePagedList'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { reLaunch } from '@/platform/nav'
import { createRewardedAd, type RewardedAd } from '@/platform/services/ad'
import { getStorage, getStorageText, setStorage } from '@/platform/storage'
import { showActionSheet, showModal } from '@/platform/ui'
import { asList, asRecord, numberOr } from '@/types/discovery'
import { pictureList } from '@/types/plaza'
import type { CurrentUser } from '@/types/user'
import { frameText } from '@/utils/frameField'

/**
 * Given to the paged list as its `size`; the request itself sends only `page` and `touid`, so the
 * server is never told this number.
 */
export const POSTS_PAGE = 10
/** Without a token the sign-in screen takes the stack this long after the toast. */
export const SIGN_IN_DELAY = 1000
/** The posts tab and the profile tab (`active`). */
export const LegacyTab = { profile: 0, posts: 1 } as const
export type LegacyTab = (typeof LegacyTab)[keyof typeof LegacyTab]

/**
 * Built by `toPosts`, which fills each field, so a row never lacks one. `createtime` is in Unix
 * seconds, as `postTime` expects.
 */
export interface LegacyPost {
  id: number
  avatar: string
  nickname: string
  createtime: number
  description: string
  images: string[]
  city: string
  likenum: number
  comnum: number
}

/**
 * Built whole by `toProfile`. `money`, `score` and `age` are texts that read '0' when the server
 * sends nothing usable, and `marriage` is a code for `MARRIAGE`.
 */
export interface LegacyProfile {
  diagram: string
  avatar: string
  nickname: string
  money: string
  score: string
  gender: number
  age: string
  level: number
  id: number
  bio: string
  birthday: string
  province: string
  occupation: string
  marriage: string
  hob_tag: string[]
  album: string[]
}

/** The posting time in local time: "2024/03/05 16:00". */
export function postTime(createtime: number): string {
  // dayjs takes milliseconds and the server's time is in seconds: 1709625600 * 1000 gives
  // "2024/03/05 16:00" on a device at UTC+8 and "2024/03/05 08:00" at UTC.
  return dayjs(createtime * 1000).format('YYYY/MM/DD HH:mm')
}

/**
 * Keys are texts because `toProfile` passes `marriage` through `frameText`. A code outside 0 to 2,
 * or an empty one, finds no entry and gives undefined.
 */
export const MARRIAGE: Record<string, string> = { '0': '单身', '1': '已婚', '2': '恋爱中' }

/**
 * `images` is passed on only as a text or an array; any other shape becomes '' before
 * `pictureList` sees it.
 */
function toPosts(data: unknown): LegacyPost[] {
  return asList(data).map((r) => ({
    id: numberOr(r.id),
    avatar: frameText(r.avatar),
    nickname: frameText(r.nickname),
    createtime: numberOr(r.createtime),
    description: frameText(r.description),
    images: pictureList(typeof r.images === 'string' || Array.isArray(r.images) ? (r.images as string | string[]) : ''),
    city: frameText(r.city),
    likenum: numberOr(r.likenum),
    comnum: numberOr(r.comnum),
  }))
}

/**
 * Empty entries are dropped, so positions can shift against the server's array: ['a', '', 'b']
 * becomes ['a', 'b']. Anything but an array gives an empty list.
 */
const texts = (v: unknown) => (Array.isArray(v) ? v.map(frameText).filter(Boolean) : [])

/**
 * `gender` alone names its own fallback, -1, so a missing value is not taken for a real code such
 * as 0.
 */
function toProfile(data: unknown): LegacyProfile {
  const r = asRecord(data)
  return {
    diagram: frameText(r.diagram),
    avatar: frameText(r.avatar),
    nickname: frameText(r.nickname),
    money: frameText(r.money) || '0',
    score: frameText(r.score) || '0',
    gender: numberOr(r.gender, -1),
    age: frameText(r.age) || '0',
    level: numberOr(r.level),
    id: numberOr(r.id),
    bio: frameText(r.bio),
    birthday: frameText(r.birthday),
    province: frameText(r.province),
    occupation: frameText(r.occupation),
    marriage: frameText(r.marriage),
    hob_tag: texts(r.hob_tag),
    album: texts(r.album),
  }
}

export function useLegacyCentre() {
  const active = ref<LegacyTab>(LegacyTab.posts)
  const profile = shallowRef<LegacyProfile | null>(null)
  // Starts from the stored record so the screen has a user before `getBasic` answers. The ref is
  // shallow: replace the whole record, since changing a field inside it updates nothing on screen.
  const me = shallowRef<Partial<CurrentUser>>(getStorage<Partial<CurrentUser>>('userinfo') ?? {})
  const gifts = shallowRef<string[]>([])
  const drawer = ref(false)
  const { later } = useScreenTimers()
  let ad: RewardedAd | null = null
  // one ad flow at a time: from the grant request to the ad's close
  let adFlow = false

  // The user id is read at each request, so a record brought in by `getBasic` counts from the next
  // page asked for. A missing or non-numeric id goes out as 0.
  const posts = usePagedList<LegacyPost>(
    async (page) => toPosts((await postResult<unknown>('Other/getusersquarelst', { page, touid: Number(me.value.id) || 0 })).data),
    { size: POSTS_PAGE },
  )

  function getProfile(): void {
    void $api.post<unknown>('User/Userinfo', {}, (res) => (profile.value = toProfile(res.data)))
  }

  function getGifts(): void {
    void $api.post<unknown>('User/User_Giftcenter', { page: 1 }, (res) => {
      // The answer replaces the list, and gifts without a picture are left out, so the length may
      // be below the number of rows received.
      gifts.value = asList(res.data).map((g) => frameText(g.img)).filter(Boolean)
    })
  }

  function getBasic(): void {
    void $api.get<unknown>('User/getmybasic', {}, (res) => {
      // a log-out while the answer was on its way must not bring the record back
      if (!getStorageText('token')) return
      const record = asRecord(res.data) as Partial<CurrentUser>
      // The stored record is replaced whole, not merged. The chat's gift animation and favourites
      // read the same 'userinfo' key, so fields absent from this answer are gone for them too.
      setStorage('userinfo', record)
      me.value = record
    })
  }

  // Runs when the page end is reached. The posts tab asks for its next page and refreshes the
  // profile; the profile tab only fetches the gifts again.
  function loadTab(): void {
    if (active.value === LegacyTab.profile) return getGifts()
    void posts.next()
    getProfile()
  }

  function onLoad(): void {
    // May give null, in which case no handlers are set and `earnPoints` returns at once.
    ad = createRewardedAd(settings.rewardedAdUnitId)
    ad?.onError(() => tt('加载频繁请稍后~'))
    ad?.onClose(({ isEnded }) => {
      // An ad closed early frees the flow without asking the server for points.
      if (!isEnded) {
        adFlow = false
        return
      }
      // The flow stays taken until this request is finished, whether it succeeds or fails, so a
      // new ad cannot start while points are being credited.
      void $api.post('Other/advertisinggo', { type: 1 }, (res) => tt(res.msg), undefined, () => (adFlow = false))
    })
  }

  function onShow(): void {
    // Without a token nothing is requested; only the toast and the delayed move to the sign-in
    // screen happen.
    if (!getStorageText('token')) {
      tt('请先登录！')
      later(() => void reLaunch('/pages/login/login'), SIGN_IN_DELAY)
      return
    }
    void posts.reload({ clear: true })
    if (active.value === LegacyTab.profile) getGifts()
    else getProfile()
    getBasic()
  }

  function onReachBottom(): void {
    // On the posts tab, 'error' is let through so that scrolling again retries a failed page. In
    // the remaining states nothing is asked for, not even the profile.
    if (active.value === LegacyTab.profile || posts.state.value === 'idle' || posts.state.value === 'error') loadTab()
  }

  function pickTab(tab: LegacyTab): void {
    // A tap on the tab already open must not clear and reload its content.
    if (active.value === tab) return
    active.value = tab
    if (tab === LegacyTab.posts) {
      void posts.reload({ clear: true })
      getProfile()
    } else {
      // Emptied here because returning to the posts tab reloads from the start anyway.
      posts.list.value = []
      getGifts()
    }
  }

  async function more(post: LegacyPost): Promise<void> {
    // 0 is the index of the sheet's only entry; any other answer, such as null for a dismissed
    // sheet, ends here.
    if ((await showActionSheet({ itemList: ['删除'] })) !== 0) return
    const { confirm } = await showModal({ title: '提示', content: '确认删除此条动态吗？' })
    if (!confirm) return
    void $api.post('Square/delsquare', { wid: post.id }, () => {
      tt('删除成功')
      // by id: a reload meanwhile may have moved the rows
      posts.list.value = posts.list.value.filter((p) => p.id !== post.id)
    })
  }

  /** "获取积分": a grant from the server, then the ad; points only for an ad watched to its end. */
  function earnPoints(): void {
    // Held in a constant so the callbacks below keep a non-null ad, which the reassignable `ad`
    // would not guarantee to the type checker.
    const shown = ad
    if (!shown || adFlow) return
    adFlow = true
    let granted = false
    void $api.post(
      'center/authwatch_ads',
      { type: 1 },
      () => {
        // Set before the ad is shown, so the completion callback below knows that the flow now
        // belongs to the ad. If the first show fails, the ad is loaded and shown once more.
        granted = true
        shown
          .show()
          .catch(() => shown.load().then(() => shown.show()))
          // neither show went through: the flow is over, nothing more to try
          .catch(() => (adFlow = false))
      },
      undefined,
      () => {
        // A refused or failed grant ends the flow here. After a grant, `adFlow` is freed by the
        // ad's close handler, or by the last catch when the second show fails too.
        if (!granted) adFlow = false
      },
    )
  }

  return { active, profile, me, gifts, drawer, posts, onLoad, onShow, onReachBottom, pickTab, more, earnPoints }
}
