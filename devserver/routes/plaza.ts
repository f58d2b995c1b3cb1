// The plaza: posts with their pictures or video and place, the four feeds, likes, hiding,
// deleting one's own, publishing, and the reports about users and posts. Seeded pictures and
// the seeded clip are our own drawings; a video address asked with the storage's snapshot
// process answers a still of our own.
import type { FastifyRequest } from 'fastify'
import { fail, ok, text } from '../context'
import { makePng, videoStill } from '../site'
import { SEED_CLIP, SEED_PICTURES } from '../seedFiles'
import { area, type DevState, type DevUser } from '../state'
import { fields, id, num, str } from '../schema'
import { fullUrl } from './chat'
import { SNAPSHOT_PROCESS, uploaderOf } from './core'
import { postsHiddenFor } from './chatset'
import type { DevModule } from './index'
import { answeredUser, commentPage, commentText, likeInThread, COMMENT_PAGE_SIZE, type DevComment, type DevReply } from '../commentRules'
import { followedBy, follows } from './people'

export const PLAZA_PAGE_SIZE = 10
const MAX_TEXT = 500
const MAX_PICTURES = 9
const MAX_REPORT_PHOTOS = 3

export const PLAZA_REFUSALS = {
  noText: '说点什么再发布吧~',
  tooLong: '内容不能超过500字',
  tooMany: '最多只能发布9张图片',
  both: '图片和视频只能选择一种',
  notOwn: '文件不存在',
  noPost: '动态不存在',
  notAuthor: '只能删除自己的动态',
  badType: '参数错误',
  noUser: '用户不存在',
  tooManyPhotos: '照片最多3张',
  noContent: '请输入内容~',
  contentTooLong: '评论不能超过200字',
  noComment: '评论不存在',
  badTarget: '回复对象不存在',
} as const

export { COMMENT_PAGE_SIZE }

export interface DevPost {
  id: number
  userId: number
  description: string
  /** stored paths or site paths */
  images: string[]
  /**
   * Empty when the post has no video; publishing refuses a post that carries both pictures and a
   * video.
   */
  video: string
  city: string
  lat: number
  lng: number
  createtime: number
  /**
   * Ids of the users who like the post. Being a set, it holds each user once, and its size is the
   * like count sent to clients.
   */
  likes: Set<number>
  /** the users who asked not to see it */
  hiddenFor: Set<number>
  /**
   * Deleting sets this flag and leaves the post in `posts`, so code that reads the list directly
   * has to filter on it, as `findPost` and the feeds do.
   */
  deleted: boolean
}

export interface DevReport {
  id: number
  reporter: number
  /** "user" reports `target` as a user id, "post" as a post id (0: none named) */
  kind: 'user' | 'post'
  target: number
  reasons: string
  description: string
  images: string[]
  time: number
}

export type { DevComment, DevReply }

export interface PlazaArea {
  posts: DevPost[]
  comments: DevComment[]
  nextCommentId: number
  reports: DevReport[]
  nextId: number
  /** the clock of new posts, in Unix seconds (tests move it) */
  now: () => number
}

export { SEED_CLIP, SEED_PICTURES }
// the seeded posts stand around the city centre the devserver's positions default to
const SEED_LAT = 31.2304
const SEED_LNG = 121.4737

