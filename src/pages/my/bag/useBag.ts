// The bag: the user's owned goods by tab, and switching a prop on or off from its use sheet.
import { ref, shallowRef } from 'vue'
import { tt } from '@/App'
import { useTabList } from '@/composables/useTabList'
import { SwitchCode, toBagItems, type BagItem } from '@/types/shop'
import { $get, $post } from '@/utils/http'

export function useBag() {
  const owned = useTabList<BagItem>(async (type) => toBagItems((await $get<unknown>({ url: '/api/Other/mypersonknapsack', data: { type } })).data))
  const sheetOpen = ref(false)
  const chosen = shallowRef<BagItem | null>(null)

  /** A tap on a tile: only props have a use sheet. */
  function showItem(item: BagItem): void {
    if (owned.tab.value !== 1) return
    chosen.value = item
    sheetOpen.value = true
  }

  /** "使用" or "取消使用" */
  async function useit(): Promise<void> {
    const item = chosen.value
    if (!item) return
    const type = item.is_sy === 1 ? SwitchCode.off : SwitchCode.on
    try {
      const answer = await $post<unknown>({ url: '/api/Other/symypersongod', data: { aid: item.id, type } })
      tt(answer.msg, 'success')
    } catch {
      return // the client showed why; the sheet and the list stay
    }
    void owned.getlist()
    sheetOpen.value = false
  }

  return { ...owned, sheetOpen, chosen, showItem, useit }
}
