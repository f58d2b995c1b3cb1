// The shop and the bag for the caller of the token: vanity numbers (bought once, with coins) and
// props (bought for some days with WeChat Pay, Alipay or coins), the owned goods and switching a
// prop on and off. Prices and days come from the server's goods, never from the client.
import { fail, ok, text } from '../context'
import { chargeCoins } from '../coins'
import { coinsFor, createOrder, onOrderPaid, orderInfo, ownOrder, type OrderProvider } from '../orders'
import { makePng } from '../site'
import { area, type DevState, type DevUser } from '../state'
import { PAY_TEXTS } from './pay'
import type { DevModule } from './index'

/** The kind codes of both lists and every request. */
export const GoodKind = { vanity: 3, prop: 4 } as const
type Kind = (typeof GoodKind)[keyof typeof GoodKind]

/**
 * A choice the client names by its `num`; buyperson looks the price up here. For a prop `num` is
 * the days added, while a vanity number carries a single option with `num` 1 that picks the price
 * and sets no end date.
 */
export interface DayOption {
  num: number
  /** yuan, as text */
  money: string
}

export interface ShopGood {
  id: number
  type: Kind
  title: string
  /** a site path */
  image: string
  json_array: DayOption[]
  /** the vanity number a good of kind 3 sells */
  number?: string
}

/**
 * One owned good. Name, image and kind are copied from the good when the entry is made, so the bag
 * can be listed without looking the good up again.
 */
export interface BagEntry {
  id: number
  userId: number
  goodId: number
  type: Kind
  name: string
  image: string
  isOn: boolean
  /** ms; null: owned for good (a vanity number) */
  expiresAt: number | null
}

export const SHOP_TEXTS = {
  noGood: '商品不存在',
  badDays: '请选择购买天数',
  badPayop: '支付方式错误',
  vanityCoinsOnly: '靓号仅支持金币支付',
  vanityOwned: '你已购买过靓号',
  bought: '购买成功',
  noEntry: '物品不存在',
  notProp: '靓号无需使用',
  badSwitch: '操作类型错误',
  switchedOn: '使用成功',
  switchedOff: '已取消使用',
} as const

const DAY_MS = 24 * 60 * 60 * 1000
// how Other/buyperson and Other/payproporder name the providers
const PROVIDERS: Record<string, OrderProvider> = { '1': 'wxpay', '2': 'alipay' }
/**
 * Coins have no entry in PROVIDERS: they settle inside buyperson without an order, and
 * payproporder refuses this code.
 */
const COINS = '3'

export interface ShopArea {
  goods: ShopGood[]
  bag: BagEntry[]
  nextEntryId: number
  /** what a prop order buys once it is paid: the days and the channel it was ordered for */
  orders: Map<string, { days: number; payop: string }>
  /** the time the bag counts days by (tests set it) */
  now: () => number
}

function seedGoods(): ShopGood[] {
  const vanity = (id: number, number: string, money: string): ShopGood =>
    ({ id, type: GoodKind.vanity, title: `靓号${number}`, number, image: `/static/shop/vanity${id % 3}.png`, json_array: [{ num: 1, money }] })
  // Each option pair is days, then price: [30, '20'] sells 30 days for 20 yuan.
  const prop = (id: number, title: string, image: string, options: [number, string][]): ShopGood =>
    ({ id, type: GoodKind.prop, title, image: `/static/shop/${image}.png`, json_array: options.map(([num, money]) => ({ num, money })) })
  return [
    vanity(1, '888888', '88'),
    vanity(2, '666666', '66'),
    vanity(3, '520520', '52'),
    prop(11, '星光头饰', 'crown', [[7, '6'], [30, '20'], [90, '50']]),
    prop(12, '爱心气泡', 'bubble', [[7, '8'], [30, '25']]),
    prop(13, '彩虹昵称', 'rainbow', [[30, '30']]),
  ]
}

export function shopArea(state: DevState): ShopArea {
  return area<ShopArea>(state, 'shop', () => {
    const a: ShopArea = { goods: seedGoods(), bag: [], nextEntryId: 1, orders: new Map(), now: () => Date.now() }
    // user 3 wears one prop and keeps another; user 4 owns a vanity number
    addToBag(a, 3, a.goods.find((g) => g.id === 11)!, 30).isOn = true
    addToBag(a, 3, a.goods.find((g) => g.id === 12)!, 7)
    const number = a.goods.find((g) => g.id === 2)!
    // The 0 days are unused, as a vanity number gets no expiry. The profile is set by hand below
    // because `grant` calls `shopArea`, whose value is still being built at this point.
    addToBag(a, 4, number, 0)
    const four = state.users.get(4)
    if (four) four.profile.Beautifulnumber = number.number
    return a
  })
}

