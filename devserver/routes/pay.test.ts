/*
 * Checks that money paid turns into coins or membership days exactly once, by calling the pay
 * endpoints of a running dev server and then reading the balance or card back. An order is created
 * first, its number goes to the pay step, and the order info from that step goes to the provider
 * notification, which settles the order. Apple purchases skip the notification and hand in a
 * receipt instead. User 3 is the buyer and user 4 is the outsider whose attempts on user 3's
 * orders must fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { apiCall, type Answer } from '../testClient'
import { startSession } from '../state'
import { coinBalance, setCoins } from '../coins'
import { appStore, purchase } from '../appStore'

let server: DevServer
let me: string
let other: string
// A new server for each test keeps balances, orders and credited transactions from leaking into
// the next one, so tests can assume user 3 starts without a membership.
beforeEach(async () => {
  server = await createDevServer()
  me = startSession(server.state, 3)
  other = startSession(server.state, 4)
})
afterEach(async () => server.close())

const post = (path: string, body: Record<string, unknown> = {}, token?: string): Promise<Answer> => apiCall(server, path, body, token)

/**
 * An empty paytype creates the order for an Apple purchase. The check on the code makes a failed
 * creation show up here, not later as a confusing refusal.
 */
async function goodsOrder(gid: number, token = me, paytype = '1'): Promise<string> {
  const answer = await post('Goods/Getbyorder', { paytype, gid }, token)
  expect(answer.code).toBe(1)
  return answer.data as string
}

/**
 * Sent without a token, since the call plays the provider and not a signed-in user; the order info
 * alone has to identify the order.
 */
const notify = (orderInfo: unknown, outcome = 'paid') => post('/standin/pay/notify', { orderInfo, outcome })

