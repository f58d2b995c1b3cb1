// My activities: the collected, published and signed-up tabs (each asks for its own `type`),
// paged from 1; a screen above sets `could` to have the tab loaded again from page 1.
import { computed, ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { formatUrl, navigateTo, onPullDownRefresh, onReachBottom, onShow } from '@/platform/nav'
import { $get } from '@/utils/http'
import type { PartnerActivity } from '@/types/activity'

/** The tabs in their order; the index is not the `type` each asks for. */
export const MY_ACTIVITY_TABS = [
  { title: '收藏', type: 3 },
  { title: '发布', type: 2 },
  { title: '报名', type: 1 },
] as const

/** The tab of the query's `cur`; anything but 0, 1 or 2 is the first. */
export function tabOf(cur: unknown): number {
  const n = Number(cur)
  return Number.isInteger(n) && n >= 0 && n < MY_ACTIVITY_TABS.length && String(cur ?? '').trim() !== '' ? n : 0
}

export function useMyActivities() {
  const current = ref(0)
  const could = ref(false)
  const paged = usePagedList<PartnerActivity>(async (page) => {
    const answer = await $get<PartnerActivity[]>({ url: '/api/Other/mycooperlst', data: { page, type: MY_ACTIVITY_TABS[current.value].type } })
    return Array.isArray(answer.data) ? answer.data : []
  })
  const empty = computed(() => paged.list.value.length === 0 && paged.state.value !== 'loading')

  function load(cur: unknown): void {
    current.value = tabOf(cur)
    void paged.reload()
  }

  /** A tab tap: the list empties at once; a late answer of the tab left is dropped. */
  function change(index: number): void {
    current.value = index
    void paged.reload({ clear: true })
  }

  onReachBottom(() => void paged.next())
  onPullDownRefresh(() => void paged.reload())
  onShow(() => {
    if (!could.value) return
    could.value = false
    void paged.reload({ clear: true })
  })

  function todetail(a: PartnerActivity): void {
    void navigateTo(formatUrl('/pages/my/user/myactivedetail', { id: String(a.id) }))
  }

  return { current, could, list: paged.list, state: paged.state, empty, load, change, todetail }
}
