// Records of the discovery side screens as the app server sends them: drift bottles, matched
// users, board places, wheel sectors and private domains. Each is read field by field, so a
// row of another shape shows as empty fields, never as a crash.
import { frameNumber, frameText } from '@/utils/frameField'

type Raw = Record<string, unknown>
const asRecord = (v: unknown): Raw => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Raw) : {})
const asList = (v: unknown): Raw[] => (Array.isArray(v) ? v.map(asRecord) : [])
const numberOr = (v: unknown, fallback = 0) => {
  const n = frameNumber(v)
  return Number.isFinite(n) ? n : fallback
}

/** The bottle and board rows' `gender`: 1 is a woman, anything else a man (not `GenderCode`). */
export const ROW_FEMALE = 1

export interface DriftBottle {
  id: number
  user_id: number
  nickname: string
  avatar: string
  toushi: string
  gender: number
  description: string
}

export function toBottles(data: unknown): DriftBottle[] {
  return asList(data).map((r) => ({
    id: numberOr(r.id),
    user_id: numberOr(r.user_id),
    nickname: frameText(r.nickname),
    avatar: frameText(r.avatar),
    toushi: frameText(r.toushi),
    gender: numberOr(r.gender, -1),
    description: frameText(r.description),
  }))
}

export interface MatchedUser {
  id: number
  nickname: string
  avatar: string
  toushi: string
}

export function toMatchedUser(data: unknown): MatchedUser {
  const r = asRecord(data)
  return { id: numberOr(r.id), nickname: frameText(r.nickname), avatar: frameText(r.avatar), toushi: frameText(r.toushi) }
}

/** `Other/sethobby`: 0 male, 1 female, 2 anyone, the reverse of `GenderCode`. */
export const Hobby = { male: 0, female: 1, any: 2 } as const
export type Hobby = (typeof Hobby)[keyof typeof Hobby]

export interface RankEntry {
  user_id: number
  nickname: string
  avatar: string
  gender: number
  zongnumber: string
  is_gz: number
}

export function toRankEntries(data: unknown): RankEntry[] {
  return asList(data).map((r) => ({
    user_id: numberOr(r.user_id),
    nickname: frameText(r.nickname),
    avatar: frameText(r.avatar),
    gender: numberOr(r.gender, -1),
    zongnumber: frameText(r.zongnumber),
    is_gz: numberOr(r.is_gz),
  }))
}

export interface DrawAward {
  title: string
  image: string | null
}

export interface DrawWheel {
  awards: DrawAward[]
  guize: string
  wenan: string
}

export function toDrawWheel(data: unknown): DrawWheel {
  const r = asRecord(data)
  return {
    awards: asList(r.goodslst).map((g) => ({ title: frameText(g.title), image: typeof g.image === 'string' && g.image !== '' ? g.image : null })),
    guize: frameText(r.guize),
    wenan: frameText(r.wenan),
  }
}

export interface PrivateDomain {
  id: number
  title: string
  price: string
  is_yy: number
  is_sy: number
  is_cz: number
}

export interface DomainList {
  list: PrivateDomain[]
  my_fre_num: string
  xia_soc: string
  sy_jfdhprice: string
}

export function toDomainList(data: unknown): DomainList {
  const r = asRecord(data)
  return {
    list: asList(r.data).map((d) => ({
      id: numberOr(d.id),
      title: frameText(d.title),
      price: frameText(d.price),
      is_yy: numberOr(d.is_yy),
      is_sy: numberOr(d.is_sy),
      is_cz: numberOr(d.is_cz),
    })),
    my_fre_num: frameText(r.my_fre_num),
    xia_soc: frameText(r.xia_soc),
    sy_jfdhprice: frameText(r.sy_jfdhprice),
  }
}

/** The marks after a domain's title: owned (not current), current, permanent. */
export function domainLabel(d: Pick<PrivateDomain, 'title' | 'is_yy' | 'is_sy' | 'is_cz'>): string {
  return d.title + (d.is_yy === 1 && d.is_sy === 0 ? '（已拥有）' : '') + (d.is_sy === 1 ? '（当前）' : '') + (d.is_cz === 1 ? '（常驻）' : '')
}

export { asRecord, asList, numberOr }
