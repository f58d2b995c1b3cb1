// The operator's platform accounts and the carrier's one-click sign-in. An operator (`group_id`
// 1) runs a few platform accounts and switches between them with the operator switch code, which
// signs in only those accounts; the carrier side mints one-time tokens for a SIM's number, each
// redeemed once, soon after it was minted, for a registered mobile.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { fail, ok, text } from '../context'
import { unreadCount } from '../messages'
import { avatarPng, makePng } from '../site'
import { fields, num, str } from '../schema'
import { area, currentUserRecord, findByMobile, startSession, type DevState } from '../state'
import type { DevModule } from './index'

/** The development switch code: DEVSERVER_SWITCH_CODE, else this one. */
export const DEV_SWITCH_CODE = '86020000'
const PAGE_SIZE = 10
/** How long a carrier token may wait before it is redeemed. */
export const CARRIER_TOKEN_TTL_MS = 10 * 60 * 1000

interface PlatformArea {
  /** operator id -> the accounts that operator runs, in the operator's order */
  runs: Map<number, number[]>
  /** the switch code as "salt:hash", never as it was given */
  switchCode: string
  /** carrier token -> mobile and when it was minted; a redeemed one is gone */
  carrierTokens: Map<string, { mobile: string; at: number }>
  /** the clock of the carrier tokens (tests move it) */
  now: () => number
}

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}:${scryptSync(code, salt, 32).toString('hex')}`
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash || code === '') return false
  const expected = Buffer.from(hash, 'hex')
  const given = scryptSync(code, salt, 32)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function platformArea(state: DevState): PlatformArea {
  return area<PlatformArea>(state, 'platform', () => ({
    // 林小雨 runs her own account and the official one
    runs: new Map([[2, [2, 1]]]),
    switchCode: hashCode(process.env.DEVSERVER_SWITCH_CODE || DEV_SWITCH_CODE),
    carrierTokens: new Map(),
    now: () => Date.now(),
  }))
}

/** Sets the switch code (tests); only its hash is kept. */
export function setSwitchCode(state: DevState, code: string): void {
  platformArea(state).switchCode = hashCode(code)
}

/**
 * Whether `code` is the switch code and `mobile` one of the accounts some operator runs: the
 * switch code signs in nobody else (user/mobilelogin asks this beside the SMS code).
 */
export function switchCodeSignsIn(state: DevState, mobile: string, code: string): boolean {
  const p = platformArea(state)
  const user = findByMobile(state, mobile)
  if (!user) return false
  const run = [...p.runs.values()].some((ids) => ids.includes(user.id))
  return run && codeMatches(code, p.switchCode)
}

const platform: DevModule = (app, ctx) => {
  const state = ctx.state

  app.post('/api/User/getPlatformaccount', { schema: { body: fields({ page: num(), keyword: str(40) }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    if (Number(user.profile.group_id) !== 1) return fail('无权操作')
    const f = ctx.fields(req)
    const page = Math.max(1, Math.floor(Number(text(f.page)) || 1))
    const keyword = text(f.keyword).trim()
    const rows = (platformArea(state).runs.get(user.id) ?? [])
      .map((id) => state.users.get(id))
      .filter((u) => u !== undefined && u.mobile !== '' && (keyword === '' || u.nickname.includes(keyword)))
      .map((u) => ({ id: u!.id, avatar: u!.avatar.startsWith('/') ? ctx.siteRoot() + u!.avatar : u!.avatar, nickname: u!.nickname, mobile: u!.mobile, msgnum: unreadCount(state, u!.id) }))
    return ok(rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE))
  })

  // the carrier's side, outside the API: what its SDK hands the app for the SIM's number
  app.post('/standin/carrier/token', { schema: { body: fields({ mobile: str(20) }) } }, async (req) => {
    const mobile = text(ctx.fields(req).mobile).trim()
    if (!/^1[3-9]\d{9}$/.test(mobile)) return fail('手机号格式错误')
    const p = platformArea(state)
    const token = randomBytes(24).toString('hex')
    p.carrierTokens.set(token, { mobile, at: p.now() })
    return ok({ token })
  })

  app.post('/api/Faceclen/Onekeylogin', { schema: { body: fields({ token: str(128) }) } }, async (req) => {
    const p = platformArea(state)
    const token = text(ctx.fields(req).token)
    const minted = p.carrierTokens.get(token)
    // a token works once, whatever the outcome
    p.carrierTokens.delete(token)
    if (!minted || p.now() - minted.at > CARRIER_TOKEN_TTL_MS) return fail('一键登录失败，请使用其他方式登录')
    const user = findByMobile(state, minted.mobile)
    if (!user) return fail('该手机号未注册')
    return ok({ userinfo: currentUserRecord(user, startSession(state, user.id)) }, '登录成功')
  })

  // the one-click screen's picture: a soft violet field with a light disc
  let loginPicture: Buffer | null = null
  app.get('/static/img/login.png', async (_req, reply) =>
    reply.type('image/png').send((loginPicture ??= makePng(240, (x, y) => (Math.hypot(x - 120, y - 110) < 70 ? [255, 255, 255, 255] : [180 - y / 6, 160 - y / 8, 240, 255])))),
  )

  // the one-page set-up's avatar placeholder
  let head: Buffer | null = null
  app.get('/static/personlInfoImg/head.png', async (_req, reply) => reply.type('image/png').send((head ??= avatarPng())))

  // the profile-settings screen's request: answered, with or without a login
  app.get('/api/user/index', async () => ok({ title: '修改设置' }))
}

export default platform
