// Partner activities: the categories, the partner list's cover, one activity's detail,
// publishing or editing one's own, collecting, the comment thread, the caller's lists and the
// publisher's review. The partner list is served with the nearby users (routes/nearby.ts); the
// sign-up and its order are in routes/pay.ts. Accepted sign-ups are the `signups` of each
// record, those waiting for the publisher's review its `pending`.
import dayjs from 'dayjs'
import { fail, ok, text, type DevContext } from '../context'
import { area, type DevState } from '../state'
import { fields, id, num, str } from '../schema'
import { fullUrl } from './chat'
import { uploaderOf } from './core'
import { activityCoverPng } from '../site'
import { answeredUser, commentPage, commentText, likeInThread, COMMENT_REFUSALS, type DevComment } from '../commentRules'
import { createOrder, onOrderPaid, orderArea, type Order } from '../orders'
import { distanceKm } from './nearby'
import type { DevModule } from './index'

/**
 * One activity as stored. `signUp` takes only a user who is in neither `signups` nor `pending`,
 * and both ways of being accepted take the user out of `pending`, so the two lists stay apart.
 */
export interface ActivityRecord {
  id: number
  user_id: number
  title: string
  /** the cover's stored path */
  image: string
  tags: string[]
  total: number
  /** yuan as the publisher typed it ("" or "0" free) */
  price: string
  /**
   * Wall-clock text without a zone, with slashes or dashes in the date. `ended` reads the end time
   * in the server's own time zone.
   */
  activitytime: string
  endtivitytime: string
  gender: number
  city: string
  address: string
  lat: number
  lng: number
  description: string
  introduce: string
  requirement: string
  /** users accepted, in the order they were */
  signups: number[]
  /** users waiting for the publisher's review, in the order they signed up */
  pending: number[]
  /** users who collected it */
  collectors: Set<number>
}

/**
 * Ids only count up and are not reused after a deletion, so an order or comment that still names a
 * deleted activity cannot land on a newer one.
 */
export interface ActivitiesArea {
  list: ActivityRecord[]
  nextId: number
  categories: { id: number; name: string }[]
  /** the comment threads of every activity (`postId` the activity) */
  comments: DevComment[]
  /**
   * Comments and their replies draw from this one counter, so no id stands for both a comment and
   * a reply.
   */
  nextCommentId: number
  /**
   * Seconds, as `createtime` holds them; `ended` works in milliseconds.
   */
  now: () => number
}

export const ACTIVITY_COVER = '/static/activity/cover.png'
/** An uploaded cover, as activities published in the app store theirs. */
export const UPLOADED_COVER = '/uploads/activity/boardgame.png'
/**
 * The position gives the id, starting at 1, so 约饭 is 1 and 桌游 is 6. Putting a new name anywhere
 * but at the end renumbers those after it.
 */
export const CATEGORIES = ['约饭', '户外', '旅行', 'KTV', '运动', '桌游']

/**
 * Has to stay a form that the pattern in `ended` can read, or a seeded activity would never count
 * as over.
 */
const TIME = 'YYYY/MM/DD HH:mm'

/**
 * Times are set relative to the moment of seeding, so that the same activities are under way, over
 * or still to come whenever the server starts. The ids follow the order of the `add` calls, 1 to
 * 5.
 */