/** Adds the good to the user's bag, or extends the prop already there by the days. */
function addToBag(a: ShopArea, userId: number, good: ShopGood, days: number): BagEntry {
  const now = a.now()
  // An expired entry doesn't count as owned, so buying that prop again makes a new entry, switched
  // off and counted from now.
  const owned = a.bag.find((e) => e.userId === userId && e.goodId === good.id && (e.expiresAt === null || e.expiresAt > now))
  if (owned) {
    // Days are added to the old end, not to now, so nothing already paid for is lost: 5 days left
    // plus 30 bought gives 35. A vanity number has no end to move and stays as it is.
    if (owned.expiresAt !== null) owned.expiresAt += days * DAY_MS
    return owned
  }
  const entry: BagEntry = {
    id: a.nextEntryId++, userId, goodId: good.id, type: good.type, name: good.title, image: good.image, isOn: false,
    expiresAt: good.type === GoodKind.vanity ? null : now + days * DAY_MS,
  }
  a.bag.push(entry)
  return entry
}

/** Whole days left, counting a started day. */
function daysLeft(entry: BagEntry, now: number): number {
  // Rounds up, so 6.2 days left shows as 7 and the last hour still as 1. The 0 for a vanity number
  // means no end date, not that it has run out.
  return entry.expiresAt === null ? 0 : Math.ceil((entry.expiresAt - now) / DAY_MS)
}

/**
 * Both ways of buying end here, coins from buyperson and paid orders from the `onOrderPaid`
 * callback. A vanity number has to be written to the profile as well as the bag, since buyperson
 * reads the profile to decide whether the user already has one.
 */
function grant(state: DevState, user: DevUser, good: ShopGood, days: number): void {
  addToBag(shopArea(state), user.id, good, days)
  if (good.type === GoodKind.vanity) user.profile.Beautifulnumber = good.number ?? ''
}

// Delivers a prop ordered through a payment provider. The order names the good and the user, but
// the days come from the `orders` map filled by buyperson; if one of the three lookups finds
// nothing, nothing is granted.
onOrderPaid('prop', (state, order) => {
  const a = shopArea(state)
  const good = a.goods.find((g) => g.id === order.itemId)
  const user = state.users.get(order.userId)
  const bought = a.orders.get(order.ordersn)
  if (good && user && bought) grant(state, user, good, bought.days)
})

/**
 * Turns a request's type into a kind, or null for other values. Null equals no good's type, so a
 * list request with a wrong type gets an empty list and a purchase gets `noGood`.
 */
const kindOf = (value: unknown): Kind | null => {
  const n = Number(text(value))
  return n === GoodKind.vanity || n === GoodKind.prop ? n : null
}

/** The shop's pictures: a few shapes of our own. */
function shopPicture(name: string): Buffer {
  const colours: Record<string, [number, number, number]> = {
    vanity0: [217, 167, 96], vanity1: [109, 76, 220], vanity2: [235, 87, 120], crown: [246, 190, 60], bubble: [240, 96, 140], rainbow: [60, 180, 200],
  }
  const [r, g, b] = colours[name] ?? [180, 180, 180]
  return makePng(120, (x, y) => {
    const d = Math.hypot(x - 60, y - 60)
    // The picture is a disc of radius 56 around (60, 60); pixels outside it are fully transparent.
    if (d > 56) return [0, 0, 0, 0]
    // The white star is a diamond whose limit swings between 16 and 32 five times around the
    // centre. Straight to the right the angle is 0 and the limit 24, so x = 83 is white and x = 84
    // has the disc's colour.
    const star = Math.abs(x - 60) + Math.abs(y - 60) < 24 + 8 * Math.sin(Math.atan2(y - 60, x - 60) * 5)
    return star ? [255, 255, 255, 255] : [r, g, b, 255]
  })
}

