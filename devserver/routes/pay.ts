// Coin packages and VIP terms for the caller of the token: the lists, orders at the server's
// price, the pay-order step (a signed order info for WeChat Pay or Alipay, or the coin path) and
// the Apple receipt check. Coins and memberships are credited only here and on the provider
// side (providers.ts), never on the client's word.
import { fail, ok, text } from '../context'
import { coinBalance } from '../coins'
import { fields, id, num, str } from '../schema'
import { credit, debit, RewardKind } from '../ledger'
import { coinsFor, createOrder, onOrderPaid, orderInfo, ownOrder, settleOrder, type Order, type OrderProvider } from '../orders'
import { readReceipt } from '../appStore'
import { area, type DevState, type DevUser } from '../state'
import { signUp, SIGN_UP_ORDER, SIGN_UP_TEXTS } from './activities'
import type { DevModule } from './index'

export interface CoinPackage {
  id: number
  title: string
  price: string
  coins: number
  /** The App Store product that buys it on iPhones. */
  productId: string
}

export interface VipTerm {
  id: number
  /** 1 VIP, 2 SVIP */
  level: number
  views: number
  price: string
}

export const PAY_TEXTS = {
  noOrder: '订单不存在',
  paid: '订单已支付',
  noCoins: '金币不足',
  badType: '支付方式错误',
  noItem: '商品不存在',
  badReceipt: '支付凭证无效',
  credited: '充值成功',
  creditedBefore: '该笔交易已到账',
  bought: '支付成功',
} as const

// the operator's App Store products, by the packages' positions: the sixth and seventh were
// registered in the other order
export const APPLE_PRODUCT_IDS = ['lv001', 'lv002', 'lv003', 'lv004', 'lv005', 'lv007', 'lv006']
const PACKAGE_PRICES = ['6.00', '30.00', '68.00', '98.00', '198.00', '328.00', '648.00']

function seedPackages(): CoinPackage[] {
  return PACKAGE_PRICES.map((price, i) => ({ id: i + 1, price, coins: coinsFor(price), title: `${coinsFor(price)}金币`, productId: APPLE_PRODUCT_IDS[i] }))
}

function seedTerms(): { title: string; level: number; terms: VipTerm[] }[] {
  const kind = (level: number, first: number, prices: string[]) =>
    [30, 90, 365].map((views, i) => ({ id: first + i, level, views, price: prices[i] }))
  return [
    { title: 'VIP', level: 1, terms: kind(1, 1, ['30', '78', '288']) },
    { title: 'SVIP', level: 2, terms: kind(2, 11, ['60', '158', '588']) },
  ]
}

export interface PayArea {
  packages: CoinPackage[]
  cards: { title: string; level: number; terms: VipTerm[] }[]
  /** Apple transactions already credited: each credits once. */
  creditedTransactions: Set<string>
}

export function payArea(state: DevState): PayArea {
  return area<PayArea>(state, 'pay', () => ({ packages: seedPackages(), cards: seedTerms(), creditedTransactions: new Set() }))
}

function findTerm(state: DevState, id: number): VipTerm | undefined {
  for (const card of payArea(state).cards) for (const t of card.terms) if (t.id === id) return t
  return undefined
}

/** A term raises the level to its kind, never lowers it, and adds its days. */
export function grantMembership(user: DevUser, level: number, days: number): void {
  user.level = Math.max(Number(user.level) || 0, level)
  user.profile.vnumber = (Number(user.profile.vnumber) || 0) + days
}

// a recharge is listed among the recharge rewards of the reward ledger as well as on the coin ledger
const rechargeNote = (pkg: CoinPackage, order: string) => ({ title: `充值${pkg.title}`, op: RewardKind.recharge, order })

onOrderPaid('goods', (state, order) => {
  const pkg = payArea(state).packages.find((p) => p.id === order.itemId)
  if (pkg) credit(state, order.userId, pkg.coins, rechargeNote(pkg, order.ordersn))
})

onOrderPaid('card', (state, order) => {
  const term = findTerm(state, order.itemId)
  const user = state.users.get(order.userId)
  if (term && user) grantMembership(user, term.level, term.views)
})

// how each pay-order endpoint names the providers
const GOODS_PROVIDERS: Record<string, OrderProvider> = { '1': 'wxpay', '2': 'alipay' }
const CARD_PROVIDERS: Record<string, OrderProvider> = { wechat: 'wxpay', alipay: 'alipay' }
const SIGN_UP_PROVIDERS: Record<string, OrderProvider> = { '1': 'wxpay', '2': 'alipay' }

