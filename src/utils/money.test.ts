/*
 * Pins the money formatting with inputs float arithmetic gets wrong, given both as numbers and as
 * text. Each row of the first table runs through three calls: coins at the factor 0.1, the ratio
 * as a per cent, and the fee as amount times ratio.
 */
import { describe, expect, it } from 'vitest'
import { fmtPercent, fmtYuan } from './money'

describe('money', () => {
  // The last row's fee: 30 × 0.0035 is 1050 units at scale 4, and (1050 + 50) / 100 gives 11
  // hundredths, "0.11".
  it.each([
    { money: 1234, ratio: 0.1, amount: 10, withdrawable: '123.4', percent: '10', fee: '1' },
    { money: '1234.00', ratio: 0.07, amount: 30, withdrawable: '123.4', percent: '7', fee: '2.1' },
    { money: 5, ratio: 0.29, amount: 100, withdrawable: '0.5', percent: '29', fee: '29' },
    { money: 0, ratio: 0.0035, amount: 30, withdrawable: '0', percent: '0.35', fee: '0.11' },
  ])('should show $money coins, $ratio and $amount yuan as $withdrawable, $percent% and $fee', ({ money, ratio, amount, withdrawable, percent, fee }) => {
    expect(fmtYuan(money, 0.1)).toBe(withdrawable)
    expect(fmtPercent(ratio)).toBe(percent)
    expect(fmtYuan(amount, ratio)).toBe(fee)
  })

  // -0.001 rounds to zero hundredths and must lose its sign.
  it.each([
    { value: '1.005', shown: '1.01' },
    { value: 1.005, shown: '1.01' },
    { value: '2.50', shown: '2.5' },
    { value: ' 7 ', shown: '7' },
    { value: -1.005, shown: '-1.01' },
    { value: '-0.001', shown: '0' },
    { value: 1e-7, shown: '0' },
    { value: '', shown: '0' },
    { value: 'abc', shown: '0' },
    { value: Number.NaN, shown: '0' },
  ])('should round $value half up to $shown', ({ value, shown }) => {
    expect(fmtYuan(value)).toBe(shown)
  })
})
