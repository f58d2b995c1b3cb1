// Discovery's side screens: drift bottles (three fishings a day, by the day in Asia/Shanghai),
// heartbeat matching by the caller's preferred gender, the gift leaderboards, the paid lucky
// draw, the public and private domains, and the own posts of the older personal centre.
// The caller always comes from the token; coins and points move only through the ledger.
import { fail, ok, text, type DevContext } from '../context'
import { chargeCoins, coinBalance } from '../coins'
import { balance, debit, credit, LedgerUnit } from '../ledger'
import { fields, id, num, str } from '../schema'
import { makePng } from '../site'
import { area, OFFICIAL_ACCOUNT_ID, type DevState, type DevUser } from '../state'
import { fullUrl } from './chat'
import { follows } from './people'
import { GIFTS, giftArea } from './gifts'
import { shanghaiDay } from './rewards'
import type { DevModule } from './index'

/**
 * The day is a Shanghai calendar day, not a rolling 24 hours; `fishingsLeft` subtracts the count
 * of today from this.
 */
export const FISHINGS_A_DAY = 3
export const DRAW_PRICE = 10
/**
 * Limits the grants issued in a Shanghai day. When a grant is paid out does not matter to this
 * count.
 */
export const ADS_A_DAY = 5
export const AD_POINTS = 10
/** Private domains a member may take from the membership quota. */
export const MEMBER_DOMAIN_QUOTA = 3

/**
 * Refusal messages that the handlers pass to `fail`. The tests compare several of them literally,
 * so a changed wording has to be changed there too.
 */
export const DISCOVERY_TEXTS = {
  blankLetter: '请输入信件内容',
  noFishing: '今日捞瓶次数已用完',
  noBottle: '信件不存在',
  nobody: '暂无匹配的用户，请稍后再试',
  notReady: '请先开始匹配',
  badHobby: '参数错误',
  short: '钻石不足，请先充值',
  shortPoints: '积分不足',
  owned: '您已拥有该私域',
  notOwned: '您未拥有该私域',
  noDomain: '私域不存在',
  noCurrent: '请先选择私域',
  notMember: '请开通会员~',
  quotaSpent: '会员权益次数已用完',
  badPayType: '支付方式错误',
  adsSpent: '今日观看次数已达上限',
  noGrant: '请先观看完整广告',
} as const

/** 1 female, 2 male: how the bottle and board rows name a gender (unlike `GenderCode`). */
export const rowGender = (u: DevUser) => (u.gender === 0 ? 1 : 2)
/** The matching preference `hobby`: 0 male, 1 female, 2 anyone, as the user's `gender` it asks for. */
const HOBBY_GENDER: Record<number, number | null> = { 0: 1, 1: 0, 2: null }

/**
 * A letter stays in the list after it is read; being read is recorded per reader.
 */
export interface Bottle {
  id: number
  userId: number
  description: string
  /** Unix seconds */
  createtime: number
  /**
   * Ids of the users who opened the bottle. The list route hides it from them and goes on offering
   * it to others.
   */
  readBy: Set<number>
}

export interface Domain {
  id: number
  title: string
  /** coins */
  price: number
  /**
   * Passed on to the client as `is_cz`; buying and switching do not look at it.
   */
  permanent: boolean
}

export interface DrawPrize {
  title: string
  /**
   * A path under `/static/draw/`, or null for the entry without a picture.
   */
  image: string | null
}

export interface GiftMove {
  from: number
  to: number
  /**
   * The value of the whole gift, not of one piece: two pieces at 30 coins count as 60.
   */
  coins: number
  /** Unix seconds */
  at: number
}

