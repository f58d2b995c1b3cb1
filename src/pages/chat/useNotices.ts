// The official notices, 10 a page, with a keyword search; a join request among them opens its
// decision, which marks this list (`could`) for a reload at the next show.
import { ref } from 'vue'
import { onLoad, onReachBottom, onShow } from '@/platform/nav'
import { postResult } from '@/config/api'
import { usePagedList } from '@/composables/usePagedList'
import { openNotice } from '@/pages/index/group/useGroupNotices'
import type { OfficialNotice } from '@/types/inbox'

// a short page is the last: the server sends 10 a page
export const NOTICE_PAGE_SIZE = 10

export function useNotices() {
  /** the box's text */
  const keyword = ref('')
  // later pages go with the confirmed keyword, never with an unconfirmed edit of the box
  let searched = ''
  const could = ref(false)

  const paged = usePagedList<OfficialNotice>(async (page) => {
    const res = await postResult<unknown>('Other/getofficialmsg', { page, keyword: searched })
    return Array.isArray(res.data) ? (res.data as OfficialNotice[]) : []
  }, { size: NOTICE_PAGE_SIZE })

  const init = () => paged.next()

  function getsearch(): void {
    searched = keyword.value
    void paged.reload({ clear: true })
  }

  onLoad(() => void paged.reload())
  onShow(() => {
    if (!could.value) return
    could.value = false
    void paged.reload({ clear: true })
  })
  onReachBottom(() => void init())

  return { list: paged.list, keyword, could, init, getsearch, toagree: openNotice }
}
