/*
 * Exercises the shop over HTTP: the goods lists, purchases with coins or through a payment
 * provider, and the bag where bought goods end up. Each test builds its own server, with user 3 as
 * the usual buyer and user 4 as the second user. Coin balances are set directly before a purchase,
 * then the balance and the bag are read back to see what it did. A provider purchase takes three
 * steps: buyperson gives an order number, payproporder turns it into payment info, and the
 * notification delivers the goods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { apiCall, type Answer } from '../testClient'
import { startSession } from '../state'
import { coinBalance, setCoins } from '../coins'
import { shopArea } from './shop'

let server: DevServer
let me: string
let other: string
beforeEach(async () => {
  server = await createDevServer()
  me = startSession(server.state, 3)
  other = startSession(server.state, 4)
})
afterEach(async () => server.close())

const call = (path: string, body: Record<string, unknown> = {}, token?: string, method: 'POST' | 'GET' = 'POST'): Promise<Answer> => apiCall(server, path, body, token, method)
/**
 * The default token applies when the argument is left out; an explicit '' is passed on and makes a
 * signed-out call, which is how the goods test gets its 401.
 */
const post = (path: string, body: Record<string, unknown>, token = me) => call(path, body, token)
const get = (path: string, body: Record<string, unknown>, token = me) => call(path, body, token, 'GET')
/**
 * Plays the provider's side: it sends no user token, just the payment info that payproporder
 * returned and the outcome.
 */
const notify = (orderInfo: unknown, outcome = 'paid') => call('/standin/pay/notify', { orderInfo, outcome })

/**
 * In these rows expire counts days left, not a timestamp, and is_sy is 1 while a prop is in use.
 * The tests find a vanity number's picture in img and a prop's in show_img.
 */
type BagRow = { id: number; name: string; is_sy: number; expire: number; img?: string; show_img?: string }
const bag = async (type: number, token = me) => (await get('Other/mypersonknapsack', { type }, token)).data as BagRow[]

describe('the goods', () => {
  it('should list each kind with its pictures and day options', async () => {
    const vanity = (await get('other/getpersonlst', { type: 3 })).data as { type: number; json_array: unknown[]; image: string }[]
    const props = (await get('other/getpersonlst', { type: 4 })).data as { title: string; json_array: { num: number; money: string }[] }[]
    expect(vanity.every((g) => g.type === 3 && g.json_array.length === 1 && g.image.startsWith('/static/shop/'))).toBe(true)
    expect(props[0]).toMatchObject({ title: '星光头饰', json_array: [{ num: 7, money: '6' }, { num: 30, money: '20' }, { num: 90, money: '50' }] })
    const picture = await fetch(`${server.url}${vanity[0].image}`)
    expect(picture.headers.get('content-type')).toBe('image/png')
    expect((await get('other/getpersonlst', { type: 4 }, '')).code).toBe(401)
  })
})

