// The devserver's in-memory state. Each test starts from a fresh copy of the seed.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

export interface DevUser {
  id: number
  mobile: string
  nickname: string
  avatar: string
  gender: number
  birthday: string
  level: number
  /** scrypt hash with its salt: "salt:hash" */
  passwordHash: string
  openid?: string
  /** Every other field of the signed-in user's record, as the app reads it. */
  profile: Record<string, unknown>
  blocked: Set<number>
}

export interface DevState {
  users: Map<number, DevUser>
  /** token -> user id */
  sessions: Map<string, number>
  /** token -> when it was issued (ms); a token not found here counts from its first use */
  sessionStarts: Map<string, number>
  /** How long a token stays valid (ms). */
  tokenLifetimeMs: number
  nextUserId: number
  /** Named areas of further state, one per devserver module. */
  areas: Map<string, unknown>
}

export const OFFICIAL_ACCOUNT_ID = 1
export const DEV_SMS_CODE = '123456'
export const SEED_PASSWORD = 'lumvey123'
const DAY_MS = 24 * 60 * 60 * 1000

/** A token's lifetime: `DEVSERVER_TOKEN_TTL_DAYS` days, 30 when unset. */
export function tokenLifetimeSetting(env: NodeJS.ProcessEnv = process.env): number {
  const days = Number(env.DEVSERVER_TOKEN_TTL_DAYS)
  return (Number.isFinite(days) && days > 0 ? days : 30) * DAY_MS
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const given = scryptSync(password, salt, 32)
  const want = Buffer.from(hash, 'hex')
  return given.length === want.length && timingSafeEqual(given, want)
}

export function newToken(): string {
  return createHash('sha256').update(randomBytes(32)).digest('hex')
}

// one hash for the whole seed keeps start-up fast
let seedHash: string | null = null

export function defaultProfile(): Record<string, unknown> {
  return {
    toushi: '', vnumber: 0, beautid: '', Beautifulnumber: '', rz_status: 0, jy_status: 0, group_id: 0,
    invicode: '', gesetsy: 1, gesetzd: 1, gesetzx: 1, gesetsms: 2, gesetidss: 1, gesettelss: 1, gesetlw: 1,
    is_greet: 2, greet_tok: '', greet_mp: '', sj_ppstu: 2, sj_telpstu: 2, qipao: '', fontc: '',
    friendnum: 0, guanzhunum: 0, fensinum: 0, visitor: 0, giftsnum: 0,
    is_du_gift: 1, is_du_guanzhu: 1, is_du_fensi: 1, is_du_visit: 1,
    voice_charg: 20, video_charg: 20, alicard: '', wxcard: '', bankcard: '',
  }
}

const SEED: Array<Pick<DevUser, 'id' | 'mobile' | 'nickname' | 'gender' | 'birthday' | 'level'>> = [
  { id: 1, mobile: '13800000001', nickname: 'Lumvey官方', gender: 1, birthday: '2020-01-01', level: 0 },
  { id: 2, mobile: '13800000002', nickname: '林小雨', gender: 0, birthday: '1998-05-20', level: 1 },
  { id: 3, mobile: '13800000003', nickname: '陈默', gender: 1, birthday: '1995-11-02', level: 0 },
  { id: 4, mobile: '13800000004', nickname: '苏晴', gender: 0, birthday: '1999-08-15', level: 2 },
  { id: 5, mobile: '13800000005', nickname: '周然', gender: 1, birthday: '1996-03-09', level: 0 },
]

export function createState(): DevState {
  seedHash ??= hashPassword(SEED_PASSWORD)
  const users = new Map<number, DevUser>()
  for (const s of SEED) {
    users.set(s.id, {
      ...s,
      avatar: '/static/avatar.png',
      passwordHash: seedHash,
      profile: {
        ...defaultProfile(), invicode: `LV${String(s.id).padStart(4, '0')}`, group_id: s.id === 2 ? 1 : 0,
        // user 5 takes calls for free
        ...(s.id === 5 ? { voice_charg: 0, video_charg: 0 } : {}),
      },
      blocked: new Set(),
    })
  }
  return { users, sessions: new Map(), sessionStarts: new Map(), tokenLifetimeMs: tokenLifetimeSetting(), nextUserId: 100, areas: new Map() }
}

/** The module's own area of state, made on first use. */
export function area<T>(state: DevState, name: string, init: () => T): T {
  if (!state.areas.has(name)) state.areas.set(name, init())
  return state.areas.get(name) as T
}

/** Signs a user in: a new token that identifies the user on every later request. */
export function startSession(state: DevState, userId: number): string {
  const token = newToken()
  state.sessions.set(token, userId)
  state.sessionStarts.set(token, Date.now())
  return token
}

/** The user a token identifies, or null: unknown, ended, expired or of a removed user. */
export function sessionUser(state: DevState, token: string, now = Date.now()): DevUser | null {
  if (!token) return null
  const id = state.sessions.get(token)
  if (id === undefined) return null
  let started = state.sessionStarts.get(token)
  if (started === undefined) state.sessionStarts.set(token, (started = now))
  if (now - started >= state.tokenLifetimeMs) {
    endSession(state, token)
    return null
  }
  return state.users.get(id) ?? null
}

/** Ends one token (sign-out). */
export function endSession(state: DevState, token: string): void {
  state.sessions.delete(token)
  state.sessionStarts.delete(token)
}

/** Ends every token of a user but `keep` (password reset, mobile change, account deletion). */
export function endSessions(state: DevState, userId: number, keep?: string): number {
  let ended = 0
  for (const [token, id] of state.sessions) {
    if (id !== userId || token === keep) continue
    endSession(state, token)
    ended++
  }
  return ended
}

export function findByMobile(state: DevState, mobile: string): DevUser | undefined {
  for (const u of state.users.values()) if (u.mobile === mobile) return u
  return undefined
}

/** The signed-in user's record as the app stores it (`CurrentUser`). */
export function currentUserRecord(user: DevUser, token: string): Record<string, unknown> {
  return {
    ...user.profile,
    id: user.id,
    token,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: user.gender,
    birthday: user.birthday,
    level: user.level,
  }
}