function seed(): PlazaArea {
  // Both counters start at 1, so an id of 0 matches no post or comment. The reports rely on this
  // when they store 0 for "no post named".
  const a: PlazaArea = { posts: [], comments: [], nextCommentId: 1, reports: [], nextId: 1, now: () => Math.floor(Date.now() / 1000) }
  const start = Math.floor(Date.now() / 1000) - 86_400
  const add = (userId: number, description: string, images: string[], video = '', city = '', likes: number[] = []) => {
    // The arguments are evaluated before `addPost` raises `nextId`, so `a.nextId` here is still
    // the id this post will get. Post 1 stands 0.01 degrees north of the centre at `start` plus
    // one hour, post 5 at 0.05 degrees and plus five hours.
    const p = addPost(a, { userId, description, images, video, city, lat: SEED_LAT + a.nextId * 0.01, lng: SEED_LNG, createtime: start + a.nextId * 3600 })
    for (const l of likes) p.likes.add(l)
  }
  add(3, '周末去海边走了走，风很大，心情很好。', [...SEED_PICTURES], '', '外滩', [2, 4])
  add(4, '有没有一起爬山的朋友？', [SEED_PICTURES[1]], '', '佘山')
  add(5, '今天拍的小视频', [], SEED_CLIP, '', [2])
  add(3, '随手拍', [SEED_PICTURES[2], SEED_CLIP], '', '')
  add(4, '早安，新的一天！', [], '', '静安寺', [2, 3, 5])
  // 苏晴's own home page pages twelve posts: ten more, older than the plaza's five, one of eight
  // video entries and one with a video
  for (let i = 1; i <= 10; i++) {
    // Entry 3 gets eight clip paths in its picture list, even entries get one picture, and the
    // other odd ones get none. The remainder keeps the picture index inside the list however many
    // pictures there are.
    const images = i === 3 ? Array<string>(8).fill(SEED_CLIP) : i % 2 === 0 ? [SEED_PICTURES[i % SEED_PICTURES.length]] : []
    // Times run backwards from `start`, while the five posts above run forwards from it, so these
    // ten sort behind them in a newest-first list. Entries 3, 6 and 9 have no city.
    addPost(a, { userId: 4, description: `苏晴的第${i}条日常`, images, video: i === 5 ? SEED_CLIP : '', city: i % 3 === 0 ? '' : '杭州', lat: SEED_LAT, lng: SEED_LNG + i * 0.01, createtime: start - i * 3600 })
  }
  // 苏晴's hiking post carries twelve comments; the newest has three replies, one to a reply
  const talkers = [2, 5, 1]
  // `postId: 2` depends on the hiking post being the second one added above; reordering those
  // calls would move the comments to another post. The authors rotate: comment 1 is by user 5,
  // comment 2 by user 1, comment 3 by user 2.
  for (let i = 1; i <= 12; i++) addComment(a, { postId: 2, userId: talkers[i % 3], content: `第${i}条评论`, createtime: start + 20_000 + i * 60 })
  // Comments are pushed in time order, so the last element is the newest: comment 12, written by
  // user 2. Its replies therefore take ids 13, 14 and 15.
  const newest = a.comments[a.comments.length - 1]
  addReply(a, newest, { userId: 4, toUserId: newest.userId, type: 1, comment: '好呀，一起去', createtime: start + 21_000 })
  addReply(a, newest, { userId: 2, toUserId: newest.userId, type: 1, comment: '算我一个', createtime: start + 21_060 })
  // Type 2 answers a reply rather than the comment, so `toUserId` is the author of the reply just
  // above, user 2.
  addReply(a, newest, { userId: 5, toUserId: 2, type: 2, comment: '那就周六', createtime: start + 21_120 })
  return a
}

export function addComment(a: PlazaArea, c: Omit<DevComment, 'id' | 'likes' | 'replies'>): DevComment {
  // The counter is read and raised in one step. The fresh set and array belong to this comment
  // alone, so likes and replies never leak between comments.
  const comment: DevComment = { ...c, id: a.nextCommentId++, likes: new Set(), replies: [] }
  a.comments.push(comment)
  return comment
}

/** Replies share the comments' ids, so that a `cid` names one thing. */
export function addReply(a: PlazaArea, comment: DevComment, r: Omit<DevReply, 'id' | 'likes'>): DevReply {
  const reply: DevReply = { ...r, id: a.nextCommentId++, likes: new Set() }
  comment.replies.push(reply)
  return reply
}

/** Comments and their replies under a post. */
export function commentCount(a: PlazaArea, postId: number): number {
  // Each comment counts as one plus its replies. The seeded hiking post gives 12 + 3 = 15, and a
  // post without comments gives 0.
  return a.comments.filter((c) => c.postId === postId).reduce((n, c) => n + 1 + c.replies.length, 0)
}

export function addPost(a: PlazaArea, p: Omit<DevPost, 'id' | 'likes' | 'hiddenFor' | 'deleted'>): DevPost {
  // The caller's fields are spread first, so the id, the empty sets and the flag set here win over
  // anything of the same name in `p`.
  const post: DevPost = { ...p, id: a.nextId++, likes: new Set(), hiddenFor: new Set(), deleted: false }
  a.posts.push(post)
  return post
}

