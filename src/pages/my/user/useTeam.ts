// The team page's data: the counters and the invited users, page by page until an empty page.
import { shallowRef } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { $post } from '@/utils/http'
import { isTeamMember, NO_COUNTERS, rowsOf, teamCountersOf, type TeamCounters } from '@/types/promotion'

export function useTeam() {
  const counters = shallowRef<TeamCounters>(NO_COUNTERS)

  async function getnums(): Promise<void> {
    try {
      counters.value = teamCountersOf((await $post<unknown>({ url: '/api/other/my_teamsinforest' })).data) ?? counters.value
    } catch {
      // the client showed why; the counters stay as they were
    }
  }

  // a failed page keeps the rows shown and is asked again at the next reach of the bottom
  const members = usePagedList(async (page) => rowsOf((await $post<unknown>({ url: '/api/other/my_teamslst', data: { page } })).data, isTeamMember))

  return { counters, list: members.list, state: members.state, getnums, getlist: members.next, reload: members.reload }
}