function seed(now = dayjs()): ActivitiesArea {
  const a: ActivitiesArea = {
    list: [], nextId: 1, categories: CATEGORIES.map((name, i) => ({ id: i + 1, name })), comments: [], nextCommentId: 1,
    now: () => Math.floor(Date.now() / 1000),
  }
  // What a seed may leave out. The type of `add` makes exactly these keys optional and takes no
  // `id`, so a seed without a title or a place does not type-check.
  const base = {
    image: ACTIVITY_COVER, total: 6, price: '0', gender: 2, description: '', introduce: '', requirement: '',
    signups: [] as number[], pending: [] as number[], collectors: new Set<number>(),
  }
  const add = (r: Omit<ActivityRecord, 'id' | keyof typeof base> & Partial<typeof base>) => {
    // each record its own lists: the base's would be shared by every activity that names none
    const made = { ...base, ...r, id: a.nextId++, signups: [...(r.signups ?? [])], pending: [...(r.pending ?? [])], collectors: new Set(r.collectors) }
    a.list.push(made)
    return made
  }
  // Began an hour before seeding and ends an hour after it, so sign-ups stay open for the server's
  // first hour.
  add({
    user_id: 2, title: '外滩夜跑，一起打卡', tags: ['运动'], city: '外滩', address: '上海市黄浦区中山东一路', lng: 121.4906, lat: 31.2404,
    activitytime: now.subtract(1, 'hour').format(TIME), endtivitytime: now.add(1, 'hour').format(TIME),
    description: '沿着外滩慢跑五公里', introduce: '跑步爱好者', requirement: '能跑完五公里', signups: [3, 4],
  })
  add({
    user_id: 4, title: '周末桌游局', tags: ['桌游'], city: '静安寺', address: '上海市静安区南京西路1686号', lng: 121.4456, lat: 31.2235,
    activitytime: now.add(2, 'day').format(TIME), endtivitytime: now.add(2, 'day').add(3, 'hour').format(TIME),
    description: '狼人杀、阿瓦隆都可以', introduce: '喜欢热闹', requirement: '准时到场', price: '30', signups: [2], image: UPLOADED_COVER,
  })
  // Over for three days with user 4 still waiting: it refuses new sign-ups, yet stays in user 4's
  // own list of sign-ups.
  add({
    user_id: 3, title: '城隍庙小吃之旅', tags: ['约饭'], city: '豫园', address: '上海市黄浦区方浜中路249号', lng: 121.4920, lat: 31.2270,
    activitytime: now.subtract(3, 'day').format(TIME), endtivitytime: now.subtract(3, 'day').add(2, 'hour').format(TIME),
    description: '吃遍老城厢', introduce: '吃货一枚', requirement: '不挑食', gender: 0, pending: [4],
  })
  // 陈默's upcoming ones: a free one 周然 waits on, and a paid one 苏晴 collected
  add({
    user_id: 3, title: '周日咖啡闲聊', tags: ['约饭'], city: '新天地', address: '上海市黄浦区马当路245号', lng: 121.4750, lat: 31.2190,
    activitytime: now.add(5, 'day').format(TIME), endtivitytime: now.add(5, 'day').add(2, 'hour').format(TIME),
    description: '找个下午喝咖啡聊聊天', introduce: '程序员，爱聊天', requirement: '不迟到', pending: [5],
  })
  add({
    user_id: 3, title: '滨江骑行', tags: ['运动'], city: '徐汇滨江', address: '上海市徐汇区龙腾大道', lng: 121.4600, lat: 31.1800,
    activitytime: now.add(7, 'day').format(TIME), endtivitytime: now.add(7, 'day').add(3, 'hour').format(TIME),
    description: '沿江骑行二十公里', introduce: '周末骑行党', requirement: '自带头盔', price: '0.01', collectors: new Set([4]),
  })
  return a
}

/**
 * Gives the live area. Take `list` and `comments` from it anew each time, since deleting an
 * activity replaces both arrays and a kept reference would go stale.
 */
export function activitiesArea(state: DevState): ActivitiesArea {
  return area<ActivitiesArea>(state, 'activities', () => seed())
}

export const LIST_PAGE_SIZE = 10

/** A comment under an activity (tests and seeds). */
export function addActivityComment(state: DevState, c: Pick<DevComment, 'postId' | 'userId' | 'content'> & { createtime?: number }): DevComment {
  const store = activitiesArea(state)
  // The order of the spread matters: a given `createtime` overrides the clock, while the id, likes
  // and replies come after it and cannot be set by the caller.
  const comment: DevComment = { createtime: store.now(), ...c, id: store.nextCommentId++, likes: new Set(), replies: [] }
  store.comments.push(comment)
  return comment
}

