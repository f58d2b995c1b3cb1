/*
 * Drives the membership page through a harness that signs in user 3 and exposes the development
 * server's state and request log. A typical test sets the server state, opens the page, picks a
 * term and a payment method, ticks the agreement and pays. It then checks both ends: what the page
 * shows, and which order and payment requests reached the server. A second card list request is
 * the sign of a completed purchase, because the page loads the list once on opening and again
 * after paying. The harness, the scripted payment outcome and the faked clock are shared between
 * tests, so teardown resets all three.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { uiState } from '@/platform/ui'
import { paymentCalls, resetPayment, scriptPayment, type PaymentScript } from '@/platform/services/payment'
import { coinBalance, setCoins } from '../../../devserver/coins'

const ME = 3
let h: Harness
afterEach(async () => {
  resetPayment()
  // The optional call covers a test that failed before any harness was assigned.
  await h?.close()
  vi.useRealTimers()
})

/**
 * The order matters. The payment outcome is scripted before the app starts. Coins can be set only
 * once the harness exists, since they live in its server state. `before` runs last before the page
 * opens, so it can override the coins and shape the first card list reply.
 */
async function openVip(opts: { platform?: 'ios' | 'android'; script?: PaymentScript; before?: (h: Harness) => void } = {}): Promise<void> {
  if (opts.script) scriptPayment(opts.script)
  h = await startHarness({ signedInAs: ME, platform: opts.platform })
  setCoins(h.server.state, ME, 1000)
  opts.before?.(h)
  await h.open('/pages/noGroup/vip')
  // A rendered term proves that the card list has arrived; tapping earlier would act on a page
  // with nothing to buy.
  await h.until(() => h.screen().querySelectorAll('.lv-vip__term').length > 0)
}

/**
 * A missing tick box is skipped silently by the optional click, so a test would then fail at its
 * later expectation and not here.
 */
const tick = async () => {
  h.screen().querySelector<HTMLElement>('.lv-vip__tick')?.click()
  await h.settle(0)
}
/**
 * Strips all whitespace so that days and price compare as one string, such as "30天￥60". It is
 * undefined while no term is selected.
 */
const selectedTerm = () => h.screen().querySelector('.lv-vip__term--on')?.textContent?.replace(/\s+/g, '')
const bodies = (path: string) => h.server.requestsTo(path).map((r) => r.body)
const lastToast = () => uiState.toasts.at(-1)

describe('the membership header', () => {
  it('should tell a user without membership so, with the invitation', async () => {
    await openVip()
    expect(h.text()).toContain('您还不是会员')
    expect(h.text()).toContain('开通会员，尊享酷炫好玩会员特权')
    expect(h.text()).not.toContain('会员到期时间')
  })

  it('should show the end date 30 days on for vnumber 30 on 5 March 2024, the name in its colour', async () => {
    // Only `Date` is faked. The timers stay real, because faked ones would stall anything in the
    // harness or page that waits on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 2 is March. Thirty days from 5 March: 26 reach the 31st and the
    // other 4 give 4 April.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0))
    await openVip({ before: (h) => {
      const me = h.server.state.users.get(ME)!
      me.level = 2
      me.profile.vnumber = 30
    } })
    expect(h.text()).toContain('会员到期时间：2024-04-04')
    expect(h.text()).not.toContain('开通会员，尊享酷炫好玩会员特权')
    expect(h.screen().querySelector('.lv-vip__name')?.classList.contains('c-svip')).toBe(true)
  })
})

