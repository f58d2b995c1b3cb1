// The friend picker of the new group form: the friends with ticks, taken again from the rows the
// form passed in at every search; "完成" hands the ticked rows back to the form.
import { computed, ref, shallowRef } from 'vue'
import { navigateBack } from '@/platform/nav'
import { postAsync } from '@/config/api'
import { lastVal } from '@/utils/page'
import { friendSections, type FriendEntry } from '@/types/friends'

type Key = number | string
const keyOf = (row: FriendEntry): Key => row.id ?? row.foll_user_id

/**
 * The rows of the query's `list` (already decoded by the router: decoding again would break a
 * "%" in a nickname); anything that is not a list of friend rows ticks nothing.
 */
export function pickedRows(text: string | undefined): FriendEntry[] {
  if (!text) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  const isRow = (r: unknown): r is FriendEntry =>
    typeof r === 'object' && r !== null &&
    (typeof (r as FriendEntry).id === 'number' || typeof (r as FriendEntry).id === 'string' || typeof (r as FriendEntry).id === 'undefined') &&
    Number.isSafeInteger(Number((r as FriendEntry).foll_user_id)) && Number((r as FriendEntry).foll_user_id) > 0
  return value.every(isRow) ? value : []
}

export function useFriendPicker() {
  const list = shallowRef<FriendEntry[]>([])
  const ticked = ref(new Set<Key>())
  const loaded = ref(false)
  let picked: FriendEntry[] = []

  // searches overlap: only the latest answer is shown
  let latest = 0
  async function getlist(keyword = ''): Promise<void> {
    const mine = ++latest
    try {
      const answer = await postAsync<unknown>('Collow/Friend_list', { keyword })
      if (mine !== latest) return
      list.value = friendSections(answer.data).flatMap((s) => s.list)
      const pre = new Set(picked.map(keyOf))
      ticked.value = new Set(list.value.map(keyOf).filter((k) => pre.has(k)))
      loaded.value = true
    } catch {
      // the client has shown the failure; the list stays as it was
    }
  }

  function load(query: Record<string, string>): void {
    picked = pickedRows(query.list)
    void getlist()
  }

  function search(keyword: string): void {
    list.value = []
    ticked.value = new Set()
    void getlist(keyword)
  }

  function toggle(row: { id: Key }): void {
    const next = new Set(ticked.value)
    if (next.has(row.id)) next.delete(row.id)
    else next.add(row.id)
    ticked.value = next
  }

  /**
   * The ticked rows shown, in list order, then the rows picked before that the search hides:
   * those the user had no chance to untick stay picked.
   */
  function done(): void {
    const shown = new Set(list.value.map(keyOf))
    const rows = [...list.value.filter((r) => ticked.value.has(keyOf(r))), ...picked.filter((r) => !shown.has(keyOf(r)))]
    lastVal('list', rows)
    navigateBack()
  }

  const rows = computed(() => list.value.map((r) => ({ id: keyOf(r), avatar: r.avatar, nickname: r.nickname })))

  return { rows, ticked, loaded, load, search, toggle, done }
}