/** The fields a list card draws. */
export function activityRow(ctx: DevContext, a: ActivityRecord): Record<string, unknown> {
  // A publisher who is not among the users leaves the name blank and the level 0, so one such
  // record does not break a whole list.
  const publisher = ctx.state.users.get(a.user_id)
  return {
    id: a.id, user_id: a.user_id, avatar: fullUrl(ctx, publisher?.avatar ?? ''), nickname: publisher?.nickname ?? '',
    level: publisher?.level ?? 0, title: a.title, image: a.image, tags: a.tags.join(','), total: a.total, price: a.price,
    activitytime: a.activitytime, endtivitytime: a.endtivitytime, gender: a.gender, city: a.city, address: a.address,
    coutavatar: a.signups.map((u) => fullUrl(ctx, ctx.state.users.get(u)?.avatar ?? '')),
  }
}

export const SIGN_UP_TEXTS = {
  none: '活动不存在',
  ended: '活动已结束',
  own: '不能报名自己发布的活动',
  pending: '已提交审核，请耐心等待',
  accepted: '已报名成功，无需重复提交',
  submitted: '报名成功，请等待审核',
} as const

export const REVIEW_TEXTS = {
  notYours: '无权操作',
  nobody: '请选择要审核的人员',
  notPending: '报名状态已变化，请刷新后重试',
  approved: '审核通过',
  refused: '已拒绝',
  deleted: '删除成功',
} as const

/** The kind of a paid sign-up's order. */
export const SIGN_UP_ORDER = 'league'

/**
 * Month numbers start at 0 in `Date`, so a typed 5 is passed as 4. An activity whose end is
 * exactly `now` is not over yet.
 */
function ended(a: ActivityRecord, now = Date.now()): boolean {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(a.endtivitytime.trim())
  // An end time that cannot be read counts as not ended, which leaves sign-up open.
  if (!m) return false
  const [y, mo, d, h, min] = m.slice(1).map(Number)
  return new Date(y, mo - 1, d, h, min).getTime() < now
}

/**
 * A sign-up by the caller: refused for an ended activity, one's own, or a caller who waits or
 * was accepted; a free one waits for the review, a paid one gets an order at the stored price
 * (an older unpaid one of the caller for it is voided, so only the newest can be paid).
 */
export function signUp(state: DevState, userId: number, aid: unknown): { refusal: string } | { pending: true } | { order: Order } {
  // An id may come as text or as a number. Text that is no number becomes NaN, which equals no id,
  // and so ends as an unknown activity.
  const a = activitiesArea(state).list.find((r) => r.id === Number(text(aid)))
  if (!a) return { refusal: SIGN_UP_TEXTS.none }
  // The order of these checks decides which text is shown: a publisher who signs up for their own
  // finished activity hears that it has ended.
  if (ended(a)) return { refusal: SIGN_UP_TEXTS.ended }
  if (a.user_id === userId) return { refusal: SIGN_UP_TEXTS.own }
  if (a.pending.includes(userId)) return { refusal: SIGN_UP_TEXTS.pending }
  if (a.signups.includes(userId)) return { refusal: SIGN_UP_TEXTS.accepted }
  // Written as "not above zero" so that a price that is no number counts as free, as "" and "0"
  // do. The check and the push run without an await between them, so two quick requests cannot
  // both add the user.
  if (!(Number(a.price) > 0)) {
    a.pending.push(userId)
    return { pending: true }
  }
  const orders = orderArea(state).orders
  // A `Map` may lose entries while it is being walked. Once deleted, an order is found neither by
  // its number nor through an order info signed for it, so it can no longer be paid. Paid orders
  // are kept.
  for (const [sn, o] of orders) if (o.kind === SIGN_UP_ORDER && o.userId === userId && o.itemId === a.id && o.status === 'unpaid') orders.delete(sn)
  // The activity itself is unchanged until the payment arrives. `createOrder` writes the price
  // with two decimals, so "30" is ordered as "30.00".
  return { order: createOrder(state, { userId, kind: SIGN_UP_ORDER, itemId: a.id, price: a.price, subject: `报名${a.title}` }) }
}

