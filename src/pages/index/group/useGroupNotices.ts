// The user's join-request notices, 10 a page, reloaded from page 1 on a show after a decision.
import { ref } from 'vue'
import dayjs from 'dayjs'
import { formatUrl, navigateTo } from '@/platform/nav'
import { usePagedList } from '@/composables/usePagedList'
import { getJoinRequests, JOIN_NOTICE_PAGE_SIZE } from '@/utils/group'
import { JOIN_REQUEST_TITLE, JoinDecision, type JoinRequestNotice } from '@/types/group'

export const DECISION_ROUTE = '/pages/index/group/dealintogroup'

/** The state after a join request's title: pending, agreed or refused. */
export function noticeSuffix(row: { title: string; updatetime: unknown }): string {
  if (row.title !== JOIN_REQUEST_TITLE) return ''
  const decision = Number(row.updatetime)
  if (decision === JoinDecision.agree) return '--已同意'
  if (decision === JoinDecision.refuse) return '--已拒绝'
  return decision === 0 ? '--点击查看' : ''
}

export const noticeTime = (createtime: number): string => dayjs.unix(Number(createtime) || 0).format('YYYY/MM/DD HH:mm')

/** A join request's state as the decision screen takes it: '' while pending ('', null or 0). */
function decisionOf(updatetime: unknown): string {
  const decision = Number(updatetime)
  return decision === JoinDecision.agree || decision === JoinDecision.refuse ? String(decision) : ''
}

/** Opens a join request's decision screen; a notice of another kind opens nothing (its `url` least of all). */
export function openNotice(row: { id: number; title: string; url: unknown; updatetime: unknown }): void {
  if (row.title !== JOIN_REQUEST_TITLE) return
  // encoded: an `&` inside `url` must reach the decision whole, not start another field
  void navigateTo(formatUrl(DECISION_ROUTE, { url: String(row.url ?? ''), updatetime: decisionOf(row.updatetime), id: String(row.id) }))
}

export function useGroupNotices() {
  const paged = usePagedList<JoinRequestNotice>((page) => getJoinRequests(page, ''), { size: JOIN_NOTICE_PAGE_SIZE })
  /** set by the decision screen through lastVal('could') */
  const could = ref(false)

  function show(): void {
    if (!could.value) return
    could.value = false
    paged.list.value = []
    void paged.reload()
  }

  return { list: paged.list, could, load: paged.reload, next: paged.next, show }
}
