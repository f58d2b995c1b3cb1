/*
 * Checks the presence wording against a fixed clock, passed in as the second argument so that no
 * timer has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { caculateTimeago, loginStateText } from './onlineState'

/**
 * Milliseconds, while offtime is in seconds; a multiple of 1000 keeps NOW / 1000 whole.
 */
const NOW = 1_750_000_000_000
const ago = (seconds: number) => ({ is_zxstus: 0, offtime: NOW / 1000 - seconds })

describe('caculateTimeago', () => {
  // Rows sit on the borders: 3599 s floors to 59 minutes, 3600 s is already today. A time in the
  // future gives an empty text.
  it.each([
    [30, '0分钟前在线'],
    [90, '1分钟前在线'],
    [59 * 60 + 59, '59分钟前在线'],
    [3600, '今天在线'],
    [23 * 3600 + 59 * 60, '今天在线'],
    [24 * 3600, '1天前在线'],
    [7 * 24 * 3600, '1天前在线'],
    [-60, ''],
  ])('should say, %s s after the last time online, "%s"', (seconds, text) => {
    expect(caculateTimeago(ago(seconds), NOW)).toBe(text)
  })

  it.each([[{ offtime: 0 }], [{}], [{ offtime: null }]])('should say nothing without a last time: %o', (row) => {
    expect(caculateTimeago(row, NOW)).toBe('')
  })

  it('should say "在线" while online, whatever the last time', () => {
    expect(caculateTimeago({ is_zxstus: 1, offtime: NOW / 1000 - 7200 }, NOW)).toBe('在线')
    expect(caculateTimeago({ is_zxstus: '1' }, NOW)).toBe('在线')
  })

  it.each([[1, '在线'], [0, '离线'], [undefined, '离线']])('should word is_login %s as %s', (v, text) => {
    expect(loginStateText(v)).toBe(text)
  })
})
