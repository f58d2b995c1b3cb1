// Positions and the find-friends lists: users near the caller, and partner activities near the
// caller, both from `Other/getencounter`. Distances are great-circle, in km to two decimals.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, text } from '../context'
import { area, OFFICIAL_ACCOUNT_ID, type DevState, type DevUser } from '../state'
import { fields, id, num, str } from '../schema'
import { fullUrl } from './chat'
import { profileDetails } from './profile'
import { activitiesArea, activityRow, type ActivityRecord } from './activities'
import type { DevModule } from './index'

export const ENCOUNTER_PAGE_SIZE = 10

export interface Place {
  lng: number
  lat: number
}

export interface NearbyArea {
  /** user id -> the last position the user's phone reported (gcj02) */
  positions: Map<number, Place>
  /** user id -> last time online, Unix seconds */
  offtimes: Map<number, number>
}

// around People's Square in Shanghai; user 5 is about 150 km west, near Wuxi's far side
const SEED_POSITIONS: [number, Place][] = [
  [2, { lng: 121.4805, lat: 31.2362 }],
  [3, { lng: 121.4997, lat: 31.2397 }],
  [4, { lng: 121.4440, lat: 31.2200 }],
  [5, { lng: 119.9000, lat: 31.2300 }],
]

export function nearbyArea(state: DevState): NearbyArea {
  return area<NearbyArea>(state, 'nearby', () => {
    const now = Math.floor(Date.now() / 1000)
    // user 2 shows "真人": a verified face
    const two = state.users.get(2)
    if (two) two.profile.rz_status = 3
    return {
      positions: new Map(SEED_POSITIONS.map(([u, p]) => [u, { ...p }])),
      offtimes: new Map([[2, now - 600], [3, now - 3 * 3600], [4, now - 2 * 86400], [5, now - 120]]),
    }
  })
}

const EARTH_KM = 6371.0088

/** The great-circle distance in km (haversine). */
export function distanceKm(a: Place, b: Place): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "low-high" as two numbers; anything else filters nothing. */
export function rangeOf(value: unknown): [number, number] | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*-\s*(\d+(?:\.\d+)?)\s*$/.exec(text(value))
  return m ? [Number(m[1]), Number(m[2])] : null
}

/** Whole years since a "YYYY-MM-DD" birthday; null without one. */
export function ageOf(birthday: string, now = new Date()): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday)
  if (!m) return null
  let age = now.getFullYear() - Number(m[1])
  if (now.getMonth() + 1 < Number(m[2]) || (now.getMonth() + 1 === Number(m[2]) && now.getDate() < Number(m[3]))) age--
  return age
}

/** A city chosen as province and city of the same name ("北京市北京市") stands for that name once. */
export function cityPrefix(address: string): string {
  const a = address.trim()
  const half = a.length / 2
  return a.length % 2 === 0 && a.length > 0 && a.slice(0, half) === a.slice(half) ? a.slice(0, half) : a
}

const km = (n: number) => n.toFixed(2)

export function matchesKeyword(user: DevUser, keyword: string): boolean {
  const beautid = text(user.profile.beautid)
  return user.nickname.includes(keyword) || String(user.id).includes(keyword) || (beautid !== '' && beautid.includes(keyword))
}

export const ENCOUNTER_BODY = fields({
  type: num(), page: id(), keyword: str(100), is_zxstus: num(), gender: num(),
  age: str(32), dis: str(32), lng: num(), lat: num(), op: { anyOf: [num(), str(64)] }, address: str(200),
})

