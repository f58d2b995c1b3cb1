// The daily sign-in's summary and the coupons, as the server sends them.

export interface SignInSummary {
  /** the month's signed days, "YYYY-MM-DD" */
  my_sign: string[]
  /** coins gained by signing in this month */
  monthmoney: number | string
  is_daysign: unknown
}

/** Signed in today unless `is_daysign` is absent, null, false, 0, "0" or "". */
export function isSignedToday(flag: unknown): boolean {
  return !(flag === undefined || flag === null || flag === false || flag === 0 || flag === '0' || flag === '')
}

export function toSignInSummary(data: unknown): SignInSummary {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  const monthmoney = typeof d.monthmoney === 'number' || typeof d.monthmoney === 'string' ? d.monthmoney : 0
  return {
    my_sign: Array.isArray(d.my_sign) ? d.my_sign.filter((s): s is string => typeof s === 'string') : [],
    monthmoney,
    is_daysign: d.is_daysign,
  }
}

/** `status` of a coupon: the badge at the right of its card. */
export const CouponStatus = { toActivate: 0, used: 1, ready: 2 } as const

export function couponBadge(status: unknown): string {
  switch (Number(status)) {
    case CouponStatus.toActivate:
      return '待激活'
    case CouponStatus.used:
      return '已使用'
    case CouponStatus.ready:
      return '待使用'
    default:
      return '已过期'
  }
}

export interface Coupon {
  id?: number | string
  /** yuan */
  price: number | string
  content: string
  tag: string
  name: string
  /** Unix seconds */
  overtime: number
  status: number
  jcode: string
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function toCoupons(data: unknown): Coupon[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => ({
      id: typeof c.id === 'number' || typeof c.id === 'string' ? c.id : undefined,
      price: str(c.price),
      content: str(c.content),
      tag: str(c.tag),
      name: str(c.name),
      overtime: Number(c.overtime) || 0,
      status: c.status === null || c.status === undefined || c.status === '' ? -1 : Number(c.status),
      jcode: str(c.jcode),
    }))
}
