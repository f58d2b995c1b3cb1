// A partner activity as the app server sends it, and its state derived on the phone.
import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import type { MediaPathOrUrl } from './media'

dayjs.extend(customParseFormat)

export interface PartnerActivity {
  id: number | string
  user_id: number | string
  avatar?: string
  nickname?: string
  level?: number | string
  title?: string
  image?: MediaPathOrUrl
  /** a list in the detail answer, a text joined with "," in the lists */
  tags?: string[] | string
  total?: number | string
  price?: number | string
  activitytime?: string
  endtivitytime?: string
  gender?: number | string
  city?: string
  address?: string
  lat?: number | string
  lng?: number | string
  dis?: string | number
  coutavatar?: string[]
  description?: string
  introduce?: string
  requirement?: string
  is_coll?: number
  enter_status?: number | null
}

export type ActivityStatus = '进行中' | '未开始' | '已结束' | ''

// every padding the pickers and the server write: "2025/6/1 9:05" as well as "2025/06/01 09:05"
const FORMATS = ['M', 'MM'].flatMap((m) =>
  ['D', 'DD'].flatMap((d) => ['H', 'HH'].flatMap((h) => ['m', 'mm'].map((min) => `YYYY/${m}/${d} ${h}:${min}`))),
)

/** A date-and-time text ("/" or "-" between the date parts) in local ms; NaN when unreadable. */
export function activityTime(value: unknown): number {
  if (typeof value !== 'string') return NaN
  // read by an explicit format: engines disagree on what `new Date(text)` makes of these
  const t = dayjs(value.trim().replace(/-/g, '/'), FORMATS, true)
  return t.isValid() ? t.valueOf() : NaN
}

/** The state of an activity at `now`: under way, upcoming, ended, or '' for unreadable times. */
export function fstatus(start: unknown, end: unknown, now = Date.now()): ActivityStatus {
  const s = activityTime(start)
  const e = activityTime(end)
  if (s <= now && now <= e) return '进行中'
  if (s > now) return '未开始'
  if (e < now) return '已结束'
  return ''
}

/** The category names joined with ",", whichever form the answer used. */
export function tagsText(tags: PartnerActivity['tags']): string {
  if (Array.isArray(tags)) return tags.map(String).join(',')
  return typeof tags === 'string' ? tags : ''
}
