// A record list rebuilt on every show (gifts received, task rewards): 10 a page through the
// callback client, the rows that pass the guard, from page 1 with the old rows gone.
import { postResult } from '@/config/api'
import { usePagedList } from './usePagedList'
import { onReachBottom, onShow } from '@/platform/nav'

export const RECORD_PAGE_SIZE = 10

export function useRecordList<T>(path: string, rows: (data: unknown) => T[]) {
  const paged = usePagedList(async (page) => rows((await postResult<unknown>(path, { page })).data), { size: RECORD_PAGE_SIZE })

  /** One page: page 1 starts again from an empty list, any other is the next one. */
  const init = (page = 1) => (page === 1 ? paged.reload({ clear: true }) : paged.next())

  // an answer of an earlier show still on its way is dropped: each entry shows once
  onShow(() => void init(1))
  onReachBottom(() => void paged.next())

  return { list: paged.list, state: paged.state, init }
}
