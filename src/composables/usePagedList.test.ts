/*
 * Runs the paging list against fake page sources that count their calls or hold answers back. The
 * tests cover how the list ends, how a failed page is asked again, and how answers overtaken by a
 * reload are dropped. Where order matters, promises are resolved by hand, so an older answer can
 * land after a newer one or the list can be read while a request is still open.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from './usePagedList'

describe('usePagedList', () => {
  it.each([
    { end: 'at an empty page', pages: [[1, 2], []], size: undefined, calls: 2, shown: [1, 2] },
    { end: 'at a short page', pages: [[1, 2], [3]], size: 2, calls: 2, shown: [1, 2, 3] },
    { end: 'after full pages', pages: [[1, 2], [3, 4]], size: 2, calls: 3, shown: [1, 2, 3, 4] },
  ])('ends $end', async ({ pages, size, calls, shown }) => {
    // Pages past the listed ones come back empty. With size 2, two full pages cannot show the end,
    // so a third, empty answer is needed and that row expects 3 calls.
    const fetchPage = vi.fn(async (p: number) => pages[p - 1] ?? [])
    const { list, next } = usePagedList(fetchPage, { size })
    // More calls than pages: the surplus ones must not fetch once the list has ended.
    for (let i = 0; i < 4; i++) await next()
    expect(fetchPage).toHaveBeenCalledTimes(calls)
    expect(list.value).toEqual(shown)
  })

  it('ends once the total is shown', async () => {
    // Page 1 gives 10 and 11, page 2 gives 20 and 21; four rows meet the total of 4, so no third
    // page is asked for.
    const fetchPage = vi.fn(async (p: number) => ({ rows: [p * 10, p * 10 + 1], total: 4 }))
    const { list, next, state } = usePagedList(fetchPage)
    for (let i = 0; i < 4; i++) await next()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(list.value).toEqual([10, 11, 20, 21])
    expect(state.value).toBe('done')
  })

  it('keeps the rows of a failed page and asks that page again', async () => {
    let fail = true
    const fetchPage = vi.fn(async (p: number) => {
      if (p === 2 && fail) {
        // Cleared before the throw, so only the first ask for page 2 fails and the repeat
        // succeeds.
        fail = false
        throw new Error('offline')
      }
      return [p]
    })
    const { list, next, state } = usePagedList(fetchPage)
    await next()
    await next()
    expect(state.value).toBe('error')
    expect(list.value).toEqual([1])
    await next()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(list.value).toEqual([1, 2])
  })

  it('drops the answer of a load that a reload overtook', async () => {
    const answers: Array<(rows: string[]) => void> = []
    const fetchPage = (_p: number) => new Promise<string[]>((resolve) => answers.push(resolve))
    const { list, reload } = usePagedList(fetchPage)
    const first = reload()
    const second = reload()
    // The second reload is answered first, then the first one, whose rows must not replace the
    // newer ones.
    answers[1](['new'])
    answers[0](['old'])
    await Promise.all([first, second])
    expect(list.value).toEqual(['new'])
  })

  it('drops a late page 3 that arrives after a reload, and goes on from the reloaded page 1', async () => {
    const pending = new Map<number, (rows: string[]) => void>()
    const fetchPage = vi.fn((p: number) => (p < 3 ? Promise.resolve([`p${p}`]) : new Promise<string[]>((resolve) => pending.set(p, resolve))))
    const { list, next, reload, state } = usePagedList(fetchPage)
    await next()
    await next()
    // Not awaited, because page 3 stays open until the test resolves it after the reload.
    const late = next()
    await reload()
    pending.get(3)!(['late'])
    await late
    expect(list.value).toEqual(['p1'])
    expect(state.value).toBe('idle')
    await next()
    // The dropped page 3 leaves the page position alone: after the reloaded page 1 comes page 2,
    // not page 4.
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 1, 2])
    expect(list.value).toEqual(['p1', 'p2'])
  })

  it.each([
    { clear: true, meanwhile: [] },
    { clear: false, meanwhile: ['p1', 'p2'] },
  ])('a reload with clear $clear shows $meanwhile until page 1 arrives', async ({ clear, meanwhile }) => {
    let hold: ((rows: string[]) => void) | null = null
    let calls = 0
    // the third ask (the reload's page 1) waits
    const fetchPage = (p: number) => (++calls === 3 ? new Promise<string[]>((resolve) => (hold = resolve)) : Promise.resolve([`p${p}`]))
    const { list, next, reload } = usePagedList(fetchPage)
    await next()
    await next()
    const again = reload({ clear })
    // Read before page 1 is released, so this is what the screen shows during the wait: nothing
    // when cleared, the old rows otherwise.
    expect(list.value).toEqual(meanwhile)
    hold!(['fresh'])
    await again
    expect(list.value).toEqual(['fresh'])
  })
})
