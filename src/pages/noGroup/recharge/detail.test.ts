/*
 * Tests the coin ledger with its income and expense tabs: paging, how a row is written, the empty
 * notice and recovery from a failed page. Requests are counted next to the rows, since the log
 * shows whether the list asked for too much or repeated the right page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { credit, debit, LedgerUnit, setBalance } from '../../../../devserver/ledger'
import { ledgerRows } from '@/components/ledgerTestKit'

let h: Harness
afterEach(async () => {
  // Puts back the time zone that one test replaces, so later tests format times as before.
  vi.unstubAllEnvs()
  await h?.close()
})

const rows = () => ledgerRows(h.screen())
const asked = () => h.server.requestsTo('User/myDiamonds')

async function openLedger(userId: number): Promise<void> {
  h = await startHarness({ signedInAs: userId })
  await h.open('/pages/noGroup/recharge/detail')
  await h.until(() => asked().length === 1 && h.screen().querySelector('.lv-coin-ledger') !== null)
  await h.settle()
}

describe('the coin ledger', () => {
  it('should get the income pages by query and end at an empty page', async () => {
    await openLedger(3)
    expect(h.text()).toContain('收支明细')
    expect(asked()[0]).toMatchObject({ method: 'GET', query: { page: '1', type: '1', lt_type: '1' } })
    expect(rows()).toHaveLength(10)
    await h.reachBottom()
    await h.until(() => rows().length === 16)
    // Page 1 gave 10 rows and page 2 the other 6. Page 3 is still asked for, and only its empty
    // answer marks the end.
    await h.reachBottom()
    await h.until(() => asked().length === 3)
    expect(asked()[2].query).toMatchObject({ page: '3' })
    await h.settle()
    await h.reachBottom()
    await h.settle()
    // A further bottom sends no fourth request.
    expect(asked()).toHaveLength(3)
    expect(rows()).toHaveLength(16)
  })

  it('should show a debit with "-", the amount as a number, the time to the second and the title', async () => {
    // Rows show local time. In this zone 1709625600 is 16:00:00, and the credit 100 seconds later
    // is 16:01:40.
    vi.stubEnv('TZ', 'Asia/Shanghai')
    h = await startHarness({ signedInAs: 5 })
    setBalance(h.server.state, 5, 2000, LedgerUnit.coins) // the seed leaves user 5 without coins
    debit(h.server.state, 5, 5, { title: '赠送礼物', at: 1709625600 })
    credit(h.server.state, 5, 8, { title: '收到礼物', at: 1709625700 })
    await h.open('/pages/noGroup/recharge/detail')
    await h.until(() => rows().length === 1)
    expect(rows()).toEqual(['2024-03-05 16:01:40 +8金币 收到礼物'])
    await h.tap('支出明细')
    // Both tabs hold one row, so a count of 1 could still be the old tab. The "-5金币" proves that
    // the new one is drawn.
    await h.until(() => asked().length === 2 && rows().length === 1 && rows()[0].includes('-5金币'))
    expect(asked()[1].query).toMatchObject({ page: '1', type: '2', lt_type: '1' })
    expect(rows()).toEqual(['2024-03-05 16:00:00 -5金币 赠送礼物'])
  })

  it('should show the kit\'s empty notice with no text of its own for an empty tab', async () => {
    await openLedger(5)
    const empty = h.screen().querySelector('.van-empty')
    expect(empty).not.toBeNull()
    expect((empty?.textContent ?? '').trim()).toBe('')
  })

  it('should keep page 1 when page 2 fails, and ask page 2 again at the next bottom', async () => {
    await openLedger(3)
    h.server.script('User/myDiamonds', { kind: 'envelope', code: 0, msg: '系统繁忙' })
    await h.reachBottom()
    await h.until(() => h.toast() === '系统繁忙')
    await h.settle()
    expect(rows()).toHaveLength(10)
    // Drops the scripted refusal, so the next request for page 2 gets the server's real answer.
    h.server.unscript()
    await h.reachBottom()
    await h.until(() => rows().length === 16)
    // The failed page is asked for again: the page number moves on only after a success.
    expect(asked().map((r) => r.query.page)).toEqual(['1', '2', '2'])
  })
})
