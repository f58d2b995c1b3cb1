// @vitest-environment node
import { media } from '../../tests/media'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { apiCall } from '../testClient'
import { plazaArea, type DevComment } from './plaza'

let server: DevServer
/**
 * The session of user 3, who acts wherever a helper gets no `as`. Default parameters are evaluated
 * at each call, so the helpers pick up the current test's token.
 */
let token: string
beforeEach(async () => {
  server = await createDevServer()
  token = startSession(server.state, 3)
})
afterEach(async () => server.close())

type Answer = { code: number; msg: string; data: unknown }
/**
 * Takes a path below `/api/` without a leading slash and returns the parsed body whatever the HTTP
 * status. Pass '' for `as` to send no token; `undefined` would fall back to user 3.
 */
async function post(path: string, body: unknown, as = token): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (as) headers.token = as
  return (await fetch(`${server.url}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()
}

/**
 * Stores a file as the user of `as`, which matters because posts accept only the caller's own
 * files. No content type is set by hand: `fetch` has to add the multipart boundary itself. Videos
 * go through `common/uploadmp3` instead of the default path.
 */
async function upload(bytes: Uint8Array<ArrayBuffer>, name: string, as = token, path = 'Common/upload'): Promise<{ url: string; fullurl: string }> {
  const form = new FormData()
  form.append('file', new Blob([bytes]), name)
  return (await (await fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { token: as }, body: form })).json()).data
}

/**
 * A feed row carries `images` as an array, unlike the post detail and the list of a user's posts,
 * which join them into one string.
 */
type Row = { id: number; user_id: number; likenum: number; is_dz: number; description: string; images: string[]; video_url: string; dis: string }
/**
 * Type 1 is the caller's own posts, 2 those of followed users, 4 the hot feed and 6 the nearby
 * feed. The position defaults to 0, 0; pass `at` where the distance matters.
 */
const feed = async (type: number, page = 1, as = token, at = { lng: 0, lat: 0 }) => (await post('Square/Squarelst', { type, page, keyword: '', more: '', ...at }, as)).data as Row[]

describe('Square/Squarelst', () => {
  it('should page 10 at a time, newest first for the nearby feed', async () => {
    const a = plazaArea(server.state)
    for (let i = 0; i < 12; i++) await post('Square/Repushsquare', { description: `新帖${i}`, images: '', video_url: '' })
    // 15 seeded posts plus the 12 just made. Page 3 therefore starts after 20 and holds the
    // remaining 7.
    expect(a.posts).toHaveLength(27)
    const [one, three] = [await feed(6, 1), await feed(6, 3)]
    expect([one.length, three.length]).toEqual([10, 7])
    expect(one[0].description).toBe('新帖11')
  })

  it('should order the hot feed by likes, the following feed by the followed users, the own feed by the caller', async () => {
    // Only the first ten of the 15 seeded posts are on this page, so the zeros at the end are not
    // the whole rest.
    expect((await feed(4)).map((r) => r.likenum)).toEqual([3, 2, 1, 0, 0, 0, 0, 0, 0, 0])
    const two = startSession(server.state, 2)
    // User 2 follows 3 and 5 from the seed. The sets reduce the page to its authors, so the number
    // of posts each has does not matter.
    expect(new Set((await feed(2, 1, two)).map((r) => r.user_id))).toEqual(new Set([3, 5]))
    expect(new Set((await feed(1)).map((r) => r.user_id))).toEqual(new Set([3]))
  })

  it('should page the caller\'s own posts by GET, newest first, none deleted or hidden', async () => {
    const four = startSession(server.state, 4)
    // Sends the query by GET, whereas `feed` posts a body; the route has to answer both.
    const own = async (page: number) => (await (await fetch(`${server.url}/api/Square/Squarelst?type=1&page=${page}`, { headers: { token: four } })).json()).data as Row[]
    const [one, two, three] = [await own(1), await own(2), await own(3)]
    expect([one.length, two.length, three.length]).toEqual([10, 2, 0])
    expect(new Set([...one, ...two].map((r) => r.user_id))).toEqual(new Set([4]))
    // One seeded post holds eight clips in `images`, so an entry there is not necessarily a
    // picture. A post's single video sits in `video_url` instead.
    expect(one.some((r) => r.images.length === 8 && r.images.every((u) => u.endsWith('mp4')))).toBe(true)
    expect([...one, ...two].filter((r) => r.video_url !== '')).toHaveLength(1)
    expect((await post('Square/delsquare', { wid: one[0].id }, four)).code).toBe(1)
    expect((await post('Square/uninsquare', { wid: one[1].id }, four)).code).toBe(1)
    // With one post deleted and one hidden, the 8 left on page 1 are filled up by the 2 from page
    // 2. Posts must be filtered out before the page is cut, or this page would hold only 8.
    expect((await own(1)).map((r) => r.id)).toEqual([...one.slice(2), ...two].map((r) => r.id))
  })

  it('should give the distance from the sent position', async () => {
    const rows = await feed(6, 1, token, { lng: 121.4737, lat: 31.2304 })
    // `dis` is a string with exactly two decimals; the second condition rules out "0.00", which
    // the pattern alone would accept.
    expect(rows.every((r) => /^\d+\.\d{2}$/.test(r.dis) && Number(r.dis) > 0)).toBe(true)
  })

  it('should draw the seeded pictures and the clip\'s still', async () => {
    const rows = await feed(6)
    const pictures = rows.flatMap((r) => r.images).filter((u) => u.endsWith('.png'))
    // The snapshot query on a clip's address asks for a still, so the answer must be a PNG
    // although the address names a video.
    const still = await fetch(`${rows.find((r) => r.video_url)!.video_url}?x-oss-process=video/snapshot,t_0,f_jpg`)
    expect(still.headers.get('content-type')).toBe('image/png')
    for (const u of pictures) expect((await fetch(u)).status).toBe(200)
    expect(rows.some((r) => r.images.some((u) => u.endsWith('mp4')))).toBe(true)
  })

  it('should answer a still for an uploaded video asked with the snapshot process', async () => {
    const clip = await upload(media.mp4(), 'v.mp4', token, 'common/uploadmp3')
    const still = await fetch(`${clip.fullurl}?x-oss-process=video/snapshot,t_0,f_jpg`)
    expect(still.headers.get('content-type')).toBe('image/png')
    // The same address without the query still gives the video, so the still does not take the
    // place of the upload.
    expect((await fetch(clip.fullurl)).headers.get('content-type')).toBe('video/mp4')
  })
})

describe('likes, hiding and deleting', () => {
  it('should count a user once and take the like back', async () => {
    // Starts from a post without likes, so the counts below come from this test alone. The local
    // `post` hides the helper of that name, which is why liking goes through `post_like`.
    const [post] = (await feed(6)).filter((r) => r.likenum === 0)
    await post_like(post.id, 1)
    // The repeated like must neither add a second one nor toggle the first off.
    await post_like(post.id, 1)
    expect((await feed(6)).find((r) => r.id === post.id)).toMatchObject({ likenum: 1, is_dz: 1 })
    await post_like(post.id, 2)
    expect((await feed(6)).find((r) => r.id === post.id)).toMatchObject({ likenum: 0, is_dz: 0 })
  })
  // Type 1 likes and 2 takes the like back. Being declared below its first use does no harm, since
  // test bodies run only after the whole `describe` body has been evaluated.
  const post_like = (wid: number, type: number) => post('Square/likesquare', { wid, type })

  it('should hide a post for the caller only', async () => {
    const [first] = await feed(6)
    expect((await post('Square/uninsquare', { wid: first.id })).code).toBe(1)
    expect((await feed(6)).map((r) => r.id)).not.toContain(first.id)
    // User 4 still sees the post, which tells hiding apart from deleting.
    expect((await feed(6, 1, startSession(server.state, 4))).map((r) => r.id)).toContain(first.id)
  })

  it('should let only the author delete a post', async () => {
    const others = (await feed(6)).find((r) => r.user_id !== 3)!
    expect(await post('Square/delsquare', { wid: others.id })).toMatchObject({ code: 0, msg: '只能删除自己的动态' })
    const own = (await feed(1))[0]
    expect((await post('Square/delsquare', { wid: own.id })).code).toBe(1)
    // Looked up as another user, because a post merely hidden for its author would also be gone
    // from the author's own feed.
    expect((await feed(6, 1, startSession(server.state, 4))).map((r) => r.id)).not.toContain(own.id)
  })
})

describe('Square/Repushsquare', () => {
  it('should keep a post with the caller\'s own pictures as its author', async () => {
    const [a, b] = [await upload(media.png(), 'a.png'), await upload(media.png(), 'b.png')]
    // The body claims user 4 as author, yet the post must belong to user 3, whose token was sent.
    // The comma-separated addresses come back as an array in the same order.
    const answer = await post('Square/Repushsquare', { images: `${a.fullurl},${b.fullurl}`, city: '外滩', description: '两张', is_showcy: 1, auth_tp: 1, lat: 31.2, lng: 121.4, video_url: '', user_id: 4 })
    expect(answer.code).toBe(1)
    expect((await feed(1))[0]).toMatchObject({ user_id: 3, description: '两张', images: [a.fullurl, b.fullurl] })
  })

  // The bodies are functions because the addresses of the uploads exist only once the test runs.
  // Each case receives the caller's picture, the caller's video and a picture of user 4, and takes
  // what it needs. The ten pictures repeat one file the caller owns, so only their number can be
  // the reason for the refusal.
  it.each([
    ['an empty text', () => ({ description: '  ' }), '说点什么再发布吧~'],
    ['501 characters', () => ({ description: '好'.repeat(501) }), '内容不能超过500字'],
    ['ten pictures', (own: string) => ({ description: 'x', images: Array(10).fill(own).join(',') }), '最多只能发布9张图片'],
    ['pictures and a video', (own: string, video: string) => ({ description: 'x', images: own, video_url: video }), '图片和视频只能选择一种'],
    ['another user\'s picture', (_own: string, _video: string, foreign: string) => ({ description: 'x', images: foreign }), '文件不存在'],
    ['a picture not stored', () => ({ description: 'x', images: 'https://elsewhere.test/a.png' }), '文件不存在'],
  ])('should refuse %s', async (_case, body, msg) => {
    const own = (await upload(media.png(), 'a.png')).fullurl
    const video = (await upload(media.mp4(), 'v.mp4', token, 'common/uploadmp3')).fullurl
    const foreign = (await upload(media.png(), 'c.png', startSession(server.state, 4))).fullurl
    const before = plazaArea(server.state).posts.length
    expect(await post('Square/Repushsquare', body(own, video, foreign))).toMatchObject({ code: 0, msg })
    // A refused post must leave nothing behind, so the count is compared with the one taken just
    // before the request.
    expect(plazaArea(server.state).posts).toHaveLength(before)
  })

  // The limit is inclusive: 500 characters pass here, while 501 are refused in the table above.
  it('should take exactly 500 characters', async () => {
    expect((await post('Square/Repushsquare', { description: '好'.repeat(500) })).code).toBe(1)
  })
})

describe('reports', () => {
  it('should keep a report about a user with its reporter from the token', async () => {
    const photo = await upload(media.png(), 'p.png')
    expect((await post('Center/easonsuser', { uid: 5, reasons: '人身攻击', description: '骂人', images: photo.fullurl, reporter: 4 })).code).toBe(1)
    // The `reporter` 4 in the body is ignored in favour of the token's user 3. The photo is sent
    // by its `fullurl` but stored as its `url`.
    expect(plazaArea(server.state).reports).toMatchObject([{ reporter: 3, kind: 'user', target: 5, reasons: '人身攻击', description: '骂人', images: [photo.url] }])
  })

  it('should keep a report about a post with or without a wid', async () => {
    const [row] = await feed(6)
    expect((await post('Square/easons', { wid: row.id, reasons: '', description: '', images: '' })).code).toBe(1)
    expect((await post('Square/easons', { reasons: '垃圾营销', description: '', images: '' })).code).toBe(1)
    // A report without a `wid` is kept with target 0 rather than refused, and an empty reason is
    // accepted as well.
    expect(plazaArea(server.state).reports.map((r) => [r.kind, r.target])).toEqual([['post', row.id], ['post', 0]])
  })

  // None of the four photo names is a stored file, yet the answer is about their number, so the
  // count is checked before the files. The last case names no post, which shows that photos are
  // checked on that route even then.
  it.each([
    ['an unknown user', 'Center/easonsuser', { uid: 999 }, '用户不存在'],
    ['four photos', 'Center/easonsuser', { uid: 5, images: 'a,b,c,d' }, '照片最多3张'],
    ['a photo not stored', 'Square/easons', { images: 'https://elsewhere.test/x.png' }, '文件不存在'],
  ])('should refuse %s', async (_case, path, body, msg) => {
    expect(await post(path, body)).toMatchObject({ code: 0, msg })
    expect(plazaArea(server.state).reports).toHaveLength(0)
  })
})

describe('comments', () => {
  type CommentRow = { id: number; user_id: number; content: string; likenum: number; is_comment_praise: number; reply: { id: number; form_id: number; type: number; comment_praise: number; to_nickname: string }[] }
  const page = async (wid: number, p: number, as = token) => (await apiCall(server, 'Square/comlstsquare', { wid, page: p }, as, 'GET')).data as { comment_num: number; comments: CommentRow[] }
  // The last comment in the store, which the seed makes the newest on post 2. Call it before a
  // test adds a comment of its own, or it returns that one. It is the stored object itself, so
  // replies added later through the API appear in its `replies`.
  const seeded = () => plazaArea(server.state).comments.at(-1)!

  it('should give the detail with its pictures joined and replies counted', async () => {
    const detail = (await post('Square/Squaredatails', { wid: 1 })).data as { images: string; comnum: number }
    expect(detail.images.split(',')).toHaveLength(3)
    // 12 comments plus the 3 replies under the newest one; `comment_num` in the paged list counts
    // the 12 comments alone.
    expect(((await post('Square/Squaredatails', { wid: 2 })).data as { comnum: number }).comnum).toBe(15)
    expect(await post('Square/Squaredatails', { wid: 999 })).toMatchObject({ code: 0, msg: '动态不存在' })
  })

  it('should page ten comments newest first, each with its replies', async () => {
    const [one, two, three] = [await page(2, 1), await page(2, 2), await page(2, 3)]
    expect([one.comments.length, two.comments.length, three.comments.length, one.comment_num]).toEqual([10, 2, 0, 12])
    expect(one.comments[0].content).toBe('第12条评论')
    // Type 1 answers the comment itself and type 2 answers another reply, whose author
    // `to_nickname` gives.
    expect(one.comments[0].reply.map((r) => r.type)).toEqual([1, 1, 2])
    expect(one.comments[0].reply[2].to_nickname).toBe('林小雨')
  })

  it('should store a trimmed comment and a reply to a reply, from the token\'s user', async () => {
    const c = seeded()
    expect((await post('Square/squarecomment', { content: '  你好 世界  ', wid: 2, user_id: 5 })).code).toBe(1)
    const top = (await page(2, 1)).comments[0]
    // Only the outer spaces are trimmed and the inner one stays. The author is the token's user 3,
    // not the 5 in the body.
    expect([top.content, top.user_id]).toEqual(['你好 世界', 3])
    const r = c.replies[1]
    // For type 2, `cid` is the reply being answered, `to_id` its author and `comment_id` the
    // comment both sit under.
    expect((await post('Square/comment_reply', { aid: 2, comment_id: c.id, to_id: r.userId, type: 2, cid: r.id, comment: '好' })).code).toBe(1)
    expect(c.replies.at(-1)).toMatchObject({ userId: 3, toUserId: r.userId, type: 2, comment: '好' })
  })

  // A reply names its target by several ids that have to agree. Each case gets one relation wrong:
  // a comment under the wrong `comment_id`, a reply under the wrong comment, or an addressee who
  // did not write the target.
  it.each([
    { case: 'a cid outside its comment', body: (c: DevComment, other: DevComment) => ({ cid: other.id, to_id: other.userId, type: 1, comment_id: c.id }) },
    { case: 'a reply of another comment', body: (c: DevComment, other: DevComment) => ({ cid: c.replies[0].id, to_id: c.replies[0].userId, type: 2, comment_id: other.id }) },
    { case: 'a to_id that is not the author', body: (c: DevComment) => ({ cid: c.id, to_id: 4, type: 1, comment_id: c.id }) },
  ])('should refuse a reply with $case', async ({ body }) => {
    const a = plazaArea(server.state)
    const c = seeded()
    const other = a.comments[0]
    // Sums the replies of all comments, so one filed under the wrong comment would be noticed too.
    const before = a.comments.reduce((n, x) => n + x.replies.length, 0)
    expect(await post('Square/comment_reply', { aid: 2, comment: '好', ...body(c, other) })).toMatchObject({ code: 0, msg: '回复对象不存在' })
    expect(a.comments.reduce((n, x) => n + x.replies.length, 0)).toBe(before)
  })

  it('should refuse an empty comment', async () => {
    expect(await post('Square/squarecomment', { content: '   ', wid: 2 })).toMatchObject({ code: 0, msg: '请输入内容~' })
  })

  it('should count a user\'s like of a comment or reply once', async () => {
    const c = seeded()
    // `op` 1 addresses a comment and 2 a reply, while `type` 1 likes and 2 takes back. Liking the
    // comment twice must still give a `likenum` of 1.
    for (let i = 0; i < 2; i++) await post('Square/likecomment', { pid: c.id, type: 1, op: 1 })
    await post('Square/likecomment', { pid: c.replies[0].id, type: 1, op: 2 })
    const top = (await page(2, 1)).comments[0]
    expect([top.likenum, top.is_comment_praise, top.reply[0].comment_praise]).toEqual([1, 1, 1])
    await post('Square/likecomment', { pid: c.id, type: 2, op: 1 })
    expect((await page(2, 1)).comments[0].likenum).toBe(0)
    // With `op` 2 the `pid` has to be a reply's id, so a comment's id is refused instead of liking
    // the comment.
    expect((await post('Square/likecomment', { pid: c.id, type: 1, op: 2 })).code).toBe(0)
  })

  it('should list a user\'s own posts newest first with the pictures joined', async () => {
    const rows = (await post('Other/getusersquarelst', { page: 1, touid: 3 })).data as { user_id: number; images: string }[]
    // User 3 has two seeded posts, and the caller here is that same user.
    expect(rows.map((r) => r.user_id)).toEqual([3, 3])
    expect(typeof rows[0].images).toBe('string')
  })
})
