// Signing in and credentials: SMS codes, SMS and password sign-in, registration, password reset,
// mobile change, WeChat sign-in and the WeChat phone binding. Every SMS code is the fixed
// development code; passwords are kept only as hashes; a sign-in starts a session whose token
// identifies the user on every later request.
import { fail, ok, text } from '../context'
import { fields, str } from '../schema'
import {
  area, checkPassword, currentUserRecord, defaultProfile, DEV_SMS_CODE, endSessions, findByMobile, hashPassword, startSession,
  type DevState, type DevUser,
} from '../state'
import { joinTeam } from './promotion'
import { switchCodeSignsIn } from './platform'
import type { DevModule } from './index'
import { mobileHeld, SETTINGS_REFUSALS } from './settings'
import { addWelcome } from '../messages'

const MOBILE = /^1[3-9]\d{9}$/
/** One code per mobile number per minute, whatever the form asks for it. */
export const SMS_INTERVAL_MS = 60_000

const SMS_EVENTS = ['login', 'register', 'resetpwd', 'changemobile', 'webind'] as const
type SmsEvent = (typeof SMS_EVENTS)[number]

interface AuthArea {
  /** mobile -> time of the last code sent */
  lastSent: Map<string, number>
  /** WeChat accounts seen without a mobile number: open id -> what WeChat told about them */
  pendingWechat: Map<string, { nickname: string; avatar: string }>
}

function authArea(state: DevState): AuthArea {
  return area<AuthArea>(state, 'auth', () => ({ lastSent: new Map(), pendingWechat: new Map() }))
}

function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value)
}

function findByOpenid(state: DevState, openid: string): DevUser | undefined {
  for (const u of state.users.values()) if (u.openid === openid) return u
  return undefined
}

function signedIn(state: DevState, user: DevUser, msg: string) {
  return ok({ userinfo: currentUserRecord(user, startSession(state, user.id)) }, msg)
}

function createUser(state: DevState, mobile: string, init: { password?: string; nickname?: string; avatar?: string; openid?: string }): DevUser {
  const id = state.nextUserId++
  const user: DevUser = {
    id,
    mobile,
    nickname: init.nickname || `用户${mobile.slice(-4)}`,
    avatar: init.avatar || '/static/avatar.png',
    gender: 1,
    birthday: '',
    level: 0,
    // a WeChat account without a password cannot be signed into by password until it sets one
    passwordHash: init.password ? hashPassword(init.password) : '',
    openid: init.openid,
    profile: { ...defaultProfile(), invicode: `LV${String(id).padStart(4, '0')}` },
    blocked: new Set(),
  }
  state.users.set(id, user)
  addWelcome(state, id)
  return user
}

// the fields of each form: a mobile, a code or a password sent as a number or a list is refused
const mobile = str(20)
const code = str(10)
const password = str(64)
const SCHEMAS = {
  sms: { body: fields({ mobile, event: str(20) }) },
  mobileLogin: { body: fields({ mobile, captcha: code }) },
  login: { body: fields({ account: str(20), password }) },
  register: { body: fields({ mobile, code, password, newpassword: password, scene: str(20) }) },
  resetpwd: { body: fields({ mobile, captcha: code, password, newpassword: password }) },
  changemobile: { body: fields({ mobile, captcha: code }) },
  wechat: { body: fields({ openid: str(128), nickname: str(64), wxavatar: str(1000) }) },
  pushusertel: { body: fields({ openid: str(128), mobile, code }) },
}