describe('tabs and terms', () => {
  it('should name the tabs after the server\'s titles and keep the first privilege list first when they are swapped', async () => {
    // The titles come in swapped order, which separates two rules: the tab names follow the reply,
    // while the privilege texts follow the tab's position. The first tab therefore shows the
    // 200-group list although it is now titled "超级会员".
    await openVip({ before: (h) => h.server.script('Card/Cardlst', { kind: 'envelope', code: 1, data: {
      info: { avatar: '', nickname: '陈默', level: 0, vnumber: 0 },
      cardlist: [{ title: '超级会员', on_cardlst: [{ id: 11, views: 30, price: '60' }] }, { title: '普通会员', on_cardlst: [{ id: 1, views: 30, price: '30' }] }],
    } }) })
    expect(h.screen().querySelector('.van-tabs')?.textContent).toContain('超级会员普通会员')
    expect(h.text()).toContain('特权2可以进200个群')
    await h.tap('普通会员')
    expect(h.text()).toContain('特权2可以进500个群')
    expect(h.text()).toContain('特权5打招呼每天无上限')
  })

  it('should keep each tab\'s own term and buy the current tab\'s', async () => {
    await openVip({ script: { outcome: 'paid' } })
    expect(h.text()).toContain('特权12可以撤回群成员群信息')
    await h.tap('90天')
    await h.tap('SVIP')
    // The 90 days picked on the first tab do not carry over: the second tab still stands on its
    // own first term.
    expect(selectedTerm()).toBe('30天￥60')
    await h.tap('365天')
    await h.tap('VIP')
    expect(selectedTerm()).toBe('90天￥78')
    await h.tap('SVIP')
    await tick()
    await h.tap('立即支付')
    // The first request came from opening the page, the second from the reload after the payment.
    await h.until(() => h.server.requestsTo('Card/Cardlst').length === 2)
    // Card 13 is the 365-day term of the SVIP tab. The 90 days still selected on the other tab
    // must not leak into the order.
    expect(bodies('Card/Cardorder')).toEqual([{ cid: 13 }])
    // the reload keeps the tab, the terms and the tick
    await h.settle(150)
    expect(selectedTerm()).toBe('365天￥588')
    expect(h.screen().querySelector('.lv-vip__tick--on')).not.toBeNull()
  })

  it('should fall back to the first term after a shorter reload, and buy nothing on a tab without terms', async () => {
    await openVip()
    // This test pays for two terms in coins, one of them for 365 days, so it raises the balance
    // from the 1000 that `openVip` sets.
    setCoins(h.server.state, ME, 10000)
    await h.tap('365天')
    await tick()
    await h.tap('金币支付')
    // Scripted after the first load and before the payment, so that the reload is what brings the
    // shorter list. The selected third term no longer exists in it, and the selection has to
    // return to the first.
    h.server.script('Card/Cardlst', { kind: 'envelope', code: 1, data: {
      info: { avatar: '', nickname: '陈默', level: 1, vnumber: 365 },
      cardlist: [{ title: 'VIP', on_cardlst: [{ id: 1, views: 30, price: '30' }] }, { title: 'SVIP', on_cardlst: [] }],
    } })
    await h.tap('立即支付')
    await h.until(() => h.server.requestsTo('Card/Cardlst').length === 2)
    await h.settle(150)
    expect(selectedTerm()).toBe('30天￥30')
    await h.tap('立即支付')
    await h.until(() => h.server.requestsTo('Card/Cardorder').length === 2)
    expect(bodies('Card/Cardorder')).toEqual([{ cid: 3 }, { cid: 1 }])
    // Waits for the second purchase to finish its reload. Otherwise a purchase still running could
    // be the reason why the next tap orders nothing.
    await h.until(() => h.server.requestsTo('Card/Cardlst').length === 3)
    await h.tap('SVIP')
    await h.tap('立即支付')
    await h.settle(150)
    // Still the two earlier orders: the SVIP tab has an empty term list, so there was no card to
    // order.
    expect(h.server.requestsTo('Card/Cardorder')).toHaveLength(2)
  })

  it('should open the VIP agreement from its link', async () => {
    await openVip()
    await h.tap('《会员协议》')
    await h.until(() => h.stack().at(-1)?.route === 'pages/RichText/RichText')
    expect(h.stack().at(-1)?.query).toEqual({ type: '6' })
    await h.until(() => h.text().includes('Lumvey 会员协议'))
  })
})

