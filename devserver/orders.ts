// Orders of every purchase: the server's price, the order number it issues, the order info it
// signs for a payment provider, and paying an order exactly once. A module that sells something
// registers what a paid order of its kind does (`onOrderPaid`); the provider side and the coin
// path both end in `settleOrder`.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { area, type DevState } from './state'

export type OrderProvider = 'wxpay' | 'alipay'
/** How an order was paid. */
export type OrderChannel = OrderProvider | 'appleiap' | 'money'

export interface Order {
  ordersn: string
  userId: number
  /** What is sold ("goods" a coin package, "card" a VIP term, ...): picks the paid handler. */
  kind: string
  /** The sold item's id in its module. */
  itemId: number
  /** Yuan, as text with two decimals: the server's price, never the client's. */
  price: string
  subject: string
  status: 'unpaid' | 'paid'
  paidBy?: OrderChannel
  createdAt: number
  /** Outcomes the providers reported, oldest first (a cancel or failure pays nothing). */
  reports: string[]
}

/** What a provider gets to take the payment: the order, its amount, signed by this server. */
export interface OrderInfo {
  provider: OrderProvider
  ordersn: string
  amount: string
  subject: string
  nonce: string
  sign: string
}

type PaidHandler = (state: DevState, order: Order) => void
const paidHandlers = new Map<string, PaidHandler>()

/** What a paid order of this kind does (credit coins, extend a membership, ...). */
export function onOrderPaid(kind: string, handler: PaidHandler): void {
  paidHandlers.set(kind, handler)
}

interface OrderArea {
  orders: Map<string, Order>
  /** Signs order infos and store receipts: DEVSERVER_PAY_SECRET, else a fresh key per start. */
  secret: string
  seq: number
}

export function orderArea(state: DevState): OrderArea {
  return area<OrderArea>(state, 'orders', () => ({
    orders: new Map(),
    secret: process.env.DEVSERVER_PAY_SECRET || randomBytes(32).toString('hex'),
    seq: 0,
  }))
}

export function yuan(price: number | string): string {
  const n = Number(price)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

export function createOrder(state: DevState, o: Pick<Order, 'userId' | 'kind' | 'itemId' | 'price' | 'subject'>): Order {
  const store = orderArea(state)
  store.seq += 1
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14)
  const order: Order = {
    ...o,
    price: yuan(o.price),
    ordersn: `LV${stamp}${String(store.seq).padStart(4, '0')}${randomBytes(3).toString('hex')}`,
    status: 'unpaid',
    createdAt: Date.now(),
    reports: [],
  }
  store.orders.set(order.ordersn, order)
  return order
}

/** The caller's own order of that kind; another user's order number finds nothing. */
export function ownOrder(state: DevState, userId: number, ordersn: string, kind: string): Order | undefined {
  const order = orderArea(state).orders.get(ordersn)
  return order && order.userId === userId && order.kind === kind ? order : undefined
}

export function sign(state: DevState, payload: string): string {
  return createHmac('sha256', orderArea(state).secret).update(payload).digest('hex')
}

export function signatureHolds(state: DevState, payload: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false
  return timingSafeEqual(Buffer.from(sign(state, payload), 'hex'), Buffer.from(signature, 'hex'))
}

const infoPayload = (i: Omit<OrderInfo, 'sign'>) => [i.provider, i.ordersn, i.amount, i.subject, i.nonce].join('|')

export function orderInfo(state: DevState, order: Order, provider: OrderProvider): OrderInfo {
  const unsigned = { provider, ordersn: order.ordersn, amount: order.price, subject: order.subject, nonce: randomBytes(8).toString('hex') }
  return { ...unsigned, sign: sign(state, infoPayload(unsigned)) }
}

/** The order an order info names, when this server signed it for that order and amount. */
export function orderOfInfo(state: DevState, info: unknown): { order: Order; provider: OrderProvider } | null {
  if (typeof info !== 'object' || info === null) return null
  const i = info as Record<string, unknown>
  const fields = ['provider', 'ordersn', 'amount', 'subject', 'nonce'] as const
  if (!fields.every((f) => typeof i[f] === 'string')) return null
  const unsigned = Object.fromEntries(fields.map((f) => [f, i[f]])) as Omit<OrderInfo, 'sign'>
  if (unsigned.provider !== 'wxpay' && unsigned.provider !== 'alipay') return null
  if (!signatureHolds(state, infoPayload(unsigned), i.sign)) return null
  const order = orderArea(state).orders.get(unsigned.ordersn)
  if (!order || order.price !== unsigned.amount) return null
  return { order, provider: unsigned.provider }
}

/** Pays an unpaid order and runs its kind's handler; false when it was paid already. */
export function settleOrder(state: DevState, order: Order, channel: OrderChannel): boolean {
  if (order.status === 'paid') return false
  order.status = 'paid'
  order.paidBy = channel
  paidHandlers.get(order.kind)?.(state, order)
  return true
}

/** Coins a price costs: 10 coins a yuan. */
export function coinsFor(price: string): number {
  return Math.round(Number(price) * 100) / 10
}
