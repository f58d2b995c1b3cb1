// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { activitiesArea, addActivityComment } from './activities'

/**
 * Replaced before each test, so the helpers below read it when they are called; one that kept an
 * earlier server would talk to a closed one.
 */
let server: DevServer
/**
 * Session token by user id. Only users 2 to 5 get one, so `as` in the helpers has to be one of
 * them.
 */
const tokens: Record<number, string> = {}
// The server comes first because a session is started in its state; a token from an earlier test's
// server is overwritten here.
beforeEach(async () => {
  server = await createDevServer()
  for (const id of [2, 3, 4, 5]) tokens[id] = startSession(server.state, id)
})
afterEach(async () => server.close())

type Answer = { code: number; msg: string; data: unknown }
/**
 * Sends `body` as JSON for a POST and as a query string for a GET, where each value becomes text.
 * The result is the parsed answer alone: the tests judge by its `code`, not by the HTTP status.
 */
async function call(path: string, body: Record<string, unknown>, as: number, method = 'POST'): Promise<Answer> {
  const q = method === 'GET' ? '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() : ''
  const res = await fetch(`${server.url}/api/${path}${q}`, {
    method, headers: { 'content-type': 'application/json', token: tokens[as] }, ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
  })
  return res.json()
}
const post = (path: string, body: Record<string, unknown>, as: number) => call(path, body, as)
/**
 * Gives the stored record itself, not a copy, so a test can set up lists on it and see what a
 * route changed. The `!` hides a title that matches nothing, which then fails at the first
 * property read.
 */
const byTitle = (title: string) => activitiesArea(server.state).list.find((a) => a.title === title)!
/**
 * These titles have to match the seeds word for word. User 3 publishes all three: the free one has
 * user 5 waiting, the paid one is collected by user 4, and the ended one has user 4 waiting.
 */
const FREE = '周日咖啡闲聊'
const PAID = '滨江骑行'
const ENDED = '城隍庙小吃之旅'

describe('the detail and collecting', () => {
  // User 5 waits (0), user 4 never signed up (null), and user 2 is put straight among the accepted
  // (1). `coutavatar` stays empty while only user 5 waits and grows to one with user 2.
  it('should answer the caller\'s own sign-up state and count only the accepted', async () => {
    const free = byTitle(FREE)
    const info = async (as: number) => (await post('Other/coopercinginfo', { pid: free.id }, as)).data as Record<string, unknown>
    expect(await info(5)).toMatchObject({ enter_status: 0, coutavatar: [], is_coll: 0 })
    expect((await info(4)).enter_status).toBeNull()
    free.signups.push(2)
    expect(await info(2)).toMatchObject({ enter_status: 1 })
    expect((await info(4)).coutavatar).toHaveLength(1)
    expect((await post('Other/coopercinginfo', { pid: byTitle(PAID).id }, 4)).data).toMatchObject({ is_coll: 1 })
  })

  it('should collect once however often asked, and uncollect', async () => {
    const paid = byTitle(PAID)
    for (let i = 0; i < 2; i++) expect((await post('Other/colloperete', { wid: paid.id, type: 1 }, 5)).code).toBe(1)
    expect([...paid.collectors].sort()).toEqual([4, 5])
    // The second uncollect finds nothing to remove; it must neither fail nor drop user 4, whom the
    // seed put there.
    await post('Other/colloperete', { wid: paid.id, type: 2 }, 5)
    await post('Other/colloperete', { wid: paid.id, type: 2 }, 5)
    expect([...paid.collectors]).toEqual([4])
  })
})

