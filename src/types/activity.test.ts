/*
 * Checks how an activity's state follows from its start, its end and a given instant. Every case
 * passes its own `now`, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest'
import { fstatus } from './activity'

const at = (text: string) => new Date(text.replace(' ', 'T') + ':00').getTime()

describe('fstatus', () => {
  it.each([
    ['2025-06-01T09:59', '未开始'],
    ['2025-06-01T10:00', '进行中'],
    ['2025-06-01T12:00', '进行中'],
    ['2025-06-01T12:01', '已结束'],
  ])('should read "-" dates: at %s an activity from 10:00 to 12:00 is %s', (now, expected) => {
    expect(fstatus('2025-06-01 10:00', '2025-06-01 12:00', at(now.replace('T', ' ')))).toBe(expected)
  })

  it('should read unpadded "/" times and put a future start before the end', () => {
    expect(fstatus('2025/6/1 9:05', '2025/6/1 9:30', at('2025-06-01 09:06'))).toBe('进行中')
    // The end, 1 May, lies before `now` as well, so this holds only while the upcoming check runs
    // ahead of the ended one.
    expect(fstatus('2025/6/1 9:05', '2025/5/1 9:30', at('2025-05-20 00:00'))).toBe('未开始')
  })

  it.each([['abc'], [''], [undefined], ['2025/13/40 10:00']])('should give no text for the unreadable start %s', (start) => {
    expect(fstatus(start, 'abc', at('2025-06-01 10:00'))).toBe('')
  })
})
