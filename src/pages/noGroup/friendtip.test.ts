/*
 * Exercises the list of friend requests: answering them, paging, deleting and the effect on the
 * contacts tab. Requests are either already in the seeded state or added by addRequests before the
 * page opens, and listCalls records which pages were asked. Most checks pair the names drawn with
 * that page log, since an action must reload page 1 alone while a failure must leave the list as
 * it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { friendsArea } from '../../../devserver/routes/friends'
import type { DevState } from '../../../devserver/state'

let h: Harness
afterEach(async () => h?.close())

const ROUTE = '/pages/noGroup/friendtip'

/** `n` pending requests to `to` from new users "u1".."un", the last one newest. */
function addRequests(state: DevState, to: number, n: number): void {
  // Each request takes the next seq, so a later one counts as newer; u1 has user id 101, u2 has
  // 102 and so on.
  const a = friendsArea(state)
  for (let i = 1; i <= n; i++) {
    const id = 100 + i
    // The fresh blocked set keeps the copies from sharing user 5's through the shallow spread.
    state.users.set(id, { ...state.users.get(5)!, id, nickname: `u${i}`, blocked: new Set() })
    a.requests.push({ id: a.nextId++, from: id, to, remake: `r${i}`, status: 0, seq: a.nextSeq++ })
  }
}

const names = () => [...h.screen().querySelectorAll('.lv-friendtip__name')].map((n) => n.textContent)
/**
 * The page travels in the request body here, so it is compared as a number.
 */
const listCalls = () => h.server.requestsTo('Collow/Pushfriend_list').map((r) => (r.body as { page: number }).page)

async function openList(as: number): Promise<void> {
  h = await startHarness({ signedInAs: as })
  await h.open('/pages/noGroup/message')
  await h.open(ROUTE)
  await h.until(() => listCalls().length > 0)
  await h.settle()
}

describe('a request row', () => {
  it('should show the buttons for status 0, "已同意" for 1 and nothing for 2, and the greeting only when set', async () => {
    h = await startHarness({ signedInAs: 3 })
    // Scripting the answer puts all three statuses in one list, with a greeting on the first row
    // only.
    h.server.script('Collow/Pushfriend_list', {
      kind: 'envelope', code: 1, data: [
        { id: 1, avatar: '', nickname: 'p0', remake: '你好', status: 0 },
        { id: 2, avatar: '', nickname: 'p1', remake: '', status: 1 },
        { id: 3, avatar: '', nickname: 'p2', remake: '', status: 2 },
      ],
    })
    await h.open(ROUTE)
    await h.until(() => names().length === 3)
    const rows = [...h.screen().querySelectorAll<HTMLElement>('.lv-friendtip__row')].map((r) => r.textContent!.trim())
    // Row text is joined without gaps: name, greeting with its label if there is one, then the two
    // button labels or the state.
    expect(rows).toEqual(['p0好友备注：你好拒绝同意', 'p1已同意', 'p2'])
  })

  it.each([
    { button: '同意', type: 1, toast: '已同意', status: 1 },
    { button: '拒绝', type: 2, toast: '已拒绝', status: 2 },
  ])('should send type $type for "$button", show "$toast" and reload page 1', async ({ button, type, toast, status }) => {
    await openList(4)
    expect(names()).toEqual(['周然'])
    await h.tap(button)
    await h.until(() => listCalls().length === 2)
    // The request id is given out by the server state, so any number is accepted here; the stored
    // status below shows that the right request was answered.
    expect(h.server.requestsTo('Collow/Examinefriend').map((r) => r.body)).toEqual([{ aid: expect.any(Number), type }])
    expect(h.toast()).toBe(toast)
    expect(listCalls()).toEqual([1, 1])
    expect(friendsArea(h.server.state).requests.find((r) => r.to === 4)!.status).toBe(status)
    await h.settle()
    // After the reload an accepted row says 已同意, while a refused row has no state text at all.
    expect(h.text().includes('已同意')).toBe(status === 1)
  })

  it('should keep the list and reload nothing when an answer fails', async () => {
    await openList(4)
    h.server.script('Collow/Examinefriend', { kind: 'envelope', code: 0, msg: '处理失败' })
    await h.tap('同意')
    await h.settle()
    expect(h.toast()).toBe('处理失败')
    expect(listCalls()).toEqual([1])
    expect(names()).toEqual(['周然'])
  })
})

