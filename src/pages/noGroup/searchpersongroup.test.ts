/*
 * Tests one search screen in its two modes, chosen by the group query value: groups to join and
 * users to befriend. A search is confirmed through the box, then rows, request bodies, toasts and
 * the screen stack are compared. Held requests fix the order in which answers arrive, and the
 * app's fake clock steps the delay before the screen goes back. Mocks and clock are restored after
 * each test, ahead of closing the harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { holdRequests } from '../../../tests/holdRequests'
import { confirmSearch } from '../../../tests/searchBox'
import { startSession } from '../../../devserver/state'

let h: Harness
afterEach(async () => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  await h?.close()
})

const GROUPS = '/pages/noGroup/searchpersongroup?group=1'
const USERS = '/pages/noGroup/searchpersongroup?group=0'
const bodies = (path: string) => h.server.requestsTo(path).map((r) => r.body as Record<string, unknown>)
const names = () => [...h.screen().querySelectorAll('.lv-search-pg__name')].map((n) => n.textContent)
/**
 * A popup that is not in the page and one hidden by its style both count as closed.
 */
const popupOpen = () => {
  const popup = h.screen().querySelector<HTMLElement>('.lv-search-pg__popup')
  return !!popup && popup.style.display !== 'none'
}

/** Groups made by user 3 through the app server, as the app makes them. */
async function makeGroups(count: number, name: string): Promise<void> {
  // The groups belong to user 3, while the screen is signed in as user 5 by default, so they turn
  // up as groups made by somebody else. A count of 10 with '爬山' gives 爬山1 to 爬山10.
  const token = startSession(h.server.state, 3)
  for (let i = 1; i <= count; i++) {
    const res = await h.server.app.inject({ method: 'POST', url: '/api/Im/pushimgroup', headers: { token }, payload: { name: `${name}${i}` } })
    expect(res.json().code).toBe(1)
  }
}

async function start(url: string, signedInAs = 5): Promise<void> {
  h = await startHarness({ signedInAs })
  // This screen lies below the search, so a test can see whether a back closed the search alone or
  // one screen too many.
  await h.open('/pages/noGroup/addfriend')
  await h.open(url)
}

describe('the group search', () => {
  it('should send nothing for an empty box', async () => {
    await start(GROUPS)
    await confirmSearch(h, '请输入群ID', '  ')
    expect(h.server.requestsTo('Im/getnearbyneighbors')).toHaveLength(0)
    // No search took place, so the text for an empty result must not show either.
    expect(h.text()).not.toContain('暂无数据')
  })

  it('should append a full next page, stop at an empty one, and ask once while a page is on its way', async () => {
    await start(GROUPS)
    await makeGroups(10, '爬山')
    await confirmSearch(h, '请输入群ID', '爬山')
    await h.until(() => names().length === 10)
    // Page 2 is held back so that the second reachBottom falls while it is on its way. Ten groups
    // fit on page 1, so page 2 comes back empty, and the third reachBottom must not ask for page
    // 3.
    const held = holdRequests('Im/getnearbyneighbors', (b) => b.page === 2)
    await h.reachBottom()
    await h.reachBottom()
    await held.release()
    await h.settle()
    await h.reachBottom()
    expect(bodies('Im/getnearbyneighbors')).toEqual([
      { op: 4, page: 1, keyword: '爬山' },
      { op: 4, page: 2, keyword: '爬山' },
    ])
    expect(names()).toHaveLength(10)
    expect(h.text()).not.toContain('暂无数据')
  })

  it('should keep the rows when a later page fails and ask that page again', async () => {
    await start(GROUPS)
    await makeGroups(10, '爬山')
    await confirmSearch(h, '请输入群ID', '爬山')
    await h.until(() => names().length === 10)
    h.server.script('Im/getnearbyneighbors', { kind: 'envelope', code: 0, msg: '服务繁忙' })
    await h.reachBottom()
    await h.until(() => h.toast() === '服务繁忙')
    expect(names()).toHaveLength(10)
    h.server.unscript('Im/getnearbyneighbors')
    await h.reachBottom()
    await h.settle()
    // The failed page must not move the counter on: page 2 is asked again, not page 3, which would
    // leave a gap in the rows.
    expect(bodies('Im/getnearbyneighbors').map((b) => b.page)).toEqual([1, 2, 2])
  })

  it('should drop the answer of a search that a newer one overtook', async () => {
    await start(GROUPS)
    // Just the older search is held, so the newer one is answered first. The older answer then
    // arrives last and must not replace the row 读书会.
    const held = holdRequests('Im/getnearbyneighbors', (b) => b.keyword === '徒步')
    await confirmSearch(h, '请输入群ID', '徒步')
    await confirmSearch(h, '请输入群ID', '读书')
    await h.until(() => names().length === 1)
    await held.release()
    await h.settle()
    expect(names()).toEqual(['读书会'])
  })

  it('should show "已添加" without an action for a group the user is in', async () => {
    await start(GROUPS)
    await confirmSearch(h, '请输入群ID', '10001')
    await h.until(() => names().length === 1)
    expect(h.text()).toContain('已添加')
    expect(h.text()).not.toContain('加入')
    // The label looks like the join button but must do nothing when tapped.
    await h.tap('已添加')
    expect(h.server.requestsTo('Im/add_group_member')).toHaveLength(0)
  })

  it('should ask to join with the own id, show the answer and go back 1500 ms later', async () => {
    useAppTimers()
    await start(GROUPS)
    await confirmSearch(h, '请输入群ID', '读书')
    await h.until(() => names().length === 1)
    await h.tap('加入')
    await h.settle()
    // Both ids travel as strings, and uid is the signed-in user, not the group's owner.
    expect(bodies('Im/add_group_member')).toEqual([{ tencid: '10003', uid: '5', op: 1 }])
    expect(h.toast()).toBe('申请成功，请等待审核')
    // The screen must still be there at 1499 ms and be gone one millisecond later, with the screen
    // below left in place.
    await h.advance(1499)
    expect(h.stack().at(-1)!.route).toBe('pages/noGroup/searchpersongroup')
    await h.advance(1)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/addfriend'])
  })

  it('should not close the screen below when the user left before the delay', async () => {
    useAppTimers()
    await start(GROUPS)
    await confirmSearch(h, '请输入群ID', '读书')
    await h.until(() => names().length === 1)
    await h.tap('加入')
    await h.settle()
    // Cancel closes the search by hand before the delay ends. If the pending back still ran, it
    // would take addfriend away as well.
    await h.tap('取消')
    await h.advance(1500)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/addfriend'])
  })
})