const auth: DevModule = (app, ctx) => {
  const state = ctx.state

  app.post('/api/Sms/send', { schema: SCHEMAS.sms }, async (req) => {
    const f = ctx.fields(req)
    const mobile = text(f.mobile).trim()
    const event = text(f.event)
    if (!MOBILE.test(mobile)) return fail('手机号格式错误')
    if (!isSmsEvent(event)) return fail('参数错误')
    const known = findByMobile(state, mobile) !== undefined
    if (event === 'register' && known) return fail('该手机号已注册')
    if (event === 'register' && mobileHeld(state, mobile)) return fail(SETTINGS_REFUSALS.mobileHeld)
    if ((event === 'login' || event === 'resetpwd') && !known) return fail('该手机号未注册')
    if (event === 'changemobile' && known) return fail('该手机号已被使用')
    const store = authArea(state)
    const last = store.lastSent.get(mobile)
    const now = Date.now()
    if (last !== undefined && now - last < SMS_INTERVAL_MS) return fail('验证码发送过于频繁，请稍后再试')
    store.lastSent.set(mobile, now)
    return ok(null, '发送成功')
  })

  app.post('/api/user/mobilelogin', { schema: SCHEMAS.mobileLogin }, async (req) => {
    const f = ctx.fields(req)
    const mobile = text(f.mobile).trim()
    if (!mobile) return fail('请输入手机号')
    // the operator switch code stands for the SMS code of the platform accounts alone
    if (text(f.captcha) !== DEV_SMS_CODE && !switchCodeSignsIn(state, mobile, text(f.captcha))) return fail('验证码错误')
    const user = findByMobile(state, mobile)
    if (!user) return fail('该手机号未注册')
    return signedIn(state, user, '登录成功')
  })

  app.post('/api/user/login', { schema: SCHEMAS.login }, async (req) => {
    const f = ctx.fields(req)
    const user = findByMobile(state, text(f.account).trim())
    if (!user || !user.passwordHash || !checkPassword(text(f.password), user.passwordHash)) return fail('账号或密码错误')
    return signedIn(state, user, '登录成功')
  })

  app.post('/api/user/register', { schema: SCHEMAS.register }, async (req) => {
    const f = ctx.fields(req)
    const mobile = text(f.mobile).trim()
    const password = text(f.password)
    const scene = text(f.scene).trim()
    if (!MOBILE.test(mobile)) return fail('手机号格式错误')
    if (text(f.code) !== DEV_SMS_CODE) return fail('验证码错误')
    if (findByMobile(state, mobile)) return fail('该手机号已注册')
    if (mobileHeld(state, mobile)) return fail(SETTINGS_REFUSALS.mobileHeld)
    if (!password) return fail('请输入密码')
    if (password !== text(f.newpassword)) return fail('两次输入的密码不一致')
    if (scene && ![...state.users.values()].some((u) => u.profile.invicode === scene)) return fail('邀请码不存在')
    const user = createUser(state, mobile, { password })
    // the invite code makes the new user a member of its owner's team
    if (scene) joinTeam(state, user.id, scene)
    return signedIn(state, user, '注册成功')
  })

  app.post('/api/User/resetpwd', { schema: SCHEMAS.resetpwd }, async (req) => {
    const f = ctx.fields(req)
    const mobile = text(f.mobile).trim()
    const password = text(f.password)
    if (!MOBILE.test(mobile)) return fail('手机号格式错误')
    if (text(f.captcha) !== DEV_SMS_CODE) return fail('验证码错误')
    const user = findByMobile(state, mobile)
    if (!user) return fail('该手机号未注册')
    if (!password) return fail('请输入密码')
    if (password !== text(f.newpassword)) return fail('两次输入的密码不一致')
    user.passwordHash = hashPassword(password)
    // whoever held the old password holds a token too: every one of them ends
    endSessions(state, user.id)
    return ok(null, '密码重置成功')
  })

  app.post('/api/User/changemobile', { schema: SCHEMAS.changemobile }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const mobile = text(f.mobile).trim()
    if (!MOBILE.test(mobile)) return fail('手机号格式错误')
    if (text(f.captcha) !== DEV_SMS_CODE) return fail('验证码错误')
    if (mobile === user.mobile) return fail('新手机号不能与原手机号相同')
    if (findByMobile(state, mobile)) return fail('该手机号已被使用')
    user.mobile = mobile
    // the caller stays signed in on this device; every other sign-in of the account ends
    endSessions(state, user.id, text(req.headers.token))
    return ok(null, '手机号更换成功')
  })

  app.post('/api/User/wechatUserInfo', { schema: SCHEMAS.wechat }, async (req) => {
    const f = ctx.fields(req)
    const openid = text(f.openid).trim()
    if (!openid) return fail('微信授权信息有误')
    const user = findByOpenid(state, openid)
    if (user) return signedIn(state, user, '登录成功')
    const avatar = text(f.wxavatar)
    authArea(state).pendingWechat.set(openid, { nickname: text(f.nickname), avatar: /^https?:\/\//.test(avatar) ? avatar : '' })
    return fail('请绑定手机号', 2, openid)
  })

  app.post('/api/User/pushusertel', { schema: SCHEMAS.pushusertel }, async (req) => {
    const f = ctx.fields(req)
    const openid = text(f.openid).trim()
    const mobile = text(f.mobile).trim()
    const pending = authArea(state).pendingWechat.get(openid)
    if (!openid || !pending) return fail('请先进行微信授权')
    if (!MOBILE.test(mobile)) return fail('手机号格式错误')
    if (text(f.code) !== DEV_SMS_CODE) return fail('验证码错误')
    if (findByOpenid(state, openid)) return fail('该微信已绑定手机号')
    const existing = findByMobile(state, mobile)
    if (existing?.openid) return fail('该手机号已绑定其他微信')
    if (!existing && mobileHeld(state, mobile)) return fail(SETTINGS_REFUSALS.mobileHeld)
    const user = existing ?? createUser(state, mobile, { nickname: pending.nickname, avatar: pending.avatar })
    user.openid = openid
    authArea(state).pendingWechat.delete(openid)
    return signedIn(state, user, '绑定成功')
  })
}

export default auth
