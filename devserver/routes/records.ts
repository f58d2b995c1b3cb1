// The caller's records of gifts received and of task rewards, 10 a page, newest first. Other
// modules add to them with `recordReceivedGift` and `recordTaskReward`.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok, text } from '../context'
import { fields, id } from '../schema'
import { makePng } from '../site'
import { area, type DevState, type DevUser } from '../state'
import { fullUrl } from './chat'
import type { DevModule } from './index'

const PAGE_SIZE = 10

export interface ReceivedGift {
  id: number
  /** who received it */
  userId: number
  /**
   * Looked up when the list is answered, so the row shows the sender's current nickname and
   * avatar. A sender who no longer exists gives empty texts and gender -1.
   */
  senderId: number
  giftNum: number
  /** the gift's picture, a stored path */
  img: string
  giftName?: string
  /** the gift's unit price in coins */
  giftPrice?: number
  /**
   * Unix seconds; the lists sort by it, with the higher id first on a tie.
   */
  createtime: number
}

export interface TaskReward {
  id: number
  userId: number
  /** the task's name */
  type: string
  /** diamonds gained */
  nums: number
  createtime: number
}

interface RecordsArea {
  gifts: ReceivedGift[]
  tasks: TaskReward[]
  /**
   * Shared by both lists, so a gift and a task reward never get the same id. Seeding uses 1 to 24
   * when user 3 exists.
   */
  nextId: number
}

// the pictures of the seeded gifts, drawn here
const GIFT_PICTURES: Record<string, [number, number, number]> = {
  'rose.png': [230, 60, 90],
  'heart.png': [250, 110, 160],
  'star.png': [250, 200, 60],
}
/**
 * Name and unit price by picture. The keys must cover those of `GIFT_PICTURES`, because `seed`
 * indexes this table with them.
 */
const SEED_GIFT_NAMES: Record<string, [string, number]> = { 'rose.png': ['玫瑰', 10], 'heart.png': ['爱心', 20], 'star.png': ['星星', 50] }
const giftPath = (name: string) => `/uploads/received/${name}`

/**
 * Takes the half-built area as an argument, since it runs inside the callback that creates it and
 * `recordsArea` has nothing to return yet.
 */
function seed(state: DevState, records: RecordsArea): void {
  const now = Math.floor(Date.now() / 1000)
  if (!state.users.has(3)) return
  const pictures = Object.keys(GIFT_PICTURES)
  // 陈默 received twelve gifts from 苏晴 and 周然, and has twelve task rewards: two pages of each
  for (let i = 0; i < 12; i++) {
    // Rows go from oldest to newest. For i = 0: sender 4, one rose, 12 hours ago; for i = 11:
    // sender 5, three stars at 50 coins, 1 hour ago.
    records.gifts.push({
      id: records.nextId++, userId: 3, senderId: i % 2 === 0 ? 4 : 5, giftNum: (i % 3) + 1,
      img: giftPath(pictures[i % pictures.length]), giftName: SEED_GIFT_NAMES[pictures[i % pictures.length]][0],
      giftPrice: SEED_GIFT_NAMES[pictures[i % pictures.length]][1], createtime: now - (12 - i) * 3600,
    })
  }
  const tasks = ['每日签到', '完善资料', '发布动态', '邀请好友']
  for (let i = 0; i < 12; i++) {
    // Rewards cycle through 5, 10, 15 and 20 in step with the four names, two hours apart.
    records.tasks.push({ id: records.nextId++, userId: 3, type: tasks[i % tasks.length], nums: 5 * ((i % 4) + 1), createtime: now - (12 - i) * 7200 })
  }
}

export function recordsArea(state: DevState): RecordsArea {
  return area<RecordsArea>(state, 'records', () => {
    const records: RecordsArea = { gifts: [], tasks: [], nextId: 1 }
    seed(state, records)
    return records
  })
}

