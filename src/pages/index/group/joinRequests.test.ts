/*
 * Drives the notice list, the decision screen and the join form as a signed-in user would, against
 * a dev server in the same process. Tests start a harness in the shared `h` and the hook closes it
 * afterwards, so server state begins anew. Notices come either from real join requests sent by
 * `applicants`, or from scripted answers built with `notice` where exact field values matter.
 * Results are read from both ends: the screen, toast and page stack, and the requests the server
 * recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../../tests/harness'
import { startSession } from '../../../../devserver/state'
import { requestCounts } from '../../../../devserver/routes/live'
import { imHub } from '../../../../devserver/im'

let h: Harness
// Real timers return first, so closing does not wait on a replaced clock. The optional call covers
// a start that failed before `h` was set.
afterEach(async () => {
  vi.useRealTimers()
  await h?.close()
})

const NOTICES = '/pages/index/group/groupnotice'
const titles = () => [...h.screen().querySelectorAll('.lv-groupnotice__title')].map((t) => t.textContent)
/**
 * Page numbers in request order: [1, 2] means one more page was fetched, [1, 1] that the list was
 * loaded again from the top.
 */
const pages = () => h.server.requestsTo('Other/getgroupofmslst').map((r) => (r.body as { page: number }).page)
const route = () => h.stack().at(-1)!.route
/** The button, not the platform bar's title of the same text. */
async function apply(): Promise<void> {
  h.screen().querySelector<HTMLElement>('.lv-addgroup__apply')!.click()
  await h.settle()
}

/** `count` new users, each asking to join 读书会 (Owner 苏晴, user 4). */
async function applicants(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const id = 400 + i
    // The spread copies user 5 shallowly, so `blocked` gets its own Set; otherwise the new users
    // would share one. Ids run from 400, so i = 9 gives user 409. Each request uses that user's
    // own session, and the check on code 1 stops the test at a failed setup.
    h.server.state.users.set(id, { ...h.server.state.users.get(5)!, id, nickname: `书友${i}`, blocked: new Set() })
    const res = await h.server.app.inject({ method: 'POST', url: '/api/Im/add_group_member', headers: { token: startSession(h.server.state, id) }, payload: { tencid: '10003', uid: String(id), op: 1 } })
    expect(res.json().code).toBe(1)
  }
}

/**
 * `url` joins the applicant's id and the group id with "--": 5--10003 is user 5 asking for group
 * 10003. An `updatetime` of 1 shows as agreed and 2 as refused.
 */
function notice(over: Record<string, unknown>): Record<string, unknown> {
  return { id: 1, title: '群聊通知', url: '5--10003', updatetime: '', avatar: '', nickname: '周然', createtime: 1700000000, ...over }
}

describe('the group notices', () => {
  it('should ask for one more page after a full one and stop at the empty answer', async () => {
    h = await startHarness({ signedInAs: 4 })
    // Ten rows fill a page, so the list can't tell that it has ended until page 2 comes back
    // empty. The second reach of the bottom must then send nothing.
    await applicants(10)
    await h.open(NOTICES)
    await h.until(() => titles().length === 10)
    await h.reachBottom()
    await h.settle()
    await h.reachBottom()
    await h.settle()
    expect(pages()).toEqual([1, 2])
    expect(titles()).toHaveLength(10)
    expect(h.text()).toContain('书友9 申请加入群聊')
  })

  it('should show each state, the time as YYYY/MM/DD HH:mm, and open only join requests', async () => {
    h = await startHarness({ signedInAs: 4 })
    // Months count from 0, so 2 is March. The date is built in local time, which keeps the
    // expected 09:07 right in any time zone; `createtime` is in seconds, hence the division.
    const march5 = new Date(2024, 2, 5, 9, 7).getTime() / 1000
    h.server.script('Other/getgroupofmslst', {
      kind: 'envelope', code: 1,
      data: [notice({ id: 1, createtime: march5 }), notice({ id: 2, updatetime: 1 }), notice({ id: 3, updatetime: '2' }), notice({ id: 4, title: '系统通知' })],
    })
    await h.open(NOTICES)
    await h.until(() => titles().length === 4)
    expect(titles()).toEqual(['群聊通知--点击查看', '群聊通知--已同意', '群聊通知--已拒绝', '系统通知'])
    expect(h.screen().querySelector('.lv-groupnotice__time')!.textContent).toBe('2024/03/05 09:07')
    expect([...h.screen().querySelectorAll('.lv-groupnotice__line')].at(-1)!.textContent).toBe('周然 申请加入群聊')
    await h.tap('系统通知')
    expect(route()).toBe('pages/index/group/groupnotice')
    await h.tap('群聊通知--已同意')
    await h.until(() => route() === 'pages/index/group/dealintogroup')
    // The row's numeric 1 and 2 arrive as strings, since they travel in the query.
    expect(h.stack().at(-1)!.query).toEqual({ url: '5--10003', updatetime: '1', id: '2' })
    await h.settle() // the decision screen's own requests
  })

  it('should hand a url with "&" to the decision whole', async () => {
    h = await startHarness({ signedInAs: 4 })
    // Put into the page's query unescaped, this url would be cut at "&" and leave a second `id`.
    // Whole, it splits at "--" into user 7 and group "12&id=1", as the two request bodies show.
    h.server.script('Other/getgroupofmslst', { kind: 'envelope', code: 1, data: [notice({ id: 5, url: '7--12&id=1' })] })
    await h.open(NOTICES)
    await h.until(() => titles().length === 1)
    await h.tap('群聊通知--点击查看')
    await h.until(() => h.server.requestsTo('Square/imgroupinfos').length === 1)
    expect(h.stack().at(-1)!.query).toEqual({ url: '7--12&id=1', updatetime: '', id: '5' })
    expect(h.server.requestsTo('Square/imgroupinfos')[0].body).toEqual({ tencid: '12&id=1' })
    expect(h.server.requestsTo('home/Getusercacheinfo')[0].body).toEqual({ uid: '7' })
  })
})

