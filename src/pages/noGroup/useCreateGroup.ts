// The new group form: a name and the friends picked, and the creation chain. A chain that
// failed after the group was made keeps its tencid, so that "完成" again resumes at the failed
// step instead of making a second group.
import { ref, shallowRef } from 'vue'
import { formatUrl, navigateTo, redirectTo } from '@/platform/nav'
import { hideLoading, showLoading } from '@/platform/ui'
import { tt } from '@/App'
import { addGroupMember, conversationIdOf, createGroup, setGroupAdmins } from '@/utils/group'
import { AdminOp, MemberOp } from '@/types/group'
import { OFFICIAL_ACCOUNT_ID } from '@/types/user'
import type { FriendEntry } from '@/types/friends'

export const PICKER_ROUTE = '/pages/noGroup/adddelgroupmember'

type Step = 'create' | 'members' | 'admin' | 'done'

export function useCreateGroup() {
  const name = ref('')
  /** the picked friends; the picker replaces it whole through lastVal('list') */
  const list = shallowRef<FriendEntry[]>([])
  let tencid = ''
  let step: Step = 'create'
  let busy = false

  function pick(): void {
    void navigateTo(formatUrl(PICKER_ROUTE, { add: '1', list: JSON.stringify(list.value) }))
  }

  async function subcreate(): Promise<void> {
    if (busy) return
    const title = name.value.trim()
    if (!title) {
      tt('请输入群聊名称')
      return
    }
    busy = true
    showLoading({ title: '创建中', mask: true })
    try {
      if (step === 'create') {
        const answer = await createGroup(title)
        tencid = String(answer.data ?? '')
        step = 'members'
      }
      if (step === 'members') {
        const uids = [...list.value.map((f) => f.foll_user_id), OFFICIAL_ACCOUNT_ID]
        await addGroupMember(tencid, uids, MemberOp.listed)
        step = 'admin'
      }
      if (step === 'admin') {
        await setGroupAdmins(tencid, OFFICIAL_ACCOUNT_ID, AdminOp.make)
        step = 'done'
      }
    } catch {
      // the client shows the server's msg; the form keeps its name and friends for another try
      hideLoading()
      return
    } finally {
      busy = false
    }
    hideLoading()
    await redirectTo(formatUrl('/im/chat/chat', { conversationID: conversationIdOf(tencid) }))
  }

  return { name, list, pick, subcreate }
}
