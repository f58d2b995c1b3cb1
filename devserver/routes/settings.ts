// The user's settings on the server: the switches, the call prices the profile save accepts,
// and account deletion. Everything acts on the caller of the token; the app's own gates
// (membership, gender, the price list) only guide, the rules are kept here.
import { fail, ok, text } from '../context'
import { fields, id, str } from '../schema'
import { area, endSessions, OFFICIAL_ACCOUNT_ID, type DevState, type DevUser } from '../state'
import { CALL_PRICES, GENSET_SWITCHES, HIDDEN_MODE_CAT } from '../../src/types/settings'
import { uploaderOf } from './core'
import type { DevModule } from './index'

/** A deleted account's mobile can register again only after this long. */
export const REREGISTER_AFTER_MS = 15 * 24 * 3600 * 1000

export const SETTINGS_REFUSALS = {
  badToggle: '参数错误',
  membersOnly: '开通会员方可使用隐身模式',
  badPrice: '价格无效',
  womenOnly: '仅女性用户可设置收费',
  official: '官方账号不能注销',
  mobileHeld: '该手机号注销未满15天，暂不能注册',
  badVoice: '语音文件无效',
} as const

/** The longest greeting line the server keeps. */
export const MAX_GREETING = 200

export interface SettingsArea {
  /** Deleted accounts by user id. */
  deleted: Set<number>
  /** The mobile numbers of deleted accounts -> when the deletion was made (ms). */
  deletedMobiles: Map<string, number>
}

export function settingsArea(state: DevState): SettingsArea {
  return area<SettingsArea>(state, 'settings', () => ({ deleted: new Set(), deletedMobiles: new Map() }))
}

/** True while a deletion of the last 15 days holds the mobile: no new account may take it. */
export function mobileHeld(state: DevState, mobile: string, now = Date.now()): boolean {
  const at = settingsArea(state).deletedMobiles.get(mobile)
  return at !== undefined && now - at < REREGISTER_AFTER_MS
}

/**
 * The refusal of a call price the profile save was sent, or null: only a woman sets prices,
 * and only to an entry of the list (a number or its text).
 */
export function callPriceRefusal(user: DevUser, value: unknown): string | null {
  if (user.gender !== 0) return SETTINGS_REFUSALS.womenOnly
  const raw = text(value).trim()
  if (!/^\d+$/.test(raw) || !CALL_PRICES.some((p) => p.value === Number(raw))) return SETTINGS_REFUSALS.badPrice
  return null
}

const TOGGLES = [1, 2]

const settings: DevModule = (app, ctx, { live }) => {
  const state = ctx.state

  app.post('/api/user/setgensetlt', { schema: { body: fields({ type: id(), cat: id() }, ['type', 'cat']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const type = Number(text(f.type))
    const cat = Number(text(f.cat))
    const target = GENSET_SWITCHES.find((s) => s.cat === cat)
    if (!target || !TOGGLES.includes(type)) return fail(SETTINGS_REFUSALS.badToggle)
    // anyone may switch invisible mode off; only a member may switch it on
    if (cat === HIDDEN_MODE_CAT && type === 1 && user.level <= 0) return fail(SETTINGS_REFUSALS.membersOnly)
    user.profile[target.field] = type
    return ok(null, '设置成功')
  })

  // the greeting: a line ("" clears it) or a voice the caller uploaded, kept as its stored path
  app.post('/api/other/setgreetok', { schema: { body: fields({ greet_tok: str(MAX_GREETING), greet_mp: str(500) }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const hasLine = typeof f.greet_tok === 'string'
    const hasVoice = typeof f.greet_mp === 'string'
    if (!hasLine && !hasVoice) return fail(SETTINGS_REFUSALS.badToggle)
    const voice = hasVoice ? text(f.greet_mp) : ''
    if (hasVoice && (!voice.startsWith('/uploads/') || uploaderOf(state, voice, ctx.siteRoot()) !== user.id)) return fail(SETTINGS_REFUSALS.badVoice)
    if (hasLine) user.profile.greet_tok = text(f.greet_tok)
    if (hasVoice) user.profile.greet_mp = voice
    return ok(null, '设置成功')
  })

  app.post('/api/Other/setgreeting', { schema: { body: fields({ type: id() }, ['type']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const type = Number(text(ctx.fields(req).type))
    if (!TOGGLES.includes(type)) return fail(SETTINGS_REFUSALS.badToggle)
    user.profile.is_greet = type
    return ok(null, '设置成功')
  })

  app.post('/api/User/Cancel_user', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    if (user.id === OFFICIAL_ACCOUNT_ID) return fail(SETTINGS_REFUSALS.official)
    const mine = settingsArea(state)
    mine.deleted.add(user.id)
    if (user.mobile) mine.deletedMobiles.set(user.mobile, Date.now())
    // nothing signs in to it any more: no mobile, no password, no WeChat account
    user.mobile = ''
    user.passwordHash = ''
    user.openid = undefined
    endSessions(state, user.id)
    // no connection hears anything more for it; each stays open until its app closes it, so
    // that the deleting phone's own socket does not start reconnecting while it signs out
    live.unbind((conn) => conn.userId === user.id)
    return ok(null, '注销成功')
  })
}

export default settings