// a paid sign-up is accepted at once: the payment was its review
onOrderPaid(SIGN_UP_ORDER, (state, order) => {
  // Looked up again because the activity may have been deleted between ordering and paying; then,
  // or when the user is already accepted, the lists stay as they are.
  const a = activitiesArea(state).list.find((r) => r.id === order.itemId)
  if (!a || a.signups.includes(order.userId)) return
  // The user can be waiting here: if the price was changed to 0 after the order was made, a free
  // sign-up put them in `pending` while the order could still be paid.
  a.pending = a.pending.filter((u) => u !== order.userId)
  a.signups.push(order.userId)
})

/**
 * `notYours` has the same words as an unknown activity, so the answer does not tell that someone
 * else's id exists.
 */
export const CREATE_REFUSALS = {
  notYours: '活动不存在',
  price: '价格格式不正确',
  total: '邀请人数须为正整数',
  gender: '性别要求不正确',
  image: '请上传封面图',
  missing: '请完善活动信息',
  time: '时间格式不正确',
  place: '请选择活动地点',
} as const

/**
 * Price, gender, cover and place are missing here because a blank one is dealt with on its own:
 * the first two get defaults, the others a refusal of their own. The address may stay blank.
 */
const REQUIRED = ['title', 'description', 'total', 'introduce', 'requirement', 'tags', 'city', 'activitytime', 'endtivitytime'] as const
/**
 * No sign and at most two decimals: "30" and "0.5" pass, "-1", ".5" and "1.234" do not. `signUp`
 * relies on this text turning into a number.
 */
const PRICE = /^\d+(\.\d{1,2})?$/
const WHOLE = /^\d+$/
/**
 * The same shape that `ended` reads, so a published end time can be parsed later. Change the two
 * patterns together.
 */
const DATE_TIME = /^\d{4}[/-]\d{1,2}[/-]\d{1,2} \d{1,2}:\d{1,2}$/

/**
 * Unlike the other routes' bodies, this one names no required fields: the handler answers for a
 * blank one with its own text.
 */
export const CREATE_BODY = fields({
  perid: id(), title: str(100), price: num(), description: str(300), total: num(), introduce: str(300),
  requirement: str(300), image: str(500), tags: str(200), city: str(200), address: str(300),
  activitytime: str(32), endtivitytime: str(32), gender: num(), lat: num(), lng: num(),
})

