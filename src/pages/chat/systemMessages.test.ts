/*
 * Checks the notices screen: its pages, the marks on join requests, dates, search and the reload
 * after a decision. openNotices starts the app with a probe screen below, then a test may script
 * the server's answer, and only then does show open the screen and wait for its first request. The
 * checks compare the titles drawn with the pages and keywords the server was asked for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { registerProbes } from '../../../tests/probe'
import { confirmSearch } from '../../../tests/searchBox'
import { apiCall } from '../../../devserver/testClient'
import { startSession } from '../../../devserver/state'
import { navigateBack } from '@/platform/nav'
import { lastVal } from '@/utils/page'

let h: Harness
afterEach(async () => h?.close())

const ROUTE = '/pages/chat/systemMessages'
/**
 * `createtime` is in seconds. `over` is spread last, so a test names only the fields it cares
 * about.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({ id, title: `t${id}`, content: `c${id}`, createtime: 1_700_000_000, url: '', updatetime: '', ...over })
const answer = (rows: unknown[]) => ({ kind: 'envelope' as const, code: 1, data: rows })
const asked = () => h.server.requestsTo('Other/getofficialmsg').map((r) => r.body as { page: number; keyword: string })
const titles = () => [...h.screen().querySelectorAll('.lv-notices__title')].map((t) => t.textContent)

/**
 * Kept apart from show so that answers can be scripted in between. The decision screen is a probe
 * too, which lets a test read its route and query without the real screen.
 */
async function openNotices(as = 5): Promise<void> {
  h = await startHarness({ signedInAs: as })
  registerProbes(['probe/below', { path: 'pages/index/group/dealintogroup', title: '入群申请' }])
  await h.open('/probe/below')
}

async function show(): Promise<void> {
  await h.open(ROUTE)
  // Meant for the first opening: once a request has been logged, this wait passes immediately.
  await h.until(() => asked().length > 0)
  await h.settle()
}

