// The invitation programme's records and the records of gifts received and task rewards, as the
// app server sends them. Each comes through a guard: a row that is not the record is left out,
// and an answer that is not the counters leaves them at 0.
import dayjs from 'dayjs'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isScalar = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number'
const isText = (v: unknown): v is string => typeof v === 'string'
const isTime = (v: unknown): v is number | string => isScalar(v) && v !== '' && Number.isFinite(Number(v))

/** `data` of `other/yq_ccode`. */
export interface InviteLink {
  linkurl: string
  yqcodeurl: string
}

/** The link and QR address of an answer; an absent or odd field reads as ''. */
export function inviteLinkOf(data: unknown): InviteLink {
  const d = isRecord(data) ? data : {}
  return { linkurl: isText(d.linkurl) ? d.linkurl : '', yqcodeurl: isText(d.yqcodeurl) ? d.yqcodeurl : '' }
}

/** [people invited, coins recharged by them, points earned from them] */
export type TeamCounters = [number, number, number]
export const NO_COUNTERS: TeamCounters = [0, 0, 0]

/** The three counters of `other/my_teamsinforest`, or null when the answer is not three numbers. */
export function teamCountersOf(data: unknown): TeamCounters | null {
  if (!Array.isArray(data) || data.length < 3) return null
  const values = data.slice(0, 3).map((v) => (isScalar(v) && v !== '' ? Number(v) : NaN))
  return values.every(Number.isFinite) ? (values as TeamCounters) : null
}

/** One entry of `other/my_teamslst`. */
export interface TeamMember {
  id: number | string
  avatar: string
  nickname: string
  gender: number | string
  level: number | string
  /** Unix seconds of joining */
  jointime: number | string
  /** commission earned from the user; empty reads as 0 */
  supe_commis?: number | string | null
}

export function isTeamMember(v: unknown): v is TeamMember {
  return isRecord(v) && isScalar(v.id) && isText(v.nickname) && isTime(v.jointime)
}

/** One row of the commission table (`data.lst` of `other/ommissionformat`). */
export interface CommissionTier {
  nums: string | number
  diamnum: string | number
  price: string | number
}

export function isCommissionTier(v: unknown): v is CommissionTier {
  return isRecord(v) && isScalar(v.nums) && isScalar(v.diamnum) && isScalar(v.price)
}

/** One entry of `User/User_Giftcenter`. */
export interface ReceivedGift {
  /** the sender's picture, a full address; may be empty */
  avatar?: string
  /** the sender's avatar frame, a stored path; may be empty */
  toushi?: string
  nickname: string
  giftNum: number | string
  /** the gift's picture, a stored path */
  img: string
  createtime: number | string
}

export function isReceivedGift(v: unknown): v is ReceivedGift {
  return isRecord(v) && isText(v.nickname) && isScalar(v.giftNum) && isText(v.img) && isTime(v.createtime)
}

/** One entry of `data.data` of `center/taskrecordlst`. */
export interface TaskRecord {
  /** the task's name */
  type: string
  /** diamonds gained */
  nums: number | string
  createtime: number | string
}

export function isTaskRecord(v: unknown): v is TaskRecord {
  return isRecord(v) && isText(v.type) && isScalar(v.nums) && isTime(v.createtime)
}

/** The three counters' labels: people under `first`, then the coins and points of the invitees. */
export function counterFigures(first: string): { label: string; unit: string }[] {
  return [
    { label: first, unit: '人' },
    { label: '直邀充值（金币）', unit: '' },
    { label: '直邀收益（积分）', unit: '' },
  ]
}

/** The entries of a list that pass the guard; anything but a list gives none. */
export function rowsOf<T>(data: unknown, guard: (v: unknown) => v is T): T[] {
  return Array.isArray(data) ? data.filter(guard) : []
}

/** `gender` 0 is female; anything else (1, 2, empty) reads as male. */
export const isFemale = (gender: unknown): boolean => gender === 0 || gender === '0'
export const genderLabel = (gender: unknown): string => (isFemale(gender) ? '女' : '男')

/** Whether the invite code shows: a real name (1) or real person (3) verified. */
export const showsInviteCode = (rzStatus: unknown): boolean => [1, 3].includes(Number(rzStatus))

const local = (seconds: number | string) => dayjs.unix(Number(seconds))

/** The team's join date: "YYYY-MM-DD", local. */
export const joinDate = (seconds: number | string): string => local(seconds).format('YYYY-MM-DD')

/** The promoted users' join time: "YYYY年MM月DD日 HH:mm:ss", local. */
export const promotedTime = (seconds: number | string): string => local(seconds).format('YYYY年MM月DD日 HH:mm:ss')

/** A record's time: "YYYY/MM/DD HH:mm", local, 24-hour. */
export const recordTime = (seconds: number | string): string => local(seconds).format('YYYY/MM/DD HH:mm')
