// The friend requests sent to the user: paged, answered, deleted one by one or all at once.
// Every change reloads page 1 alone.
import { computed } from 'vue'
import { $post } from '@/utils/http'
import { tt } from '@/App'
import { usePagedList } from '@/composables/usePagedList'
import { ToggleCode } from '@/types/user'
import type { FriendRequest } from '@/types/friends'

export function useFriendRequests() {
  // the list ends at the first empty page: the app sets no page size of its own
  const paged = usePagedList<FriendRequest>(async (page) => {
    const answer = await $post<unknown>({ url: '/api/Collow/Pushfriend_list', data: { page } })
    return Array.isArray(answer.data) ? (answer.data as FriendRequest[]) : []
  })
  const { list, state } = paged
  // an empty first page ends the list; a failed page keeps what is shown and says nothing more
  const nodata = computed(() => list.value.length === 0 && state.value === 'done')

  async function dealFriend(row: FriendRequest, type: ToggleCode): Promise<void> {
    try {
      await $post({ url: '/api/Collow/Examinefriend', data: { aid: row.id, type } })
    } catch {
      return // the client has shown the failure; the list stays
    }
    tt(type === ToggleCode.on ? '已同意' : '已拒绝', 'success')
    await paged.reload()
  }

  async function remove(data: Record<string, unknown>): Promise<void> {
    let msg: string
    try {
      msg = (await $post({ url: '/api/Collow/Delfrident_list', data })).msg
    } catch {
      return // the client has shown the failure; the list stays
    }
    tt(msg, 'success')
    await paged.reload()
  }

  /** The swipe's "删除": one notice. */
  const onclick = (row: FriendRequest) => remove({ toaid: row.id })

  /** "清空": every notice of the user, without asking first. */
  function clear(): Promise<void> | void {
    if (list.value.length === 0) return tt('暂无可清理通知~')
    return remove({})
  }

  return { list, nodata, getlist: paged.reload, next: paged.next, dealFriend, onclick, clear }
}
