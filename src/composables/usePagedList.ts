// The one paging engine of every list: pages counted from 1, page 1 replaces the list, later
// pages are appended. A list ends at an empty page, at a page shorter than its size, or once
// `total` rows are shown.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export type PageState = 'idle' | 'loading' | 'done' | 'error'

export interface PageResult<T> {
  rows: T[]
  /** the whole list's length, when the server tells it */
  total?: number
}

export interface PagedList<T> {
  list: ShallowRef<T[]>
  state: Ref<PageState>
  /** loads the next page unless one is loading or the list has ended */
  next: () => Promise<void> | undefined
  /**
   * loads page 1 again; an answer still on its way for an earlier load is dropped. With `clear`
   * the rows go at once (a list rebuilt on every show), else they stay until page 1 arrives.
   */
  reload: (opts?: { clear?: boolean }) => Promise<void>
  /** the last page loaded (0 before the first) */
  page: () => number
}

export function usePagedList<T>(
  fetchPage: (page: number) => Promise<T[] | PageResult<T>>,
  opts: { size?: number } = {},
): PagedList<T> {
  const list = shallowRef<T[]>([])
  const state = ref<PageState>('idle')
  let page = 0
  let run = 0

  async function load(p: number): Promise<void> {
    const mine = ++run
    state.value = 'loading'
    try {
      const answer = await fetchPage(p)
      if (mine !== run) return // a reload started meanwhile: this answer is stale
      const rows = Array.isArray(answer) ? answer : answer.rows
      const total = Array.isArray(answer) ? undefined : answer.total
      page = p
      // an empty later page keeps the same list: a new one would redraw every row for nothing
      if (p === 1 || rows.length > 0) list.value = p === 1 ? rows : [...list.value, ...rows]
      const short = opts.size !== undefined && rows.length < opts.size
      const all = total !== undefined && list.value.length >= total
      state.value = rows.length === 0 || short || all ? 'done' : 'idle'
    } catch {
      if (mine === run) state.value = 'error' // the client already showed the toast
    }
  }

  // a failed page keeps the rows shown and is asked again at the next reach of the bottom
  const next = () => (state.value === 'idle' || state.value === 'error' ? load(page + 1) : undefined)
  function reload(opts: { clear?: boolean } = {}): Promise<void> {
    if (opts.clear) {
      list.value = []
      page = 0
    }
    return load(1)
  }

  return { list, state, next, reload, page: () => page }
}