describe('the user search', () => {
  it.each([
    { beautid: '', shown: 'ID:3' },
    { beautid: '888', shown: '靓888' },
  ])('should show the id line "$shown" in the popup', async ({ beautid, shown }) => {
    h = await startHarness({ signedInAs: 5 })
    // The profile is changed before the search, so the answer already carries the value. With 888
    // the line reads 靓888 in place of the plain ID:3.
    h.server.state.users.get(3)!.profile.beautid = beautid
    await h.open(USERS)
    await confirmSearch(h, '搜索', '陈')
    await h.until(() => names().length === 1)
    await h.tap('陈默')
    await h.settle()
    expect(popupOpen()).toBe(true)
    expect(h.screen().querySelector('.lv-add-friend__id')!.textContent).toBe(shown)
  })

  it('should never find the user searching, and draw a VIP name in its colour', async () => {
    await start(USERS, 4)
    // The keyword matches the name of user 4, who is the one signed in, so an empty result shows
    // that the own account is left out.
    await confirmSearch(h, '搜索', '苏')
    await h.settle()
    expect(names()).toEqual([])
    expect(h.text()).toContain('暂无数据')
    await confirmSearch(h, '搜索', '林')
    await h.until(() => names().length === 1)
    expect(h.screen().querySelector('.lv-search-pg__name')!.classList.contains('c-vip')).toBe(true)
  })

  it('should send the request, close the popup and keep the greeting for the next one', async () => {
    await start(USERS)
    await confirmSearch(h, '搜索', '陈')
    await h.until(() => names().length === 1)
    await h.tap('陈默')
    await h.type('请输入...', '你好呀')
    await h.tap('添加好友')
    // The second tap follows before the first answer has settled; one request must come out of the
    // two.
    await h.tap('添加好友')
    await h.settle()
    expect(bodies('Collow/Pushfriend')).toEqual([{ fowuserid: '3', remake: '你好呀' }])
    expect(h.toast()).toBe('发送成功')
    expect(popupOpen()).toBe(false)
    // Opening the popup again must not clear the text typed for the earlier request.
    await h.tap('陈默')
    expect(h.screen().querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入..."]')!.value).toBe('你好呀')
  })

  it('should leave the popup open when the request is refused', async () => {
    await start(USERS)
    await confirmSearch(h, '搜索', '林')
    await h.until(() => names().length === 1)
    await h.tap('林小雨')
    await h.tap('添加好友')
    await h.settle()
    // The refusal comes from the server's own data for this user; nothing is scripted here. The
    // popup stays open, unlike after a success.
    expect(h.toast()).toBe('对方已将您拉黑，无法添加好友')
    expect(popupOpen()).toBe(true)
  })
})
