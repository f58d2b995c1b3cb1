// Earnings, withdrawals and payout accounts, and the ledgers, for the caller of the token. A
// withdrawal takes its coins at once and waits for review; a refusal gives them back. Every
// movement goes through the ledger (ledger.ts), which is also what the ledger pages list.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, text } from '../context'
import {
  balance, credit, debit, entriesOf, findEntry, LedgerUnit, ReviewStatus, RewardKind, setBalance, totalOf,
  type LedgerEntry,
} from '../ledger'
import { area, type DevState, type DevUser } from '../state'
import { uploaderOf } from './core'
import type { DevModule } from './index'

export const WALLET_TEXTS = {
  unverified: '请先完成实名认证',
  badType: '提现方式错误',
  badAmount: '请输入正确的提现金额',
  tooLittle: '提现金额不能低于10元',
  noAccount: '请先绑定收款账号',
  short: '可提现余额不足',
  filed: '提现申请已提交，请等待审核',
  badAli: '支付宝账号格式错误',
  badWx: '请上传本人的收款码',
  badBank: '银行卡号格式错误',
  saved: '保存成功',
} as const

/** 10 coins are 1 yuan. */
const COINS_PER_YUAN = 10
const MIN_WITHDRAWAL = 10
const PAGE_SIZE = 10
const SHANGHAI_OFFSET = 8 * 3600

export interface Withdrawal {
  id: number
  userId: number
  /** yuan */
  money: number
  /** what was taken: the amount × 10 */
  coins: number
  fee: number
  payout: number
  /** 1 WeChat, 2 Alipay */
  type: 1 | 2
  account: string
  name: string
  entryId: number
  createtime: number
  status: ReviewStatus
}

interface WalletArea {
  /** the fee as a fraction of the amount (`withdrabli`) */
  withdrabli: number
  withdrawals: Withdrawal[]
  nextId: number
}

function feeRatio(): number {
  const set = Number(process.env.DEVSERVER_WITHDRAW_RATIO)
  return Number.isFinite(set) && set >= 0 && set < 1 ? set : 0.1
}

export function walletArea(state: DevState): WalletArea {
  return area<WalletArea>(state, 'wallet', () => ({ withdrabli: feeRatio(), withdrawals: [], nextId: 1 }))
}

/** The start of today in Asia/Shanghai, whatever the machine's zone, as Unix seconds. */
export function shanghaiDayStart(nowSeconds = Math.floor(Date.now() / 1000)): number {
  return Math.floor((nowSeconds + SHANGHAI_OFFSET) / 86400) * 86400 - SHANGHAI_OFFSET
}

