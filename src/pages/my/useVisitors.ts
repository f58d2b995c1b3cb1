// The visitors of the signed-in user's home page, a page at a time until `total` are shown,
// started over from page 1 on every show.
import { getResult } from '@/config/api'
import { navigateTo } from '@/platform/nav'
import { usePagedList } from '@/composables/usePagedList'
import type { VisitorRow } from '@/types/follow'

export function useVisitors() {
  const paged = usePagedList<VisitorRow>(async (page) => {
    const answer = await getResult<{ data?: VisitorRow[]; total?: number }>('Center/visitorlst', { type: 1, page })
    const rows = Array.isArray(answer.data?.data) ? answer.data.data : []
    const total = Number(answer.data?.total)
    return { rows, total: Number.isFinite(total) ? total : undefined }
  })

  function init(): void {
    void paged.reload({ clear: true })
  }

  function go(row: VisitorRow): void {
    void navigateTo(`/pages/noGroup/home?id=${encodeURIComponent(String(row.user_id))}`)
  }

  return { list: paged.list, state: paged.state, init, next: paged.next, go }
}
