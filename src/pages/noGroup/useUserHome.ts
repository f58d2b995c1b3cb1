// Another user's home page: the profile (reloaded when a screen above sets `could`), the posts
// of the "动态" tab ten a page, follow, block, report, the private chat and the voice
// introduction. Before the profile has arrived the controls that act on it do nothing.
import { computed, reactive, ref, shallowRef } from 'vue'
import { $api } from '@/config/api'
import { formatUrl, navigateTo } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { showActionSheet } from '@/platform/ui'
import { voicePlayer } from '@/platform/audio'
import { playVoiceSign } from '@/utils/voiceSign'
import { getlocation, tt } from '@/App'
import { usePagedList } from '@/composables/usePagedList'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { $post } from '@/utils/http'
import { requireSignIn } from '@/utils/requireSignIn'
import { pictureList, sameId, type PlazaPost } from '@/types/plaza'
import { toHomeProfile, type HomeProfile, type PeerProfile } from '@/types/peer'
import { ToggleCode, type CurrentUser } from '@/types/user'
import { useInviteLink, usePostSheet } from '@/pages/plaza/postActions'

/** The title's colour by `level`: VIP red, level 3 amber, any other dark. */
export function titleColour(level: unknown): string {
  const n = Number(level)
  if (n === 1) return '#E21818'
  if (n === 3) return '#F9AA21'
  return '#333333'
}

export const HomeTab = { info: 0, posts: 1 } as const

export function useUserHome() {
  const id = ref('0')
  const uid = getStorage<CurrentUser>('userinfo')?.id
  // another user's page offers follow, block, report and chat; the own page draws the same profile without them
  const other = computed(() => !sameId(uid, id.value))
  const form = shallowRef<HomeProfile | null>(null)
  const current = ref<number>(HomeTab.info)
  const could = ref(false)
  let location: { lng: number; lat: number } = { lng: 0, lat: 0 }
  const latestProfile = useLatestAnswer()
  const { link, getinvite } = useInviteLink()

  function init(): void {
    const isLatest = latestProfile.begin()
    $api.post<PeerProfile>('home/Getusercacheinfo', { uid: id.value, lng: location.lng, lat: location.lat }, (res) => {
      if (isLatest() && res.data) form.value = toHomeProfile(res.data)
    })
  }

  async function load(queryId: unknown): Promise<void> {
    id.value = queryId === undefined || queryId === '' ? '0' : String(queryId)
    location = await getlocation()
    init()
    void getinvite()
  }

  const posts = usePagedList<PlazaPost>(async (page) => {
    const answer = await $post<PlazaPost[]>({ url: '/api/Other/getusersquarelst', data: { page, touid: id.value } })
    const rows = Array.isArray(answer.data) ? answer.data : []
    // each post is reactive: a like changes its card alone
    return rows.map((p) => reactive({ ...p, images: pictureList(p.images) }) as PlazaPost)
  })

  function change(tab: number): void {
    current.value = tab
    if (tab === HomeTab.posts) void posts.reload({ clear: true })
    else init()
  }

  function next(): void {
    if (current.value === HomeTab.posts) void posts.next()
  }

  function remove(postId: number): void {
    posts.list.value = posts.list.value.filter((p) => !sameId(p.id, postId))
  }
  const sheet = usePostSheet({ remove, link: () => link.value })

  /** A toggle of the profile: the server's `msg` with the success icon, then the profile again. */
  const acting = ref(false)
  async function toggle(path: string, data: Record<string, unknown>): Promise<void> {
    if (acting.value) return
    acting.value = true
    try {
      const answer = await $post({ url: `/api/${path}`, data })
      tt(answer.msg, 'success')
      init()
    } catch {
      // the client has shown the failure; the profile is not asked again
    } finally {
      acting.value = false
    }
  }

  function dealact(): void {
    const p = form.value
    if (!p) return
    void toggle('Collow/Pushcollow', { colluserid: id.value, type: Number(p.is_gz) === 0 ? ToggleCode.on : ToggleCode.off })
  }

  async function showact(): Promise<void> {
    const p = form.value
    if (!p) return
    const blocked = Number(p.is_lh) !== 0
    const picked = await showActionSheet({ itemList: [blocked ? '解除黑名单' : '拉黑', '举报'] })
    if (picked === 0) await toggle('Center/setblacklst', { to_uid: id.value, type: blocked ? ToggleCode.off : ToggleCode.on })
    else if (picked === 1) void navigateTo(`/pages/plaza/report?type=user&id=${encodeURIComponent(id.value)}`)
  }

  function tochat(): void {
    const p = form.value
    if (!p || !requireSignIn()) return
    // encoded, so that a name with "&" or "#" arrives whole
    void navigateTo('/' + formatUrl('pages/chat/chat', { roomId: String(p.id ?? id.value), name: p.nickname ?? '', avatar: p.avatar ?? '' }))
  }

  function play(): void {
    playVoiceSign(form.value?.mpbio)
  }

  function stopVoice(): void {
    voicePlayer.stop()
  }

  function shown(): void {
    if (!could.value) return
    could.value = false
    init()
  }

  return { id, other, form, current, could, link, posts, sheet, load, init, shown, change, next, dealact, showact, tochat, play, stopVoice }
}
