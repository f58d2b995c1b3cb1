/*
 * Checks on a faked clock that the first tap runs with its arguments and that the throttle window
 * ends exactly at its length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useThrottle } from './useThrottle'

afterEach(() => vi.useRealTimers())

describe('useThrottle', () => {
  it('should run the first tap at once and drop the others for a second', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fn = vi.fn()
    const tap = useThrottle(fn, 1000)
    tap('a')
    tap('b')
    vi.advanceTimersByTime(999)
    tap('c')
    // Millisecond 1000 fires the reset, so "d" runs.
    vi.advanceTimersByTime(1)
    tap('d')
    expect(fn.mock.calls).toEqual([['a'], ['d']])
  })
})
