/*
 * Takes one withdrawal from the earnings screen through to both ledgers, checking the balance on
 * the page and on the server. The steps depend on each other: the ledger rows looked for at the
 * end exist because of the withdrawal filed at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { coinBalance } from '../devserver/coins'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const EARNER = 3

describe('withdrawing earnings to Alipay', () => {
  it('should file one withdrawal for a double tap and list it as pending on both ledgers', async () => {
    const { page, errors } = await e2e.newPage({ signedInAs: EARNER, route: 'pages/my/balance/balance' })
    const balance = page.locator('.lv-earnings__value').first()
    // The seeded 2000 coins are shown as 200 yuan, ten coins to the yuan, so withdrawing 100 yuan
    // must take 1000 and leave 1000.
    await expect.poll(() => balance.textContent(), { timeout: 10000 }).toBe('2000')
    await page.getByText('（可提现余额：200元）').waitFor()

    await page.getByText('100元', { exact: true }).click()
    await page.getByPlaceholder('填写您的支付宝账号').fill('chen@pay.cn')
    await page.getByPlaceholder('填写您的支付宝真实姓名').fill('陈默')
    const submit = page.getByRole('button', { name: '提现（手续费：10）' })
    await page.screenshot({ path: 'test-results/wallet-earnings.png' })
    // Two clicks in quick succession must produce one request; a second one would show in the
    // request count below, even if the server refused it.
    await submit.dblclick()
    await page.getByText('提现申请已提交，请等待审核').waitFor()
    await expect.poll(() => balance.textContent()).toBe('1000')
    expect(e2e.server.requestsTo('Center/Putwithdrawal')).toHaveLength(1)
    expect(coinBalance(e2e.server.state, EARNER)).toBe(1000)
    await page.screenshot({ path: 'test-results/wallet-withdrawn.png' })

    await page.getByText('收支记录').click()
    await page.getByText('兑换明细').click()
    // The new withdrawal is expected at the head of the list.
    const exchange = page.locator('.lv-ledger-row').first()
    await expect.poll(() => exchange.textContent(), { timeout: 10000 }).toContain('-1000')
    expect(await exchange.textContent()).toContain('待审核')
    await page.screenshot({ path: 'test-results/wallet-exchanges.png' })

    await page.goto(`${e2e.appUrl}#/pages/noGroup/recharge/detail`)
    await page.getByText('支出明细').click()
    await page.getByText('-1000金币').waitFor({ timeout: 10000 })
    await page.screenshot({ path: 'test-results/wallet-coin-ledger.png' })
    expect(errors).toEqual([])
  })
})
