/*
 * Checks the earnings screen from the server's income answer to a filed withdrawal: the figures
 * shown, the checks that stop a request, the guard against double taps and the reload after
 * success. Tests usually begin with openEarnings, which can replace the income answer, and then
 * fill the two fields. Requests are read back from the harness server, and the coin balance from
 * its state, so a test sees both what was sent and what it changed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { uiState } from '@/platform/ui'
import { coinBalance } from '../../../../devserver/coins'

const ME = 3
let h: Harness
afterEach(async () => h?.close())

const income = () => h.server.requestsTo('User/myincome')
const filed = () => h.server.requestsTo('Center/Putwithdrawal')
const inputs = () => Array.from(h.screen().querySelectorAll('input')).map((i) => i.value)

async function openEarnings(opts: { user?: number; income?: Record<string, unknown> } = {}): Promise<void> {
  h = await startHarness({ signedInAs: opts.user ?? ME })
  // The script has to be set before the page opens, because opening it sends the income request.
  if (opts.income) h.server.script('User/myincome', { kind: 'envelope', code: 1, data: opts.income })
  await h.open('/pages/my/balance/balance')
  // This label appears only once the income answer is in, so the figures can be read from here on.
  await h.until(() => h.text().includes('金币余额'))
}

async function fill(account: string, name: string): Promise<void> {
  await h.type('填写您的支付宝账号', account)
  await h.type('填写您的支付宝真实姓名', name)
}

describe('the earnings screen', () => {
  // A coin is worth 0.1 yuan, so 1234 coins give 123.4, also when the balance comes as the string
  // "1234.00". The fee is amount times ratio: 30 × 0.07 = 2.1, and 30 × 0.0035 = 0.105, shown as
  // 0.11. The ratio 0.29 matters because 0.29 × 100 in floating point falls just short of 29, yet
  // both percent and fee must read 29.
  it.each([
    { money: 1234, ratio: 0.1, amount: '10元', withdrawable: '123.4', percent: '10', fee: '1' },
    { money: '1234.00', ratio: 0.07, amount: '30元', withdrawable: '123.4', percent: '7', fee: '2.1' },
    { money: 5, ratio: 0.29, amount: '100元', withdrawable: '0.5', percent: '29', fee: '29' },
    { money: 0, ratio: 0.0035, amount: '30元', withdrawable: '0', percent: '0.35', fee: '0.11' },
  ])('should show $money coins at $ratio as $withdrawable yuan, $percent% and a fee of $fee for $amount', async ({ money, ratio, amount, withdrawable, percent, fee }) => {
    await openEarnings({ income: { money, data: 12, rz_status: 1, withdrabli: ratio } })
    await h.tap(amount)
    expect(h.text()).toContain(`（可提现余额：${withdrawable}元）`)
    expect(h.text()).toContain(`提现申请后将在一个工作日后进行审核打款（手续费${percent}%）`)
    expect(h.text()).toContain(`提现（手续费：${fee}）`)
    expect(h.screen().querySelector('.lv-earnings__price--on')?.textContent?.trim()).toBe(amount)
  })

  it('should show the balance and today\'s income, with nothing below the bar before the answer', async () => {
    h = await startHarness({ signedInAs: ME })
    // A request that never answers keeps the screen in its state before any data, so the missing
    // label can be checked without a race.
    h.server.script('User/myincome', { kind: 'hang' })
    await h.open('/pages/my/balance/balance')
    await h.until(() => income().length === 1)
    await h.settle()
    expect(h.text()).toContain('我的收益')
    expect(h.text()).not.toContain('金币余额')
    h.server.unscript()
    await h.open('/pages/my/balance/balance')
    await h.until(() => h.text().includes('今日金币收益'))
    expect(h.screen().querySelector('.lv-earnings__card')?.textContent).toContain('2000')
    // The hung request is entry 0; entry 1 belongs to the second opening.
    expect(income()[1].query).toEqual({ page: '1' })
  })

  it('should offer real-name verification until the user has it, and open the reward ledger from "收支记录"', async () => {
    await openEarnings({ income: { money: 0, data: 0, rz_status: 0, withdrabli: 0.1 } })
    expect(h.text()).toContain('实名认证')
    await h.tap('去认证')
    await h.until(() => h.stack().at(-1)?.route === 'pagesA/my/renzheng')
    await h.backKey()
    await h.settle()
    // Coming back from the verification screen does not load the income again.
    expect(income()).toHaveLength(1)
    await h.tap('收支记录')
    await h.until(() => h.stack().at(-1)?.route === 'pages/noGroup/detail')
  })

  // The checks run in the order real name, account, holder's name, and each row passes the ones
  // before its own. Fields holding only spaces count as empty because they are trimmed first.
  // Statuses 1 and 3 both count as verified.
  it.each([
    { rz: 0, account: 'a@b.cn', name: '陈默', toast: '请先完成实名认证' },
    { rz: 1, account: '  ', name: '陈默', toast: '请输入支付宝账号' },
    { rz: 3, account: 'a@b.cn', name: '  ', toast: '请输入真实姓名' },
  ])('should stop at "$toast" (real name $rz) and send nothing', async ({ rz, account, name, toast }) => {
    await openEarnings({ income: { money: 2000, data: 0, rz_status: rz, withdrabli: 0.1 } })
    expect(h.text().includes('去认证')).toBe(rz === 0)
    await fill(account, name)
    // The first amount, 10 yuan, is chosen at the start, so a ratio of 0.1 makes the fee on the
    // button 1.
    await h.tap('提现（手续费：1）')
    expect(h.toast()).toBe(toast)
    await h.settle()
    expect(filed()).toHaveLength(0)
  })

  it('should file the chosen amount to the trimmed account once for a double tap, then show the new balance', async () => {
    await openEarnings()
    await h.tap('100元')
    await fill('  chen@pay.cn ', ' 陈默 ')
    await h.tap('提现（手续费：10）')
    // The second tap comes while the first request is still open and is ignored by the busy flag.
    await h.tap('提现（手续费：10）')
    // The second income request is the reload that follows an accepted withdrawal.
    await h.until(() => income().length === 2)
    await h.until(() => h.screen().querySelector('.lv-earnings__value')?.textContent === '1000')
    // The body carries the trimmed texts and the amount in yuan, with no fee.
    expect(filed().map((r) => r.body)).toEqual([{ name: '陈默', alicard: 'chen@pay.cn', money: 100, type: 2 }])
    expect(uiState.toasts.at(-1)).toMatchObject({ title: '提现申请已提交，请等待审核', icon: 'success' })
    // 100 yuan at 0.1 yuan a coin costs 1000 coins, which leaves 1000 of the 2000.
    expect(coinBalance(h.server.state, ME)).toBe(1000)
  })

  it('should send one request while the first hangs', async () => {
    await openEarnings()
    // Without an answer the finally block is not reached, so busy stays set for the rest of the
    // test.
    h.server.script('Center/Putwithdrawal', { kind: 'hang' })
    await fill('a@b.cn', '陈默')
    await h.tap('提现（手续费：1）')
    await h.until(() => filed().length === 1)
    await h.tap('提现（手续费：1）')
    await h.settle(100)
    expect(filed()).toHaveLength(1)
  })

  it('should show the refusal and keep the texts for another try', async () => {
    await openEarnings()
    h.server.script('Center/Putwithdrawal', { kind: 'envelope', code: 0, msg: '可提现余额不足' })
    await fill('a@b.cn', '陈默')
    await h.tap('提现（手续费：1）')
    await h.until(() => h.toast() === '可提现余额不足')
    expect(inputs()).toEqual(['a@b.cn', '陈默'])
    h.server.unscript()
    await h.tap('提现（手续费：1）')
    // Two filings but only one reload: the refused try does not fetch the income again.
    await h.until(() => filed().length === 2 && income().length === 2)
    // Only the second try was charged: 10 yuan is 100 coins, 2000 − 100 = 1900.
    expect(coinBalance(h.server.state, ME)).toBe(1900)
  })
})
