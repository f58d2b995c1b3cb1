/*
 * Tests buying coins end to end against the test server, with the platform's payment service
 * scripted. On Android a tap opens a sheet, and then come the order, the pay order and the
 * platform payment. On iOS the order is followed by an Apple purchase, whose receipt the server
 * must accept before the transaction is finished. Either way the shown balance comes from
 * reloading the goods list, so the number of Goods/Goodslist requests marks how far a flow has
 * got: one for the load, another after a success.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { uiState } from '@/platform/ui'
import { store } from '@/store'
import { deliverLateNotifications, paymentCalls, resetPayment, scriptPayment, type PaymentScript } from '@/platform/services/payment'
import { coinBalance, setCoins } from '../../../../devserver/coins'
import { appStore, purchase } from '../../../../devserver/appStore'
import { payArea } from '../../../../devserver/routes/pay'

const ME = 3
let h: Harness
afterEach(async () => {
  // Script and recorded calls live in the payment module, so they are cleared here and do not
  // reach the next test.
  resetPayment()
  await h?.close()
})

/**
 * The payment script is set before the app starts. `before` runs once the server exists but ahead
 * of opening the screen, so it can change packages or answers that the first load will see. The
 * user starts with 100 coins, the base of the sums below.
 */
async function openRecharge(opts: { platform?: 'ios' | 'android'; script?: PaymentScript; before?: (h: Harness) => void } = {}): Promise<void> {
  if (opts.script) scriptPayment(opts.script)
  h = await startHarness({ signedInAs: ME, platform: opts.platform })
  setCoins(h.server.state, ME, 100)
  opts.before?.(h)
  await h.open('/pages/noGroup/recharge/recharge')
  await h.until(() => h.text().includes('金币余额') && h.server.requestsTo('Goods/Goodslist').length === 1)
  await h.settle(150)
}

/**
 * The sheet may be in the DOM while hidden, so its display style decides.
 */
const sheetOpen = () => {
  const sheet = h.screen().querySelector<HTMLElement>('.lv-recharge__sheet')
  return !!sheet && sheet.style.display !== 'none'
}
const shownMoney = () => h.screen().querySelector('.lv-recharge__money')?.textContent
const lastToast = () => uiState.toasts.at(-1)
/**
 * Platform calls recorded under one method name, in the order they were made.
 */
const calls = (method: string) => paymentCalls.filter((c) => c.method === method)
const bodies = (path: string) => h.server.requestsTo(path).map((r) => r.body)

describe('the recharge screen', () => {
  // One price in two forms: the row drops the ".00" and the button on the sheet keeps it.
  it('should show a price of 30.00 as "￥30" on its row and "立即支付￥30.00" on the sheet', async () => {
    await openRecharge()
    expect(h.text()).toContain('300金币')
    expect(shownMoney()).toBe('100')
    await h.tap('￥30')
    expect(sheetOpen()).toBe(true)
    expect(h.text()).toContain('立即支付￥30.00')
    expect(h.text()).toContain('支付方式')
  })

  it('should show the balance card and the two notices only for an empty list', async () => {
    // The packages are emptied before the screen opens, so its first load already gets the empty
    // list.
    await openRecharge({ before: (h) => (payArea(h.server.state).packages = []) })
    expect(h.screen().querySelectorAll('.lv-recharge__row')).toHaveLength(0)
    expect(h.text()).toContain('提示：请勿相信非官方渠道的充值信息，禁止未成年人充值！')
    expect(h.text()).toContain('请理性消费谨防诈骗行为，参考《平台公约》及《防诈骗指南》')
  })

  it('should open the coin ledger from "账单"', async () => {
    await openRecharge()
    await h.tap('账单')
    await h.until(() => h.stack().at(-1)?.route === 'pages/noGroup/recharge/detail')
  })
})

