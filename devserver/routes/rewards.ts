// The daily sign-in (one a day for coins, by the day in Asia/Shanghai) and the caller's coupons,
// redeemed by their activation codes. The caller always comes from the token.
import { randomBytes } from 'node:crypto'
import { fail, ok, text, type Frame } from '../context'
import { creditCoins } from '../coins'
import { area, type DevState } from '../state'
import type { DevModule } from './index'

export interface Coupon {
  id: number
  userId: number
  price: string
  content: string
  tag: string
  name: string
  /** Unix seconds */
  overtime: number
  /** 0 to activate, 1 used, 2 ready to use, anything else expired */
  status: number
  jcode: string
}

export type CouponInput = Partial<Pick<Coupon, 'price' | 'content' | 'tag' | 'name' | 'overtime' | 'status'>>

export const REWARD_TEXTS = {
  signedIn: '签到成功',
  signedBefore: '今日已签到',
  activated: '激活成功',
  badCode: '激活码无效',
} as const

/** Coins a sign-in brings: DEVSERVER_SIGN_IN_COINS, else 10. */
function rewardSetting(): number {
  const n = Number(process.env.DEVSERVER_SIGN_IN_COINS)
  return Number.isInteger(n) && n > 0 ? n : 10
}

const COUPON_PAGE = 10
// China keeps no daylight saving: its day is UTC+8 all year
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

export interface RewardsArea {
  /** the clock days are counted by (tests set it) */
  now: () => number
  reward: number
  /** user id -> their sign-ins, oldest first */
  signIns: Map<number, { day: string; coins: number }[]>
  coupons: Coupon[]
  nextCouponId: number
  /** the live channel, once the module is registered */
  push: (userId: number, frame: Frame) => number
}

/** The Asia/Shanghai day of a time, as "YYYY-MM-DD". */
export function shanghaiDay(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10)
}

const newJcode = () => randomBytes(5).toString('hex').toUpperCase()

function makeCoupon(a: RewardsArea, userId: number, c: CouponInput): Coupon {
  const coupon: Coupon = {
    id: a.nextCouponId++,
    userId,
    price: c.price ?? '10',
    content: c.content ?? '满100元可用',
    tag: c.tag ?? '通用',
    name: c.name ?? '会员优惠券',
    overtime: c.overtime ?? Math.floor(a.now() / 1000) + 30 * 24 * 3600,
    status: c.status ?? 0,
    jcode: newJcode(),
  }
  a.coupons.push(coupon)
  return coupon
}

export function rewardsArea(state: DevState): RewardsArea {
  return area<RewardsArea>(state, 'rewards', () => {
    const a: RewardsArea = { now: () => Date.now(), reward: rewardSetting(), signIns: new Map(), coupons: [], nextCouponId: 1, push: () => 0 }
    const in30 = Math.floor(Date.now() / 1000) + 30 * 24 * 3600
    // user 3 holds a coupon of each state
    makeCoupon(a, 3, { price: '20', name: '充值优惠券', tag: '充值', content: '充值满200元可用', status: 0, overtime: in30 })
    makeCoupon(a, 3, { price: '5', name: '会员优惠券', tag: '会员', content: '开通会员可用', status: 1, overtime: in30 })
    makeCoupon(a, 3, { price: '10', name: '商城优惠券', tag: '商城', content: '满50元可用', status: 2, overtime: in30 })
    makeCoupon(a, 3, { price: '8', name: '新人优惠券', tag: '新人', content: '无门槛', status: 3, overtime: in30 - 60 * 24 * 3600 })
    return a
  })
}

/** Whether the user has signed in for coins on this Asia/Shanghai day (the task centre's "每日签到"). */
export function signedInOn(state: DevState, userId: number): boolean {
  const a = rewardsArea(state)
  const today = shanghaiDay(a.now())
  return (a.signIns.get(userId) ?? []).some((s) => s.day === today)
}

/** Gives the user a coupon to activate and tells them on the live channel. */
export function grantCoupon(state: DevState, userId: number, coupon: CouponInput = {}): Coupon {
  const a = rewardsArea(state)
  const made = makeCoupon(a, userId, { ...coupon, status: 0 })
  a.push(userId, { type: 'yhj' })
  return made
}

const rewards: DevModule = (app, ctx) => {
  const { state } = ctx
  rewardsArea(state).push = (userId, frame) => ctx.push(userId, frame)

  app.post('/api/center/local_disklst', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const a = rewardsArea(state)
    const today = shanghaiDay(a.now())
    const month = today.slice(0, 7)
    const ofMonth = (a.signIns.get(user.id) ?? []).filter((s) => s.day.startsWith(month))
    return ok({
      my_sign: ofMonth.map((s) => s.day),
      monthmoney: ofMonth.reduce((sum, s) => sum + s.coins, 0),
      is_daysign: ofMonth.some((s) => s.day === today),
    })
  })

  app.post('/api/Center/sign_integral', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const a = rewardsArea(state)
    const today = shanghaiDay(a.now())
    const mine = a.signIns.get(user.id) ?? []
    if (mine.some((s) => s.day === today)) return fail(REWARD_TEXTS.signedBefore)
    mine.push({ day: today, coins: a.reward })
    a.signIns.set(user.id, mine)
    creditCoins(state, user.id, a.reward)
    return ok(null, REWARD_TEXTS.signedIn)
  })

  app.post('/api/user/my_couponslst', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const n = Number(text(ctx.fields(req).page))
    const page = Number.isInteger(n) && n >= 1 ? n : 1
    // newest first: a coupon just granted heads the list
    const mine = rewardsArea(state).coupons.filter((c) => c.userId === user.id).reverse()
    return ok(mine.slice((page - 1) * COUPON_PAGE, page * COUPON_PAGE).map(({ userId: _owner, ...c }) => c))
  })

  app.post('/api/Other/view_activationcode', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const code = text(ctx.fields(req).code).trim()
    const coupon = code === '' ? undefined : rewardsArea(state).coupons.find((c) => c.userId === user.id && c.status === 0 && c.jcode === code)
    if (!coupon) return fail(REWARD_TEXTS.badCode)
    coupon.status = 2
    return ok(null, REWARD_TEXTS.activated)
  })
}

export default rewards
