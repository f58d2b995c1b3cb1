import type { MediaPathOrUrl } from './media'

/** 1 male, 0 female; 2 any (filters only). */
export const GenderCode = { male: 1, female: 0, any: 2 } as const
export type GenderCode = (typeof GenderCode)[keyof typeof GenderCode]

/** 0 none, 1 VIP, 2 SVIP. */
export const VipLevel = { none: 0, vip: 1, svip: 2 } as const

/** 0 none, 1 real name verified, 3 real person verified. */
export const RealNameStatus = { none: 0, realName: 1, realPerson: 3 } as const

/** The gates count a real name and a real person alike as verified; anything else is not. */
export function isVerified(status: unknown): boolean {
  const n = status === '' || status === null || status === undefined ? NaN : Number(status)
  return n === RealNameStatus.realName || n === RealNameStatus.realPerson
}

/** 1 on/do/agree, 2 off/undo/refuse. */
export const ToggleCode = { on: 1, off: 2 } as const
export type ToggleCode = (typeof ToggleCode)[keyof typeof ToggleCode]

/** The platform's service account: its conversation cannot be deleted. */
export const OFFICIAL_ACCOUNT_ID = 1

/** The signed-in user's record, stored whole under `userinfo`. Switches are 1 for on. */
export interface CurrentUser {
  id: number
  token: string
  nickname: string
  avatar: MediaPathOrUrl
  toushi?: string
  gender: number
  level: number
  vnumber?: number
  beautid?: string
  Beautifulnumber?: string
  rz_status?: number
  jy_status?: number
  group_id?: number
  invicode?: string
  gesetsy?: number
  gesetzd?: number
  gesetzx?: number
  gesetsms?: number
  gesetidss?: number
  gesettelss?: number
  gesetlw?: number
  is_greet?: number
  greet_tok?: string
  greet_mp?: string
  sj_ppstu?: number
  sj_telpstu?: number
  qipao?: string
  fontc?: string
  friendnum?: number
  guanzhunum?: number
  fensinum?: number
  visitor?: number
  giftsnum?: number
  is_du_gift?: number
  is_du_guanzhu?: number
  is_du_fensi?: number
  is_du_visit?: number
  /** coins a minute; the server may send the number as text */
  voice_charg?: number | string
  video_charg?: number | string
  alicard?: string
  wxcard?: string
  bankcard?: string
  [field: string]: unknown
}