/** The gifts a user received, newest first. */
export function receivedGifts(state: DevState, userId: number): ReceivedGift[] {
  // `filter` returns a new array, so sorting it leaves the stored order alone.
  return recordsArea(state).gifts.filter((g) => g.userId === userId).sort((a, b) => b.createtime - a.createtime || b.id - a.id)
}

export function recordReceivedGift(state: DevState, gift: Omit<ReceivedGift, 'id' | 'createtime'> & { createtime?: number }): ReceivedGift {
  const records = recordsArea(state)
  // The spread comes first so that the id set here wins. `??` replaces only a missing time, so an
  // explicit 0 is kept.
  const row = { ...gift, id: records.nextId++, createtime: gift.createtime ?? Math.floor(Date.now() / 1000) }
  records.gifts.push(row)
  // This is the stored object itself, so a caller changing it changes the list.
  return row
}

export function recordTaskReward(state: DevState, task: Omit<TaskReward, 'id' | 'createtime'> & { createtime?: number }): TaskReward {
  const records = recordsArea(state)
  // Draws from the same counter as gifts.
  const row = { ...task, id: records.nextId++, createtime: task.createtime ?? Math.floor(Date.now() / 1000) }
  records.tasks.push(row)
  return row
}

/**
 * Pages count from 1: page 2 of 12 rows is `slice(10, 20)`, the last two. A page past the end is
 * empty.
 */
const pageOf = <T>(rows: T[], page: number) => rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)

const records: DevModule = (app, ctx) => {
  const { state } = ctx
  recordsArea(state)
  const schema = fields({ page: id() })

  function route(url: string, handler: (user: DevUser, page: number) => unknown): void {
    const answer = async (req: FastifyRequest, reply: FastifyReply) => {
      const user = ctx.requireCaller(req, reply)
      if (!user) return reply
      // A missing, zero or non-numeric page becomes 1 through `||`, and a negative one through
      // `Math.max`.
      return handler(user, Math.max(1, Number(ctx.fields(req).page) || 1))
    }
    // the screens ask with either method
    app.post(url, { schema: { body: schema } }, answer)
    app.get(url, { schema: { querystring: schema } }, answer)
  }

  const drawn = new Map<string, Buffer>()
  for (const [name, [r, g, b]] of Object.entries(GIFT_PICTURES)) {
    app.get(giftPath(name), async (_req, reply) => {
      // Drawn on the first request and kept for later ones. Pixels less than 26 from the centre
      // (32, 32) get the gift's colour; the corner (0, 0), about 45 away, stays transparent.
      if (!drawn.has(name)) drawn.set(name, makePng(64, (x, y) => (Math.hypot(x - 32, y - 32) < 26 ? [r, g, b, 255] : [0, 0, 0, 0])))
      return reply.type('image/png').send(drawn.get(name))
    })
  }

  route('/api/User/User_Giftcenter', (user, page) =>
    ok(
      pageOf(receivedGifts(state, user.id), page).map((g) => {
        const sender = state.users.get(g.senderId)
        return {
          id: g.id, avatar: sender?.avatar ? fullUrl(ctx, sender.avatar) : '', toushi: text(sender?.profile.toushi),
          nickname: sender?.nickname ?? '', gender: sender?.gender ?? -1, giftNum: g.giftNum, img: g.img,
          giftName: g.giftName ?? '', giftPrice: g.giftPrice ?? 0, createtime: g.createtime,
        }
      }),
    ),
  )

  route('/api/center/taskrecordlst', (user, page) => {
    const mine = recordsArea(state).tasks.filter((t) => t.userId === user.id).sort((a, b) => b.createtime - a.createtime || b.id - a.id)
    // The rows sit under `data` inside the answer's own data, unlike the gift list, and `userId`
    // is left out.
    return ok({ data: pageOf(mine, page).map((t) => ({ id: t.id, type: t.type, nums: t.nums, createtime: t.createtime })) })
  })
}

export default records
