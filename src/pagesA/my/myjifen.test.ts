/*
 * Tests the points ledger's paging, tabs and repeated shows against credits written straight into
 * the server's state. openPoints gives user 5 the wanted number of entries, may delay the first
 * answer, and returns as soon as the first request is seen, so each test waits for its own rows.
 * The request log then tells which pages were asked for, and the rows tell what was kept.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { credit, LedgerUnit } from '../../../devserver/ledger'

let h: Harness
afterEach(async () => h?.close())

const rows = () => Array.from(h.screen().querySelectorAll('.lv-ledger-row'))
const asked = () => h.server.requestsTo('User/myDiamonds')
const figures = () => Array.from(h.screen().querySelectorAll('.lv-points__value')).map((el) => el.textContent)

/** User 5 with `count` points credited, one a day. */
async function openPoints(count: number, opts: { late?: number } = {}): Promise<void> {
  h = await startHarness({ signedInAs: 5 })
  // Each credit is 10 points and one day later than the one before, so ten of them make the
  // figures 100 and the titles have a fixed order by time.
  for (let i = 0; i < count; i++) credit(h.server.state, 5, 10, { title: `签到${i}`, unit: LedgerUnit.points, at: 1709625600 + i * 86400 })
  if (opts.late) h.server.script('User/myDiamonds', { kind: 'late', ms: opts.late })
  await h.open('/pagesA/my/myjifen')
  await h.until(() => asked().length === 1)
}

describe('the points ledger', () => {
  it('should show the points held and earned, and ask once more after a page of exactly 10', async () => {
    await openPoints(10)
    await h.until(() => rows().length === 10)
    expect(figures()).toEqual(['100', '100'])
    expect(h.text()).toContain('现有积分')
    expect(h.text()).toContain('总积分')
    expect(asked()[0]).toMatchObject({ method: 'POST', body: { page: 1, type: 1, lt_type: 2 } })
    // A page of 10 may have more behind it, so the first reach asks for page 2. That page is empty
    // and ends the list, and the second reach sends nothing: the pages stay 1, 2.
    await h.reachBottom()
    await h.until(() => asked().length === 2)
    await h.settle()
    await h.reachBottom()
    await h.settle()
    expect(asked().map((r) => (r.body as { page: number }).page)).toEqual([1, 2])
    expect(rows()).toHaveLength(10)
  })

  it('should end at a page under 10 and show nothing for an empty tab', async () => {
    await openPoints(4)
    await h.until(() => rows().length === 4)
    expect(rows()[0].textContent).toContain('+10.00积分')
    await h.reachBottom()
    await h.settle()
    // Four rows are fewer than a page of 10, so the end is already known and reaching the bottom
    // costs no request.
    expect(asked()).toHaveLength(1)
    await h.tap('支出')
    await h.until(() => asked().length === 2)
    await h.settle()
    // Changing the tab starts again at page 1 with type 2.
    expect(asked()[1].body).toEqual({ page: 1, type: 2, lt_type: 2 })
    expect(rows()).toHaveLength(0)
    expect(h.screen().querySelector('.van-empty')).toBeNull()
  })

  it('should list each entry once when it shows again while its first page is on the way', async () => {
    await openPoints(3, { late: 300 })
    h.server.unscript()
    await h.open('/pages/noGroup/recharge/detail')
    await h.backKey()
    await h.until(() => asked().filter((r) => r.method === 'POST').length === 2)
    await h.until(() => rows().length === 3)
    // Waits longer than the 300 ms delay, so the late first answer has had its chance to add the
    // three entries a second time.
    await h.settle(450)
    expect(rows().map((r) => r.querySelector('.lv-ledger-row__title')?.textContent)).toEqual(['签到2', '签到1', '签到0'])
  })
})
