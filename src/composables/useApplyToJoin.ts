// Asking to join a group, from the apply screen and the group search: one request at a time,
// the server's answer as the toast, then back one screen while the asking screen is on top.
import { ref } from 'vue'
import { usePageEntry } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { tt } from '@/App'
import { delayBackFrom } from '@/utils/page'
import { addGroupMember } from '@/utils/group'
import { MemberOp } from '@/types/group'
import type { CurrentUser } from '@/types/user'

export function useApplyToJoin() {
  const entry = usePageEntry()
  const applying = ref(false)

  async function apply(tencid: string): Promise<void> {
    if (applying.value) return
    applying.value = true
    const me = getStorage<Partial<CurrentUser>>('userinfo') ?? {}
    try {
      const answer = await addGroupMember(tencid, String(me.id ?? ''), MemberOp.self)
      tt(answer.msg, 'success')
      delayBackFrom(entry)
    } catch {
      // the client has shown the failure; the screen and its button stay
    } finally {
      applying.value = false
    }
  }

  return { applying, apply }
}
