// The contacts tab's friends by index key and the request counts behind its entries and badge.
import { ref, shallowRef, watch } from 'vue'
import { $post } from '@/utils/http'
import { getnum } from '@/App'
import { formatUrl, navigateTo } from '@/platform/nav'
import { friendSections, type FriendEntry, type FriendSection } from '@/types/friends'

export function useContacts() {
  const indexList = shallowRef<FriendSection[]>([])
  const nodata = ref(false)
  /** what the box holds */
  const keyword = ref('')
  /** what the search key sent; it holds for every show until the box is cleared */
  let searched = ''

  // loads overlap (load, show, search): only the latest request's answer is applied
  let latest = 0
  async function getlist(): Promise<void> {
    const mine = ++latest
    try {
      const answer = await $post<unknown>({ url: '/api/Collow/Friend_list', data: searched ? { keyword: searched } : {} })
      if (mine !== latest) return
      indexList.value = friendSections(answer.data)
      nodata.value = indexList.value.length === 0
    } catch {
      // the client has shown the failure; the sections shown stay
    }
  }

  function show(): void {
    void getlist().finally(() => void getnum())
  }

  function search(): void {
    searched = keyword.value.trim()
    void getlist()
  }

  watch(keyword, (text) => {
    if (text === '' && searched !== '') {
      searched = ''
      void getlist()
    }
  })

  function tochat(row: FriendEntry): void {
    const query = { roomId: String(row.foll_user_id), name: String(row.nickname ?? ''), avatar: String(row.avatar ?? '') }
    void navigateTo(formatUrl('/pages/chat/chat', query))
  }

  return { indexList, nodata, keyword, getlist, show, search, tochat }
}
