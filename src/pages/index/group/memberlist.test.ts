/*
 * Exercises the member list, the pickers built on `useMemberPicker` and the muted list against the
 * dev server. Most tests sign a user in through `start`, which fills the shared `h` and `hub`,
 * then open a page by its route and wait for names to appear. The role of that user decides what
 * is shown and allowed, so the id passed to `start` matters. Assertions compare the visible rows
 * with the request bodies the server received, and `hub` lets a test change group state without
 * the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Harness } from '../../../../tests/harness'
import { endGroupHarness, setFlags, startGroupHarness } from '../../../../tests/groupScreens'
import { confirmSearch } from '../../../../tests/searchBox'
import type { ImHub } from '../../../../devserver/im'
import { friendsArea, makeFriends } from '../../../../devserver/routes/friends'
import { navigateBack } from '@/platform/nav'
import { memberIdsOf } from './memberPickers'

let h: Harness
let hub: ImHub

afterEach(endGroupHarness)

async function start(me: number): Promise<void> {
  ;({ h, hub } = await startGroupHarness(me))
}

/**
 * Member list and pickers use different classes for a name, so one reader serves both; the page on
 * screen has one kind or the other.
 */
const names = () => [...h.screen().querySelectorAll('.lv-member-list__name, .lv-tick-picker__name')].map((n) => n.textContent?.trim())
const muted = () => [...h.screen().querySelectorAll('.lv-muted-list__name')].map((n) => n.textContent?.trim())
const body = (path: string) => h.server.requestsTo(path).map((r) => r.body)

async function openList(tencid: string): Promise<void> {
  await h.open(`/pages/index/group/memberlist?id=${tencid}`)
  await h.until(() => names().length > 0, 3000, 'the members')
}

describe('the member list', () => {
  it('should mask every name for a Member of an anonymous group, its own too, and open nothing', async () => {
    await start(5)
    await openList('10002')
    // The first character stays and two asterisks follow, whatever the length of the name. The
    // last row is the signed-in user 5.
    expect(names()).toEqual(['陈**', 'L**', '苏**', '林**', '周**'])
    expect(h.text()).toContain('群主')
    expect(h.text()).toContain('管理员')
    await h.tap('周**')
    expect(h.stack().at(-1)?.route).toBe('pages/index/group/memberlist')
  })

  it('should show full names at is_view 1 alone, yet open nothing', async () => {
    await start(5)
    // Clears the anonymous flag alone, and before the page opens, so the list loads with the
    // changed group record.
    setFlags(h, '10002', { is_anony: 0 })
    await openList('10002')
    expect(names()).toContain('陈默')
    await h.tap('陈默')
    expect(h.stack().at(-1)?.route).toBe('pages/index/group/memberlist')
  })

  it('should show an Admin full names and open a member\'s home page', async () => {
    await start(4)
    await openList('10002')
    expect(names()).toContain('周然')
    await h.tap('周然')
    await h.until(() => h.stack().at(-1)?.route === 'pages/noGroup/home')
    expect(h.stack().at(-1)?.query).toEqual({ id: '5' })
  })

  it('should search with the box\'s text and show the empty notice for no match', async () => {
    await start(3)
    await openList('10004')
    await confirmSearch(h, '搜索', '没有这个人')
    await h.until(() => h.screen().querySelector('.van-empty') !== null)
    expect(body('Square/imgroupteams').at(-1)).toEqual({ tencid: '10004', keyword: '没有这个人' })
  })

  it('should request no members when the group record fails', async () => {
    await start(3)
    // The group record is fetched before the members, so its failure must end the load there. The
    // settle after the toast leaves time for a stray member request to show up.
    h.server.script('Square/imgroupinfos', { kind: 'envelope', code: 0, msg: '群聊不存在' })
    await h.open('/pages/index/group/memberlist?id=10004')
    await h.until(() => h.toast() === '群聊不存在')
    await h.settle()
    expect(h.server.requestsTo('Square/imgroupteams')).toEqual([])
  })
})

