// The own home page: the own profile (`User/Userinfo`, loaded again when the editor set `could`),
// the own posts of the "动态" tab, their likes, the post sheet and the voice signature. The posts
// are asked for only once "动态" is chosen, and each choice of it starts again from page 1.
import { computed, reactive, ref, shallowRef } from 'vue'
import { $api } from '@/config/api'
import { voicePlayer } from '@/platform/audio'
import { playVoiceSign } from '@/utils/voiceSign'
import { previewImage } from '@/platform/media'
import { usePagedList } from '@/composables/usePagedList'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { $get } from '@/utils/http'
import { avatarUrl, siteFile } from '@/types/media'
import { pictureList, sameId, type PlazaPost } from '@/types/plaza'
import type { HomeProfile, PeerGift } from '@/types/peer'
import { useInviteLink, usePostSheet, zan } from '@/pages/plaza/postActions'

/** The own full profile as the page draws it: the album under the site root, the tags as a list. */
export interface MyProfile extends HomeProfile {
  guanzhunum?: number
  fensinum?: number
  giftsnum?: number
  gift_group: PeerGift[]
}

/** The answer of `User/Userinfo` made drawable; the tags come as a list or as one text. */
export function toMyProfile(data: Record<string, unknown>): MyProfile {
  const album = Array.isArray(data.album) ? data.album.filter((a): a is string => typeof a === 'string' && a !== '').map((a) => siteFile(a)) : []
  const tagSource = data.hob_tag
  const tags = Array.isArray(tagSource) ? tagSource.filter((t): t is string => typeof t === 'string' && t !== '') : typeof tagSource === 'string' && tagSource !== '' ? tagSource.split(',').filter(Boolean) : []
  const gifts = Array.isArray(data.gift_group) ? (data.gift_group as PeerGift[]) : []
  return { ...(data as Omit<MyProfile, 'album' | 'tags' | 'gift_group'>), album, tags, gift_group: gifts }
}

export const MyHomeTab = { info: 0, posts: 1 } as const

export function useMyHome() {
  const form = shallowRef<MyProfile | null>(null)
  const current = ref<number>(MyHomeTab.info)
  const could = ref(false)
  const latestProfile = useLatestAnswer()
  const { link, getinvite } = useInviteLink()

  function init(): void {
    const isLatest = latestProfile.begin()
    void $api.post<Record<string, unknown>>('User/Userinfo', {}, (res) => {
      if (isLatest() && res.data && typeof res.data === 'object') form.value = toMyProfile(res.data)
    })
  }

  // a page came back since "动态" was last chosen: an empty list is then worth the notice
  const answered = ref(false)
  const posts = usePagedList<PlazaPost>(async (page) => {
    const answer = await $get<PlazaPost[]>({ url: '/api/Square/Squarelst', data: { page, type: 1 } })
    answered.value = true
    const rows = Array.isArray(answer.data) ? answer.data : []
    // each post is reactive: a like changes its card alone
    return rows.map((p) => reactive({ ...p, images: pictureList(p.images) }) as PlazaPost)
  })
  const list = posts.list
  const page = computed(() => posts.page())
  const loadmore = computed(() => posts.state.value !== 'done')
  // the empty notice waits for an answer: nothing shows before the first page came
  const nodata = computed(() => list.value.length === 0 && posts.state.value !== 'loading' && (answered.value || posts.state.value === 'error'))

  function getlist(): Promise<void> {
    answered.value = false
    return posts.reload({ clear: true })
  }

  function change(tab: number): void {
    current.value = tab
    if (tab === MyHomeTab.posts) void getlist()
    else init()
  }

  function next(): void {
    if (current.value === MyHomeTab.posts) void posts.next()
  }

  function remove(postId: number): void {
    list.value = list.value.filter((p) => !sameId(p.id, postId))
  }
  const sheet = usePostSheet({ remove, link: () => link.value })

  function play(): void {
    playVoiceSign(form.value?.mpbio)
  }

  function stopVoice(): void {
    voicePlayer.stop()
  }

  function clickbanner(index: number): void {
    previewImage(form.value?.album ?? [], index)
  }

  function clickhead(): void {
    previewImage([avatarUrl(form.value?.avatar)])
  }

  function load(): void {
    init()
    void getinvite()
  }

  function shown(): void {
    if (!could.value) return
    could.value = false
    init()
  }

  return {
    form, current, could, link, list, page, loadmore, nodata, posts, sheet,
    load, init, getinvite, getlist, shown, change, next, zan, play, stopVoice, clickbanner, clickhead,
  }
}
