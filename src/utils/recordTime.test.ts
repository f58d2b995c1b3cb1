/*
 * For 3661 s, the remainder after whole hours is 61 s, hence one minute and one second.
 */
import { describe, expect, it } from 'vitest'
import { convertSecondsToHMS } from './recordTime'

describe('convertSecondsToHMS', () => {
  it.each([
    [59, '00:59'],
    [60, '01:00'],
    // whole hours are dropped
    [3661, '01:01'],
  ])('should show %i seconds as "%s"', (seconds, shown) => {
    expect(convertSecondsToHMS(seconds)).toBe(shown)
  })
})