describe('the pickers', () => {
  it.each([
    { picker: 'mute', route: 'addbanmember', title: '成员禁言', shown: ['陈默', 'Lumvey官方', '苏晴', '周然'], ticks: ['苏晴', '周然'], none: '请选择要禁言的成员', path: 'Im/forbid_send_msg', sent: { tencid: '10004', touid: '4,5', type: 1 }, msg: '禁言成功' },
    { picker: 'add-members', route: 'addmember', title: '添加群成员', shown: ['林小雨', '周然'], ticks: ['林小雨', '周然'], none: '请选择要添加的成员', path: 'Im/add_group_member', sent: { tencid: '10004', uid: '2,5', op: 2 }, msg: '添加成功' },
    { picker: 'remove-members', route: 'lessmember', title: '删除群成员', shown: ['苏晴', '周然'], ticks: ['苏晴', '周然'], none: '请选择删除的成员', path: 'Im/delete_group_member', sent: { tencid: '10004', uid: '4,5', op: 2 }, msg: '移除成功' },
  ])('should list the $picker rows, refuse nothing ticked, send once and go back once after 1500 ms', async ({ route, title, shown, ticks, none, path, sent, msg }) => {
    await start(3)
    // 周然 befriends 陈默, who leaves 苏晴 out as a member already
    makeFriends(friendsArea(h.server.state), 3, 5)
    // All three routes receive ids 3, 1 and 4, but the add picker alone filters by them. That is
    // why user 4 is missing from its rows and still present in the other two. Removal instead
    // drops the official account and the caller, user 3.
    const list = encodeURIComponent(JSON.stringify([{ id: 3 }, { id: 1 }, { id: 4 }]))
    await h.open('/pages/index/group/groupdata?id=10004')
    await h.open(`/pages/index/group/${route}?id=10004&list=${list}`)
    await h.until(() => names().length > 0)
    expect(h.title()).toBe(title)
    expect(names()).toEqual(shown)
    // An empty selection shows the toast and sends nothing, and it must not block the real attempt
    // that follows.
    await h.tap('完成（0）')
    expect(h.toast()).toBe(none)
    expect(h.server.requestsTo(path)).toEqual([])
    for (const name of ticks) await h.tap(name)
    // a double tap, and a tap while the toast shows: one request
    await h.tap('完成（2）')
    await h.tap('完成（2）')
    await h.until(() => h.toast() === msg)
    await h.tap('完成（2）')
    expect(body(path)).toEqual([sent])
    await h.advance(1500)
    expect(h.stack().at(-1)?.route).toBe('pages/index/group/groupdata')
    // A second queued step back would leave this page too, so the same route after another 1500 ms
    // proves that one was made.
    await h.advance(1500)
    expect(h.stack().at(-1)?.route).toBe('pages/index/group/groupdata')
  })

  it('should clear the ticks when a search is submitted', async () => {
    await start(3)
    await h.open('/pages/index/group/lessmember?id=10004')
    await h.until(() => names().length === 2)
    await h.tap('苏晴')
    await h.tap('周然')
    expect(h.text()).toContain('完成（2）')
    // `search` drops the ticks at once and `getlist` replaces them again with the answer, so a
    // hidden row can't stay ticked and be sent.
    await confirmSearch(h, '搜索', '周')
    await h.until(() => names().length === 1)
    expect(h.text()).toContain('完成（0）')
  })

  it('should leave the form bare for a mute search that finds nobody, and show "暂无数据" on the add-members picker', async () => {
    await start(3)
    await h.open('/pages/index/group/addbanmember?id=10004')
    await h.until(() => names().length > 0)
    await confirmSearch(h, '搜索', '没有这个人')
    await h.until(() => names().length === 0)
    // `search` empties the rows before the answer arrives, so no names is true at once. Without
    // this settle the check below could pass while the request is still running.
    await h.settle()
    expect(h.text()).not.toContain('暂无数据')
    // Users 2 and 4 are the caller's friends here, so handing both over as members leaves no row
    // to offer.
    await h.open(`/pages/index/group/addmember?id=10004&list=${encodeURIComponent(JSON.stringify([{ id: 2 }, { id: 4 }]))}`)
    await h.until(() => h.text().includes('暂无数据'))
    expect(h.text()).toContain('完成（0）')
  })

  it('should leave the picker open with its ticks after a refusal', async () => {
    await start(3)
    await h.open('/pages/index/group/addbanmember?id=10004')
    await h.until(() => names().length > 0)
    // This row is the caller, user 3. The mute picker leaves nobody out, so the refusal has to
    // come from the server.
    await h.tap('陈默')
    await h.tap('完成（1）')
    await h.until(() => h.toast() === '您无权操作~')
    // A success would go back after this delay; staying put shows that the refusal scheduled
    // nothing.
    await h.advance(1500)
    expect(h.stack().at(-1)?.route).toBe('pages/index/group/addbanmember')
    expect(h.text()).toContain('完成（1）')
  })

  it.each([
    { case: 'a list of ids', text: '[{"id":3},{"id":"4"}]', ids: [3, 4] },
    { case: 'not JSON', text: '[{"id":3}', ids: [] },
    { case: 'an object', text: '{"id":3}', ids: [] },
    { case: 'a row without an id', text: '[{"id":3},{"name":"x"}]', ids: [] },
    { case: 'nothing', text: undefined, ids: [] },
  ])('should read $case from the add-members list as $ids', ({ text, ids }) => {
    // Ids given as text become numbers, so "4" reads as 4. One bad row empties the whole set: a
    // missing id turns into NaN, and the 3 beside it is dropped as well.
    expect([...memberIdsOf(text)]).toEqual(ids)
  })
})