const pay: DevModule = (app, ctx) => {
  const { state } = ctx

  app.post('/api/Goods/Goodslist', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const info = payArea(state).packages.map((p) => ({ id: p.id, title: p.title, price: p.price }))
    return ok({ info, money: coinBalance(state, user.id) })
  })

  app.post('/api/Goods/Getbyorder', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const pkg = payArea(state).packages.find((p) => String(p.id) === text(f.gid))
    if (!pkg) return fail(PAY_TEXTS.noItem)
    if (!['1', '2', ''].includes(text(f.paytype))) return fail(PAY_TEXTS.badType)
    return ok(createOrder(state, { userId: user.id, kind: 'goods', itemId: pkg.id, price: pkg.price, subject: pkg.title }).ordersn)
  })

  /** The caller's own unpaid order, or the refusal to answer. */
  function payable(user: DevUser, ordersn: unknown, kind: string): Order | ReturnType<typeof fail> {
    const order = ownOrder(state, user.id, text(ordersn), kind)
    if (!order) return fail(PAY_TEXTS.noOrder)
    if (order.status === 'paid') return fail(PAY_TEXTS.paid)
    return order
  }

  app.post('/api/Goods/payorder', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const order = payable(user, f.ordersn, 'goods')
    if (!('ordersn' in order)) return order
    // Apple orders ("") are paid at the store and settled by their receipt
    const provider = Object.hasOwn(GOODS_PROVIDERS, text(f.paytype)) ? GOODS_PROVIDERS[text(f.paytype)] : undefined
    if (!provider) return fail(PAY_TEXTS.badType)
    return ok(orderInfo(state, order, provider))
  })

  app.post('/api/goods/verifyReceipt', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    if (text(f.type) !== '3') return fail(PAY_TEXTS.badType)
    const receipt = readReceipt(state, f.receipt)
    if (!receipt) return fail(PAY_TEXTS.badReceipt)
    let order: Order | undefined
    if (text(f.ordersn) !== '') {
      order = ownOrder(state, user.id, text(f.ordersn), 'goods')
      if (!order) return fail(PAY_TEXTS.noOrder)
    }
    const credited = payArea(state).creditedTransactions
    // a transaction whose finishing failed is verified again at the next restore: accepted, credited once
    if (credited.has(receipt.transactionIdentifier)) return ok(null, PAY_TEXTS.creditedBefore)
    // the receipt says what was paid for; an order for another package does not change that
    const pkg = payArea(state).packages.find((p) => p.productId === receipt.productid)
    if (!pkg) return fail(PAY_TEXTS.badReceipt)
    credited.add(receipt.transactionIdentifier)
    credit(state, user.id, pkg.coins, rechargeNote(pkg, `appstore:${receipt.transactionIdentifier}`))
    if (order && order.status === 'unpaid') {
      order.status = 'paid'
      order.paidBy = 'appleiap'
    }
    return ok(null, PAY_TEXTS.credited)
  })

  app.post('/api/Card/Cardlst', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    return ok({
      info: { avatar: user.avatar, nickname: user.nickname, level: user.level, vnumber: Number(user.profile.vnumber) || 0 },
      cardlist: payArea(state).cards.map((c) => ({ title: c.title, on_cardlst: c.terms.map((t) => ({ id: t.id, views: t.views, price: t.price })) })),
    })
  })

  app.post('/api/Card/Cardorder', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const term = findTerm(state, Number(text(ctx.fields(req).cid)))
    if (!term) return fail(PAY_TEXTS.noItem)
    const subject = `${term.level === 2 ? 'SVIP' : 'VIP'}${term.views}天`
    return ok(createOrder(state, { userId: user.id, kind: 'card', itemId: term.id, price: term.price, subject }).ordersn)
  })

  app.post('/api/Card/paycatdorder', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const order = payable(user, f.ordersn, 'card')
    if (!('ordersn' in order)) return order
    const paytype = text(f.paytype)
    if (paytype === 'money') {
      if (!debit(state, user.id, coinsFor(order.price), { title: `购买${order.subject}`, op: RewardKind.none })) return fail(PAY_TEXTS.noCoins)
      settleOrder(state, order, 'money')
      return ok(null, PAY_TEXTS.bought)
    }
    const provider = Object.hasOwn(CARD_PROVIDERS, paytype) ? CARD_PROVIDERS[paytype] : undefined
    if (!provider) return fail(PAY_TEXTS.badType)
    return ok(orderInfo(state, order, provider))
  })

  // an activity's sign-up: free, it waits for the publisher's review; paid, an order to pay
  app.post('/api/Other/applyleagueship', { schema: { body: fields({ aid: id() }, ['aid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const result = signUp(state, user.id, ctx.fields(req).aid)
    if ('refusal' in result) return fail(result.refusal)
    if ('pending' in result) return ok(null, SIGN_UP_TEXTS.submitted)
    return ok({ ordersn: result.order.ordersn })
  })

  app.post('/api/Other/leagueshippayorder', { schema: { body: fields({ ordersn: str(64), paytype: num(), op: str(8) }, ['ordersn', 'paytype']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const order = payable(user, f.ordersn, SIGN_UP_ORDER)
    if (!('ordersn' in order)) return order
    const provider = Object.hasOwn(SIGN_UP_PROVIDERS, text(f.paytype)) ? SIGN_UP_PROVIDERS[text(f.paytype)] : undefined
    if (!provider) return fail(PAY_TEXTS.badType)
    return ok(orderInfo(state, order, provider))
  })
}

export default pay