describe('signing up', () => {
  // Each caller trips one rule only: user 5 has no part in the ended activity, user 3 published
  // the free one, and user 5 is already in its `pending`.
  it.each([
    { case: 'an ended activity', title: ENDED, as: 5, msg: '活动已结束' },
    { case: 'one\'s own', title: FREE, as: 3, msg: '不能报名自己发布的活动' },
    { case: 'a caller waiting for review', title: FREE, as: 5, msg: '已提交审核，请耐心等待' },
  ])('should refuse $case', async ({ title, as, msg }) => {
    const a = byTitle(title)
    // A copy, because a sign-up pushes onto this same array; comparing the array with itself would
    // pass whatever happened.
    const before = [...a.pending]
    expect(await post('Other/applyleagueship', { aid: a.id }, as)).toMatchObject({ code: 0, msg })
    expect(a.pending).toEqual(before)
  })

  // User 4 is appended behind the seeded user 5. Asking again is refused by the check on
  // `pending`, so the list must not become 5, 4, 4.
  it('should put a free sign-up up for review once', async () => {
    const free = byTitle(FREE)
    expect(await post('Other/applyleagueship', { aid: free.id }, 4)).toMatchObject({ code: 1, data: null })
    expect(free.pending).toEqual([5, 4])
    expect((await post('Other/applyleagueship', { aid: free.id }, 4)).code).toBe(0)
    expect(free.pending).toEqual([5, 4])
  })

  // The second sign-up deletes the first unpaid order, which is why the older number is no longer
  // found. The newer one exists but belongs to user 4, so user 5 gets the same answer.
  it('should order at the stored price, pay only the newest order and accept once paid', async () => {
    const paid = byTitle(PAID)
    const order = async () => ((await post('Other/applyleagueship', { aid: paid.id }, 4)).data as { ordersn: string }).ordersn
    const older = await order()
    const newer = await order()
    expect(newer).not.toBe(older)
    expect(await post('Other/leagueshippayorder', { ordersn: older, paytype: 2, op: 'app' }, 4)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await post('Other/leagueshippayorder', { ordersn: newer, paytype: 2, op: 'app' }, 5)).toMatchObject({ code: 0, msg: '订单不存在' })
    const info = (await post('Other/leagueshippayorder', { ordersn: newer, paytype: 2, op: 'app' }, 4)).data as Record<string, unknown>
    expect(info).toMatchObject({ provider: 'alipay', amount: '0.01', ordersn: newer })
    // Plays the provider's part. The order info goes back exactly as it was answered, since its
    // signature covers the provider, order number, amount, subject and nonce.
    const notify = await fetch(`${server.url}/standin/pay/notify`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderInfo: info, outcome: 'paid' }),
    })
    expect(((await notify.json()) as Answer).code).toBe(1)
    // Paying skips the publisher's review: user 4 goes straight into `signups`, which the seed
    // left empty.
    expect(paid.signups).toEqual([4])
    expect(await post('Other/applyleagueship', { aid: paid.id }, 4)).toMatchObject({ code: 0, msg: '已报名成功，无需重复提交' })
  })
})

describe('the publisher\'s review', () => {
  it('should list and review for the publisher only, and only sign-ups that wait', async () => {
    const free = byTitle(FREE)
    free.pending = [5, 4, 2]
    expect(await post('Other/pinkuserlst', { pid: free.id, op: 2 }, 4)).toMatchObject({ code: 0, msg: '无权操作' })
    expect(((await post('Other/pinkuserlst', { pid: free.id, op: 2 }, 3)).data as { nickname: string }[]).map((r) => r.nickname)).toEqual(['周然', '苏晴', '林小雨'])
    expect(await post('Other/upoperpieckstate', { touid: '5,4', op: 1, aid: free.id }, 4)).toMatchObject({ code: 0, msg: '无权操作' })
    free.signups = [3]
    // User 5 waits but user 3 is already accepted, so the whole batch is refused and the next line
    // finds both lists as they were.
    expect(await post('Other/upoperpieckstate', { touid: '5,3', op: 1, aid: free.id }, 3)).toMatchObject({ code: 0 })
    expect([free.pending, free.signups]).toEqual([[5, 4, 2], [3]])
    expect(await post('Other/upoperpieckstate', { touid: '5,4', op: 1, aid: free.id }, 3)).toMatchObject({ code: 1, msg: '审核通过' })
    expect(await post('Other/upoperpieckstate', { touid: '2', op: 0, aid: free.id }, 3)).toMatchObject({ code: 1 })
    // Approved users follow those accepted before, in the order the request named them: 3, then 5
    // and 4. Refused user 2 is in neither list.
    expect([free.pending, free.signups]).toEqual([[], [3, 5, 4]])
    expect(((await post('Other/pinkuserlst', { pid: free.id, op: 1 }, 3)).data as unknown[])).toHaveLength(3)
  })

  it('should delete for the publisher only', async () => {
    const free = byTitle(FREE)
    expect(await post('Other/delcoopercingrp', { pid: free.id }, 4)).toMatchObject({ code: 0 })
    expect(activitiesArea(server.state).list).toContain(free)
    expect(await post('Other/delcoopercingrp', { pid: free.id }, 3)).toMatchObject({ code: 1, msg: '删除成功' })
    // The area is read again here because deleting puts a new array in place of `list`; the old
    // array would still hold the record.
    expect(activitiesArea(server.state).list).not.toContain(free)
  })
})