export interface DiscoveryArea {
  /** the clock (ms) days are counted by; tests set it */
  now: () => number
  /** picks one of a non-empty list (matches, prizes); tests fix it */
  pick: <T>(list: T[]) => T
  bottles: Bottle[]
  /**
   * Grows by one with every bottle, seeded or thrown, so ids are not reused and can settle the
   * order of letters from the same second.
   */
  nextBottleId: number
  /** `${day}:${userId}` -> fishings spent */
  fishings: Map<string, number>
  /** user id -> `hobby` */
  hobbies: Map<number, number>
  /** users who took the first matching step and wait for the second */
  waiting: Set<number>
  /**
   * Sent to the client in this order. The draw answers with a title only, so the titles need to
   * stay distinct for a win to point to one entry.
   */
  prizes: DrawPrize[]
  guize: string
  wenan: string
  /** every prize won, oldest first */
  wins: { userId: number; title: string }[]
  /** gifts given before this server started, for the boards */
  giftHistory: GiftMove[]
  domains: Domain[]
  /**
   * User id to the ids of the domains they own. A user without an entry owns none, so read it
   * through `ownedBy`.
   */
  owned: Map<number, Set<number>>
  /**
   * User id to the domain in use. The switch route accepts only owned domains here, and nothing
   * removes an entry, so a user who has one keeps having one.
   */
  current: Map<number, number>
  /** user id -> 1 the public domain, 2 the private one */
  priva: Map<number, number>
  /**
   * User id to domains taken from the membership quota. The key holds no day, so the quota of 3
   * does not renew daily.
   */
  quotaUsed: Map<number, number>
  /** points and coins of the second way to buy a domain */
  pointsPrice: number
  /**
   * Due together with `pointsPrice`, and the same for every domain whatever its own `price` is.
   */
  coinsWithPoints: number
  /** `${day}:${userId}` -> ad grants issued */
  adsIssued: Map<string, number>
  /** user id -> grants issued and not yet paid out */
  openGrants: Map<number, number>
}

/**
 * The index runs from 0 to length - 1. An empty list would give undefined, so callers check for
 * that before they pick.
 */
const random = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]

function seed(state: DevState): DiscoveryArea {
  // Seeded times are offsets from the moment the area is first built, in seconds, while `now`
  // below answers in milliseconds.
  const nowS = Math.floor(Date.now() / 1000)
  const a: DiscoveryArea = {
    now: () => Date.now(),
    pick: random,
    bottles: [],
    nextBottleId: 1,
    fishings: new Map(),
    hobbies: new Map(),
    waiting: new Set(),
    prizes: [
      { title: '谢谢参与', image: null },
      { title: '玫瑰', image: '/static/draw/1.png' },
      { title: '星星', image: '/static/draw/2.png' },
      { title: '气球', image: '/static/draw/3.png' },
      { title: '星光头饰', image: '/static/draw/4.png' },
      { title: '爱心气泡', image: '/static/draw/5.png' },
      { title: '会员体验卡', image: '/static/draw/6.png' },
      { title: '钻戒', image: '/static/draw/7.png' },
    ],
    guize: '<p>每次抽奖消耗<b>10</b>钻石，奖品由系统随机抽取。</p><p>抽中的礼物放入背包，道具可在背包中使用。</p>',
    wenan: '<p>幸运大转盘，好礼抽不停！</p>',
    wins: [],
    giftHistory: [],
    domains: [
      { id: 1, title: '同城交友', price: 100, permanent: false },
      { id: 2, title: '音乐之声', price: 200, permanent: false },
      { id: 3, title: '读书会', price: 300, permanent: true },
      { id: 4, title: '旅行家', price: 500, permanent: false },
    ],
    // 陈默 holds a current domain, another owned one and knows one for sale of each kind
    owned: new Map([[3, new Set([1, 3])]]),
    current: new Map([[3, 1]]),
    priva: new Map(),
    quotaUsed: new Map(),
    pointsPrice: 100,
    coinsWithPoints: 50,
    adsIssued: new Map(),
    openGrants: new Map(),
  }
  const letters: [number, string][] = [
    [4, '今天的晚霞很好看，希望捡到这封信的你也有好心情。'],
    [5, '想找个一起跑步的朋友，每天早上六点。'],
    [2, '愿你被这个世界温柔以待。'],
    [3, '有人喜欢听民谣吗？'],
  ]
  // The `id` property is evaluated first, so `nextBottleId` is already one higher when
  // `createtime` is worked out. Bottle 1 gets 3600 * (10 - 2), eight hours ago, and bottle 4 five
  // hours ago, so later letters are newer.
  for (const [userId, description] of letters) a.bottles.push({ id: a.nextBottleId++, userId, description, createtime: nowS - 3600 * (10 - a.nextBottleId), readBy: new Set() })
  // gifts of today, of this month and of this year, so that each board period has its own order
  const day = 86_400
  // Each entry is giver, receiver, coins and seconds ago. The five recent gifts make user 4 the
  // top giver with 620; with the older two included, user 3 leads with 1010.
  const history: [number, number, number, number][] = [
    [2, 3, 50, 600], [4, 3, 100, 1200], [4, 5, 520, 1800], [2, 4, 100, 2400], [3, 4, 10, 3000],
    [5, 2, 300, 20 * day], [3, 2, 1000, 200 * day],
  ]
  // Leaves out a move when either user is absent from this state.
  for (const [from, to, coins, ago] of history) if (state.users.has(from) && state.users.has(to)) a.giftHistory.push({ from, to, coins, at: nowS - ago })
  return a
}

