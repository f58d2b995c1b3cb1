// The invitation programme and the applications to the platform, for the caller of the token.
// A user registered with an invite code joins the code owner's team; each recharge of a team
// member earns the inviter a share of the coins as points, once per order. Applications are kept
// for the operators with the user who sent them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, text, type DevContext } from '../context'
import { credit, LedgerUnit, onCredit, RewardKind, type EntryNote, type LedgerEntry } from '../ledger'
import { fields, id, str } from '../schema'
import { area, type DevState, type DevUser } from '../state'
import { fullUrl } from './chat'
import type { DevModule } from './index'

export const PROMOTION_TEXTS = {
  noPhone: '请填写手机号码',
  filed: '提交成功',
  commission: '邀请好友充值奖励',
} as const

const PAGE_SIZE = 10
const DAY = 86400

export interface TeamLink {
  inviter: number
  /** Unix seconds of joining */
  at: number
}

export interface Commission {
  inviter: number
  invitee: number
  order: string
  coins: number
  points: number
}

export interface Application {
  id: number
  userId: number
  /** `partner` the partnership form, `ad` the ad placement form */
  kind: 'partner' | 'ad'
  fields: Record<string, string>
  at: number
}

interface PromotionArea {
  /** the share of an invitee's recharged coins the inviter earns as points */
  ratio: number
  /** invitee -> inviter */
  teams: Map<number, TeamLink>
  commissions: Commission[]
  applications: Application[]
  nextApplication: number
}

function ratioSetting(): number {
  const set = Number(process.env.DEVSERVER_INVITE_RATIO)
  return Number.isFinite(set) && set >= 0 && set <= 1 ? set : 0.1
}

export function promotionArea(state: DevState): PromotionArea {
  return area<PromotionArea>(state, 'promotion', () => {
    const now = Math.floor(Date.now() / 1000)
    const teams = new Map<number, TeamLink>()
    // seed: 陈默 brought in 苏晴 and 周然
    if (state.users.has(3)) {
      if (state.users.has(4)) teams.set(4, { inviter: 3, at: now - 9 * DAY })
      if (state.users.has(5)) teams.set(5, { inviter: 3, at: now - 2 * DAY })
    }
    return { ratio: ratioSetting(), teams, commissions: [], applications: [], nextApplication: 1 }
  })
}

/** The owner of an invite code, if any. */
export function ownerOfCode(state: DevState, code: string): DevUser | undefined {
  if (code === '') return undefined
  return [...state.users.values()].find((u) => text(u.profile.invicode) === code)
}

/** Ties a newly registered user to the owner of `code`; nothing for an unknown code or oneself. */
export function joinTeam(state: DevState, userId: number, code: string): boolean {
  const owner = ownerOfCode(state, code.trim())
  const teams = promotionArea(state).teams
  if (!owner || owner.id === userId || teams.has(userId)) return false
  teams.set(userId, { inviter: owner.id, at: Math.floor(Date.now() / 1000) })
  return true
}

/** The user's invitation link, as shared and as the QR image reads. */
export function inviteLink(ctx: DevContext, user: DevUser): string {
  return `${ctx.siteRoot()}/#/pages/login/register?invicode=${encodeURIComponent(text(user.profile.invicode))}`
}

/** The address of the user's invitation QR image. */
export function inviteQrUrl(ctx: DevContext, user: DevUser): string {
  return `${ctx.siteRoot()}/inviteqr/${user.id}.png`
}

// a recharge (a coin credit paying out an order) of a team member earns the inviter points
function onRecharge(state: DevState, entry: LedgerEntry, note: EntryNote): void {
  if (entry.lt_type !== LedgerUnit.coins || note.order === undefined || note.order === '') return
  const store = promotionArea(state)
  const link = store.teams.get(entry.userId)
  if (!link || !state.users.has(link.inviter)) return
  // an order pays out once, whatever path credited it
  if (store.commissions.some((c) => c.order === note.order)) return
  const coins = Number(entry.number)
  const points = Math.round(coins * store.ratio * 100) / 100
  store.commissions.push({ inviter: link.inviter, invitee: entry.userId, order: note.order, coins, points })
  if (points > 0) credit(state, link.inviter, points, { title: PROMOTION_TEXTS.commission, unit: LedgerUnit.points, op: RewardKind.recharge })
}
onCredit(onRecharge)

const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100