const nearby: DevModule = (app, ctx, { live }) => {
  const { state } = ctx
  nearbyArea(state)
  const online = (userId: number) => live.connectionsOf(userId).length > 0

  /** The caller's position: a non-zero one sent becomes the stored one; 0 and 0 keep it. */
  function callerPlace(user: DevUser | null, body: Record<string, unknown>): Place | null {
    const lng = Number(text(body.lng) || 0)
    const lat = Number(text(body.lat) || 0)
    const positions = nearbyArea(state).positions
    if (!user) return lng !== 0 || lat !== 0 ? { lng, lat } : null
    if (Number.isFinite(lng) && Number.isFinite(lat) && (lng !== 0 || lat !== 0) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      positions.set(user.id, { lng, lat })
    }
    return positions.get(user.id) ?? null
  }

  /** The filters the two lists share, judged on a user (a row's user or a publisher). */
  function userFilter(viewer: DevUser | null, body: Record<string, unknown>): (u: DevUser) => boolean {
    const keyword = text(body.keyword).trim()
    const onlineOnly = text(body.is_zxstus) === '1'
    const gender = text(body.gender)
    const ages = rangeOf(body.age)
    return (u) => {
      if (viewer && u.id === viewer.id) return true
      if (viewer && (viewer.blocked.has(u.id) || u.blocked.has(viewer.id))) return false
      if (keyword && !u.nickname.includes(keyword) && String(u.id) !== keyword) return false
      if (onlineOnly && !online(u.id)) return false
      if ((gender === '0' || gender === '1') && u.gender !== Number(gender)) return false
      if (ages) {
        const age = ageOf(u.birthday)
        if (age === null || age < ages[0] || age > ages[1]) return false
      }
      return true
    }
  }

  function within(dis: [number, number] | null, d: number | null): boolean {
    if (!dis) return true
    return d !== null && d >= dis[0] && d <= dis[1]
  }

  function users(viewer: DevUser | null, body: Record<string, unknown>, here: Place | null): Record<string, unknown>[] {
    const keep = userFilter(viewer, body)
    const dis = rangeOf(body.dis)
    const positions = nearbyArea(state).positions
    return [...state.users.values()]
      .filter((u) => u.id !== viewer?.id && u.id !== OFFICIAL_ACCOUNT_ID && keep(u))
      .map((u) => {
        const p = positions.get(u.id)
        return { u, d: here && p ? distanceKm(here, p) : null }
      })
      .filter(({ d }) => within(dis, d))
      .sort((x, y) => (x.d ?? Infinity) - (y.d ?? Infinity) || x.u.id - y.u.id)
      .map(({ u, d }) => ({
        id: u.id, avatar: fullUrl(ctx, u.avatar), nickname: u.nickname, level: u.level,
        rz_status: Number(u.profile.rz_status) || 0, is_zxstus: online(u.id) ? 1 : 0,
        offtime: nearbyArea(state).offtimes.get(u.id) ?? 0, dis: d === null ? '' : km(d),
        gender: u.gender, age: ageOf(u.birthday) ?? '', bio: profileDetails(state, u.id).bio,
      }))
  }

  function activities(viewer: DevUser | null, body: Record<string, unknown>, here: Place | null): Record<string, unknown>[] {
    const keep = userFilter(viewer, body)
    const dis = rangeOf(body.dis)
    const op = text(body.op).trim()
    const city = cityPrefix(text(body.address))
    return activitiesArea(state).list
      .filter((a) => !op || op === '0' || a.tags.includes(op))
      .filter((a) => !city || a.address.startsWith(city))
      .filter((a) => {
        const publisher = state.users.get(a.user_id)
        return publisher !== undefined && keep(publisher)
      })
      .map((a) => ({ a, d: here ? distanceKm(here, { lng: a.lng, lat: a.lat }) : null }))
      .filter(({ d }) => within(dis, d))
      .sort((x, y) => (x.d ?? Infinity) - (y.d ?? Infinity) || y.a.id - x.a.id)
      .map(({ a, d }: { a: ActivityRecord; d: number | null }) => ({ ...activityRow(ctx, a), dis: d === null ? '' : km(d) }))
  }

  /** The user search: a keyword in the nickname, the id or the display ID; an empty one finds nobody. */
  function search(req: FastifyRequest, reply: FastifyReply): FastifyReply | ReturnType<typeof ok> {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const keyword = text(f.keyword).trim()
    const page = Math.max(1, Math.floor(Number(f.page)) || 1)
    const hits = keyword ? [...state.users.values()].filter((u) => u.id !== user.id && matchesKeyword(u, keyword)) : []
    return ok(hits.slice((page - 1) * ENCOUNTER_PAGE_SIZE, page * ENCOUNTER_PAGE_SIZE).map((u) => ({
      id: u.id, avatar: fullUrl(ctx, u.avatar), nickname: u.nickname, level: u.level, gender: u.gender, beautid: text(u.profile.beautid),
    })))
  }

  app.post('/api/Other/getencounter', { schema: { body: ENCOUNTER_BODY } }, async (req, reply) => {
    // the tab is open to visitors too: a signed-out caller sees the lists without exclusions
    const user = ctx.caller(req)
    const body = ctx.fields(req)
    const type = text(body.type)
    // without a type: the user search of the add-friend screens, for a signed-in caller
    if (type === '') return search(req, reply)
    if (type !== '1' && type !== '2') return fail('参数错误')
    const page = Math.max(1, Number(text(body.page)) || 1)
    const here = callerPlace(user, body)
    const rows = type === '1' ? users(user, body, here) : activities(user, body, here)
    return ok(rows.slice((page - 1) * ENCOUNTER_PAGE_SIZE, page * ENCOUNTER_PAGE_SIZE))
  })
}

export default nearby
