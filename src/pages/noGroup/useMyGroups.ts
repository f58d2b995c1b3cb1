// My groups: the groups the user created, manages and joined, one folding section open at a
// time, its rows loaded when it opens, and the three counts.
import { ref, shallowRef, watch } from 'vue'
import { formatUrl, navigateTo } from '@/platform/nav'
import { conversationIdOf, getGroupCounts, getGroups, groupCountsInOrder } from '@/utils/group'
import { GroupListOp, type GroupSummary } from '@/types/group'

export const GROUP_SECTIONS = [
  { title: '我创建的群聊', op: GroupListOp.created },
  { title: '我管理的群聊', op: GroupListOp.managed },
  { title: '我加入的群聊', op: GroupListOp.joined },
] as const

/** The open section's index, or '' while all are closed (the accordion's own "none"). */
export type Section = number | ''

export function useMyGroups() {
  const current = ref<Section>('')
  const list = shallowRef<GroupSummary[]>([])
  const numarr = ref<[number, number, number]>([0, 0, 0])

  // sections open and close faster than the server answers: only the latest request counts,
  // so a late answer never fills the section opened after it
  let latest = 0
  async function loadList(): Promise<void> {
    const mine = ++latest
    const section = current.value === '' ? 0 : current.value
    try {
      const answer = await getGroups(GROUP_SECTIONS[section].op)
      if (mine === latest) list.value = Array.isArray(answer.data) ? answer.data : []
    } catch {
      // the client has shown the failure; the rows shown stay
    }
  }

  let latestCounts = 0
  async function loadCounts(): Promise<void> {
    const mine = ++latestCounts
    try {
      const answer = await getGroupCounts()
      if (mine === latestCounts) numarr.value = groupCountsInOrder(answer.data)
    } catch {
      // the client has shown the failure; the counts shown stay
    }
  }

  function show(): void {
    void loadList()
    void loadCounts()
  }

  watch(current, (section) => {
    if (section === '') return
    list.value = []
    void loadList()
  })

  function openGroup(row: GroupSummary): void {
    void navigateTo(formatUrl('/im/chat/chat', { conversationID: conversationIdOf(row.tencid) }))
  }

  return { current, list, numarr, show, openGroup }
}
