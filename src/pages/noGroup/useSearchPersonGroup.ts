// Searching users or groups by a keyword, page by page, and asking to join a found group.
import { computed, ref, shallowRef } from 'vue'
import { $post } from '@/utils/http'
import { usePagedList } from '@/composables/usePagedList'
import { useApplyToJoin } from '@/composables/useApplyToJoin'
import { getGroups } from '@/utils/group'
import { GroupListOp, type GroupSummary } from '@/types/group'

/** One user found (`Other/getencounter`). */
export interface UserResult {
  id: number
  avatar: string
  nickname: string
  level: number | string
  gender: number | string
  /** the chosen display ID; empty when none */
  beautid: string
}

export type SearchRow = UserResult | GroupSummary

export function useSearchPersonGroup() {
  const group = ref(0)
  const keyword = ref('')
  // what the last search sent: later pages ask for the same text, whatever the box holds now
  let searched = ''
  const searchedOnce = ref(false)

  const paged = usePagedList<SearchRow>(async (page) => {
    const answer = group.value === 1
      ? await getGroups(GroupListOp.search, { page, keyword: searched })
      : await $post<UserResult[]>({ url: '/api/Other/getencounter', data: { page, keyword: searched } })
    return Array.isArray(answer.data) ? answer.data : []
  })
  const { list, state } = paged
  const nodata = computed(() => searchedOnce.value && list.value.length === 0 && (state.value === 'done' || state.value === 'error'))

  function search(): void {
    const text = keyword.value.trim()
    if (!text) return
    searched = text
    searchedOnce.value = true
    list.value = []
    void paged.reload()
  }

  function more(): void {
    if (searchedOnce.value) void paged.next()
  }

  // the popup's user, and one request at a time per "加入"
  const curitem = shallowRef<UserResult | null>(null)
  const showPopup = ref(false)
  function openUser(row: UserResult): void {
    curitem.value = row
    showPopup.value = true
  }

  const { apply } = useApplyToJoin()
  const join = (row: GroupSummary) => apply(row.tencid)

  return { group, keyword, list, nodata, search, more, curitem, showPopup, openUser, join }
}