describe('buying coins with WeChat Pay or Alipay', () => {
  // The method picked on the sheet decides both the paytype sent to the server and the provider
  // handed to the platform.
  it.each([
    { method: '微信支付', paytype: '1', provider: 'wxpay' },
    { method: '支付宝支付', paytype: '2', provider: 'alipay' },
  ])('should order, pay the order and pay with "$provider": sheet closed, "支付成功", the server\'s balance', async ({ method, paytype, provider }) => {
    await openRecharge({ script: { outcome: 'paid' } })
    await h.tap('￥30')
    await h.tap(method)
    await h.tap('立即支付￥30.00')
    // The second goods list is the reload after a successful payment, so the flow is over once it
    // has been requested.
    await h.until(() => h.server.requestsTo('Goods/Goodslist').length === 2)
    await h.settle(150)
    expect(bodies('Goods/Getbyorder')).toEqual([{ paytype, gid: 2 }])
    const payorder = bodies('Goods/payorder') as Record<string, unknown>[]
    expect(payorder).toEqual([{ ordersn: expect.any(String), paytype, op: 'app' }])
    const info = calls('requestPayment')[0].args[0] as { provider: string; orderInfo: { ordersn: string } }
    expect(info.provider).toBe(provider)
    // Ties the platform payment to the order just made: the ordersn sent to payorder comes back in
    // its orderInfo.
    expect(info.orderInfo.ordersn).toBe(payorder[0].ordersn)
    expect(lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(sheetOpen()).toBe(false)
    // 100 + 300 = 400, checked both on the screen and in the server's own books.
    expect(shownMoney()).toBe('400')
    expect(coinBalance(h.server.state, ME)).toBe(400)
  })

  // A cancelled payment and a failed one are treated alike: the same toast, no reload and no
  // coins.
  it.each(['cancelled', 'failed'] as const)('should show "支付失败" after a %s payment, send nothing more and keep the sheet as it was', async (outcome) => {
    await openRecharge({ script: { outcome } })
    await h.tap('￥30')
    await h.tap('支付宝支付')
    await h.tap('立即支付￥30.00')
    await h.until(() => calls('requestPayment').length === 1)
    await h.settle(150)
    expect(lastToast()).toMatchObject({ title: '支付失败', icon: 'error' })
    expect(h.server.requestsTo('Goods/Goodslist')).toHaveLength(1)
    expect(sheetOpen()).toBe(true)
    // The sheet keeps the chosen method, so a second try does not fall back to another one.
    expect(h.screen().querySelector('.lv-pay-methods__item--on')?.textContent).toContain('支付宝支付')
    expect(coinBalance(h.server.state, ME)).toBe(100)
    // a new tap orders anew
    scriptPayment({ outcome: 'paid' })
    await h.tap('立即支付￥30.00')
    await h.until(() => h.server.requestsTo('Goods/Goodslist').length === 2)
    // The order of the unpaid attempt is not used again. The second tap creates its own.
    expect(h.server.requestsTo('Goods/Getbyorder')).toHaveLength(2)
    expect(coinBalance(h.server.state, ME)).toBe(400)
  })

  it('should show a refused order\'s msg and make no platform call', async () => {
    await openRecharge({ script: { outcome: 'paid' } })
    h.server.script('Goods/Getbyorder', { kind: 'envelope', code: 0, msg: '商品已下架' })
    await h.tap('￥30')
    await h.tap('立即支付￥30.00')
    await h.until(() => h.toasts().includes('商品已下架'))
    await h.settle(150)
    // The refusal ends the flow at its first step, before either the pay order or the platform is
    // reached.
    expect(h.server.requestsTo('Goods/payorder')).toHaveLength(0)
    expect(paymentCalls).toHaveLength(0)
    // the flag cleared: the next tap orders again
    h.server.unscript('Goods/Getbyorder')
    await h.tap('立即支付￥30.00')
    await h.until(() => calls('requestPayment').length === 1)
  })

  it('should show the server\'s balance after a late notification, never a sum of its own', async () => {
    // With `late` the payment reports success before the server has heard of it, so the reload
    // still returns 100.
    await openRecharge({ script: { outcome: 'paid', late: true } })
    await h.tap('￥30')
    await h.tap('立即支付￥30.00')
    await h.until(() => h.server.requestsTo('Goods/Goodslist').length === 2)
    await h.settle(150)
    expect(lastToast()?.title).toBe('支付成功')
    // Adding the 300 bought coins locally would show 400 here, which the server does not know yet.
    expect(shownMoney()).toBe('100')
    await deliverLateNotifications()
    expect(coinBalance(h.server.state, ME)).toBe(400)
    await h.open('/pages/noGroup/recharge/recharge')
    // Third list request: the first load, the reload after payment and this new visit, which
    // brings the credited 400.
    await h.until(() => h.server.requestsTo('Goods/Goodslist').length === 3)
    await h.settle(150)
    expect(shownMoney()).toBe('400')
  })
})

describe('one order per tap', () => {
  it('should make one order for two taps in one turn', async () => {
    await openRecharge({ script: { outcome: 'paid' } })
    await h.tap('￥30')
    const button = [...h.screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('立即支付'))!
    // Both clicks happen with no await between them, so no re-render can disable the button in
    // time. The guard has to be set synchronously by the first click.
    button.click()
    button.click()
    await h.until(() => h.server.requestsTo('Goods/Goodslist').length === 2)
    expect(h.server.requestsTo('Goods/Getbyorder')).toHaveLength(1)
    expect(calls('requestPayment')).toHaveLength(1)
  })

  it('should ignore a tap while the order hangs', async () => {
    await openRecharge()
    // The order is never answered, so the screen stays busy for the rest of the test and the
    // second tap has to be dropped.
    h.server.script('Goods/Getbyorder', { kind: 'hang' })
    await h.tap('￥30')
    await h.tap('立即支付￥30.00')
    await h.until(() => h.server.requestsTo('Goods/Getbyorder').length === 1)
    await h.tap('立即支付￥30.00')
    await h.settle(150)
    expect(h.server.requestsTo('Goods/Getbyorder')).toHaveLength(1)
  })

  it('should ignore a tap while the cashier sheet is open, and pay once', async () => {
    // No payment script here, so the cashier sheet opens and waits for a confirmation.
    await openRecharge()
    await h.tap('￥30')
    await h.tap('立即支付￥30.00')
    await h.until(() => document.body.textContent?.includes('确认付款') ?? false)
    await h.tap('立即支付￥30.00')
    await h.settle(150)
    expect(h.server.requestsTo('Goods/Getbyorder')).toHaveLength(1)
    // The cashier is looked up in the whole document, not in the screen under test.
    const pay = [...document.querySelectorAll<HTMLButtonElement>('.lv-cashier button')].find((b) => b.textContent?.includes('确认付款'))!
    pay.click()
    pay.click()
    await h.until(() => h.server.requestsTo('Goods/Goodslist').length === 2)
    await h.settle(150)
    // Two clicks on the confirm button lead to one notification, and so to one credit of 300.
    expect(h.server.requestsTo('standin/pay/notify')).toHaveLength(1)
    expect(coinBalance(h.server.state, ME)).toBe(400)
    expect(lastToast()?.title).toBe('支付成功')
  })
})

describe('buying coins on iOS', () => {
  const applePays = () => calls('requestPayment').map((c) => c.args[0])

  // Taps the n-th price, counted from 1. The wait is for any order in this test, so after a first
  // tap it holds at once and the settle gives the new order its time.
  async function tapPackage(n: number): Promise<void> {
    const rows = h.screen().querySelectorAll<HTMLElement>('.lv-recharge__price')
    rows[n - 1].click()
    await h.until(() => h.server.requestsTo('Goods/Getbyorder').length >= 1)
    await h.settle(100)
  }

  // The product ids are crossed here: package 6 is sold as lv007 and package 7 as lv006. Deriving
  // the id from the package number would sell the wrong amount.
  it.each([
    { n: 6, productid: 'lv007' },
    { n: 7, productid: 'lv006' },
  ])('should buy package $n as "$productid" and credit it once the receipt is accepted', async ({ n, productid }) => {
    await openRecharge({ platform: 'ios', script: { outcome: 'paid' } })
    // The restore runs after the product list has come. A tap before that finds no product and
    // stops, so the test waits for it.
    await h.until(() => calls('restoreApple').length === 1)
    await tapPackage(n)
    await h.until(() => h.server.requestsTo('Goods/Goodslist').length === 2)
    await h.settle(150)
    expect(h.text()).not.toContain('支付方式')
    // Apple orders carry an empty paytype and skip payorder. The purchase goes straight from the
    // order to the platform.
    expect(bodies('Goods/Getbyorder')).toEqual([{ paytype: '', gid: n }])
    expect(h.server.requestsTo('Goods/payorder')).toHaveLength(0)
    // manualFinishTransaction keeps the transaction open until the app finishes it, so one whose
    // receipt was not accepted can be restored later.
    expect(applePays()).toEqual([{ provider: 'appleiap', orderInfo: { manualFinishTransaction: true, username: '', productid } }])
    const verify = bodies('goods/verifyReceipt')[0] as Record<string, unknown>
    expect(verify).toMatchObject({ receipt: expect.any(String), type: 3 })
    // A purchase made from a tap names its order. A restored one sends an empty ordersn instead.
    expect(verify.ordersn).not.toBe('')
    // finished before the toast and the reload
    const paths = h.server.requests.map((r) => r.path.toLowerCase())
    expect(paths.indexOf('standin/appstore/finish')).toBeLessThan(paths.lastIndexOf('goods/goodslist'))
    expect(appStore(h.server.state).unfinished).toHaveLength(0)
    expect(lastToast()).toMatchObject({ title: '充值成功', icon: 'none' })
    expect(h.loading()).toBeNull()
    const coins = n === 6 ? 3280 : 6480
    // Package 6 gives 100 + 3280 = 3380 and package 7 gives 100 + 6480 = 6580.
    expect(shownMoney()).toBe(String(100 + coins))
  })

  it('should order the eighth package, then stop without a word', async () => {
    // The added package has a productId of its own, yet the tap goes no further than the order: no
    // purchase and no toast.
    await openRecharge({ platform: 'ios', script: { outcome: 'paid' }, before: (h) => payArea(h.server.state).packages.push({ id: 8, title: '10000金币', price: '1000.00', coins: 10000, productId: 'lv008' }) })
    await h.until(() => calls('restoreApple').length === 1)
    await tapPackage(8)
    expect(applePays()).toEqual([])
    expect(h.toasts()).toEqual([])
    // the next tap is taken: the silent stop cleared the busy flag
    await tapPackage(1)
    await h.until(() => applePays().length === 1)
  })

  it('should leave a refused receipt unfinished, and credit it once at the next load', async () => {
    await openRecharge({ platform: 'ios', script: { outcome: 'paid' } })
    await h.until(() => calls('restoreApple').length === 1)
    h.server.script('goods/verifyReceipt', { kind: 'envelope', code: 0, msg: '验证失败' })
    await tapPackage(1)
    await h.until(() => h.toasts().includes('验证失败'))
    await h.settle(150)
    // An unaccepted receipt must not be finished, since the open transaction is what lets the next
    // load claim the coins.
    expect(calls('finishAppleTransaction')).toHaveLength(0)
    expect(appStore(h.server.state).unfinished).toHaveLength(1)
    expect(h.server.requestsTo('Goods/Goodslist')).toHaveLength(1)
    h.server.unscript('goods/verifyReceipt')
    await h.open('/pages/noGroup/recharge/recharge')
    // The first visit made one list request. The new one makes two, its load and the reload after
    // the restored purchase is credited.
    await h.until(() => calls('finishAppleTransaction').length === 1 && h.server.requestsTo('Goods/Goodslist').length === 3)
    await h.settle(150)
    expect(bodies('goods/verifyReceipt').at(-1)).toMatchObject({ ordersn: '', type: 3 })
    expect(appStore(h.server.state).unfinished).toHaveLength(0)
    // 100 + 60 = 160: the refused attempt gave nothing and the restored one is credited a single
    // time.
    expect(coinBalance(h.server.state, ME)).toBe(160)
    expect(shownMoney()).toBe('160')
  })

  it('should still toast and reload when finishing fails, and credit once when the next restore verifies it again', async () => {
    // Here the server accepts the receipt and credits it, and only the finishing afterwards fails.
    // For the user the purchase has succeeded, so toast and reload still follow.
    await openRecharge({ platform: 'ios', script: { outcome: 'paid', finish: 'failed' } })
    await h.until(() => calls('restoreApple').length === 1)
    await tapPackage(1)
    await h.until(() => h.server.requestsTo('Goods/Goodslist').length === 2)
    await h.settle(150)
    expect(lastToast()?.title).toBe('充值成功')
    expect(appStore(h.server.state).unfinished).toHaveLength(1)
    // The new script has no failing finish, so the transaction restored by the next visit can be
    // closed.
    scriptPayment({ outcome: 'paid' })
    await h.open('/pages/noGroup/recharge/recharge')
    await h.until(() => appStore(h.server.state).unfinished.length === 0)
    await h.settle(150)
    // Still 160 and not 220: the same transaction was verified twice but credited once.
    expect(coinBalance(h.server.state, ME)).toBe(160)
  })

  it('should finish a transaction left from before, restored at load, after the server accepts it', async () => {
    // The purchase is put into the store before the screen opens, as if an earlier run had ended
    // before finishing it.
    await openRecharge({ platform: 'ios', script: { outcome: 'paid' }, before: (h) => void purchase(h.server.state, 'lv002') })
    await h.until(() => calls('finishAppleTransaction').length === 1)
    await h.until(() => h.server.requestsTo('Goods/Goodslist').length === 2)
    // 100 + 300 = 400 without a tap: restoring at load verifies, credits and finishes the
    // purchase, then reloads the list.
    expect(coinBalance(h.server.state, ME)).toBe(400)
    expect(h.toasts()).toContain('充值成功')
  })

  // Without an Apple provider the product list is not even requested and nothing is said. A
  // failing list is requested once and shows a toast. Neither goes on to restore.
  it.each([
    { what: 'no Apple provider', script: { outcome: 'paid', providers: ['wxpay', 'alipay'] } as PaymentScript, toast: [], products: 0 },
    { what: 'a failing product list', script: { outcome: 'paid', products: 'failed' } as PaymentScript, toast: ['当前环境不支持内购支付'], products: 1 },
  ])('should order and then stop silently with $what', async ({ script, toast, products }) => {
    await openRecharge({ platform: 'ios', script })
    await h.settle(100)
    expect(calls('getAppleProducts')).toHaveLength(products)
    expect(calls('restoreApple')).toHaveLength(0)
    // Compared before the tap, so these toasts come from loading the screen.
    expect(h.toasts()).toEqual(toast)
    expect(h.loading()).toBeNull()
    await tapPackage(2)
    // The order was still made, as tapPackage waits for it, but with no products loaded nothing is
    // bought.
    expect(applePays()).toEqual([])
  })

  it('should stop silently on a tap before the product list has come', async () => {
    await openRecharge({ platform: 'ios', script: { outcome: 'paid' }, before: (h) => h.server.script('standin/appstore/products', { kind: 'hang' }) })
    // The product list never arrives, so its loading notice is still up when the tap is made.
    expect(h.loading()).toBe('列表加载中')
    await tapPackage(2)
    expect(applePays()).toEqual([])
  })

  it('should buy through Apple in review mode too', async () => {
    await openRecharge({ platform: 'ios', script: { outcome: 'paid' } })
    // Switched after the screen has loaded. The purchase must still go to Apple, and no other
    // payment method may appear.
    store().setios(1)
    await h.until(() => calls('restoreApple').length === 1)
    await tapPackage(2)
    await h.until(() => applePays().length === 1)
    expect(h.text()).not.toContain('微信支付')
  })
})