describe('buying a term', () => {
  it('should ask for the agreement first and send nothing without the tick', async () => {
    await openVip()
    await h.tap('立即支付')
    expect(lastToast()).toMatchObject({ title: '请阅读并同意会员协议', icon: 'none' })
    // Gives a wrongly sent request time to arrive; checking for its absence right after the tap
    // would prove little.
    await h.settle(150)
    expect(h.server.requestsTo('Card/Cardorder')).toHaveLength(0)
  })

  it('should buy nothing when ticked before the card list has come', async () => {
    // `openVip` cannot be used here, as it waits for a term and the hanging card list never
    // delivers one. The tabs show their built-in names meanwhile.
    h = await startHarness({ signedInAs: ME })
    h.server.script('Card/Cardlst', { kind: 'hang' })
    await h.open('/pages/noGroup/vip')
    expect(h.text()).toContain('VIPSVIP')
    await tick()
    await h.tap('立即支付')
    await h.settle(150)
    expect(h.server.requestsTo('Card/Cardorder')).toHaveLength(0)
    // The agreement is ticked, so its reminder must not appear either: the tap has no visible
    // effect.
    expect(h.toasts()).toEqual([])
  })

  // Each row links the label tapped, the `paytype` sent to the server and the provider handed to
  // the platform. The last two differ for WeChat: "wechat" against "wxpay".
  it.each([
    { method: '微信支付', paytype: 'wechat', provider: 'wxpay' },
    { method: '支付宝支付', paytype: 'alipay', provider: 'alipay' },
  ])('should pay with "$provider" and show the new end date', async ({ method, paytype, provider }) => {
    await openVip({ script: { outcome: 'paid' } })
    await h.tap(method)
    await tick()
    await h.tap('立即支付')
    await h.until(() => h.server.requestsTo('Card/Cardlst').length === 2)
    await h.settle(150)
    // The order number is not known in advance, so only its type is checked.
    expect(bodies('Card/paycatdorder')).toEqual([{ op: 'app', ordersn: expect.any(String), paytype }])
    expect(paymentCalls.map((c) => (c.args[0] as { provider: string }).provider)).toEqual([provider])
    expect(lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(h.text()).toContain('会员到期时间：')
    // Read from the server's state, so the membership is really booked and not merely displayed.
    expect(h.server.state.users.get(ME)?.level).toBe(1)
  })

  it('should pay with coins without a platform call: "支付成功" and one reload', async () => {
    await openVip()
    await h.tap('金币支付')
    await tick()
    await h.tap('立即支付')
    await h.until(() => h.server.requestsTo('Card/Cardlst').length === 2)
    await h.settle(100)
    expect(bodies('Card/paycatdorder')).toEqual([{ op: 'app', ordersn: expect.any(String), paytype: 'money' }])
    expect(paymentCalls).toEqual([])
    expect(lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(h.server.requestsTo('Card/Cardlst')).toHaveLength(2)
    // 1000 coins less the 300 this term costs, taken once.
    expect(coinBalance(h.server.state, ME)).toBe(700)
  })

  it('should show the refusal of too few coins as its only report, and order anew on the next tap', async () => {
    await openVip()
    // Replaces the 1000 coins from `openVip` after the page has loaded, so the server's check at
    // payment is what refuses.
    setCoins(h.server.state, ME, 10)
    await h.tap('金币支付')
    await tick()
    await h.tap('立即支付')
    await h.until(() => h.toasts().includes('金币不足'))
    await h.settle(150)
    // Compares the whole list of toasts, so a general "支付失败" on top of the server's own message
    // would fail here.
    expect(h.toasts()).toEqual(['金币不足'])
    expect(h.server.requestsTo('Card/Cardlst')).toHaveLength(1)
    // The failed attempt must release the page for another try, and that try creates its own
    // order.
    await h.tap('立即支付')
    await h.until(() => h.server.requestsTo('Card/Cardorder').length === 2)
  })

  it.each(['cancelled', 'failed'] as const)('should show "支付失败" after a %s payment and not reload', async (outcome) => {
    await openVip({ script: { outcome } })
    await tick()
    await h.tap('立即支付')
    // Waits for the platform call first; the settle after it leaves time for the outcome to be
    // shown and for an unwanted reload to appear.
    await h.until(() => paymentCalls.length === 1)
    await h.settle(150)
    expect(lastToast()).toMatchObject({ title: '支付失败', icon: 'error' })
    expect(h.server.requestsTo('Card/Cardlst')).toHaveLength(1)
  })

  it('should make one order for two taps in one turn', async () => {
    await openVip()
    await h.tap('金币支付')
    await tick()
    // Looks the button up once so that both clicks fall in the same turn. With an awaited tap
    // between them, a guard set too late, after an `await`, could go unnoticed.
    const pay = [...h.screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('立即支付'))!
    pay.click()
    pay.click()
    await h.until(() => h.server.requestsTo('Card/Cardlst').length === 2)
    expect(h.server.requestsTo('Card/Cardorder')).toHaveLength(1)
    expect(coinBalance(h.server.state, ME)).toBe(700)
  })

  it('should offer coins alone on iOS and never open a payment sheet', async () => {
    await openVip({ platform: 'ios' })
    expect(h.text()).toContain('金币支付')
    expect(h.text()).not.toContain('微信支付')
    expect(h.text()).not.toContain('支付宝支付')
    // No payment method is tapped: on iOS coins must already be selected, which the "money" in the
    // request confirms.
    await tick()
    await h.tap('立即支付')
    await h.until(() => h.server.requestsTo('Card/Cardlst').length === 2)
    expect(bodies('Card/paycatdorder')).toMatchObject([{ paytype: 'money' }])
    expect(paymentCalls).toEqual([])
  })
})