describe('the notices', () => {
  it('should list the user\'s notices with their dates and contents', async () => {
    await openNotices()
    await show()
    expect(titles()).toEqual(['活动通知', '系统通知'])
    expect(h.text()).toContain('周末徒步活动报名开始啦，快去找搭子吧~')
    expect(asked()).toEqual([{ page: 1, keyword: '' }])
  })

  // Ten rows make a full page, so reaching the bottom asks for page 2. Its empty answer ends the
  // list, and a second reach of the bottom must not ask for page 3.
  it('should ask once more after a page of 10, and nothing after an empty page', async () => {
    await openNotices()
    h.server.script('Other/getofficialmsg', answer(Array.from({ length: 10 }, (_, i) => notice(i + 1))))
    await show()
    h.server.script('Other/getofficialmsg', answer([]))
    await h.reachBottom()
    await h.until(() => asked().length === 2)
    await h.reachBottom()
    await h.settle()
    expect(asked().map((b) => b.page)).toEqual([1, 2])
    expect(titles()).toHaveLength(10)
  })

  // An empty, null or zero `updatetime` means undecided, 1 agreed and 2 refused, whether it comes
  // as a number or as text. The second notice carries the same value under another title and must
  // get no mark.
  it.each([
    { updatetime: '', suffix: '--点击查看' },
    { updatetime: null, suffix: '--点击查看' },
    { updatetime: 0, suffix: '--点击查看' },
    { updatetime: 1, suffix: '--已同意' },
    { updatetime: '2', suffix: '--已拒绝' },
  ])('should mark a join request with updatetime $updatetime as "$suffix"', async ({ updatetime, suffix }) => {
    await openNotices()
    h.server.script('Other/getofficialmsg', answer([notice(1, { title: '群聊通知', updatetime }), notice(2, { updatetime })]))
    await show()
    expect(titles()).toEqual([`群聊通知${suffix}`, 't2'])
  })

  it('should write the date as YYYY/MM/DD HH:mm', async () => {
    await openNotices()
    // Built from local parts, so the expected text holds in any time zone. Month 2 is March, and
    // the single digits check the padding to "03", "05" and "09:07".
    h.server.script('Other/getofficialmsg', answer([notice(1, { createtime: new Date(2024, 2, 5, 9, 7).getTime() / 1000 })]))
    await show()
    expect(h.screen().querySelector('.lv-notices__time')!.textContent).toBe('2024/03/05 09:07')
  })

  it('should open nothing for another title, and the decision with the whole url for a join request', async () => {
    await openNotices()
    // The join request's url contains "&id=1" on purpose: it must arrive whole as one query value
    // and must not override the notice's own id, 4.
    h.server.script('Other/getofficialmsg', answer([notice(4, { title: '群聊通知', url: '7--12&id=1', content: '申请入群' }), notice(5, { url: '/pages/noGroup/vip', content: '别的' })]))
    await show()
    await h.tap('别的')
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['probe/below', 'pages/chat/systemMessages'])
    await h.tap('申请入群')
    await h.until(() => h.stack().length === 3)
    expect(h.stack()[2]).toEqual({ route: 'pages/index/group/dealintogroup', query: { url: '7--12&id=1', updatetime: '', id: '4' } })
  })

  // Each confirmed search asks the server again and replaces the rows; an empty keyword brings the
  // full list back.
  it('should search by the confirmed keyword, and page on with it', async () => {
    await openNotices()
    await show()
    await confirmSearch(h, '搜索内容', '徒步')
    await h.until(() => asked().length === 2)
    await h.settle()
    expect(titles()).toEqual(['活动通知'])
    await confirmSearch(h, '搜索内容', '没有的')
    await h.until(() => asked().length === 3)
    await h.settle()
    expect(titles()).toEqual([])
    await confirmSearch(h, '搜索内容', '')
    await h.until(() => asked().length === 4)
    await h.settle()
    expect(asked().map((b) => b.keyword)).toEqual(['', '徒步', '没有的', ''])
    expect(titles()).toEqual(['活动通知', '系统通知'])
  })

  it('should drop an answer that a search overtook', async () => {
    await openNotices()
    h.server.script('Other/getofficialmsg', { kind: 'late', ms: 300 })
    await h.open(ROUTE)
    await h.until(() => asked().length === 1)
    // Lifted once the first request is logged, so that one stays 300 ms late while the search is
    // answered promptly.
    h.server.unscript('Other/getofficialmsg')
    await confirmSearch(h, '搜索内容', '徒步')
    await h.until(() => titles().length === 1)
    // Outlasts the 300 ms. The late answer has no keyword and would bring back the second notice
    // if it were still applied.
    await h.settle(400)
    expect(titles()).toEqual(['活动通知'])
  })

  it('should list page 1 again on a show after the decision set could, with the request agreed', async () => {
    await openNotices(3)
    // 林小雨 asks to join 陈默's group
    expect((await apiCall(h.server, 'Im/add_group_member', { tencid: '10004', op: 1 }, startSession(h.server.state, 2))).code).toBe(1)
    await show()
    expect(titles()).toEqual(['群聊通知--点击查看'])
    await h.tap('林小雨申请加入老友茶话会')
    await h.until(() => h.stack().length === 3)
    const { id } = h.stack()[2].query
    // Despite the path's name, `op` 1 agrees, as the mark 已同意 shows afterwards.
    expect((await apiCall(h.server, 'Im/refusetojogroup', { msgid: id, op: 1 }, h.token)).code).toBe(1)
    // Plays the decision screen's part: the flag is set while that screen is still on top, and the
    // notices find it when they are shown again.
    lastVal('could', true)
    navigateBack()
    await h.until(() => asked().length === 2)
    await h.settle()
    // The reload starts over at page 1 rather than going on to page 2, since the changed row is
    // already on screen.
    expect(asked().map((b) => b.page)).toEqual([1, 1])
    expect(titles()).toEqual(['群聊通知--已同意'])
    // a show without it reloads nothing
    await h.open('/probe/below')
    navigateBack()
    await h.settle()
    // The flag counts for one show only; without it, coming back keeps the rows and asks nothing.
    expect(asked()).toHaveLength(2)
  })
})
