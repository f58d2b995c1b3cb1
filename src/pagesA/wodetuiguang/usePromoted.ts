// The promoted users: the counters and the invited users with what each earned the user,
// through the callback client, page by page until an empty page.
import { shallowRef } from 'vue'
import { postResult } from '@/config/api'
import { usePagedList } from '@/composables/usePagedList'
import { isTeamMember, NO_COUNTERS, rowsOf, teamCountersOf, type TeamCounters } from '@/types/promotion'

export function usePromoted() {
  const counters = shallowRef<TeamCounters>(NO_COUNTERS)

  async function getnums(): Promise<void> {
    try {
      counters.value = teamCountersOf((await postResult<unknown>('other/my_teamsinforest')).data) ?? counters.value
    } catch {
      // the client showed why; the counters stay at 0
    }
  }

  const members = usePagedList(async (page) => rowsOf((await postResult<unknown>('other/my_teamslst', { page })).data, isTeamMember))

  return { counters, list: members.list, getnums, next: members.next, reload: members.reload }
}