describe('lists and the thread', () => {
  // Rows come by falling id. User 3's activities have ids 3, 4 and 5, so the paid one leads and
  // the ended one is last; all three fit on page 1, which leaves page 2 empty.
  it('should list the caller\'s collected, published and signed-up activities', async () => {
    const titles = async (type: number, as: number) => ((await call('Other/mycooperlst', { page: 1, type }, as, 'GET')).data as { title: string }[]).map((r) => r.title)
    expect(await titles(3, 4)).toEqual([PAID])
    expect(await titles(2, 3)).toEqual([PAID, FREE, ENDED])
    // 苏晴 waits on the ended one and was accepted on 林小雨's run
    expect(await titles(1, 4)).toEqual([ENDED, '外滩夜跑，一起打卡'])
    expect(await call('Other/mycooperlst', { page: 2, type: 2 }, 3, 'GET')).toMatchObject({ code: 1, data: [] })
  })

  // Eleven comments fill one page of ten and leave the oldest for page 2, while `comment_num`
  // counts them all. The newest was written by user 4, so a reply that names user 5 as the one
  // answered is refused.
  it('should page the thread ten at a time and take replies by the plaza\'s rules', async () => {
    const free = byTitle(FREE)
    for (let i = 1; i <= 11; i++) addActivityComment(server.state, { postId: free.id, userId: 4, content: `第${i}条`, createtime: 1000 + i })
    const page = async (p: number) => (await call('Other/comlstsquare', { wid: free.id, page: p }, 5, 'GET')).data as { comment_num: number; comments: { id: number; content: string }[] }
    const first = await page(1)
    expect([first.comment_num, first.comments.length, first.comments[0].content]).toEqual([11, 10, '第11条'])
    expect((await page(2)).comments.map((c) => c.content)).toEqual(['第1条'])
    const top = first.comments[0]
    expect(await post('Other/comment_reply', { aid: free.id, comment_id: top.id, to_id: 5, type: 1, cid: top.id, comment: '好' }, 5)).toMatchObject({ code: 0, msg: '回复对象不存在' })
    expect(await post('Other/comment_reply', { aid: free.id, comment_id: top.id, to_id: 4, type: 1, cid: top.id, comment: ' 好 ' }, 5)).toMatchObject({ code: 1 })
    expect(await post('Other/squarecomment', { wid: free.id, content: '   ' }, 5)).toMatchObject({ code: 0, msg: '请输入内容~' })
    expect(await post('Square/likeopertcomment', { pid: top.id, type: 1, op: 1 }, 5)).toMatchObject({ code: 1, data: { likenum: 1 } })
    // The same like sent twice still counts one.
    expect(await post('Square/likeopertcomment', { pid: top.id, type: 1, op: 1 }, 5)).toMatchObject({ code: 1, data: { likenum: 1 } })
  })
})

describe('the seeds', () => {
  // User 5 is approved on the free activity; the other two name no `signups` in their seeds, so a
  // shared default list would show user 5 there as well.
  it('should give every activity lists of its own (regression: the seeds shared one sign-up list)', async () => {
    const free = byTitle(FREE)
    expect(await post('Other/upoperpieckstate', { touid: '5', op: 1, aid: free.id }, 3)).toMatchObject({ code: 1 })
    expect(byTitle(PAID).signups).toEqual([])
    expect(byTitle(ENDED).signups).toEqual([])
  })
})