const shop: DevModule = (app, ctx) => {
  const { state } = ctx
  // Builds the area while the routes are registered, so the seeded bag and user 4's number on the
  // profile are there before the first shop request.
  shopArea(state)

  const pictures = new Map<string, Buffer>()
  app.get('/static/shop/:name', async (req, reply) => {
    const name = text((req.params as { name?: unknown }).name)
    const m = /^([a-z0-9]{1,12})\.png$/.exec(name)
    if (!m) return reply.code(404).send('not found')
    if (!pictures.has(m[1])) pictures.set(m[1], shopPicture(m[1]))
    return reply.type('image/png').send(pictures.get(m[1]))
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/other/getpersonlst',
    handler: async (req, reply) => {
      if (!ctx.requireCaller(req, reply)) return reply
      const kind = kindOf(ctx.fields(req).type)
      const goods = shopArea(state).goods.filter((g) => g.type === kind)
      // The vanity number itself is not a field of the answer; it shows only inside the title.
      return ok(goods.map((g) => ({ id: g.id, image: g.image, title: g.title, type: g.type, json_array: g.json_array.map((o) => ({ ...o })) })))
    },
  })

  app.post('/api/Other/buyperson', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const good = shopArea(state).goods.find((g) => String(g.id) === text(f.aid))
    // The client sends both the good's id and its kind, and they must agree: id 11 with type 3 is
    // refused.
    if (!good || kindOf(f.type) !== good.type) return fail(SHOP_TEXTS.noGood)
    const option = good.json_array.find((o) => String(o.num) === text(f.num))
    if (!option) return fail(SHOP_TEXTS.badDays)
    const payop = text(f.payop)
    if (payop !== COINS && !Object.hasOwn(PROVIDERS, payop)) return fail(SHOP_TEXTS.badPayop)
    if (good.type === GoodKind.vanity) {
      if (payop !== COINS) return fail(SHOP_TEXTS.vanityCoinsOnly)
      // One vanity number per user, judged by the profile. This stands before the charge, so a
      // refusal costs no coins.
      if (text(user.profile.Beautifulnumber) !== '') return fail(SHOP_TEXTS.vanityOwned)
    }
    if (payop === COINS) {
      // The charge has to succeed before the grant; when it fails, the bag and the profile are
      // untouched.
      if (!chargeCoins(state, user.id, coinsFor(option.money))) return fail(PAY_TEXTS.noCoins)
      grant(state, user, good, option.num)
      return ok(null, SHOP_TEXTS.bought)
    }
    const order = createOrder(state, { userId: user.id, kind: 'prop', itemId: good.id, price: option.money, subject: `${good.title}${option.num}天` })
    // Kept before the order number is sent back, because the paid callback needs the days and
    // payproporder compares the provider. Until the payment arrives the bag doesn't change.
    shopArea(state).orders.set(order.ordersn, { days: option.num, payop })
    return ok(order.ordersn)
  })

  app.post('/api/Other/payproporder', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const order = ownOrder(state, user.id, text(f.ordersn), 'prop')
    if (!order) return fail(PAY_TEXTS.noOrder)
    if (order.status === 'paid') return fail(PAY_TEXTS.paid)
    const paytype = text(f.paytype)
    // the order was made for one provider: it is paid through that one
    if (!Object.hasOwn(PROVIDERS, paytype) || shopArea(state).orders.get(order.ordersn)?.payop !== paytype) return fail(SHOP_TEXTS.badPayop)
    return ok(orderInfo(state, order, PROVIDERS[paytype]))
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/Other/mypersonknapsack',
    handler: async (req, reply) => {
      const user = ctx.requireCaller(req, reply)
      if (!user) return reply
      const a = shopArea(state)
      const kind = kindOf(ctx.fields(req).type)
      // One reading of the clock serves both the filter and `daysLeft`, so a listed prop shows at
      // least 1 day. Expired entries stay in the bag and are merely left out here.
      const now = a.now()
      const mine = a.bag.filter((e) => e.userId === user.id && e.type === kind && (e.expiresAt === null || e.expiresAt > now))
      return ok(mine.map((e) => {
        const row = { id: e.id, name: e.name, is_sy: e.isOn ? 1 : 0, expire: daysLeft(e, now) }
        return e.type === GoodKind.vanity ? { ...row, img: e.image } : { ...row, show_img: e.image }
      }))
    },
  })

  app.post('/api/Other/symypersongod', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const a = shopArea(state)
    // Here `aid` is the id of the bag entry, whereas in buyperson it is the id of the good. An
    // expired entry is answered like one that doesn't exist.
    const entry = a.bag.find((e) => e.userId === user.id && String(e.id) === text(f.aid) && (e.expiresAt === null || e.expiresAt > a.now()))
    if (!entry) return fail(SHOP_TEXTS.noEntry)
    if (entry.type !== GoodKind.prop) return fail(SHOP_TEXTS.notProp)
    const type = text(f.type)
    if (type !== '1' && type !== '2') return fail(SHOP_TEXTS.badSwitch)
    // Changes this entry alone; other props stay as they were, so a user can have several switched
    // on.
    entry.isOn = type === '1'
    return ok(null, entry.isOn ? SHOP_TEXTS.switchedOn : SHOP_TEXTS.switchedOff)
  })
}

export default shop
