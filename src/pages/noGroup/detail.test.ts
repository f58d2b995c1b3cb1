/*
 * Checks the reward ledger, a paged list with one tab for each kind of entry. Every tab change
 * posts to User/myDiamonds with that tab's type and op, and the tests match those bodies against
 * the rows drawn. openLedger starts the harness and waits for the opening tab's request; tests
 * that must prepare balances or delay an answer start it themselves, before the page opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { debit, LedgerUnit, RewardKind, setBalance } from '../../../devserver/ledger'
import { ledgerRows } from '@/components/ledgerTestKit'

let h: Harness
afterEach(async () => h?.close())

const rows = () => ledgerRows(h.screen())
const asked = () => h.server.requestsTo('User/myDiamonds')

async function openLedger(userId = 3): Promise<void> {
  h = await startHarness({ signedInAs: userId })
  await h.open('/pages/noGroup/detail')
  await h.until(() => asked().length === 1 && h.screen().querySelector('.lv-reward-ledger') !== null)
  await h.settle()
}

describe('the reward ledger', () => {
  it('should post each tab\'s kind, starting again at page 1', async () => {
    await openLedger()
    expect(h.text()).toContain('明细')
    // The last tab is the one the page opens on, so its body equals the first: five requests for
    // four taps.
    for (const tab of ['收益奖励', '充值奖励', '兑换明细', '社交奖励']) {
      const before = asked().length
      await h.tap(tab)
      // Waiting for each request before the next tap keeps the log in tab order.
      await h.until(() => asked().length === before + 1)
    }
    expect(asked().map((r) => [r.method, r.body])).toEqual([
      ['POST', { page: 1, type: 1, op: 1, lt_type: 1 }],
      ['POST', { page: 1, type: 1, op: 2, lt_type: 1 }],
      ['POST', { page: 1, type: 1, op: 3, lt_type: 1 }],
      ['POST', { page: 1, type: 2, op: 4, lt_type: 1 }],
      ['POST', { page: 1, type: 1, op: 1, lt_type: 1 }],
    ])
    await h.settle()
    expect(rows()).toHaveLength(3)
  })

  it('should show an exchange with "-", the amount as given and its review state', async () => {
    h = await startHarness({ signedInAs: 5 })
    setBalance(h.server.state, 5, 2000, LedgerUnit.coins) // the seed leaves user 5 without coins
    debit(h.server.state, 5, 1000, { title: '提现到支付宝', op: RewardKind.exchange, status: 0 })
    await h.open('/pages/noGroup/detail')
    // The opening tab is empty for user 5, so the notice must be seen here for its later absence
    // to mean something.
    await h.until(() => h.text().includes('暂无数据'))
    await h.tap('兑换明细')
    await h.until(() => rows().length === 1)
    expect(rows()[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d -1000\.00 提现到支付宝 待审核$/)
    expect(h.text()).not.toContain('暂无数据')
  })

  it('should keep page 1 when page 2 fails, and ask page 2 again at the next bottom', async () => {
    await openLedger()
    await h.tap('收益奖励')
    await h.until(() => rows().length === 10)
    h.server.script('User/myDiamonds', { kind: 'status', status: 500 })
    await h.reachBottom()
    await h.until(() => h.toast() === '服务端异常')
    expect(rows()).toHaveLength(10)
    h.server.unscript()
    await h.reachBottom()
    await h.until(() => rows().length === 12)
    // The slice drops the opening tab's request. The rest is page 1, the failed page 2 and its
    // repeat, giving 10 + 2 rows.
    expect(asked().slice(1).map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 2])
  })

  it('should drop a page of the tab left behind that lands after the new tab\'s', async () => {
    h = await startHarness({ signedInAs: 3 })
    h.server.script('User/myDiamonds', { kind: 'late', ms: 300 })
    await h.open('/pages/noGroup/detail')
    await h.until(() => asked().length === 1)
    // The delay is lifted once the first request is out, so only the old tab's answer is late.
    h.server.unscript()
    await h.tap('充值奖励')
    await h.until(() => rows().length === 1)
    // Waiting 450 ms outlasts the 300 ms delay, so the late page has arrived before the rows are
    // checked.
    await h.settle(450)
    expect(rows()).toHaveLength(1)
    expect(rows()[0]).toContain('充值600金币')
  })
})
