// The users the user has blocked, paged, each removable at once.
import { computed } from 'vue'
import { $get, $post } from '@/utils/http'
import { usePagedList } from '@/composables/usePagedList'
import { ToggleCode } from '@/types/user'
import type { BlacklistRow } from '@/types/friends'

export function useBlacklist() {
  const paged = usePagedList<BlacklistRow>(async (page) => {
    const answer = await $get<unknown>({ url: '/api/Center/blacklst', data: { page } })
    return Array.isArray(answer.data) ? (answer.data as BlacklistRow[]) : []
  })
  const { list, state } = paged
  // a failed page keeps the rows and the next reach of the bottom asks it again (there is no
  // pull-down here), so only an empty first page shows the notice
  const nodata = computed(() => list.value.length === 0 && state.value === 'done')

  /** "移除": no confirmation and no toast; page 1 alone after it. */
  async function del(row: BlacklistRow): Promise<void> {
    try {
      await $post({ url: '/api/Center/setblacklst', data: { to_uid: row.to_uid, type: ToggleCode.off } })
    } catch {
      return // the client has shown the failure; the row stays
    }
    await paged.reload()
  }

  return { list, nodata, getlist: paged.reload, next: paged.next, del }
}
