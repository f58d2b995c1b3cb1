/*
 * Drives the shop page from the tap on a good to the finished payment, against the dev server and
 * a scripted payment service. `openShop` starts the app, fills the purse and waits for tiles;
 * `buy` goes through the confirmation; the tests then compare request bodies, toasts and the state
 * of the sheet. The helpers read the shared `h` when they are called, so they follow whichever app
 * was started last. Payment scripts and fake timers outlive a single app, so they are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../../tests/harness'
import { uiState } from '@/platform/ui'
import { paymentCalls, resetPayment, scriptPayment, type PaymentScript } from '@/platform/services/payment'
import { setCoins } from '../../../../devserver/coins'

const ME = 3
let h: Harness
afterEach(async () => {
  resetPayment()
  await h?.close()
  vi.useRealTimers()
})

/**
 * The steps are ordered: the payment script is set before the app starts, and `before` runs ahead
 * of `h.open` so that a scripted answer already meets the first list request. The 1000 coins let
 * coin purchases succeed unless a test lowers them. It waits for at least one tile, so it cannot
 * be used where the first list is empty or hangs.
 */
async function openShop(opts: { url?: string; as?: number; platform?: 'ios' | 'android'; script?: PaymentScript; before?: (h: Harness) => void } = {}): Promise<void> {
  if (opts.script) scriptPayment(opts.script)
  h = await startHarness({ signedInAs: opts.as ?? ME, platform: opts.platform })
  setCoins(h.server.state, opts.as ?? ME, 1000)
  opts.before?.(h)
  await h.open(opts.url ?? '/pages/my/shop/shop')
  await h.until(() => tiles().length > 0, 3000, 'the goods')
}

const tiles = () => [...h.screen().querySelectorAll('.lv-shop__tile')].map((t) => t.querySelector('.lv-shop__title')?.textContent)
/**
 * A closed popup can stay in the DOM with display none, so finding the element is not enough to
 * call the sheet open.
 */