export function discoveryArea(state: DevState): DiscoveryArea {
  return area(state, 'discovery', () => seed(state))
}

/**
 * The day is part of the key, so counters need no reset: after midnight in Shanghai the lookup
 * finds no entry and counts from 0. Fishings and ad grants both use it.
 */
const dayKey = (a: DiscoveryArea, userId: number) => `${shanghaiDay(a.now())}:${userId}`

export function fishingsLeft(state: DevState, userId: number): number {
  // The count is read under today's key, and a missing entry means nothing is spent yet.
  const a = discoveryArea(state)
  return Math.max(0, FISHINGS_A_DAY - (a.fishings.get(dayKey(a, userId)) ?? 0))
}

/** Whether the user has chosen the public domain (1) or a private one (2). */
export function privaSus(state: DevState, userId: number): number {
  // Users who never switched have no entry and are on the public domain.
  return discoveryArea(state).priva.get(userId) ?? 1
}

function ageOf(birthday: string, now: number): number {
  // Only the leading four digits of the birthday count, so the age is a difference of calendar
  // years: a birth year of 1995 gives 29 all through 2024. A year that is missing or cannot be
  // read gives 0.
  const y = Number(birthday.slice(0, 4))
  return y > 1900 ? new Date(now).getFullYear() - y : 0
}

/** What `User/Userinfo` adds to the profile for the domain switch and the older personal centre. */
export function profileExtras(state: DevState, user: DevUser): Record<string, unknown> {
  // Coins and points are read from the ledger on each call, so the profile cannot show a stale
  // copy.
  return {
    priva_sus: privaSus(state, user.id),
    age: ageOf(user.birthday, Date.now()),
    diagram: text(user.profile.diagram),
    money: coinBalance(state, user.id),
    score: balance(state, user.id, LedgerUnit.points),
  }
}