const activities: DevModule = (app, ctx) => {
  const { state } = ctx
  let cover: Buffer | undefined
  // Called for its effect alone: the seeds are made while the server is being built, so their
  // relative times count from its start and not from the first request.
  activitiesArea(state)

  // the categories and the cover are shown to visitors too
  app.get(UPLOADED_COVER, async (_req, reply) => {
    // Made at the first request and then kept for as long as this server runs.
    cover ??= activityCoverPng()
    return reply.type('image/png').header('x-content-type-options', 'nosniff').send(cover)
  })

  app.post('/api/Other/operacatelst', async () => {
    return ok(activitiesArea(state).categories.map((c) => ({ ...c })))
  })

  app.post('/api/index/operactivity', async () => {
    return ok(ACTIVITY_COVER)
  })

  // The one lookup by a client's id. A blank id becomes 0, and ids start at 1, so it finds
  // nothing.
  const find = (pid: unknown) => activitiesArea(state).list.find((r) => r.id === Number(text(pid)))

  app.post('/api/Other/coopercinginfo', { schema: { body: fields({ pid: id(), lng: num(), lat: num() }, ['pid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    // Without a caller the handler hands back `reply` and does nothing more. The routes below that
    // need a signed-in user begin the same way, before they read any field.
    if (!user) return reply
    const f = ctx.fields(req)
    const a = find(f.pid)
    if (!a) return fail(SIGN_UP_TEXTS.none)
    const lng = Number(text(f.lng))
    const lat = Number(text(f.lat))
    // When both are zero or no numbers, the caller's position is unknown and `dis` stays empty;
    // one usable coordinate other than 0 is enough to measure from.
    const here = lng || lat ? { lng, lat } : null
    // `tags` has to follow the spread: the card row holds them joined by commas, while the detail
    // gives a list. A null `enter_status` means never signed up, which 0 (waiting) must not be
    // mistaken for.
    return ok({
      ...activityRow(ctx, a), tags: [...a.tags], description: a.description, introduce: a.introduce,
      requirement: a.requirement, is_coll: a.collectors.has(user.id) ? 1 : 0,
      enter_status: a.signups.includes(user.id) ? 1 : a.pending.includes(user.id) ? 0 : null,
      dis: here ? distanceKm(here, { lng: a.lng, lat: a.lat }).toFixed(2) : '',
    })
  })

  // collecting twice keeps one; uncollecting what is not collected changes nothing
  app.post('/api/Other/colloperete', { schema: { body: fields({ wid: id(), type: num() }, ['wid', 'type']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const a = find(f.wid)
    if (!a) return fail(SIGN_UP_TEXTS.none)
    const type = text(f.type)
    if (type === '1') a.collectors.add(user.id)
    else if (type === '2') a.collectors.delete(user.id)
    else return fail(COMMENT_REFUSALS.badType)
    return ok(null, type === '1' ? '收藏成功' : '已取消收藏')
  })

  // the caller's activities, 10 a page, newest first: 1 signed up (waiting or accepted), 2
  // published, 3 collected
  app.get('/api/Other/mycooperlst', { schema: { querystring: fields({ page: num(), type: num() }, ['type']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const type = text(f.type)
    // An unknown type leaves no filter and is refused below, rather than answered with an empty
    // list that would look like a valid one.
    const keep = type === '1' ? (a: ActivityRecord) => a.signups.includes(user.id) || a.pending.includes(user.id)
      : type === '2' ? (a: ActivityRecord) => a.user_id === user.id
        : type === '3' ? (a: ActivityRecord) => a.collectors.has(user.id) : null
    if (!keep) return fail(COMMENT_REFUSALS.badType)
    // Brings any input to a whole page from 1 up: "2.7" gives 2, while "0", "-3" and "abc" give 1.
    const page = Math.max(1, Math.floor(Number(text(f.page)) || 1))
    // `filter` makes a new array, so the sort does not reorder the stored list. Ids only grow, so
    // the highest is the newest.
    const rows = activitiesArea(state).list.filter(keep).sort((x, y) => y.id - x.id)
    // Page 2 takes rows 10 to 19 counted from 0; a page past the end is an empty list, not a
    // failure.
    return ok(rows.slice((page - 1) * LIST_PAGE_SIZE, page * LIST_PAGE_SIZE).map((a) => ({ ...activityRow(ctx, a), dis: '' })))
  })

  // the thread, by the plaza's comment rules
  const threadOf = (a: ActivityRecord) => activitiesArea(state).comments.filter((c) => c.postId === a.id)

  app.get('/api/Other/comlstsquare', { schema: { querystring: fields({ wid: id(), page: num() }, ['wid']) } }, async (req) => {
    const f = ctx.fields(req)
    const a = find(f.wid)
    if (!a) return fail(SIGN_UP_TEXTS.none)
    // Asks who is calling without demanding it, so the thread can be read without signing in.
    return ok(commentPage(ctx, threadOf(a), f.page, ctx.caller(req)))
  })

  app.post('/api/Other/squarecomment', { schema: { body: fields({ content: str(4000), wid: id() }, ['content', 'wid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const a = find(f.wid)
    if (!a) return fail(SIGN_UP_TEXTS.none)
    const t = commentText(f.content)
    if ('refusal' in t) return fail(t.refusal)
    // Stores the text that `commentText` gave back, not the raw field, so what the rules checked
    // is what is kept.
    const c = addActivityComment(state, { postId: a.id, userId: user.id, content: t.text })
    return ok({ id: c.id }, '评论成功')
  })

  app.post('/api/Other/comment_reply', {
    schema: { body: fields({ aid: id(), comment_id: id(), to_id: id(), type: num(), cid: id(), comment: str(4000) }, ['aid', 'comment_id', 'to_id', 'type', 'cid', 'comment']) },
  }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const a = find(f.aid)
    if (!a) return fail(SIGN_UP_TEXTS.none)
    // Searched in this activity's thread only, so a comment id from another activity is not found.
    const comment = threadOf(a).find((c) => c.id === Number(text(f.comment_id)))
    if (!comment) return fail(COMMENT_REFUSALS.noComment)
    const type = Number(text(f.type))
    // The client's `to_id` is checked, not simply believed: `answeredUser` gives undefined when it
    // does not fit the comment or reply being answered, and only its result is stored.
    const answered = answeredUser(comment, type, Number(text(f.cid)), f.to_id)
    if (answered === undefined) return fail(COMMENT_REFUSALS.badTarget)
    const t = commentText(f.comment)
    if ('refusal' in t) return fail(t.refusal)
    const store = activitiesArea(state)
    const r = { id: store.nextCommentId++, userId: user.id, toUserId: answered, type, comment: t.text, createtime: store.now(), likes: new Set<number>() }
    // `threadOf` filters but does not copy the comments, so this push reaches the stored one.
    comment.replies.push(r)
    return ok({ id: r.id }, '回复成功')
  })

  app.post('/api/Square/likeopertcomment', { schema: { body: fields({ pid: id(), type: num(), op: num() }, ['pid', 'type', 'op']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    // The request names no activity, only a comment or reply in `pid`, so the threads of all
    // existing activities are searched together.
    const live = activitiesArea(state).comments.filter((c) => find(c.postId))
    const liked = likeInThread(live, user.id, f.pid, f.type, f.op)
    if ('refusal' in liked) return fail(liked.refusal)
    return ok({ likenum: liked.likenum }, liked.on ? '点赞成功' : '已取消')
  })

  /** The activity when the caller published it; the server, not the app's hidden buttons, decides. */
  const ownActivity = (userId: number, pid: unknown) => {
    // Someone else's activity and an unknown id both give undefined, so the routes built on this
    // answer them alike.
    const a = find(pid)
    return a && a.user_id === userId ? a : undefined
  }

  // op 1 the accepted members, 2 the sign-ups waiting for review
  app.post('/api/Other/pinkuserlst', { schema: { body: fields({ pid: id(), op: num() }, ['pid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const a = ownActivity(user.id, f.pid)
    if (!a) return fail(REVIEW_TEXTS.notYours)
    // Whatever is not "2", a missing `op` included, lists the accepted members.
    const ids = text(f.op) === '2' ? a.pending : a.signups
    return ok(ids.map((uid) => {
      const u = state.users.get(uid)
      // `||` and not `??` for the avatar, so that an empty one gets the default picture too. A
      // user who is no longer known keeps a row, with a blank name.
      return { id: uid, avatar: fullUrl(ctx, u?.avatar || '/static/avatar.png'), nickname: u?.nickname ?? '', level: u?.level ?? 0 }
    }))
  })

  // approves (op 1) or refuses (op 0) sign-ups that all wait for review; refusing removes them
  app.post('/api/Other/upoperpieckstate', { schema: { body: fields({ touid: str(2000), op: num(), aid: id() }, ['touid', 'op', 'aid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const a = ownActivity(user.id, f.aid)
    if (!a) return fail(REVIEW_TEXTS.notYours)
    const op = text(f.op)
    if (op !== '0' && op !== '1') return fail(COMMENT_REFUSALS.badType)
    const parts = text(f.touid).split(',').map((p) => p.trim()).filter(Boolean)
    if (parts.length === 0) return fail(REVIEW_TEXTS.nobody)
    // Repeats are dropped after the conversion to numbers, so "5,05" is user 5 once; otherwise an
    // approval would add the same user twice.
    const ids = [...new Set(parts.map(Number))]
    // All or nothing, and checked before either list changes: one id that no longer waits, or is
    // no number, refuses the whole batch.
    if (ids.some((uid) => !a.pending.includes(uid))) return fail(REVIEW_TEXTS.notPending)
    a.pending = a.pending.filter((uid) => !ids.includes(uid))
    // Approved users join at the end in the order the request named them, not in the order they
    // signed up.
    if (op === '1') a.signups.push(...ids)
    return ok(null, op === '1' ? REVIEW_TEXTS.approved : REVIEW_TEXTS.refused)
  })

  app.post('/api/Other/delcoopercingrp', { schema: { body: fields({ pid: id() }, ['pid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const a = ownActivity(user.id, ctx.fields(req).pid)
    if (!a) return fail(REVIEW_TEXTS.notYours)
    const store = activitiesArea(state)
    store.list = store.list.filter((r) => r !== a)
    // The thread goes with its activity. Both lists are replaced and not cut in place.
    store.comments = store.comments.filter((c) => c.postId !== a.id)
    return ok(null, REVIEW_TEXTS.deleted)
  })

  app.post('/api/Other/Createcooperateing', { schema: { body: CREATE_BODY } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const body = ctx.fields(req)
    const t = (k: string) => text(body[k]).trim()
    const store = activitiesArea(state)
    const perid = t('perid')
    // A blank or "0" `perid` publishes a new activity; any other value means an edit.
    const editing = perid !== '' && perid !== '0' ? store.list.find((r) => r.id === Number(perid)) : undefined
    // an activity is changed by its publisher only; another's id reads as none
    if (perid !== '' && perid !== '0' && (!editing || editing.user_id !== user.id)) return fail(CREATE_REFUSALS.notYours)
    if (REQUIRED.some((k) => t(k) === '')) return fail(CREATE_REFUSALS.missing)
    const price = t('price')
    if (price !== '' && !PRICE.test(price)) return fail(CREATE_REFUSALS.price)
    if (!WHOLE.test(t('total')) || Number(t('total')) < 1) return fail(CREATE_REFUSALS.total)
    // A blank gender becomes 2. Text that is no number becomes NaN, which is not in the list below
    // and is refused.
    const gender = t('gender') === '' ? 2 : Number(t('gender'))
    if (![0, 1, 2].includes(gender)) return fail(CREATE_REFUSALS.gender)
    if (!DATE_TIME.test(t('activitytime')) || !DATE_TIME.test(t('endtivitytime'))) return fail(CREATE_REFUSALS.time)
    const image = t('image')
    const root = ctx.siteRoot()
    // A cover given as a full address on this site is cut down to its path. The slash in the test
    // keeps a longer host name that merely begins with `root` from being cut.
    const path = image.startsWith(root + '/') ? image.slice(root.length) : image
    // The cover must be a known upload, but an edit may send back the one it already has, even if
    // no upload is recorded for it, as with the seeds' default cover.
    const stored = uploaderOf(state, path, root) !== undefined || (editing !== undefined && path === editing.image)
    if (!stored) return fail(CREATE_REFUSALS.image)
    // A place needs both coordinates; one alone counts as none. An edit may leave them out and
    // then keeps the stored place.
    const hasPlace = t('lat') !== '' && t('lng') !== ''
    if (!hasPlace && !editing) return fail(CREATE_REFUSALS.place)
    // Put together only after every check has passed, so a refused edit leaves the record
    // untouched.
    const changes = {
      title: t('title'), price: price === '' ? '0' : price, description: t('description'), total: Number(t('total')),
      introduce: t('introduce'), requirement: t('requirement'), image: path,
      tags: t('tags').split(',').map((s) => s.trim()).filter(Boolean), city: t('city'), address: t('address'),
      activitytime: t('activitytime'), endtivitytime: t('endtivitytime'), gender,
      ...(hasPlace ? { lat: Number(t('lat')), lng: Number(t('lng')) } : {}),
    }
    // Overwrites only the fields in `changes`; the id, the publisher, the sign-ups, the waiting
    // users and the collectors survive an edit.
    if (editing) Object.assign(editing, changes)
    else {
      // The zeros only complete the record's type: a new activity has passed the place check, so
      // `changes` replaces them. The id and publisher come after the spread and are set by the
      // server.
      store.list.push({
        lat: 0, lng: 0, ...changes, id: store.nextId++, user_id: user.id, signups: [], pending: [], collectors: new Set(),
      })
    }
    return ok(null, '发布成功')
  })
}

export default activities