export function plazaArea(state: DevState): PlazaArea {
  // `seed` is passed uncalled, so it is `area` that decides when the seeded content is built.
  return area(state, 'plaza', seed)
}

function ageOf(birthday: string): number {
  const y = Number(birthday.slice(0, 4))
  // Subtracts years alone, so a birthday later this year already counts as reached. An empty or
  // unreadable birthday gives 0 or NaN, fails the comparison and yields age 0.
  return y > 1900 ? new Date().getFullYear() - y : 0
}

/** The distance in km, as the app server formats it. */
function distance(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const rad = Math.PI / 180
  // The haversine formula: `a` is the squared half-chord between the two points on a unit sphere,
  // and the next line turns it into an arc length in km. Two points 0.01 degrees of latitude apart
  // on the same meridian come out as "1.11".
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return (12_742 * Math.asin(Math.sqrt(a))).toFixed(2)
}

function seedPicture(path: string): Buffer {
  const i = SEED_PICTURES.indexOf(path)
  const colours: [number, number, number][] = [[80, 150, 220], [90, 170, 100], [240, 170, 60]]
  // A path outside the list has index -1, and a fourth or later picture has no colour of its own;
  // both fall back to grey.
  const [r, g, b] = colours[i] ?? [180, 180, 180]
  // Pixels below a wavy line, which swings 8 either side of y = 70, take the colour at 60%
  // brightness, so the picture shows a darker ground under a plain sky.
  return makePng(120, (x, y) => (y > 70 + Math.sin(x / 12) * 8 ? [r * 0.6, g * 0.6, b * 0.6, 255] : [r, g, b, 255]))
}