/** Coins given (`from`) or received (`to`) per user since `since` (Unix seconds). */
function giftTotals(state: DevState, since: number, side: 'from' | 'to' | 'both'): Map<number, number> {
  // Works on a copy, because the gifts of this server are pushed onto it below. Pushing onto
  // `giftHistory` itself would count them again with every board request.
  const moves: GiftMove[] = [...discoveryArea(state).giftHistory]
  for (const g of giftArea(state).given) {
    const gift = GIFTS.find((x) => x.id === g.giftId)
    // The stored gift holds an id and a number, so its value is worked out here from the current
    // price list. A gift whose id is no longer in `GIFTS` counts for nothing.
    if (gift) moves.push({ from: g.from, to: g.to, coins: gift.price * g.num, at: g.at })
  }
  const totals = new Map<number, number>()
  const add = (userId: number, coins: number) => totals.set(userId, (totals.get(userId) ?? 0) + coins)
  for (const m of moves) {
    // A move exactly at `since` counts, so a gift at midnight belongs to the new day.
    if (m.at < since) continue
    // With 'both' the two conditions hold, and one move adds its coins to the giver and to the
    // receiver: 300 from user 2 to user 4 puts 300 on each.
    if (side !== 'to') add(m.from, m.coins)
    if (side !== 'from') add(m.to, m.coins)
  }
  return totals
}

// China keeps no daylight saving: its day is UTC+8 all year
const SHANGHAI_OFFSET_S = 8 * 3600

/** The start (Unix seconds) of the Shanghai day, month or year holding `ms`. */
function periodStart(ms: number, dtype: number): number {
  // Shifted by eight hours so that the UTC getters read Shanghai's calendar, whatever time zone
  // the server runs in. The shifted date is not a real instant and serves only for its fields.
  const d = new Date(ms + SHANGHAI_OFFSET_S * 1000)
  const y = d.getUTCFullYear()
  const m = dtype === 3 ? 0 : d.getUTCMonth()
  // Month and year both begin on day 1; a `dtype` other than 1 or 3 is treated as a month.
  const day = dtype === 1 ? d.getUTCDate() : 1
  // Takes the shift back out. For 2024-03-05T04:00Z and a day, the fields give 5 March 00:00, and
  // minus eight hours that is 2024-03-04T16:00Z, midnight in Shanghai.
  return Date.UTC(y, m, day) / 1000 - SHANGHAI_OFFSET_S
}

/** A second of a soft tone, looped by the matching screens (a WAV: browsers read it by its content). */
function matchingSound(): Buffer {
  const rate = 8000
  const samples = rate
  // Two bytes for each 16-bit sample, 16000 bytes for the second.
  const data = Buffer.alloc(samples * 2)
  // A 220 Hz sine with a peak of 1200, far below the 16-bit limit of 32767. The second sine is a
  // half wave that rises from 0 and falls back to almost 0, so the loop joins without a click.
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 220 * i) / rate) * 1200 * Math.sin((Math.PI * i) / samples)), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes plus the samples.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  // Bytes per second, which must agree with the rate and the 2 bytes per sample written after it.
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

function prizePicture(n: number): Buffer {
  const hue: [number, number, number][] = [[232, 54, 86], [249, 170, 33], [90, 160, 240], [160, 110, 240], [240, 120, 180], [80, 190, 140], [250, 200, 60]]
  // `n` starts at 1 like the file names, hence the minus one; the remainder reuses colours if
  // there are ever more pictures than colours.
  const [r, g, b] = hue[(n - 1) % hue.length]
  // A disc with a radius of 28 pixels in the middle of a 64 pixel square, transparent around it.
  return makePng(64, (x, y) => ((x - 32) ** 2 + (y - 32) ** 2 < 28 ** 2 ? [r, g, b, 255] : [0, 0, 0, 0]))
}

/**
 * Body schemas of the routes below. Handlers still turn the values into numbers and check the
 * range themselves, as with `hobby`, which must be a key of `HOBBY_GENDER`.
 */
const SCHEMAS = {
  letter: { body: fields({ description: str(2000) }) },
  aid: { body: fields({ aid: id() }, ['aid']) },
  rinum: { body: fields({ rinum: num() }) },
  onOff: { body: fields({ type: str(8) }, ['type']) },
  hobby: { body: fields({ hobby: num() }, ['hobby']) },
  board: { body: fields({ type: num(), dtype: num() }) },
  keyword: { body: fields({ keyword: str(100) }) },
  priva: { body: fields({ type: num() }, ['type']) },
  pay: { body: fields({ aid: id(), pay_type: num() }, ['aid', 'pay_type']) },
  posts: { body: fields({ page: num(), touid: id() }) },
}

