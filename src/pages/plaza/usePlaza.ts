// The plaza's data: the position read once, the selected feed paged ten at a time, the post
// sheet and the invitation link.
import { computed, reactive, ref } from 'vue'
import { $api } from '@/config/api'
import { stopPullDownRefresh } from '@/platform/nav'
import { getlocation } from '@/App'
import { usePagedList } from '@/composables/usePagedList'
import { PLAZA_TABS, sameId, type PlazaPost } from '@/types/plaza'
import { useInviteLink, usePostSheet } from './postActions'

export const PLAZA_PAGE_SIZE = 10

/** One page of a feed through the callback client; fails when the page did not arrive. */
export function feedPage(type: number, page: number, at: { lng: number; lat: number }): Promise<PlazaPost[]> {
  return new Promise((resolve, reject) => {
    let done = false
    $api.post<unknown>('Square/Squarelst', { type, page, keyword: '', more: '', lng: at.lng, lat: at.lat }, (res) => {
      done = true
      // each post is reactive: a like changes its card alone
      resolve(Array.isArray(res.data) ? (res.data as PlazaPost[]).map((p) => reactive(p) as PlazaPost) : [])
    }, undefined, () => {
      if (!done) reject(new Error('feed page failed'))
    })
  })
}

export function usePlaza() {
  const active = ref(0)
  let position: Promise<{ lng: number; lat: number }> | null = null
  const paged = usePagedList<PlazaPost>(async (page) => {
    const type = PLAZA_TABS[active.value].type
    return feedPage(type, page, await (position ??= getlocation()))
  }, { size: PLAZA_PAGE_SIZE })
  const { list } = paged
  const { link, getinvite } = useInviteLink()

  // shown from the moment a tab or a pull-down empties the feed until its first page arrives
  const nodata = computed(() => list.value.length === 0)

  /** Starts the selected feed over: the old posts go at once and older answers are dropped. */
  function restart(): Promise<void> {
    list.value = []
    return paged.reload()
  }

  function init(): Promise<void> | undefined {
    return paged.page() === 0 ? paged.reload() : paged.next()
  }

  function clickItem(index: number): void {
    if (index === active.value) return
    active.value = index
    void restart()
  }

  function refresh(): void {
    void restart()
    stopPullDownRefresh()
  }

  function remove(id: number): void {
    list.value = list.value.filter((p) => !sameId(p.id, id))
  }

  const sheet = usePostSheet({ remove, link: () => link.value })

  return { active, list, nodata, link, init, next: paged.next, clickItem, refresh, remove, getinvite, sheet }
}
