// Finding other users: `Other/getencounter` without a `type` is the user search of the add-friend
// screens, by a keyword in the nickname, the id or the display ID.
import { ok, text } from '../context'
import { fields, num, str } from '../schema'
import type { DevUser } from '../state'
import { fullUrl } from './chat'
import type { DevModule } from './index'

/** Search results per page, as the app server sends them. */
export const ENCOUNTER_PAGE_SIZE = 10

export function matchesKeyword(user: DevUser, keyword: string): boolean {
  const beautid = text(user.profile.beautid)
  return user.nickname.includes(keyword) || String(user.id).includes(keyword) || (beautid !== '' && beautid.includes(keyword))
}

const nearby: DevModule = (app, ctx) => {
  const { state } = ctx
  app.post('/api/Other/getencounter', { schema: { body: fields({ page: num(), keyword: str(100), type: str(20) }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const keyword = text(f.keyword).trim()
    const page = Math.max(1, Math.floor(Number(f.page)) || 1)
    // an empty keyword finds nobody: the search lists matches, never the whole user base
    const hits = keyword ? [...state.users.values()].filter((u) => u.id !== user.id && matchesKeyword(u, keyword)) : []
    const rows = hits.slice((page - 1) * ENCOUNTER_PAGE_SIZE, page * ENCOUNTER_PAGE_SIZE).map((u) => ({
      id: u.id, avatar: fullUrl(ctx, u.avatar), nickname: u.nickname, level: u.level, gender: u.gender, beautid: text(u.profile.beautid),
    }))
    return ok(rows)
  })
}

export default nearby
