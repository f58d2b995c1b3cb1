// One ledger screen's data: its tabs, the pages of the current tab through the paging engine,
// and the figures the points ledger shows. Each screen talks to `User/myDiamonds` through its
// own client; what they share is the paging: a tab change clears the list and starts again at
// page 1, and a page still on its way for an earlier tab is dropped when it lands.
import { ref, shallowRef } from 'vue'
import { usePagedList } from './usePagedList'
import { postResult } from '@/config/api'
import type { Fields } from '@/platform/http'
import type { LedgerEntry, LedgerUnit } from '@/types/ledger'
import { $get, $post } from '@/utils/http'

/** `get`/`post` of the promise client, or `post` of the callback client. */
export type LedgerClient = 'get' | 'post' | 'api'

export interface LedgerTab {
  label: string
  fields: Fields
}

export interface LedgerConfig {
  client: LedgerClient
  tabs: readonly LedgerTab[]
  unit: LedgerUnit
  /** a page shorter than this is the last; without it only an empty page ends the list */
  size?: number
}

interface LedgerPage {
  lst?: unknown
  money?: unknown
  zet_score?: unknown
}

const PATH = 'User/myDiamonds'

async function ask(client: LedgerClient, data: Fields): Promise<LedgerPage | null> {
  if (client === 'api') return (await postResult<LedgerPage | null>(PATH, data)).data
  const send = client === 'get' ? $get : $post
  return (await send<LedgerPage | null>({ url: `/api/${PATH}`, data })).data
}

export function useLedger(config: LedgerConfig) {
  const tab = ref(0)
  const summary = shallowRef({ money: 0, zet_score: 0 })

  async function fetchPage(page: number): Promise<LedgerEntry[]> {
    const data = await ask(config.client, { page, ...config.tabs[tab.value].fields, lt_type: config.unit })
    summary.value = { money: Number(data?.money) || 0, zet_score: Number(data?.zet_score) || 0 }
    return Array.isArray(data?.lst) ? (data.lst as LedgerEntry[]) : []
  }

  const paged = usePagedList(fetchPage, { size: config.size })

  /** Page 1 of a tab, the list cleared first. */
  function select(index: number): Promise<void> {
    tab.value = index
    paged.list.value = []
    return paged.reload()
  }

  return { tab, summary, list: paged.list, state: paged.state, next: paged.next, select, reload: () => select(tab.value) }
}