describe('deciding a join request', () => {
  it('should agree with the notice id, show the mark and the decision in the list below', async () => {
    h = await startHarness({ signedInAs: 4 })
    await applicants(1)
    await h.open(NOTICES)
    await h.until(() => titles().length === 1)
    await h.tap('群聊通知--点击查看')
    await h.until(() => h.text().includes('申请加入群聊：读书会'))
    expect(h.text()).toContain('书友0')
    expect(h.text()).toContain('ID:400')
    await h.tap('同意')
    // The second tap comes before anything has settled; one recorded request shows that it was
    // dropped.
    await h.tap('同意')
    await h.settle()
    const [request] = h.server.requestsTo('Im/refusetojogroup')
    expect(h.server.requestsTo('Im/refusetojogroup')).toHaveLength(1)
    expect(request.body).toMatchObject({ op: 1 })
    // The id came through the query as text, yet the request must carry it as a number.
    expect(typeof (request.body as { msgid: unknown }).msgid).toBe('number')
    expect(h.toast()).toBe('已同意')
    expect(h.text()).toContain('已同意')
    expect(h.text()).not.toContain('拒绝')
    expect(imHub(h.server.state).roleOf('10003', '400')).toBe('Member')
    expect(requestCounts(h.server.state).groups.get(4)).toBe(0)
    await h.backKey()
    await h.until(() => titles()[0] === '群聊通知--已同意')
    // Going back shows the list again, which reloads page 1 and so picks up the new mark.
    expect(pages()).toEqual([1, 1])
  })

  it.each([
    { updatetime: '1', mark: '已同意' },
    { updatetime: '2', mark: '已拒绝' },
  ])('should show only the mark "$mark" of a decided request', async ({ updatetime, mark }) => {
    h = await startHarness({ signedInAs: 4 })
    await h.open(`/pages/index/group/dealintogroup?url=5--10003&updatetime=${updatetime}&id=1`)
    await h.settle()
    expect(h.text()).toContain(mark)
    // The mark for an agreed request itself contains 同意, so a plain "does not contain" would fail.
    // The pattern looks for the two button labels side by side or for 同意 standing alone.
    expect(h.text()).not.toMatch(/同意拒绝|^同意$/)
    expect([...h.screen().querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual([mark])
  })

  it('should keep the buttons when the decision is refused', async () => {
    h = await startHarness({ signedInAs: 3 })
    // Nobody has applied in this test, so the server answers that the request does not exist.
    await h.open('/pages/index/group/dealintogroup?url=5--10003&updatetime=&id=1')
    await h.tap('拒绝')
    await h.settle()
    expect(h.toast()).toBe('申请不存在')
    expect([...h.screen().querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['同意', '拒绝'])
  })
})

describe('asking to join', () => {
  it('should show the group and ask with the own id, then go back 1500 ms later', async () => {
    useAppTimers()
    h = await startHarness({ signedInAs: 5 })
    // A page underneath gives the later step back somewhere to land.
    await h.open('/pages/noGroup/addfriend')
    await h.open('/pages/index/group/addgroup?id=10003')
    await h.settle()
    expect(h.text()).toContain('读书会')
    expect(h.text()).toContain('ID:10003')
    // This click and the one in `apply` follow each other without a pause, yet one request may go
    // out.
    h.screen().querySelector<HTMLElement>('.lv-addgroup__apply')!.click()
    await apply()
    expect(h.server.requestsTo('Im/add_group_member').map((r) => r.body)).toEqual([{ tencid: '10003', uid: '5', op: 1 }])
    expect(h.toast()).toBe('申请成功，请等待审核')
    await h.advance(1500)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/addfriend'])
  })

  it('should offer "申请入群" to a member too and stay with the server\'s answer', async () => {
    h = await startHarness({ signedInAs: 5 })
    // User 5 is already in group 10001, so the server refuses and the page must not go back.
    await h.open('/pages/index/group/addgroup?id=10001')
    await h.settle()
    await apply()
    expect(h.toast()).toBe('您已在该群中')
    expect(route()).toBe('pages/index/group/addgroup')
  })
})
