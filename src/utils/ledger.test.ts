/*
 * Checks the text of a ledger row for each ledger kind: signed amount, time and review label. One
 * default entry is varied field by field, and the time zone is fixed for the whole block because
 * the times are formatted in local time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ledgerAmount, ledgerTime, reviewLabel } from './ledger'
import type { LedgerEntry, LedgerKind } from '@/types/ledger'

/**
 * 1709625600 is 08:00 UTC on 5 March 2024, so 16:00 in Shanghai.
 */
const entry = (fields: Partial<LedgerEntry> = {}): LedgerEntry => ({ title: '收到礼物', pm: 1, number: '5.00', createtime: 1709625600, ...fields })

describe('ledger rows', () => {
  // the times are the phone's local ones; these are read in Shanghai
  beforeAll(() => vi.stubEnv('TZ', 'Asia/Shanghai'))
  afterAll(() => vi.unstubAllEnvs())

  it.each([
    { kind: 'coin', shown: ['-5金币', '+5金币', '-5金币'], time: '2024-03-05 16:00:00' },
    { kind: 'reward', shown: ['-5.00', '+5.00', '+5.00'], time: '2024-03-05 16:00:00' },
    { kind: 'points', shown: ['-5.00积分', '+5.00积分', '+5.00积分'], time: '2024/03/05 16:00' },
  ] as { kind: LedgerKind; shown: string[]; time: string }[])('should show pm 0, 1 and 2 on the $kind ledger as $shown', ({ kind, shown, time }) => {
    // A pm of 2 tells the rules apart: coin gives "+" only for 1, the others "-" only for 0. Coin
    // also turns "5.00" into the number 5.
    expect([0, 1, 2].map((pm) => ledgerAmount(entry({ pm }), kind))).toEqual(shown)
    expect(ledgerTime(entry(), kind)).toBe(time)
  })

  it('should read pm given as text', () => {
    expect(ledgerAmount(entry({ pm: '0' }), 'reward')).toBe('-5.00')
    expect(ledgerAmount(entry({ pm: '1' }), 'coin')).toBe('+5金币')
  })

  // "toString" exists on every plain object by inheritance; only the own-key check keeps it from
  // being taken for a label.
  it.each([
    { status: 0, label: '待审核' },
    { status: '1', label: '审核通过' },
    { status: 2, label: '审核失败已返还' },
    { status: 3, label: '' },
    { status: null, label: '' },
    { status: 'toString', label: '' },
  ])('should label the review state $status as "$label"', ({ status, label }) => {
    expect(reviewLabel(entry({ status }))).toBe(label)
  })
})
