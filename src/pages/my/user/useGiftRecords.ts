// The gifts received, one row per gift given: 10 a page, newest first, page 1 on load. A failed
// page keeps the rows shown and is asked again at the next reach of the bottom.
import { computed } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { $get } from '@/utils/http'

export interface GiftRecord {
  id?: number
  avatar?: string
  nickname?: string
  /** `GenderCode` of the sender */
  gender?: number
  /** the gift's value in coins */
  giftPrice?: number | string
  img?: string
  giftName?: string
  giftNum?: number | string
}

export function useGiftRecords() {
  const paged = usePagedList<GiftRecord>(async (page) => {
    const answer = await $get<GiftRecord[]>({ url: '/api/User/User_Giftcenter', data: { page } })
    return Array.isArray(answer.data) ? answer.data : []
  })
  const nodata = computed(() => paged.list.value.length === 0 && (paged.state.value === 'done' || paged.state.value === 'error'))
  return { list: paged.list, nodata, getgift: () => paged.reload(), next: () => void paged.next() }
}