/** [invitees, coins they recharged, points earned from them] */
export function teamCounters(state: DevState, inviter: number): [number, number, number] {
  const store = promotionArea(state)
  const invitees = [...store.teams.values()].filter((l) => l.inviter === inviter).length
  const mine = store.commissions.filter((c) => c.inviter === inviter)
  return [invitees, sum(mine.map((c) => c.coins)), sum(mine.map((c) => c.points))]
}

// the commission table and its notice, as the operators set them
export const COMMISSION_INFO_HTML =
  '<p>邀请好友注册并充值，您即可获得好友充值金币的一定比例作为积分奖励。</p><p>邀请人数越多，奖励越丰厚。</p>'
export const COMMISSION_TIERS = [
  { nums: '1-10', diamnum: '100', price: '10%' },
  { nums: '11-50', diamnum: '500', price: '12%' },
  { nums: '51以上', diamnum: '1000', price: '15%' },
]

// the promotion clip: a short loop of our own making
const PROMOTION_VIDEO = '/uploads/tongyong/promotion.webm'

const SCHEMAS = {
  page: fields({ page: id() }),
  application: fields({ name: str(50), phone: str(20), description: str(1000), email: str(100), content: str(1000) }),
}

const promotion: DevModule = (app, ctx) => {
  const { state } = ctx
  promotionArea(state)

  function route(url: string, schema: object, handler: (user: DevUser, f: Record<string, unknown>) => unknown): void {
    app.post(url, { schema: { body: schema } }, async (req: FastifyRequest, reply: FastifyReply) => {
      const user = ctx.requireCaller(req, reply)
      if (!user) return reply
      return handler(user, ctx.fields(req))
    })
  }

  // the QR code of a user's invitation link, drawn when asked for
  app.get('/inviteqr/:name', async (req, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(text((req.params as Record<string, unknown>).name))
    const user = m ? state.users.get(Number(m[1])) : undefined
    if (!user) return reply.code(404).send('not found')
    const { default: QRCode } = await import('qrcode')
    const png = await QRCode.toBuffer(inviteLink(ctx, user), { type: 'png', margin: 2, width: 400 })
    return reply.type('image/png').send(png)
  })

  route('/api/other/my_teamsinforest', SCHEMAS.page, (user) => ok(teamCounters(state, user.id)))

  route('/api/other/my_teamslst', SCHEMAS.page, (user, f) => {
    const page = Math.max(1, Number(f.page) || 1)
    const store = promotionArea(state)
    const rows = [...store.teams.entries()]
      .filter(([, l]) => l.inviter === user.id)
      .sort((a, b) => b[1].at - a[1].at || b[0] - a[0])
      .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
      .flatMap(([inviteeId, link]) => {
        const u = state.users.get(inviteeId)
        if (!u) return []
        const points = sum(store.commissions.filter((c) => c.inviter === user.id && c.invitee === inviteeId).map((c) => c.points))
        return [{ id: u.id, avatar: fullUrl(ctx, u.avatar), nickname: u.nickname, gender: u.gender, level: u.level, jointime: link.at, supe_commis: points }]
      })
    return ok(rows)
  })

  // read before signing in too: the app sends it without a token
  app.post('/api/other/ommissionformat', async () => ok({ info: COMMISSION_INFO_HTML, lst: COMMISSION_TIERS }))

  let clip: Buffer | null = null
  app.get(PROMOTION_VIDEO, async (_req, reply) => {
    clip ??= readFileSync(join(import.meta.dirname, '..', 'assets', 'promotion.webm'))
    return reply.type('video/webm').header('x-content-type-options', 'nosniff').send(clip)
  })

  route('/api/center/Promotionvideo', SCHEMAS.page, () => ok({ attachfile: PROMOTION_VIDEO }))

  app.post('/api/center/fillinuser_release', { schema: { body: SCHEMAS.application } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const value = (k: string) => text(f[k]).trim()
    if (value('phone') === '') return fail(PROMOTION_TEXTS.noPhone)
    const kind = f.content !== undefined ? 'ad' : 'partner'
    const keys = kind === 'ad' ? ['content', 'phone', 'name'] : ['name', 'phone', 'description', 'email']
    const store = promotionArea(state)
    store.applications.push({
      id: store.nextApplication++,
      userId: user.id,
      kind,
      fields: Object.fromEntries(keys.map((k) => [k, value(k)])),
      at: Math.floor(Date.now() / 1000),
    })
    return ok(null, PROMOTION_TEXTS.filed)
  })
}

export default promotion