const sheetOpen = () => {
  const popup = h.screen().querySelector<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
const sheetText = () => (h.screen().querySelector('.lv-purchase')?.textContent ?? '').replace(/\s+/g, '')
const chosenDay = () => h.screen().querySelector('.lv-purchase__day--on')?.textContent?.replace(/\s+/g, '')
const chosenPay = () => h.screen().querySelector('.lv-pay-methods__item--on')?.textContent?.trim()
const bodies = (path: string) => h.server.requestsTo(path).map((r) => r.body)
const lastToast = () => uiState.toasts.at(-1)
/**
 * Lists the providers in call order; an empty list proves that no payment was requested.
 */
const providers = () => paymentCalls.filter((c) => c.method === 'requestPayment').map((c) => (c.args[0] as { provider: string }).provider)

/**
 * Expects the sheet to be open with a good chosen. It returns once the confirmation is tapped, not
 * when the order is answered, so callers wait for a toast, a request or the sheet closing.
 */
async function buy(): Promise<void> {
  await h.tap('购买')
  expect(h.dialog()).toEqual({ title: '提示', content: '确定购买吗？', buttons: ['取消', '确定'] })
  await h.tap('确定')
}

describe('the lists', () => {
  it('should open on the tab of the query, label each tile, and show the other tab\'s goods on a change', async () => {
    await openShop({ url: '/pages/my/shop/shop?type=1' })
    expect(h.title()).toBe('商城')
    expect(tiles()).toEqual(['星光头饰', '爱心气泡', '彩虹昵称'])
    // The tab index is not what is sent: tab 1 asks for kind 4, which arrives as a string because
    // it travels in the query.
    expect(h.server.requestsTo('other/getpersonlst').map((r) => r.query)).toEqual([{ type: '4' }])
    expect(h.screen().querySelector('.lv-shop__kind')?.textContent).toBe('道具')
    await h.tap('靓号')
    await h.until(() => tiles()[0] === '靓号888888')
    expect(h.screen().querySelector('.lv-shop__kind')?.textContent).toBe('靓号')
    expect(h.screen().querySelector('.lv-shop__picture')?.getAttribute('src')).toBe(`${h.server.url}/static/shop/vanity1.png`)
  })

  it('should show the empty state for an empty or a refused list', async () => {
    await openShop()
    // Scripted after `openShop`, whose wait for tiles needs a filled first list; the next tab
    // change gets this empty one.
    h.server.script('other/getpersonlst', { kind: 'envelope', code: 1, data: [] })
    await h.tap('道具')
    await h.until(() => !!h.screen().querySelector('.van-empty'))
    expect(tiles()).toEqual([])
    h.server.script('other/getpersonlst', { kind: 'envelope', code: 0, msg: '商城维护中' })
    await h.tap('靓号')
    await h.until(() => h.toast() === '商城维护中')
    expect(h.screen().querySelector('.van-empty')).not.toBeNull()
  })

  it('should show only the second tab\'s list when the first tab\'s answer comes late (regression: the late answer replaced it)', async () => {
    useAppTimers()
    // `openShop` is not used here, since its wait for tiles would never end while the first list
    // hangs.
    h = await startHarness({ signedInAs: ME })
    h.server.script('other/getpersonlst', { kind: 'hang' })
    await h.open('/pages/my/shop/shop')
    // Lets the first tab's request reach the server while the hang is still scripted; the request
    // of the second tab must be the one that gets a real answer.
    await h.settle()
    h.server.unscript('other/getpersonlst')
    await h.tap('道具')
    await h.until(() => tiles().length === 3)
    // the first tab's request fails at its time-out, long after the second answered
    await h.advance(60000)
    await h.until(() => h.toast() === '请求失败')
    expect(tiles()).toEqual(['星光头饰', '爱心气泡', '彩虹昵称'])
    expect(h.screen().querySelector('.van-empty')).toBeNull()
  })
})

describe('the purchase sheet', () => {
  it('should refuse every vanity tile to a user who owns a number, and still sell props', async () => {
    // User 4 has a vanity number in the stored record. `purchase` checks it on tab 0 alone and
    // returns before it sets the chosen good or opens the sheet, so the props on tab 1 still open.
    await openShop({ as: 4 })
    await h.tap('靓号520520')
    expect(h.dialog()).toEqual({ title: '温馨提示', content: '你已购买过靓号，现在无法购买', buttons: ['确定'] })
    await h.tap('确定')
    expect(sheetOpen()).toBe(false)
    await h.tap('道具')
    await h.until(() => tiles()[0] === '星光头饰')
    await h.tap('星光头饰')
    expect(h.dialog()).toBeNull()
    expect(sheetOpen()).toBe(true)
  })

  it('should show a vanity number without days or pay choices, and a prop with both', async () => {
    await openShop()
    await h.tap('靓号888888')
    expect(sheetText()).toBe('靓号靓号888888购买')
    await h.open('/pages/my/shop/shop?type=1')
    await h.until(() => tiles().length === 3)
    await h.tap('星光头饰')
    // The whole sheet as one string with the whitespace removed: three day options with their
    // prices, then the three pay methods. The vanity sheet above has just kind, title and button.
    expect(sheetText()).toBe('星光头饰在线支付7天￥630天￥2090天￥50道具星光头饰支付方式微信支付支付宝支付金币支付购买')
    expect([chosenDay(), chosenPay()]).toEqual(['7天￥6', '微信支付'])
  })

  it('should open the service chat from the sheet', async () => {
    await openShop({ url: '/pages/my/shop/shop?type=1' })
    await h.tap('星光头饰')
    h.screen().querySelector<HTMLElement>('.lv-purchase__service')?.click()
    await h.until(() => h.stack().at(-1)?.route === 'pages/chat/chat')
    expect(h.stack().at(-1)?.query).toEqual({ roomId: '1' })
  })

  it('should start again at the first day option when reopened, keeping the pay choice', async () => {
    await openShop({ url: '/pages/my/shop/shop?type=1' })
    await h.tap('星光头饰')
    await h.tap('30天')
    await h.tap('支付宝支付')
    h.screen().querySelector<HTMLElement>('.van-overlay')?.click()
    await h.until(() => !sheetOpen())
    await h.tap('爱心气泡')
    // Closing sets `curnum` from 1 back to 0, so the other prop shows its own first option, 7 days
    // for 8. `curpay` is left alone and stays on Alipay.
    expect([chosenDay(), chosenPay()]).toEqual(['7天￥8', '支付宝支付'])
  })

  it('should send nothing when "确定购买吗？" is cancelled, or for a prop without day options', async () => {
    // Good 12 has an empty `json_array`, so `subpay` finds no option at index 0 and returns before
    // the dialog. Good 11 has one option and gets as far as the dialog, where the cancel stops it.
    await openShop({ url: '/pages/my/shop/shop?type=1', before: (h) => h.server.script('other/getpersonlst', { kind: 'envelope', code: 1, data: [
      { id: 11, image: '/static/shop/crown.png', title: '星光头饰', type: 4, json_array: [{ num: 7, money: '6' }] },
      { id: 12, image: '/static/shop/bubble.png', title: '空道具', type: 4, json_array: [] },
    ] }) })
    await h.tap('星光头饰')
    await h.tap('购买')
    await h.tap('取消')
    h.screen().querySelector<HTMLElement>('.van-overlay')?.click()
    await h.until(() => !sheetOpen())
    await h.tap('空道具')
    await h.tap('购买')
    expect(h.dialog()).toBeNull()
    await h.settle(100)
    expect(h.server.requestsTo('Other/buyperson')).toHaveLength(0)
  })
})

describe('buying', () => {
  it('should buy a vanity number with coins: num 1, payop 3, the server\'s msg, the sheet closed, no pay order', async () => {
    await openShop()
    await h.tap('靓号888888')
    await buy()
    await h.until(() => !sheetOpen())
    // The sheet's pay choice still stands at WeChat Pay, index 0, yet a vanity number is sent with
    // the coins code 3. Having no day option, it is ordered with num 1.
    expect(bodies('Other/buyperson')).toEqual([{ aid: 1, type: 3, num: 1, payop: 3 }])
    expect(lastToast()).toMatchObject({ title: '购买成功', icon: 'success' })
    expect(h.server.requestsTo('Other/payproporder')).toHaveLength(0)
    expect(providers()).toEqual([])
    // the list is not loaded again
    expect(h.server.requestsTo('other/getpersonlst')).toHaveLength(1)
  })

  // `method` is the label tapped and `payop` the code expected in both requests. `open` tells
  // whether the sheet survives: a payment that is cancelled or fails leaves it open for another
  // try.
  it.each([
    { method: '微信支付', payop: 1, provider: 'wxpay', outcome: 'paid' as const, toast: '支付成功', icon: 'success', open: false },
    { method: '支付宝支付', payop: 2, provider: 'alipay', outcome: 'cancelled' as const, toast: '支付失败', icon: 'error', open: true },
    { method: '支付宝支付', payop: 2, provider: 'alipay', outcome: 'failed' as const, toast: '支付失败', icon: 'error', open: true },
  ])('should pay the chosen days of a prop with $provider ($outcome): "$toast"', async ({ method, payop, provider, outcome, toast, icon, open }) => {
    await openShop({ url: '/pages/my/shop/shop?type=1', script: { outcome } })
    await h.tap('星光头饰')
    await h.tap('30天')
    await h.tap(method)
    await buy()
    await h.until(() => lastToast()?.title === toast)
    expect(lastToast()).toMatchObject({ icon })
    expect(bodies('Other/buyperson')).toEqual([{ aid: 11, type: 4, num: 30, payop }])
    const [pay] = bodies('Other/payproporder') as { ordersn: string }[]
    // The number returned by the first request must be passed on to the pay order, and `paytype`
    // must repeat the `payop` of the first. For the 30-day Alipay rows both are 2.
    expect(pay).toEqual({ op: 'app', ordersn: expect.stringMatching(/^LV/), paytype: payop })
    expect(providers()).toEqual([provider])
    expect(sheetOpen()).toBe(open)
    // The day choice is reset just when the sheet closes, so after an unpaid order the 30 days and
    // the method are still selected.
    if (open) expect([chosenDay(), chosenPay()]).toEqual(['30天￥20', method])
  })

  it('should offer only "金币支付" on iOS and pay from the coins without a provider', async () => {
    await openShop({ url: '/pages/my/shop/shop?type=1', platform: 'ios' })
    await h.tap('爱心气泡')
    // On iOS the methods are filtered down to index 2, and `curpay` starts there too; starting at
    // 0 would select a method that is not listed.
    expect([...h.screen().querySelectorAll('.lv-pay-methods__name')].map((n) => n.textContent)).toEqual(['金币支付'])
    expect(chosenPay()).toBe('金币支付')
    await buy()
    await h.until(() => !sheetOpen())
    expect(bodies('Other/buyperson')).toEqual([{ aid: 12, type: 4, num: 7, payop: 3 }])
    expect(lastToast()).toMatchObject({ title: '购买成功', icon: 'success' })
    expect(h.server.requestsTo('Other/payproporder')).toHaveLength(0)
    expect(providers()).toEqual([])
  })

  it('should keep the sheet open with the server\'s msg when the coins are too few', async () => {
    await openShop({ url: '/pages/my/shop/shop?type=1' })
    // Has to follow `openShop`, which sets the balance to 1000.
    setCoins(h.server.state, ME, 10)
    await h.tap('星光头饰')
    await h.tap('金币支付')
    await buy()
    await h.until(() => h.toast() === '金币不足')
    expect(bodies('Other/buyperson')).toEqual([{ aid: 11, type: 4, num: 7, payop: 3 }])
    expect(sheetOpen()).toBe(true)
  })
})

describe('one order per tap', () => {
  it('should ask once for two taps in one turn', async () => {
    await openShop({ url: '/pages/my/shop/shop?type=1' })
    await h.tap('星光头饰')
    await h.tap('金币支付')
    const button = [...h.screen().querySelectorAll<HTMLElement>('.lv-purchase__buy')][0]
    // Plain clicks without an await between them, so the second lands before the page can react to
    // the first. Awaiting `h.tap` twice would test two separate taps.
    button.click()
    button.click()
    await h.settle(0)
    expect(h.dialog()?.content).toBe('确定购买吗？')
    await h.tap('确定')
    await h.until(() => lastToast()?.title === '购买成功')
    await h.settle(100)
    expect(h.server.requestsTo('Other/buyperson')).toHaveLength(1)
  })

  it('should start nothing while Other/buyperson is unanswered, and order anew after a failure', async () => {
    await openShop({ url: '/pages/my/shop/shop?type=1' })
    h.server.script('Other/buyperson', { kind: 'hang' })
    await h.tap('星光头饰')
    await h.tap('金币支付')
    await buy()
    await h.until(() => h.server.requestsTo('Other/buyperson').length === 1)
    // The order is still unanswered, so this tap must not even open the confirmation.
    await h.tap('购买')
    expect(h.dialog()).toBeNull()
    await h.settle(100)
    expect(h.server.requestsTo('Other/buyperson')).toHaveLength(1)
    // The second half needs a fresh app. `openShop` overwrites `h`, and the hook after the test
    // closes just the last one, so the first is closed here.
    await h.close()

    await openShop({ url: '/pages/my/shop/shop?type=1' })
    h.server.script('Other/buyperson', { kind: 'envelope', code: 0, msg: '商品已下架' })
    await h.tap('星光头饰')
    await buy()
    await h.until(() => h.toast() === '商品已下架')
    h.server.unscript('Other/buyperson')
    // The refused order must release the guard; otherwise this second purchase would show no
    // dialog and `buy` would fail.
    await buy()
    await h.until(() => h.server.requestsTo('Other/buyperson').length === 2)
  })

  it('should start nothing while the cashier is open, and pay once', async () => {
    // No payment script is given, so the cashier appears and waits for a tap, which holds the
    // purchase in progress.
    await openShop({ url: '/pages/my/shop/shop?type=1' })
    await h.tap('星光头饰')
    await buy()
    // Searches the whole document, and anew on each call, because the button does not exist until
    // the order has gone through.
    const payButton = () => [...document.querySelectorAll<HTMLElement>('.lv-cashier button')].find((b) => b.textContent?.includes('确认付款'))
    await h.until(() => !!payButton(), 5000, 'the cashier')
    // counted from here: a late request of the previous test's app may reach this server too
    const orders = h.server.requestsTo('Other/buyperson').length
    const payOrders = h.server.requestsTo('Other/payproporder').length
    expect(orders).toBeGreaterThanOrEqual(1)
    await h.tap('购买')
    expect(h.dialog()).toBeNull()
    payButton()?.click()
    await h.until(() => lastToast()?.title === '支付成功', 5000, 'the payment')
    // Both counts were taken with the cashier already showing, so an increase would mean that the
    // tap on the buy button had started a second order.
    expect(h.server.requestsTo('Other/buyperson')).toHaveLength(orders)
    expect(h.server.requestsTo('Other/payproporder')).toHaveLength(payOrders)
  })
})
