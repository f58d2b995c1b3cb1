// One list per tab, not paged, for the shop and the bag: a tab change empties the list and loads
// the new tab's. Only the latest load's answer counts, so a slow answer of the tab just left
// never shows under the other tab.
import { computed, ref, shallowRef } from 'vue'
import { kindOfTab, type GoodKind } from '@/types/shop'

export function useTabList<T>(fetchKind: (kind: GoodKind) => Promise<T[]>) {
  const tab = ref(0)
  const list = shallowRef<T[]>([])
  const loaded = ref(false)
  let run = 0

  async function getlist(): Promise<void> {
    const mine = ++run
    let rows: T[] = []
    try {
      rows = await fetchKind(kindOfTab(tab.value))
    } catch {
      // the client showed why; a failed list shows the empty state
    }
    if (mine !== run) return
    list.value = rows
    loaded.value = true
  }

  function change(index: number): Promise<void> {
    tab.value = index
    list.value = []
    loaded.value = false
    return getlist()
  }

  const empty = computed(() => loaded.value && list.value.length === 0)
  return { tab, list, empty, getlist, change }
}
