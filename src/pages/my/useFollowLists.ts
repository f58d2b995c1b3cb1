// The follow lists: friends, follows and fans, each asked whole with the search text on every
// show and tab change. Only the answer asked last is applied, rows leave by user, and each
// follow-back ignores taps while its request runs.
import { ref, shallowRef, triggerRef } from 'vue'
import { getResult, postResult } from '@/config/api'
import { navigateTo } from '@/platform/nav'
import { showModal } from '@/platform/ui'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { sameId } from '@/types/plaza'
import { ToggleCode } from '@/types/user'
import { FOLLOW_TABS, FollowTab, type FollowRow } from '@/types/follow'

/** The tab a `current` names; anything but 0, 1 or 2 is the friends tab. */
export function tabOf(current: unknown): number {
  const n = Number(current)
  return n === FollowTab.follows || n === FollowTab.fans ? n : FollowTab.friends
}

/** The user a row stands for: fans by `user_id`, friends and follows by `foll_user_id`. */
export function rowUser(row: FollowRow, tab: number): number | undefined {
  return tab === FollowTab.fans ? row.user_id : row.foll_user_id
}

async function fetchTab(tab: number, keyword: string): Promise<FollowRow[]> {
  if (tab === FollowTab.friends) {
    const answer = await postResult<Record<string, FollowRow[]>>('Collow/Friend_list', { keyword })
    const sections = answer.data && typeof answer.data === 'object' ? Object.values(answer.data) : []
    return sections.flatMap((rows) => (Array.isArray(rows) ? rows : []))
  }
  const answer = await getResult<FollowRow[]>('Collow/Userfollow_list', { type: FOLLOW_TABS[tab].type ?? 1, keyword })
  return Array.isArray(answer.data) ? answer.data : []
}

export function useFollowLists() {
  const current = ref<number>(FollowTab.friends)
  const list = shallowRef<FollowRow[]>([])
  const keyword = ref('')
  const latest = useLatestAnswer()

  async function init(): Promise<void> {
    const isLatest = latest.begin()
    const tab = current.value
    try {
      const rows = await fetchTab(tab, keyword.value)
      if (isLatest()) list.value = rows
    } catch {
      // the client has shown the failure; the list stays as it was
    }
  }

  function toggle(tab: number): void {
    current.value = tabOf(tab)
    list.value = []
    void init()
  }

  function reget(): void {
    list.value = []
    void init()
  }

  function removeUser(userId: unknown): void {
    list.value = list.value.filter((r) => !sameId(rowUser(r, current.value), userId))
  }

  async function precancel(row: FollowRow): Promise<void> {
    const userId = row.foll_user_id
    const answer = await showModal({ title: '提示', content: '确认取消关注此用户？' })
    if (answer.confirm) await cancel(userId)
  }

  async function cancel(userId: unknown): Promise<void> {
    try {
      await postResult('Collow/Pushcollow', { colluserid: Number(userId), type: ToggleCode.off })
      removeUser(userId)
    } catch {
      // the client has shown the failure; the row stays
    }
  }

  const busy = new WeakSet<FollowRow>()
  async function guanzhu(row: FollowRow): Promise<void> {
    if (busy.has(row)) return
    busy.add(row)
    const back = Number(row.is_hg) === 1
    try {
      await postResult('Collow/Pushcollow', { colluserid: Number(row.user_id), type: back ? ToggleCode.off : ToggleCode.on })
      row.is_hg = back ? 0 : 1
      triggerRef(list)
    } catch {
      // the client has shown the failure; the button keeps its text
    } finally {
      busy.delete(row)
    }
  }

  function goUser(row: FollowRow): void {
    const id = rowUser(row, current.value)
    if (id !== undefined) void navigateTo(`/pages/noGroup/home?id=${encodeURIComponent(String(id))}`)
  }

  return { current, list, keyword, init, toggle, reget, precancel, guanzhu, goUser }
}