describe('Other/buyperson', () => {
  it('should sell a vanity number for its price in coins, once per user', async () => {
    setCoins(server.state, 3, 1000)
    expect(await post('Other/buyperson', { aid: 1, type: 3, num: 1, payop: 3 })).toMatchObject({ code: 1, msg: '购买成功' })
    // 1000 coins less 880 for this number leaves 120.
    expect(coinBalance(server.state, 3)).toBe(120)
    expect(await bag(3)).toEqual([expect.objectContaining({ name: '靓号888888', img: '/static/shop/vanity1.png' })])
    const basic = (await call('User/getmybasic', {}, me)).data as { Beautifulnumber: string }
    expect(basic.Beautifulnumber).toBe('888888')
    // A different number is tried, so the limit is one vanity number per user and not one of each
    // good.
    expect(await post('Other/buyperson', { aid: 3, type: 3, num: 1, payop: 3 })).toMatchObject({ code: 0, msg: '你已购买过靓号' })
    expect(coinBalance(server.state, 3)).toBe(120)
  })

  // Good 11 is a prop, so asking for it as type 3 must fail although the id exists. Its 90 days
  // are listed at 50, which is 500 coins at ten coins to the unit, so 499 is one short. Rows
  // without coins start with 1000.
  it.each([
    { case: 'a good that does not exist', body: { aid: 99, type: 4, num: 7, payop: 3 }, msg: '商品不存在' },
    { case: 'a good of the other kind', body: { aid: 11, type: 3, num: 7, payop: 3 }, msg: '商品不存在' },
    { case: 'a number of days not offered', body: { aid: 11, type: 4, num: 8, payop: 3 }, msg: '请选择购买天数' },
    { case: 'no number of days', body: { aid: 11, type: 4, payop: 3 }, msg: '请选择购买天数' },
    { case: 'an unknown channel', body: { aid: 11, type: 4, num: 7, payop: 4 }, msg: '支付方式错误' },
    { case: 'a vanity number through a provider', body: { aid: 1, type: 3, num: 1, payop: 1 }, msg: '靓号仅支持金币支付' },
    { case: 'too few coins', body: { aid: 11, type: 4, num: 90, payop: 3 }, coins: 499, msg: '金币不足' },
  ])('should refuse $case and take nothing', async ({ body, msg, coins = 1000 }) => {
    setCoins(server.state, 3, coins)
    const before = await bag(4)
    expect(await post('Other/buyperson', body)).toMatchObject({ code: 0, msg })
    expect(coinBalance(server.state, 3)).toBe(coins)
    expect(await bag(4)).toEqual(before)
  })

  it('should sell a prop for coins and add its days to the one owned', async () => {
    setCoins(server.state, 3, 1000)
    const owned = (await bag(4)).find((r) => r.name === '星光头饰')
    expect(owned).toMatchObject({ expire: 30, is_sy: 1 })
    expect(await post('Other/buyperson', { aid: 11, type: 4, num: 7, payop: 3 })).toMatchObject({ code: 1 })
    // Seven days are listed at 6 and cost 60 coins.
    expect(coinBalance(server.state, 3)).toBe(940)
    // The days are added to the row already owned, 30 + 7 = 37. Its id and its in-use mark stay,
    // and no second row appears.
    expect((await bag(4)).find((r) => r.name === '星光头饰')).toEqual({ ...owned, expire: 37 })
  })

  it('should put a paid prop order in the bag once, through the provider\'s notification only', async () => {
    // Paying through a provider returns just an order number here; the bag must not change yet.
    const ordersn = (await post('Other/buyperson', { aid: 13, type: 4, num: 30, payop: 2 })).data as string
    // Another user's order is answered as if it did not exist. The owner, in turn, must pay
    // through the channel chosen at purchase, here 2.
    expect(await post('Other/payproporder', { op: 'app', ordersn, paytype: 2 }, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await post('Other/payproporder', { op: 'app', ordersn, paytype: 1 })).toMatchObject({ code: 0, msg: '支付方式错误' })
    const info = (await post('Other/payproporder', { op: 'app', ordersn, paytype: 2 })).data
    expect(info).toMatchObject({ provider: 'alipay', ordersn, amount: '30.00' })
    expect((await bag(4)).map((r) => r.name)).not.toContain('彩虹昵称')
    // A cancelled payment is accepted as a notification but delivers nothing, and the order can
    // still be paid afterwards.
    expect(await notify(info, 'cancelled')).toMatchObject({ code: 1 })
    expect((await bag(4)).map((r) => r.name)).not.toContain('彩虹昵称')
    expect(await notify(info)).toMatchObject({ code: 1 })
    // Repeating the paid notification is refused, so the bag below shows one row with 30 days, not
    // 60. A newly bought prop starts out not in use.
    expect(await notify(info)).toMatchObject({ code: 0 })
    expect((await bag(4)).filter((r) => r.name === '彩虹昵称')).toEqual([expect.objectContaining({ expire: 30, is_sy: 0, show_img: '/static/shop/rainbow.png' })])
    expect(await post('Other/payproporder', { op: 'app', ordersn, paytype: 2 })).toMatchObject({ code: 0, msg: '订单已支付' })
  })
})

describe('the bag', () => {
  it('should list the caller\'s own goods by kind, each prop with its days left', async () => {
    expect((await bag(4)).map((r) => [r.name, r.is_sy, r.expire])).toEqual([['星光头饰', 1, 30], ['爱心气泡', 0, 7]])
    expect(await bag(3)).toEqual([])
    expect((await bag(3, other)).map((r) => r.name)).toEqual(['靓号666666'])
  })

  it('should switch the caller\'s own prop on and off, and refuse another\'s, a vanity number or an unknown switch', async () => {
    const bubble = (await bag(4)).find((r) => r.name === '爱心气泡')!
    // The vanity number belongs to the caller in the second refusal below, so it is turned down
    // for its kind and not for its owner.
    const vanity = (await bag(3, other))[0]
    expect(await post('Other/symypersongod', { aid: bubble.id, type: 1 }, other)).toMatchObject({ code: 0, msg: '物品不存在' })
    expect(await post('Other/symypersongod', { aid: vanity.id, type: 1 }, other)).toMatchObject({ code: 0, msg: '靓号无需使用' })
    expect(await post('Other/symypersongod', { aid: bubble.id, type: 3 })).toMatchObject({ code: 0, msg: '操作类型错误' })
    expect(await post('Other/symypersongod', { aid: bubble.id, type: 1 })).toMatchObject({ code: 1, msg: '使用成功' })
    expect((await bag(4)).find((r) => r.id === bubble.id)?.is_sy).toBe(1)
    expect(await post('Other/symypersongod', { aid: bubble.id, type: 2 })).toMatchObject({ code: 1, msg: '已取消使用' })
    expect((await bag(4)).find((r) => r.id === bubble.id)?.is_sy).toBe(0)
  })

  it('should drop a prop once its days have run out', async () => {
    const a = shopArea(server.state)
    const start = Date.now()
    // One millisecond past seven days ends the 7-day bubble. The headwear has slightly less than
    // 23 of its 30 days left and still shows 23, so a started day counts as a whole one.
    a.now = () => start + 7 * 24 * 3600 * 1000 + 1
    expect((await bag(4)).map((r) => [r.name, r.expire])).toEqual([['星光头饰', 23]])
  })
})
