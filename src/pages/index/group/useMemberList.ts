// The member list's data: the caller's standing in the group first, then the members, each
// name masked and each row opened as that standing allows.
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { computed, ref, shallowRef } from 'vue'
import { formatUrl, navigateTo } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import type { GroupInfo, GroupMember } from '@/types/group'
import { getGroupInfo, getGroupMembers, groupGates, isOfficial, maskName } from '@/utils/group'

export function useMemberList() {
  const official = isOfficial(getStorage<{ id?: unknown }>('userinfo')?.id)
  const tencid = ref('')
  const info = ref<Pick<GroupInfo, 'Role' | 'is_anony' | 'is_view'> | null>(null)
  const list = shallowRef<GroupMember[]>([])
  const loaded = ref(false)
  // the list shows nothing of a member until the caller's standing is known
  const gates = computed(() => groupGates(info.value, official))

  const ask = useLatestAnswer()
  async function getlist(keyword = ''): Promise<void> {
    const current = ask.begin()
    try {
      const res = await getGroupMembers(tencid.value, keyword)
      if (!current()) return
      list.value = Array.isArray(res.data) ? res.data : []
      loaded.value = true
    } catch {
      // shown by the client; the list stays as it was
    }
  }

  async function getinfo(): Promise<void> {
    try {
      const res = await getGroupInfo(tencid.value)
      if (!res.data) return
      info.value = { Role: res.data.Role, is_anony: res.data.is_anony, is_view: res.data.is_view }
    } catch {
      // shown by the client; without the caller's standing no member is listed
      return
    }
    await getlist()
  }

  function load(id: string): void {
    tencid.value = id
    void getinfo()
  }

  function getsearch(keyword: string): void {
    list.value = []
    void getlist(keyword)
  }

  /** A member's name as the caller may see it. */
  function formtname(name: string): string {
    return gates.value.maskNames ? maskName(name) : name
  }

  function toperson(member: GroupMember): void {
    if (!gates.value.openMember) return
    void navigateTo('/' + formatUrl('pages/noGroup/home', { id: String(member.id) }))
  }

  return { list, loaded, load, getinfo, getlist, getsearch, formtname, toperson }
}