const plaza: DevModule = (app, ctx) => {
  const state = () => plazaArea(ctx.state)
  // Cuts the site root off a full address so that posts keep a path that `fullUrl` can complete
  // again later. A plain path passes through unchanged, and an address on another site keeps its
  // whole text.
  const stored = (p: string) => (/^https?:\/\//.test(p) ? p.replace(ctx.siteRoot(), '') : p)
  // The strict comparison means that an address for which `uploaderOf` gives no user id cannot
  // match the caller.
  const ownFile = (user: DevUser, address: string) => uploaderOf(ctx.state, address, ctx.siteRoot()) === user.id
  // Trims the parts and drops the empty ones: " a, ,b" becomes two entries, and a missing or empty
  // value becomes an empty list rather than one blank entry.
  const splitList = (value: unknown) => text(value).split(',').map((s) => s.trim()).filter(Boolean)

  for (const path of SEED_PICTURES) {
    // Drawn once while the routes are registered; each request then sends the same buffer.
    const body = seedPicture(path)
    app.get(path, async (_req, reply) => reply.type('image/png').send(body))
  }
  const still = videoStill()
  // the clip stands for a video file: only its snapshot is ever drawn by the feed
  app.get(SEED_CLIP, async (req, reply) => {
    // The snapshot is chosen by the query string, since the route path is the same for the clip
    // and its still. Without that exact value the request falls through to the 404.
    if ((req.query as Record<string, unknown>)['x-oss-process'] === SNAPSHOT_PROCESS) return reply.type('image/png').send(still)
    return reply.code(404).send('not found')
  })

  function row(post: DevPost, viewer: DevUser | null, lat: number, lng: number): Record<string, unknown> {
    // The author may be missing from the users map, so every field taken from it below has a
    // fallback: an empty nickname, level 0, gender -1, age 0 and the default avatar.
    const author = ctx.state.users.get(post.userId)
    // A position of exactly 0,0 is read as "not given" and yields a distance of "0.00". For a
    // signed-out viewer the like and follow flags are 0.
    return {
      id: post.id,
      user_id: post.userId,
      avatar: fullUrl(ctx, author?.avatar || '/static/avatar.png'),
      nickname: author?.nickname ?? '',
      level: author?.level ?? 0,
      gender: author?.gender ?? -1,
      age: author ? ageOf(author.birthday) : 0,
      description: post.description,
      images: post.images.map((p) => fullUrl(ctx, p)),
      video_url: fullUrl(ctx, post.video),
      createtime: post.createtime,
      dis: lat === 0 && lng === 0 ? '0.00' : distance(lat, lng, post.lat, post.lng),
      city: post.city,
      is_dz: viewer && post.likes.has(viewer.id) ? 1 : 0,
      likenum: post.likes.size,
      comnum: commentCount(state(), post.id),
      toushi: text(author?.profile.toushi),
      is_gz: viewer && follows(ctx.state, viewer.id, post.userId) ? 1 : 0,
    }
  }

  const feedSchema = fields({ type: num(), page: num(), keyword: str(100), more: str(100), lng: num(), lat: num() }, ['type'])
  // the own home page asks by GET, the plaza by POST
  app.get('/api/Square/Squarelst', { schema: { querystring: feedSchema } }, (req) => feed(req))
  app.post('/api/Square/Squarelst', { schema: { body: feedSchema } }, (req) => feed(req))
  async function feed(req: FastifyRequest) {
    // May be null: the feed also answers signed-out callers, so each use of `viewer` below has to
    // allow for that.
    const viewer = ctx.caller(req)
    const f = ctx.fields(req)
    const type = Number(text(f.type))
    // Any input ends up as a whole page from 1 upwards: "abc", "0" and a missing page become 1,
    // "-3" is raised to 1, and "2.7" becomes 2.
    const page = Math.max(1, Math.floor(Number(text(f.page)) || 1))
    const lat = Number(text(f.lat)) || 0
    const lng = Number(text(f.lng)) || 0
    // Drops deleted posts for everyone. For a signed-in viewer it also drops those they hid one by
    // one and those whose author `postsHiddenFor` rules out for them. `filter` returns a new
    // array, so sorting later cannot disturb the stored order.
    let posts = state().posts.filter((p) => !p.deleted && !(viewer && (p.hiddenFor.has(viewer.id) || postsHiddenFor(ctx.state, viewer.id, p.userId))))
    // Equal times are settled by the higher id. Without a tie-break that follows age, posts made
    // in the same second would keep insertion order, oldest first.
    if (type === 6) posts = [...posts].sort((x, y) => y.createtime - x.createtime || y.id - x.id)
    else if (type === 4) posts = [...posts].sort((x, y) => y.likes.size - x.likes.size || y.id - x.id)
    else if (type === 2) {
      // A signed-out viewer follows nobody, so this feed comes back as an empty list instead of a
      // refusal.
      const followed = viewer ? followedBy(ctx.state, viewer.id) : new Set<number>()
      posts = posts.filter((p) => followed.has(p.userId)).sort((x, y) => y.createtime - x.createtime || y.id - x.id)
    } else if (type === 1) posts = posts.filter((p) => viewer && p.userId === viewer.id).sort((x, y) => y.createtime - x.createtime || y.id - x.id)
    else return fail(PLAZA_REFUSALS.badType)
    // Page 2 takes indexes 10 to 19. A page past the end is an empty list and still a success.
    const slice = posts.slice((page - 1) * PLAZA_PAGE_SIZE, page * PLAZA_PAGE_SIZE)
    return ok(slice.map((p) => row(p, viewer, lat, lng)))
  }

  // Treats a deleted post as if it did not exist, which gives the routes below one shared rule. It
  // does not look at `hiddenFor`, so a post the caller hid can still be opened by its id.
  const findPost = (wid: unknown) => state().posts.find((p) => !p.deleted && p.id === Number(text(wid)))

  app.post('/api/Square/likesquare', { schema: { body: fields({ wid: id(), type: num() }, ['wid', 'type']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const post = findPost(f.wid)
    if (!post) return fail(PLAZA_REFUSALS.noPost)
    const type = Number(text(f.type))
    // Adding or deleting in a set can be repeated without harm: a second like leaves the count as
    // it was, and so does cancelling a like that was never given.
    if (type === 1) post.likes.add(user.id)
    else if (type === 2) post.likes.delete(user.id)
    else return fail(PLAZA_REFUSALS.badType)
    return ok({ likenum: post.likes.size }, type === 1 ? '点赞成功' : '已取消')
  })

  app.post('/api/Square/uninsquare', { schema: { body: fields({ wid: id() }, ['wid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const post = findPost(ctx.fields(req).wid)
    if (!post) return fail(PLAZA_REFUSALS.noPost)
    // Affects this user's feeds and the author's list as this user sees it; other viewers keep
    // seeing the post.
    post.hiddenFor.add(user.id)
    return ok(null, '操作成功')
  })

  app.post('/api/Square/delsquare', { schema: { body: fields({ wid: id() }, ['wid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const post = findPost(ctx.fields(req).wid)
    if (!post) return fail(PLAZA_REFUSALS.noPost)
    // Checked after the lookup, so a post that is already deleted answers `noPost` even to its own
    // author.
    if (post.userId !== user.id) return fail(PLAZA_REFUSALS.notAuthor)
    post.deleted = true
    return ok(null, '删除成功')
  })

  /** A post as the detail and a user's own list give it: the pictures joined by ",". */
  function joinedRow(post: DevPost, viewer: DevUser | null): Record<string, unknown> {
    // Passing 0,0 makes the distance "0.00", because these routes take no position from the
    // caller.
    const r = row(post, viewer, 0, 0)
    return { ...r, images: (r.images as string[]).join(',') }
  }

  app.post('/api/Square/Squaredatails', { schema: { body: fields({ wid: id() }, ['wid']) } }, async (req) => {
    const post = findPost(ctx.fields(req).wid)
    if (!post) return fail(PLAZA_REFUSALS.noPost)
    return ok(joinedRow(post, ctx.caller(req)))
  })

  // a user's posts on their home page, newest first
  app.post('/api/Other/getusersquarelst', { schema: { body: fields({ page: num(), touid: id() }, ['touid']) } }, async (req) => {
    const viewer = ctx.caller(req)
    const f = ctx.fields(req)
    const page = Math.max(1, Math.floor(Number(text(f.page)) || 1))
    const touid = Number(text(f.touid))
    // Leaves out posts the viewer hid one by one, but does not ask `postsHiddenFor` as the feeds
    // do. An unknown `touid` simply gives an empty list.
    const posts = state().posts
      .filter((p) => !p.deleted && p.userId === touid && !(viewer && p.hiddenFor.has(viewer.id)))
      .sort((x, y) => y.createtime - x.createtime || y.id - x.id)
    return ok(posts.slice((page - 1) * PLAZA_PAGE_SIZE, page * PLAZA_PAGE_SIZE).map((p) => joinedRow(p, viewer)))
  })

  // ten comments a page, newest first, each with all its replies oldest first
  app.get('/api/Square/comlstsquare', { schema: { querystring: fields({ wid: id(), page: num() }, ['wid']) } }, async (req) => {
    const viewer = ctx.caller(req)
    const f = ctx.fields(req)
    const post = findPost(f.wid)
    if (!post) return fail(PLAZA_REFUSALS.noPost)
    return ok(commentPage(ctx, state().comments.filter((c) => c.postId === post.id), f.page, viewer))
  })

  app.post('/api/Square/squarecomment', { schema: { body: fields({ content: str(4000), wid: id() }, ['content', 'wid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const post = findPost(f.wid)
    if (!post) return fail(PLAZA_REFUSALS.noPost)
    const t = commentText(f.content)
    if ('refusal' in t) return fail(t.refusal)
    // Uses the area's own clock rather than `Date.now()`, so a test that moves `now` also moves
    // the times of new comments.
    const c = addComment(state(), { postId: post.id, userId: user.id, content: t.text, createtime: state().now() })
    return ok({ id: c.id }, '评论成功')
  })

  // `cid` is the comment answered (type 1) or one of its replies (type 2), `to_id` its author
  app.post('/api/Square/comment_reply', {
    schema: { body: fields({ aid: id(), comment_id: id(), to_id: id(), type: num(), cid: id(), comment: str(4000) }, ['aid', 'comment_id', 'to_id', 'type', 'cid', 'comment']) },
  }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const post = findPost(f.aid)
    if (!post) return fail(PLAZA_REFUSALS.noPost)
    // The comment must belong to the post named by `aid`; an id that exists under another post is
    // refused as missing.
    const comment = state().comments.find((c) => c.postId === post.id && c.id === Number(text(f.comment_id)))
    if (!comment) return fail(PLAZA_REFUSALS.noComment)
    const type = Number(text(f.type))
    // Checks that `cid` and `to_id` fit the comment for the given type. The reply stores the user
    // id returned here, not the raw `to_id`, and undefined means that the target does not match.
    const answered = answeredUser(comment, type, Number(text(f.cid)), f.to_id)
    if (answered === undefined) return fail(PLAZA_REFUSALS.badTarget)
    const t = commentText(f.comment)
    if ('refusal' in t) return fail(t.refusal)
    const r = addReply(state(), comment, { userId: user.id, toUserId: answered, type, comment: t.text, createtime: state().now() })
    return ok({ id: r.id }, '回复成功')
  })

  // op 1 a comment, 2 a reply; a user counts once
  app.post('/api/Square/likecomment', { schema: { body: fields({ pid: id(), type: num(), op: num() }, ['pid', 'type', 'op']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    // Leaves out comments whose post is deleted, so they and their replies can no longer be liked
    // although they stay in the area.
    const liked = likeInThread(state().comments.filter((c) => findPost(c.postId)), user.id, f.pid, f.type, f.op)
    if ('refusal' in liked) return fail(liked.refusal)
    return ok({ likenum: liked.likenum }, liked.on ? '点赞成功' : '已取消')
  })

  app.post('/api/Square/Repushsquare', {
    schema: {
      body: fields({
        images: str(20_000), city: str(200), description: str(4000), is_showcy: num(), auth_tp: num(),
        lat: num(), lng: num(), video_url: str(2000),
      }, ['description']),
    },
  }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const description = text(f.description)
    const images = splitList(f.images)
    const video = text(f.video_url).trim()
    // Trimming serves this check alone; the description is stored with its spaces as sent.
    if (description.trim() === '') return fail(PLAZA_REFUSALS.noText)
    // Spreading the string counts code points, so an emoji held as two UTF-16 units counts as one
    // character where `length` would say two.
    if ([...description].length > MAX_TEXT) return fail(PLAZA_REFUSALS.tooLong)
    if (images.length > MAX_PICTURES) return fail(PLAZA_REFUSALS.tooMany)
    if (images.length > 0 && video) return fail(PLAZA_REFUSALS.both)
    // Every picture, and the video if there is one, must be the caller's own upload. One foreign
    // file refuses the whole post before anything is stored.
    if (![...images, ...(video ? [video] : [])].every((p) => ownFile(user, p))) return fail(PLAZA_REFUSALS.notOwn)
    const a = state()
    const post = addPost(a, {
      userId: user.id, description, images: images.map(stored), video: video ? stored(video) : '', city: text(f.city).slice(0, 200),
      lat: Number(text(f.lat)) || 0, lng: Number(text(f.lng)) || 0, createtime: a.now(),
    })
    return ok({ id: post.id }, '发布成功')
  })

  function report(f: Record<string, unknown>, user: DevUser, kind: 'user' | 'post', target: number) {
    const images = splitList(f.images)
    if (images.length > MAX_REPORT_PHOTOS) return fail(PLAZA_REFUSALS.tooManyPhotos)
    if (!images.every((p) => ownFile(user, p))) return fail(PLAZA_REFUSALS.notOwn)
    const a = state()
    // The id follows from the list's length, so ids stay unique as long as reports are appended
    // and never removed. The time comes from the system clock, so moving the area's `now` does not
    // shift it.
    a.reports.push({
      id: a.reports.length + 1, reporter: user.id, kind, target, reasons: text(f.reasons), description: text(f.description),
      images: images.map(stored), time: Math.floor(Date.now() / 1000),
    })
    return ok(null, '举报成功')
  }
  const reportFields = { description: str(2000), reasons: str(50), images: str(5000) }

  app.post('/api/Center/easonsuser', { schema: { body: fields({ ...reportFields, uid: id() }, ['uid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const uid = Number(text(ctx.fields(req).uid))
    if (!ctx.state.users.has(uid)) return fail(PLAZA_REFUSALS.noUser)
    return report(ctx.fields(req), user, 'user', uid)
  })

  app.post('/api/Square/easons', { schema: { body: fields({ ...reportFields, wid: id() }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const raw = text(ctx.fields(req).wid)
    // `wid` is optional here: an empty one skips the lookup and is stored as target 0, while one
    // that is given must name a post that is not deleted.
    if (raw !== '' && !findPost(raw)) return fail(PLAZA_REFUSALS.noPost)
    return report(ctx.fields(req), user, 'post', raw === '' ? 0 : Number(raw))
  })
}

export default plaza
