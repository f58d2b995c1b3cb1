// Plaza posts as the app server sends them, the feeds they come in and the report screen's query.
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'

dayjs.extend(relativeTime)

/** One post of a feed (`Square/Squarelst`) or of the detail answer. */
export interface PlazaPost {
  id: number
  user_id: number
  avatar: string
  nickname: string
  level: number
  /** 1 male, 0 female; anything else draws no badge */
  gender: number
  age: number | string
  description: string
  /** full addresses; an entry ending in "mp4" is a video. The detail answer joins them by "," */
  images: string[] | string
  video_url: string
  /** Unix seconds */
  createtime: number
  /** km, as the server formats it */
  dis: string | number
  city: string
  is_dz: number
  likenum: number
  comnum: number
  toushi?: string
  is_gz?: number
}

/** The `type` of `Square/Squarelst`. */
export const PlazaFeedType = { own: 1, following: 2, hot: 4, nearby: 6 } as const
export type PlazaFeedType = (typeof PlazaFeedType)[keyof typeof PlazaFeedType]

/** The plaza's tabs, in their order. */
export const PLAZA_TABS: { title: string; type: PlazaFeedType }[] = [
  { title: '附近', type: PlazaFeedType.nearby },
  { title: '热门', type: PlazaFeedType.hot },
  { title: '关注', type: PlazaFeedType.following },
]

/** The report screen's query: "user" reports a user, anything else a post. */
export interface ReportTarget {
  type?: string
  id?: string
}

const SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg'

export function isVideo(url: string): boolean {
  return url.endsWith('mp4')
}

/** The still the asset storage makes of a video's first frame. */
export function videoSnapshot(url: string): string {
  return url + SNAPSHOT
}

/** The post's pictures as a list, whichever form the answer used. */
export function pictureList(images: PlazaPost['images'] | null | undefined): string[] {
  if (Array.isArray(images)) return images.filter((u) => typeof u === 'string' && u !== '')
  if (typeof images === 'string' && images !== '') return images.split(',').filter(Boolean)
  return []
}

// only the first six videos among a post's pictures are drawn: each is a still the storage makes
const MAX_VIDEO_STILLS = 6

/** What a card draws for the pictures: pictures as they are, video entries as their stills. */
export function cardTiles(images: string[]): string[] {
  return images.flatMap((url, i) => (isVideo(url) ? (i < MAX_VIDEO_STILLS ? [videoSnapshot(url)] : []) : [url]))
}

/** The post's age relative to now ("3 分钟前"). */
export function postAge(createtime: number, now = Date.now()): string {
  return dayjs.unix(createtime).locale('zh-cn').from(dayjs(now))
}

/** Ids of the server come as numbers or digits: compare them as numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = Number(a)
  return Number.isFinite(x) && x === Number(b)
}