describe('paging', () => {
  it('should show page 1 alone after an action on the third page', async () => {
    h = await startHarness({ signedInAs: 3 })
    // With the request already seeded for user 3 this makes 25 rows, so pages of 10, 10 and 5.
    addRequests(h.server.state, 3, 24)
    await h.open(ROUTE)
    await h.until(() => names().length === 10)
    await h.reachBottom()
    await h.until(() => names().length === 20)
    await h.reachBottom()
    await h.until(() => names().length === 25)
    // The seeded request is older than the added ones, so it ends the list.
    expect(names().at(-1)).toBe('林小雨')
    await h.tap('u1') // nothing happens on a tap outside the buttons
    // Index 23 is the 24th row, u1, which lies on the third page: u24 comes first at index 0.
    const third = [...h.screen().querySelectorAll<HTMLElement>('.lv-friendtip__row')][24 - 1]
    ;[...third.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '同意')!.click()
    await h.until(() => listCalls().length === 4)
    await h.settle()
    expect(listCalls()).toEqual([1, 2, 3, 1])
    // All three pages were loaded, but only the ten newest remain; rows of pages 2 and 3 left over
    // would show here.
    expect(names()).toEqual(['u24', 'u23', 'u22', 'u21', 'u20', 'u19', 'u18', 'u17', 'u16', 'u15'])
  })

  it('should keep page 1 when page 2 fails and ask page 2 again at the next reach of the bottom', async () => {
    h = await startHarness({ signedInAs: 3 })
    // 14 added and 1 seeded give 15 rows, so page 2 brings 5.
    addRequests(h.server.state, 3, 14)
    await h.open(ROUTE)
    await h.until(() => names().length === 10)
    h.server.script('Collow/Pushfriend_list', { kind: 'envelope', code: 0, msg: '网络繁忙' })
    await h.reachBottom()
    await h.until(() => h.toast() === '网络繁忙')
    expect(names()).toHaveLength(10)
    expect(h.text()).not.toContain('暂无好友请求')
    h.server.unscript()
    await h.reachBottom()
    await h.until(() => names().length === 15)
    expect(listCalls()).toEqual([1, 2, 2])
    // a pull-down after a failed page asks page 1 again too
    h.server.script('Collow/Pushfriend_list', { kind: 'envelope', code: 0, msg: '网络繁忙' })
    // Page 2 was not full, yet page 3 is still asked: a short page does not end the paging.
    await h.reachBottom()
    await h.until(() => listCalls().length === 4)
    h.server.unscript()
    await h.pullDown()
    await h.until(() => names().length === 10)
    // The pull-down starts at page 1 and not at the failed page 3, and the list shrinks from 15
    // rows to 10.
    expect(listCalls()).toEqual([1, 2, 2, 3, 1])
  })

  it('should ask nothing after an empty page, and "清空" on an empty list only says so', async () => {
    await openList(5)
    expect(h.text()).toContain('暂无好友请求')
    // Two reaches are tried because the empty first page must end the paging for good, not just
    // once.
    await h.reachBottom()
    await h.reachBottom()
    await h.tap('清空')
    expect(h.toast()).toBe('暂无可清理通知~')
    expect(listCalls()).toEqual([1])
    // With nothing to clear, the toast comes without a delete request being sent.
    expect(h.server.requestsTo('Collow/Delfrident_list')).toEqual([])
  })
})

describe('deleting notices', () => {
  it('should delete one row by its id from the swipe and all rows with "清空"', async () => {
    h = await startHarness({ signedInAs: 3 })
    addRequests(h.server.state, 3, 2)
    await h.open(ROUTE)
    await h.until(() => names().length === 3)
    // User 102 is u2, the newest sender, so this request is the first row and its delete button is
    // the first one found below.
    const rowId = friendsArea(h.server.state).requests.find((r) => r.to === 3 && r.from === 102)!.id
    h.screen().querySelector<HTMLElement>('.lv-friendtip__delete')!.click()
    await h.until(() => names().length === 2)
    expect(h.server.requestsTo('Collow/Delfrident_list')[0].body).toEqual({ toaid: rowId })
    expect(h.toast()).toBe('删除成功')
    await h.tap('清空')
    await h.until(() => h.text().includes('暂无好友请求'))
    // The same route serves both actions: toaid names one notice, and a body without it clears
    // them all.
    expect(h.server.requestsTo('Collow/Delfrident_list')[1].body).toEqual({})
    expect(h.toast()).toBe('清空成功')
  })
})

describe('back on the contacts tab', () => {
  it('should list the new friend and drop the badge after an agreement', async () => {
    await openList(4)
    await h.tap('同意')
    await h.until(() => listCalls().length === 2)
    // The count is taken before going back, so the wait below can only be met by a request made on
    // the return.
    const before = h.server.requestsTo('gtway/myforfrreadnum').length
    await h.backKey()
    await h.until(() => h.server.requestsTo('gtway/myforfrreadnum').length > before)
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/message'])
    expect(h.text()).toContain('周然')
    // With the only pending request answered, the tab has no badge at all, not a badge showing 0.
    expect(h.badge(3)).toBeUndefined()
  })
})