/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai. */
function shanghaiTime(seconds: number): string {
  return new Date((seconds + SHANGHAI_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Yuan as text, two decimals at most, trailing zeros dropped. */
const yuanText = (hundredths: number) => String(Math.round(hundredths) / 100)

const isVerified = (user: DevUser) => [1, 3].includes(Number(user.profile.rz_status))

/** A yuan amount as typed: digits with at most two decimals, in hundredths; null otherwise. */
function hundredthsOf(value: unknown): number | null {
  const typed = text(value).trim()
  if (typeof value !== 'string' && typeof value !== 'number') return null
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(typed)) return null
  const [whole, part = ''] = typed.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Pays a pending withdrawal out, or refuses it and gives its coins back; false when not pending. */
export function settleWithdrawal(state: DevState, id: number, outcome: 'paid' | 'refused'): boolean {
  const w = walletArea(state).withdrawals.find((x) => x.id === id)
  if (!w || w.status !== ReviewStatus.pending) return false
  w.status = outcome === 'paid' ? ReviewStatus.paid : ReviewStatus.refused
  const entry = findEntry(state, w.entryId)
  if (entry) entry.status = w.status
  if (outcome === 'refused') credit(state, w.userId, w.coins, { title: '提现退回', op: RewardKind.none })
  return true
}

const DAY = 86400

/** User 3's history: two pages of earnings, some of each other kind, points, and a verified name. */
function seedUser3(state: DevState): void {
  const user = state.users.get(3)
  if (!user) return
  user.profile.rz_status = 1
  const start = shanghaiDayStart() - 20 * DAY
  for (let i = 0; i < 12; i++) credit(state, 3, 20 + i * 5, { title: '收到礼物', op: RewardKind.earnings, at: start + i * DAY + 3600 })
  for (let i = 0; i < 3; i++) credit(state, 3, 50, { title: '邀请好友奖励', op: RewardKind.social, at: start + i * DAY + 7200 })
  credit(state, 3, 600, { title: '充值600金币', op: RewardKind.recharge, at: start + 5 * DAY })
  for (let i = 0; i < 3; i++) debit(state, 3, 30, { title: '赠送礼物', at: start + (i + 2) * DAY + 9000 })
  for (let i = 0; i < 11; i++) credit(state, 3, 10, { title: '每日签到', unit: LedgerUnit.points, at: start + i * DAY + 600 })
  debit(state, 3, 50, { title: '积分兑换', unit: LedgerUnit.points, at: start + 15 * DAY })
  setBalance(state, 3, 2000, LedgerUnit.coins)
}

const ledgerRow = (e: LedgerEntry) => ({ id: e.id, title: e.title, pm: e.pm, number: e.number, createtime: e.createtime, status: e.status })

const wallet: DevModule = (app, ctx) => {
  const { state } = ctx
  seedUser3(state)

  // the screens read these with either method
  function route(url: string, handler: (user: DevUser, f: Record<string, unknown>) => unknown): void {
    app.route({
      method: ['GET', 'POST'],
      url,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const user = ctx.requireCaller(req, reply)
        if (!user) return reply
        return handler(user, ctx.fields(req))
      },
    })
  }

  route('/api/User/myincome', (user) =>
    ok({
      money: balance(state, user.id),
      data: totalOf(state, user.id, { unit: LedgerUnit.coins, type: 1, op: RewardKind.earnings, since: shanghaiDayStart() }),
      rz_status: Number(user.profile.rz_status) || 0,
      withdrabli: walletArea(state).withdrabli,
    }),
  )

  route('/api/center/withdrawalcacheinfo', (user) => {
    const last = walletArea(state).withdrawals.filter((w) => w.userId === user.id).at(-1)
    return ok({
      money: yuanText((balance(state, user.id) * 100) / COINS_PER_YUAN),
      intime: last ? shanghaiTime(last.createtime) : '',
      // in hundredths of a per cent first: 0.07 × 100 must read 7, not 7.000000000000001
      sxf: Math.round(walletArea(state).withdrabli * 10000) / 100,
    })
  })

  app.post('/api/Center/Putwithdrawal', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    if (!isVerified(user)) return fail(WALLET_TEXTS.unverified)
    const type = text(f.type)
    if (type !== '1' && type !== '2') return fail(WALLET_TEXTS.badType)
    const cents = hundredthsOf(f.money)
    if (cents === null) return fail(WALLET_TEXTS.badAmount)
    if (cents < MIN_WITHDRAWAL * 100) return fail(WALLET_TEXTS.tooLittle)
    const given = typeof f.alicard === 'string' ? f.alicard.trim().slice(0, 64) : ''
    const account = type === '2' ? given || text(user.profile.alicard) : text(user.profile.wxcard)
    if (!account) return fail(WALLET_TEXTS.noAccount)
    const money = cents / 100
    const wallet = walletArea(state)
    const coins = cents / COINS_PER_YUAN // cents × 10 coins a yuan ÷ 100 cents a yuan
    const entry = debit(state, user.id, coins, {
      title: type === '2' ? '提现到支付宝' : '提现到微信',
      op: RewardKind.exchange,
      status: ReviewStatus.pending,
    })
    if (!entry) return fail(WALLET_TEXTS.short)
    const fee = Math.round(cents * wallet.withdrabli) / 100
    wallet.withdrawals.push({
      id: wallet.nextId++,
      userId: user.id,
      money,
      coins,
      fee,
      payout: Math.round((money - fee) * 100) / 100,
      type: type === '2' ? 2 : 1,
      account,
      name: typeof f.name === 'string' ? f.name.trim().slice(0, 32) : '',
      entryId: entry.id,
      createtime: entry.createtime,
      status: ReviewStatus.pending,
    })
    return ok(null, WALLET_TEXTS.filed)
  })

  app.post('/api/User/Upmywxali', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const alicard = text(f.alicard).trim()
    const wxcard = text(f.wxcard).trim()
    const bankcard = text(f.bankcard).trim()
    if (typeof f.alicard === 'object' || alicard.length > 64) return fail(WALLET_TEXTS.badAli)
    // a payment code is an image this user stored here (or the one already bound), never another address
    const ownImage = wxcard === '' || wxcard === user.profile.wxcard || uploaderOf(state, wxcard, ctx.siteRoot()) === user.id
    if (typeof f.wxcard === 'object' || !ownImage) return fail(WALLET_TEXTS.badWx)
    if (typeof f.bankcard === 'object' || !/^(\d{12,19})?$/.test(bankcard)) return fail(WALLET_TEXTS.badBank)
    Object.assign(user.profile, { alicard, wxcard, bankcard })
    return ok(null, WALLET_TEXTS.saved)
  })

  route('/api/User/myDiamonds', (user, f) => {
    const unit = text(f.lt_type) === '2' ? LedgerUnit.points : LedgerUnit.coins
    const type = text(f.type) === '1' ? 1 : text(f.type) === '2' ? 2 : undefined
    const op = Number(text(f.op))
    const kind = Number.isInteger(op) && op >= 1 && op <= 4 ? (op as RewardKind) : undefined
    const page = Math.max(1, Math.floor(Number(text(f.page))) || 1)
    const rows = entriesOf(state, user.id, { unit, type, op: kind })
    return ok({
      lst: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(ledgerRow),
      money: balance(state, user.id, unit),
      zet_score: totalOf(state, user.id, { unit, type: 1 }),
    })
  })
}

export default wallet
