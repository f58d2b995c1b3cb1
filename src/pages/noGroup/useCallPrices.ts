// Call prices: what a caller pays a minute for a voice or a video call the user answers,
// fetched once at opening, each choice posted at once as its one field.
import { reactive, ref } from 'vue'
import { CALL_PRICES, priceIndex, type CallPriceField } from '@/types/settings'
import type { CurrentUser } from '@/types/user'
import { $get, $post } from '@/utils/http'

export function useCallPrices() {
  /** the list position shown for each price: free until the server's values arrive */
  const shown = reactive<Record<CallPriceField, number>>({ voice_charg: 0, video_charg: 0 })
  /** the price whose picker is open */
  const picking = ref<CallPriceField | null>(null)

  async function getfee(): Promise<void> {
    let record: unknown
    try {
      record = (await $get<unknown>({ url: '/api/User/getmybasic' })).data
    } catch {
      return // the client has shown why; both stay free
    }
    const user = (typeof record === 'object' && record !== null ? record : {}) as Partial<CurrentUser>
    shown.voice_charg = priceIndex(user.voice_charg)
    shown.video_charg = priceIndex(user.video_charg)
  }

  async function choose(field: CallPriceField, index: number): Promise<void> {
    const price = CALL_PRICES[index]
    picking.value = null
    if (!price) return
    const before = shown[field]
    shown[field] = index
    try {
      await $post({ url: '/api/user/Upmyinfo', data: { [field]: price.value } })
    } catch {
      // the client has shown why; the row goes back to what the server kept, unless a later
      // choice has been made meanwhile
      if (shown[field] === index) shown[field] = before
    }
  }

  return { shown, picking, getfee, choose }
}