const discovery: DevModule = (app, ctx: DevContext) => {
  const { state } = ctx
  // A function rather than a stored value: the area is looked up when a handler needs it, so
  // registering the routes does not seed it.
  const a = () => discoveryArea(state)
  // The user fields that bottles and matches share. It leaves out the id, because a bottle row
  // uses `id` for the bottle and `user_id` for the sender.
  const userRow = (u: DevUser) => ({ nickname: u.nickname, avatar: fullUrl(ctx, u.avatar || '/static/avatar.png'), toushi: text(u.profile.toushi) })

  // The numbers must cover the seven image paths in the seeded prizes. Each picture is drawn once
  // here and not on every request.
  for (let n = 1; n <= 7; n++) {
    const body = prizePicture(n)
    app.get(`/static/draw/${n}.png`, async (_req, reply) => reply.type('image/png').header('cache-control', 'max-age=86400').send(body))
  }

  const sound = matchingSound()
  // The path ends in .mp3 while the content is a WAV, so the type is set explicitly.
  app.get('/static/bg.mp3', async (_req, reply) => reply.type('audio/wav').header('cache-control', 'max-age=86400').send(sound))
  // the older personal centre's cover when the user has none
  const cover = makePng(96, (x, y) => [120 + y, 90 + x / 2, 220, 255])
  app.get('/static/cover.png', async (_req, reply) => reply.type('image/png').header('cache-control', 'max-age=86400').send(cover))

  // ---- drift bottles ----

  app.post('/api/other/getdrifbonums', async (req, reply) => {
    // `requireCaller` is given the reply, so without a caller the handler returns that reply and
    // adds no body of its own. The other POST handlers follow the same pattern.
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    return ok(fishingsLeft(state, user.id))
  })

  app.post('/api/Other/getdrifbolst', { schema: SCHEMAS.rinum }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const n = Math.floor(Number(text(ctx.fields(req).rinum)))
    // Keeps the count between 1 and 5: 50 becomes 5, 0 becomes 1, and a value that is not a number
    // becomes 1.
    const count = Number.isFinite(n) ? Math.min(5, Math.max(1, n)) : 1
    // Leaves out own bottles, read ones and those where either side has blocked the other.
    // `filter` makes a new array, so the sort does not reorder the stored bottles.
    const rows = a()
      .bottles.filter((b) => b.userId !== user.id && !b.readBy.has(user.id) && !user.blocked.has(b.userId) && !state.users.get(b.userId)?.blocked.has(user.id))
      .sort((x, y) => y.createtime - x.createtime || y.id - x.id)
      .slice(0, count)
    // A bottle whose sender no longer exists is dropped after the cut, so the answer can be
    // shorter than the count asked for.
    return ok(
      rows.flatMap((b) => {
        const sender = state.users.get(b.userId)
        return sender ? [{ id: b.id, user_id: sender.id, ...userRow(sender), gender: rowGender(sender), description: b.description }] : []
      }),
    )
  })

  app.post('/api/Other/drifbottle', { schema: SCHEMAS.letter }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const description = text(ctx.fields(req).description)
    // Trimmed for the check only; the letter is stored as it was typed, spaces and markup
    // included.
    if (description.trim() === '') return fail(DISCOVERY_TEXTS.blankLetter)
    // This local name hides the imported `area` function inside the handler, and the same happens
    // in several handlers below.
    const area = a()
    area.bottles.push({ id: area.nextBottleId++, userId: user.id, description, createtime: Math.floor(area.now() / 1000), readBy: new Set() })
    return ok(null, '投递成功')
  })

  app.post('/api/User/user_fisbot', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    // Spends one fishing and answers how many are left, 2 after the first. The bottles themselves
    // come from the list route, which does not count as fishing.
    if (fishingsLeft(state, user.id) <= 0) return fail(DISCOVERY_TEXTS.noFishing)
    const key = dayKey(a(), user.id)
    a().fishings.set(key, (a().fishings.get(key) ?? 0) + 1)
    return ok(fishingsLeft(state, user.id))
  })

  app.post('/api/Other/view_Mail', { schema: SCHEMAS.aid }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const bottle = a().bottles.find((b) => b.id === Number(text(ctx.fields(req).aid)))
    // A sender gets the same answer for an own bottle as for an unknown id, and is not entered
    // among its readers.
    if (!bottle || bottle.userId === user.id) return fail(DISCOVERY_TEXTS.noBottle)
    // A set, so opening the same bottle twice changes nothing.
    bottle.readBy.add(user.id)
    return ok(null)
  })

  // ---- matching ----

  function match(user: DevUser): Record<string, unknown> | null {
    // Without a stored preference the user is matched with anyone. Null means no gender filter, so
    // it must stay apart from gender 0 in the comparison below.
    const wanted = HOBBY_GENDER[a().hobbies.get(user.id) ?? 2] ?? null
    const candidates = [...state.users.values()].filter(
      (u) => u.id !== user.id && u.id !== OFFICIAL_ACCOUNT_ID && !user.blocked.has(u.id) && !u.blocked.has(user.id) && (wanted === null || u.gender === wanted),
    )
    // `pick` expects a non-empty list, so this has to come first. Both matching routes turn the
    // null into a refusal.
    if (candidates.length === 0) return null
    const u = a().pick(candidates)
    return { id: u.id, ...userRow(u) }
  }

  app.post('/api/Other/getBeckoning', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const found = match(user)
    return found ? ok(found) : fail(DISCOVERY_TEXTS.nobody)
  })

  app.post('/api/Other/toke_myabout', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    // Starting twice leaves one entry, which is good for one pairing.
    a().waiting.add(user.id)
    return ok(null)
  })

  app.post('/api/Other/start_Card_matching', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    if (!a().waiting.has(user.id)) return fail(DISCOVERY_TEXTS.notReady)
    const found = match(user)
    // The user stays in `waiting` when nobody is found and can try again without repeating the
    // first step; only a successful match removes the entry.
    if (!found) return fail(DISCOVERY_TEXTS.nobody)
    a().waiting.delete(user.id)
    return ok(found)
  })

  // the matching switches: "1" on, anything else off (2, as the profile keeps an off switch)
  for (const [path, field] of [['/api/center/telupsetmy', 'sj_telpstu'], ['/api/center/upsetmy', 'sj_ppstu']] as const) {
    app.post(path, { schema: SCHEMAS.onOff }, async (req, reply) => {
      const user = ctx.requireCaller(req, reply)
      if (!user) return reply
      user.profile[field] = text(ctx.fields(req).type) === '1' ? 1 : 2
      return ok(null, '设置成功')
    })
  }

  app.post('/api/Other/sethobby', { schema: SCHEMAS.hobby }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const hobby = Number(text(ctx.fields(req).hobby))
    // `in` looks the number up as a key, so 5, 1.5 and NaN are refused alike and `match` finds
    // only known preferences.
    if (!(hobby in HOBBY_GENDER)) return fail(DISCOVERY_TEXTS.badHobby)
    a().hobbies.set(user.id, hobby)
    return ok(null, '设置成功')
  })

  // ---- leaderboards: 1 everything, 2 coins given, 3 coins received; a day, a month, a year ----

  app.post('/api/Other/Rankinglst', { schema: SCHEMAS.board }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    // Missing, zero or unreadable values fall back to 1, which for the two fields means both sides
    // and today.
    const type = Number(text(f.type)) || 1
    const dtype = Number(text(f.dtype)) || 1
    const side = type === 2 ? 'from' : type === 3 ? 'to' : 'both'
    const totals = giftTotals(state, periodStart(a().now(), dtype), side)
    // Gifts of the official account and of users who no longer exist are left out of the ranking.
    // Equal totals are ordered by the lower user id, so the order does not change between
    // requests.
    const rows = [...totals.entries()]
      .filter(([userId, coins]) => coins > 0 && userId !== OFFICIAL_ACCOUNT_ID && state.users.has(userId))
      .sort((x, y) => y[1] - x[1] || x[0] - y[0])
    return ok(
      rows.map(([userId, coins]) => {
        // The cast holds because the filter above kept only ids present in `state.users`.
        const u = state.users.get(userId) as DevUser
        return { user_id: u.id, nickname: u.nickname, avatar: fullUrl(ctx, u.avatar), gender: rowGender(u), zongnumber: coins, is_gz: follows(state, user.id, u.id) ? 1 : 0 }
      }),
    )
  })

  // ---- the lucky draw ----

  app.post('/api/other/iuckdraw', async (req, reply) => {
    if (!ctx.requireCaller(req, reply)) return reply
    const area = a()
    // Sends copies of the prizes, so the stored objects are not handed out.
    return ok({ goodslst: area.prizes.map((p) => ({ ...p })), guize: area.guize, wenan: area.wenan })
  })

  app.post('/api/other/get_gift', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const area = a()
    // Checked before the charge, so a draw from an empty wheel costs nothing.
    if (area.prizes.length === 0) return fail('暂无奖品')
    // The charge comes before the pick. When the balance is short it reports failure and takes
    // nothing: with 9 coins the answer is a refusal and 9 coins remain.
    if (!chargeCoins(state, user.id, DRAW_PRICE, { title: '幸运抽奖' })) return fail(DISCOVERY_TEXTS.short)
    // With the default `pick` every entry is equally likely, one in eight for the seeded wheel,
    // and the entry without a picture is recorded as a win like the others.
    const prize = area.pick(area.prizes)
    area.wins.push({ userId: user.id, title: prize.title })
    return ok({ goodname: prize.title }, '抽奖成功')
  })

  // ---- domains ----

  const ownedBy = (userId: number) => a().owned.get(userId) ?? new Set<number>()
  // Level 0 has no quota at all; a member who has used 2 of the 3 has 1 left.
  const quotaLeft = (user: DevUser) => (user.level > 0 ? Math.max(0, MEMBER_DOMAIN_QUOTA - (a().quotaUsed.get(user.id) ?? 0)) : 0)

  app.post('/api/Center/privatedomainlst', { schema: SCHEMAS.keyword }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const keyword = text(ctx.fields(req).keyword).trim()
    const mine = ownedBy(user.id)
    // Undefined when no domain was chosen, which equals no id, so every `is_sy` is then 0.
    const current = a().current.get(user.id)
    const list = a().domains.filter((d) => keyword === '' || d.title.includes(keyword))
    // `xia_soc` is the points part and `sy_jfdhprice` the coins part of the second way to pay.
    return ok({
      data: list.map((d) => ({ id: d.id, title: d.title, price: d.price, is_yy: mine.has(d.id) ? 1 : 0, is_sy: current === d.id ? 1 : 0, is_cz: d.permanent ? 1 : 0 })),
      my_fre_num: quotaLeft(user),
      xia_soc: a().pointsPrice,
      sy_jfdhprice: a().coinsWithPoints,
    })
  })

  app.post('/api/Center/qhuanmy_prvasus', { schema: SCHEMAS.priva }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const type = Number(text(ctx.fields(req).type))
    if (type !== 1 && type !== 2) return fail('参数错误')
    // The private side needs a domain to show, so one has to be chosen first. Going back to 1 has
    // no such condition.
    if (type === 2 && !a().current.has(user.id)) return fail(DISCOVERY_TEXTS.noCurrent)
    a().priva.set(user.id, type)
    return ok(null, '切换成功')
  })

  app.post('/api/Center/qhuanmy_privatedomain', { schema: SCHEMAS.aid }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const aid = Number(text(ctx.fields(req).aid))
    // Also covers unknown and unreadable ids, since nobody owns those. Choosing a domain does not
    // change `priva`.
    if (!ownedBy(user.id).has(aid)) return fail(DISCOVERY_TEXTS.notOwned)
    a().current.set(user.id, aid)
    return ok(null, '切换成功')
  })

  app.post('/api/Center/pay_priva', { schema: SCHEMAS.pay }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const area = a()
    const domain = area.domains.find((d) => d.id === Number(text(f.aid)))
    if (!domain) return fail(DISCOVERY_TEXTS.noDomain)
    // Comes before any payment, so an owned domain can neither be charged again nor use up quota.
    if (ownedBy(user.id).has(domain.id)) return fail(DISCOVERY_TEXTS.owned)
    const payType = Number(text(f.pay_type))
    const title = `购买私域${domain.title}`
    if (payType === 1) {
      if (!chargeCoins(state, user.id, domain.price, { title })) return fail(DISCOVERY_TEXTS.short)
    } else if (payType === 2) {
      // both parts are checked first: a short coin balance must not take the points
      if (balance(state, user.id, LedgerUnit.points) < area.pointsPrice) return fail(DISCOVERY_TEXTS.shortPoints)
      if (coinBalance(state, user.id) < area.coinsWithPoints) return fail(DISCOVERY_TEXTS.short)
      // Nothing is awaited between the two checks and the two charges, so the balances cannot
      // change in between and the result of `chargeCoins` needs no check.
      debit(state, user.id, area.pointsPrice, { title, unit: LedgerUnit.points })
      chargeCoins(state, user.id, area.coinsWithPoints, { title })
    } else if (payType === 3) {
      if (user.level <= 0) return fail(DISCOVERY_TEXTS.notMember)
      if (quotaLeft(user) <= 0) return fail(DISCOVERY_TEXTS.quotaSpent)
      // Counted only once the level and the remaining quota have been checked, so a refusal uses
      // nothing.
      area.quotaUsed.set(user.id, (area.quotaUsed.get(user.id) ?? 0) + 1)
    } else return fail(DISCOVERY_TEXTS.badPayType)
    // Reached only when one of the payment branches went through. `ownedBy` gives a first-time
    // buyer a set that is not in the map, so a new set has to be stored; adding to the returned
    // one would lose the purchase.
    area.owned.set(user.id, new Set([...ownedBy(user.id), domain.id]))
    return ok(null, '购买成功')
  })

  // ---- rewarded ads: points only against a grant issued before the ad was shown ----

  app.post('/api/center/authwatch_ads', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const area = a()
    const key = dayKey(area, user.id)
    const issued = area.adsIssued.get(key) ?? 0
    if (issued >= ADS_A_DAY) return fail(DISCOVERY_TEXTS.adsSpent)
    // Two counters with different lives: `adsIssued` is kept per day and only limits issuing,
    // while `openGrants` has no day, so a grant issued before midnight can still be claimed after
    // it.
    area.adsIssued.set(key, issued + 1)
    area.openGrants.set(user.id, (area.openGrants.get(user.id) ?? 0) + 1)
    return ok(null)
  })

  app.post('/api/Other/advertisinggo', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const area = a()
    const open = area.openGrants.get(user.id) ?? 0
    if (open <= 0) return fail(DISCOVERY_TEXTS.noGrant)
    // Uses up one grant for each payment of 10 points: with one open grant the first claim leaves
    // 0 and the next is refused.
    area.openGrants.set(user.id, open - 1)
    credit(state, user.id, AD_POINTS, { title: '观看广告', unit: LedgerUnit.points })
    return ok(null, `恭喜获得${AD_POINTS}积分`)
  })
}

export default discovery