describe('coin packages', () => {
  it('should list seven packages at the server\'s prices with the caller\'s balance', async () => {
    setCoins(server.state, 3, 42)
    const answer = await post('goods/goodslist', {}, me)
    const data = answer.data as { info: { id: number; title: string; price: string }[]; money: number }
    expect(data.money).toBe(42)
    expect(data.info.map((p) => p.price)).toEqual(['6.00', '30.00', '68.00', '98.00', '198.00', '328.00', '648.00'])
    // The exact match also fails if the list starts to expose the package's coins or productId.
    expect(data.info[1]).toEqual({ id: 2, title: '300金币', price: '30.00' })
  })

  it('should pay an order once, through the provider\'s notification, at the server\'s price', async () => {
    const before = coinBalance(server.state, 3)
    const ordersn = await goodsOrder(2)
    const info = (await post('Goods/payorder', { ordersn, paytype: '1', op: 'app' }, me)).data as Record<string, string>
    expect(info).toMatchObject({ provider: 'wxpay', ordersn, amount: '30.00' })
    // The order of these calls matters: both altered notifications and the cancellation must leave
    // the order unpaid, or the genuine one below could not succeed. Only that one adds coins,
    // 30.00 × 10 = 300, and its repeat is refused.
    expect(await notify({ ...info, amount: '0.01' })).toMatchObject({ code: 0 })
    expect(await notify({ ...info, sign: 'f'.repeat(64) })).toMatchObject({ code: 0 })
    expect(await notify(info, 'cancelled')).toMatchObject({ code: 1 })
    expect(coinBalance(server.state, 3)).toBe(before)
    expect(await notify(info)).toMatchObject({ code: 1 })
    expect(await notify(info)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(coinBalance(server.state, 3)).toBe(before + 300)
    expect(await post('Goods/payorder', { ordersn, paytype: '2', op: 'app' }, me)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  // The toString row guards the own-property check in the provider lookup: a plain index would
  // find the method inherited from Object.prototype and treat it as a provider.
  it.each([
    { what: 'another user\'s order', body: (sn: string) => ({ ordersn: sn, paytype: '1', op: 'app' }), token: () => other, msg: '订单不存在' },
    { what: 'an unknown order', body: () => ({ ordersn: 'LV0', paytype: '1', op: 'app' }), token: () => me, msg: '订单不存在' },
    { what: 'an object for an order number', body: () => ({ ordersn: { $ne: 1 }, paytype: '1', op: 'app' }), token: () => me, msg: '参数格式错误' },
    { what: 'the Apple code', body: (sn: string) => ({ ordersn: sn, paytype: '', op: 'app' }), token: () => me, msg: '支付方式错误' },
    { what: 'an inherited name for a code', body: (sn: string) => ({ ordersn: sn, paytype: 'toString', op: 'app' }), token: () => me, msg: '支付方式错误' },
  ])('should refuse to pay $what', async ({ body, token, msg }) => {
    const ordersn = await goodsOrder(1)
    expect(await post('Goods/payorder', body(ordersn), token())).toMatchObject({ code: 0, msg })
  })

  it('should answer 401 without a token', async () => {
    expect(await post('Goods/Goodslist')).toMatchObject({ code: 401 })
  })
})

describe('Apple receipts', () => {
  it('should credit the receipt\'s product once per transaction, whatever the order names', async () => {
    const before = coinBalance(server.state, 3)
    const ordersn = await goodsOrder(1, me, '')
    // the receipt is for the seventh package ("lv006"), the order for the first
    const tx = purchase(server.state, 'lv006')
    const first = await post('goods/verifyReceipt', { ordersn, receipt: tx.transactionReceipt, type: 3 }, me)
    expect(first).toMatchObject({ code: 1 })
    expect(coinBalance(server.state, 3)).toBe(before + 6480)
    // The repeat answers success although nothing is added, because a transaction verified again
    // must be accepted without a second credit.
    const again = await post('goods/verifyReceipt', { ordersn: '', receipt: tx.transactionReceipt, type: 3 }, me)
    expect(again.code).toBe(1)
    expect(coinBalance(server.state, 3)).toBe(before + 6480)
    // Verifying on the server does not finish the transaction in the store, so it is still listed
    // after both calls.
    expect(appStore(server.state).unfinished).toHaveLength(1)
  })

  // The first row changes the last character to one that surely differs, the second keeps the
  // signature part but swaps the body, and the third sends a valid receipt with user 3's order
  // under user 4's token.
  it.each([
    { what: 'a forged receipt', receipt: (r: string) => r.replace(/.$/, (c) => (c === '0' ? '1' : '0')), ordersn: () => '', token: () => me },
    { what: 'a receipt with another body', receipt: (r: string) => Buffer.from(JSON.stringify({ transactionIdentifier: 'x', productid: 'lv007' })).toString('base64url') + '.' + r.split('.')[1], ordersn: () => '', token: () => me },
    { what: 'another user\'s order', receipt: (r: string) => r, ordersn: (sn: string) => sn, token: () => other },
  ])('should refuse $what and credit nothing', async ({ receipt, ordersn, token }) => {
    const sn = await goodsOrder(1, me, '')
    const tx = purchase(server.state, 'lv001')
    // Both balances are compared, so a credit to either the order's owner or the sender would be
    // noticed.
    const before = [coinBalance(server.state, 3), coinBalance(server.state, 4)]
    const answer = await post('goods/verifyReceipt', { ordersn: ordersn(sn), receipt: receipt(tx.transactionReceipt), type: 3 }, token())
    expect(answer.code).toBe(0)
    expect([coinBalance(server.state, 3), coinBalance(server.state, 4)]).toEqual(before)
  })
})

describe('VIP terms', () => {
  async function cardOrder(cid: number, token = me): Promise<string> {
    const answer = await post('Card/Cardorder', { cid }, token)
    expect(answer.code).toBe(1)
    return answer.data as string
  }
  const card = async () => ((await post('Card/Cardlst', {}, me)).data as { info: { level: number; vnumber: number } }).info

  it('should take price × 10 coins, raise the level and add the term\'s days', async () => {
    setCoins(server.state, 3, 1000)
    // Term 11 is 30 days of SVIP at 60, so 600 of the 1000 coins go and 400 remain.
    const answer = await post('Card/paycatdorder', { op: 'app', ordersn: await cardOrder(11), paytype: 'money' }, me)
    expect(answer).toMatchObject({ code: 1, msg: '支付成功' })
    expect(coinBalance(server.state, 3)).toBe(400)
    expect(await card()).toMatchObject({ level: 2, vnumber: 30 })
    // a VIP term after SVIP adds days and keeps SVIP
    setCoins(server.state, 3, 300)
    // Term 1 costs exactly the 300 coins just set. Its level 1 does not replace the higher 2,
    // while its 30 days add up to 60.
    await post('Card/paycatdorder', { op: 'app', ordersn: await cardOrder(1), paytype: 'money' }, me)
    expect(await card()).toMatchObject({ level: 2, vnumber: 60 })
    const basic = (await fetch(`${server.url}/api/User/getmybasic`, { headers: { token: me } }).then((r) => r.json())) as { data: Record<string, unknown> }
    expect(basic.data).toMatchObject({ level: 2, vnumber: 60 })
  })

  it('should refuse too few coins and take nothing', async () => {
    // One coin short of the 300 that term 1 costs.
    setCoins(server.state, 3, 299)
    const ordersn = await cardOrder(1)
    expect(await post('Card/paycatdorder', { op: 'app', ordersn, paytype: 'money' }, me)).toMatchObject({ code: 0, msg: '金币不足' })
    expect(coinBalance(server.state, 3)).toBe(299)
    expect(await card()).toMatchObject({ level: 0, vnumber: 0 })
  })

  it('should refuse a second payment and another user\'s order', async () => {
    const ordersn = await cardOrder(1)
    expect(await post('Card/paycatdorder', { op: 'app', ordersn, paytype: 'money' }, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await post('Card/paycatdorder', { op: 'app', ordersn, paytype: 'money' }, me)).toMatchObject({ code: 1 })
    expect(await post('Card/paycatdorder', { op: 'app', ordersn, paytype: 'money' }, me)).toMatchObject({ code: 0, msg: '订单已支付' })
    // The paid check comes before the choice of payment method, so switching to a provider cannot
    // reopen a settled order.
    expect(await post('Card/paycatdorder', { op: 'app', ordersn, paytype: 'wechat' }, me)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('should grant a term paid with WeChat Pay once its notification arrives', async () => {
    const ordersn = await cardOrder(2)
    const info = (await post('Card/paycatdorder', { op: 'app', ordersn, paytype: 'alipay' }, me)).data
    expect(info).toMatchObject({ provider: 'alipay', amount: '78.00' })
    // Handing out the order info grants nothing yet; the level and the 90 days of term 2 appear
    // only after the notification.
    expect(await card()).toMatchObject({ level: 0 })
    await notify(info)
    expect(await card()).toMatchObject({ level: 1, vnumber: 90 })
  })
})
