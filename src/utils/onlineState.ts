// Another user's presence as the screens word it.
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface PresenceRow {
  is_zxstus?: number | string
  offtime?: number | string | null
}

/** By the live flag and the last time online: "在线", minutes ago, today, or one day ago. */
export function caculateTimeago(row: PresenceRow, now = Date.now()): string {
  if (Number(row.is_zxstus) === 1) return '在线'
  const off = Number(row.offtime)
  if (!Number.isFinite(off) || off <= 0) return ''
  const age = now - off * 1000
  if (age < 0) return ''
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前在线`
  if (age < DAY) return '今天在线'
  return '1天前在线'
}

/** By the home page's `is_login`. */
export function loginStateText(isLogin: unknown): string {
  return Number(isLogin) === 1 ? '在线' : '离线'
}
