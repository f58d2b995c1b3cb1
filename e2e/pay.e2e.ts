import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { coinBalance } from '../devserver/coins'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const BUYER = 5

/** The date `days` on from today, as the VIP screen writes it. */
function daysOn(days: number): string {
  // `setDate` carries over month ends: 20 January plus 30 days becomes 19 February.
  const d = new Date()
  d.setDate(d.getDate() + days)
  // Months count from 0, hence the + 1; padding turns 2030, 3, 7 into 2030-03-07.
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
}

describe('buying through the stand-in cashier', () => {
  it('should recharge with WeChat Pay after a cancel, then buy VIP with coins, each shown as the devserver holds it', async () => {
    // Later amounts are relative to this balance, so the test does not depend on what the buyer
    // starts with.
    const start = coinBalance(e2e.server.state, BUYER)
    const { page, errors } = await e2e.newPage({ signedInAs: BUYER, route: 'pages/noGroup/recharge/recharge' })
    const money = page.locator('.lv-recharge__money')
    await expect.poll(() => money.textContent(), { timeout: 10000 }).toBe(String(start))

    await page.getByRole('button', { name: '￥30', exact: true }).click()
    await page.locator('.lv-pay-methods__item--on', { hasText: '微信支付' }).waitFor()
    await page.waitForTimeout(400) // the sheet slides in
    await page.screenshot({ path: 'test-results/pay-sheet.png' })
    await page.getByText('立即支付￥30.00').click()
    await page.locator('.lv-cashier').getByText('￥30.00').waitFor()
    await page.screenshot({ path: 'test-results/pay-cashier.png' })
    await page.getByText('放弃付款').click()
    await page.getByText('支付失败').waitFor()
    // After the cancel, neither the server nor the screen may have moved.
    expect(coinBalance(e2e.server.state, BUYER)).toBe(start)
    expect(await money.textContent()).toBe(String(start))

    await page.getByText('立即支付￥30.00').click()
    await page.getByText('确认付款').click()
    await page.getByText('支付成功').waitFor()
    // ￥30 buys 300 coins. The server is read once, as the success message is already up, while the
    // screen may take a moment longer.
    expect(coinBalance(e2e.server.state, BUYER)).toBe(start + 300)
    await expect.poll(() => money.textContent()).toBe(String(start + 300))
    await page.screenshot({ path: 'test-results/pay-recharged.png' })

    await page.goto(`${e2e.appUrl}#/pages/noGroup/vip`)
    await page.getByText('您还不是会员').waitFor({ timeout: 10000 })
    await page.locator('.lv-vip__term').first().waitFor()
    await page.screenshot({ path: 'test-results/pay-vip-top.png' })
    await page.locator('.lv-vip__tick').click()
    await page.getByText('金币支付', { exact: true }).click()
    await page.locator('.lv-vip__term', { hasText: '30天' }).click()
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.getByText('支付成功').waitFor()
    await page.getByText(`会员到期时间：${daysOn(30)}`).waitFor()
    await page.screenshot({ path: 'test-results/pay-vip.png' })
    // The 30-day term costs the 300 coins just bought: start + 300 - 300.
    expect(coinBalance(e2e.server.state, BUYER)).toBe(start)

    await page.goto(`${e2e.appUrl}#/pages/noGroup/recharge/recharge`)
    // Changing only the hash does not reload the document, so an earlier recharge screen may still
    // be in it; the last match is the one just opened.
    await expect.poll(() => page.locator('.lv-recharge__money').last().textContent(), { timeout: 10000 }).toBe(String(start))
    expect(errors).toEqual([])
  })
})
