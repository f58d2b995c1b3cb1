import { afterEach, describe, expect, it, vi } from 'vitest'
import { getfullDateStr } from './callUtils'

afterEach(() => {
  vi.useRealTimers()
})

describe('getfullDateStr', () => {
  it.each([
    { args: [] as Parameters<typeof getfullDateStr>, want: '2024-03-05' },
    { args: [30] as Parameters<typeof getfullDateStr>, want: '2024-04-04' },
    { args: [0, '', true] as Parameters<typeof getfullDateStr>, want: '2024年03月05日' },
    { args: [0, '', false, '/'] as Parameters<typeof getfullDateStr>, want: '2024/03/05' },
    { args: [300] as Parameters<typeof getfullDateStr>, want: '2024-12-30' },
    { args: [365] as Parameters<typeof getfullDateStr>, want: '2025-03-05' },
    { args: [-5] as Parameters<typeof getfullDateStr>, want: '2024-02-29' },
  ])('should give $want for $args on 5 March 2024', ({ args, want }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 5, 23, 30))
    expect(getfullDateStr(...args)).toBe(want)
  })

  it('should count from a given date, as milliseconds or as text', () => {
    expect(getfullDateStr(1, new Date(2023, 11, 31).getTime())).toBe('2024-01-01')
    expect(getfullDateStr(1, '2023/02/28 12:00')).toBe('2023-03-01')
  })
})