describe('the muted list', () => {
  it('should show "添加成员禁言" alone, reload on return from the picker, and lift a mute after the question', async () => {
    await start(3)
    await h.open('/pages/index/group/prohibition?id=10004')
    await h.until(() => h.server.requestsTo('Im/get_group_muted_account').length === 1)
    await h.settle()
    // The add entry is drawn as a row with the same name class, so a list without muted members
    // still reads as one name.
    expect(muted()).toEqual(['添加成员禁言'])
    await h.tap('添加成员禁言')
    await h.until(() => names().length > 0)
    await h.tap('周然')
    await h.tap('完成（1）')
    await h.until(() => h.toast() === '禁言成功')
    await h.advance(1500)
    await h.until(() => h.text().includes('周然'))
    await h.tap('解除禁言')
    expect(h.dialog()).toMatchObject({ title: '提示', content: '确定解除禁言吗？' })
    await h.tap('取消')
    // The one request is the earlier mute; cancelling the question added none.
    expect(h.server.requestsTo('Im/forbid_send_msg')).toHaveLength(1)
    await h.tap('解除禁言')
    await h.tap('确定')
    await h.until(() => !h.text().includes('周然'))
    expect(body('Im/forbid_send_msg').at(-1)).toEqual({ tencid: '10004', touid: '5', type: 2 })
    // Lifting a mute shows no toast of its own, so nothing may remain besides the picker's success
    // message.
    expect(h.toasts().filter((t) => t !== '禁言成功')).toEqual([])
  })

  it('should drop an expired mute on the next show', async () => {
    await start(3)
    const now = hub.now()
    hub.mute('3', '10004', ['5'], now + 60)
    await h.open('/pages/index/group/prohibition?id=10004')
    await h.until(() => h.text().includes('周然'))
    // Moves the hub's clock one second past the end of the 60-second mute, so it expires without
    // waiting.
    hub.clock = () => now + 61
    // Covering the list with another page and returning makes it show again. The second request
    // proves the reload, and its answer no longer holds user 5.
    await h.open('/pages/index/group/addbanmember?id=10004')
    navigateBack()
    await nextTick()
    await h.until(() => h.server.requestsTo('Im/get_group_muted_account').length === 2)
    await h.settle()
    expect(muted()).toEqual(['添加成员禁言'])
  })
})
