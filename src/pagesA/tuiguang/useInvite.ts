// The invite page's data: the team counters, the first page of invited users and the invitation
// link, each asked for once when the page opens; the share and copy actions on the link.
import { ref, shallowRef } from 'vue'
import { getStorage } from '@/platform/storage'
import { copy as toClipboard } from '@/install'
import { $post } from '@/utils/http'
import { inviteShare, type ShareScene } from '@/utils/inviteShare'
import { inviteLinkOf, isTeamMember, NO_COUNTERS, rowsOf, showsInviteCode, teamCountersOf, type TeamCounters, type TeamMember } from '@/types/promotion'
import type { CurrentUser } from '@/types/user'

export function useInvite() {
  // read once, when the page is made
  const me = getStorage<Partial<CurrentUser>>('userinfo') ?? {}
  const invicode = String(me.invicode ?? '')
  const showCode = showsInviteCode(me.rz_status)
  const counters = shallowRef<TeamCounters>(NO_COUNTERS)
  const members = shallowRef<TeamMember[]>([])
  const link = ref('')

  async function getinfo(): Promise<void> {
    try {
      const answer = await $post<unknown>({ url: '/api/other/my_teamsinforest' })
      counters.value = teamCountersOf(answer.data) ?? counters.value
    } catch {
      // the client showed why; the counters stay at 0
    }
  }

  // only the first page: the team page lists the rest
  async function getlist(): Promise<void> {
    try {
      const answer = await $post<unknown>({ url: '/api/other/my_teamslst', data: { page: 1 } })
      members.value = rowsOf(answer.data, isTeamMember)
    } catch {
      members.value = []
    }
  }

  async function getinvite(): Promise<void> {
    try {
      link.value = inviteLinkOf((await $post<unknown>({ url: '/api/other/yq_ccode' })).data).linkurl
    } catch {
      // without a link, sharing and copying carry an empty one
    }
  }

  const sharewe = (scene: ShareScene) => inviteShare(link.value, scene)
  const copy = (text: string) => toClipboard(text)

  function load(): void {
    void getinfo()
    void getlist()
    void getinvite()
  }

  return { invicode, showCode, counters, members, link, getinfo, getlist, getinvite, sharewe, copy, load }
}
