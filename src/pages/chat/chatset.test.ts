/*
 * Opens the chat between users 3 and 4, goes on to its settings page and checks the switches,
 * blocking, clearing, deleting and the remark name. Changes are made through cells found by title
 * and confirmed in dialogs, then compared with the logged requests, the server's state and the
 * page stack. The settings page reloads its record when shown, so tests note the number of loads
 * before acting and compare it afterwards. Tests that depend on delayed navigation ask for
 * controllable timers, which must be in place before the kit is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppTimers } from '../../../tests/harness'
import { chatKit, openChat, type ChatKit } from './chatTestKit'
import { areFriends } from '../../../devserver/routes/friends'
import { chatsetArea } from '../../../devserver/routes/chatset'
import { startSession } from '../../../devserver/state'

let kit: ChatKit
afterEach(async () => {
  await kit?.close()
  vi.useRealTimers()
})

const ME = 3
const PEER = 4
const asks = (path: string) => kit.h.server.requestsTo(path)
/**
 * The page stack from bottom to top, so at(-1) is the visible page.
 */
const routes = () => kit.h.stack().map((s) => s.route)
/**
 * Finds a cell by its exact trimmed title. Despite the assertion it yields undefined when there is
 * none, and some tests below wait on that to see a label change.
 */
const cell = (title: string) =>
  [...kit.h.screen().querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)!
const switchOf = (title: string) => cell(title).querySelector<HTMLElement>('.van-switch')!
// rows are drawn only in view: count them by their anchors
const anchors = () => kit.h.screen().querySelectorAll('[data-anchor^="msg"]').length
const isOn = (title: string) => switchOf(title).classList.contains('van-switch--on')

/** User 3 in the chat with 4 (opened from the first tab), then its settings, loaded. */
async function openSettings(opts: { timers?: boolean } = {}): Promise<void> {
  // Has to come before chatKit, so that the app's timers are created on the controllable clock.
  if (opts.timers) useAppTimers()
  kit = await chatKit({ me: ME, peer: PEER })
  await openChat(kit)
  kit.h.screen().querySelector<HTMLElement>('.lv-chat__more')!.click()
  await kit.h.until(() => routes().at(-1) === 'pages/chat/chatset')
  // Two loads are awaited because the page asks once on opening and once on being shown. The name
  // check adds that the record has also been drawn, so switches are not tapped before they hold
  // loaded values.
  await kit.h.until(() => asks('Gtway/getuserset').length >= 2 && kit.h.text().includes('苏晴'))
  await kit.h.settle()
}

/**
 * Compares the dialog's text before answering, so a test cannot confirm a different question by
 * mistake.
 */
async function confirmDialog(content: string, answer: '确定' | '取消' = '确定'): Promise<void> {
  await kit.h.until(() => kit.h.dialog() !== null)
  expect(kit.h.dialog()).toMatchObject({ title: '提示', content })
  await kit.h.tap(answer)
  await kit.h.settle()
}

describe('chat settings', () => {
  it('should show the peer and load on opening and on every show', async () => {
    await openSettings()
    expect(kit.h.text()).toContain('ID：4')
    // The id is a string because it comes from the page address, not from a number in the code.
    expect(asks('Gtway/getuserset').map((r) => r.body)).toEqual([{ uuid: '4' }, { uuid: '4' }])
    expect(['置顶聊天', '消息免打扰', '不让他看我', '不看他'].map(isOn)).toEqual([false, false, false, false])
  })

  it.each([
    { title: '置顶聊天', path: 'center/msgtop', method: 'GET', extra: {} },
    { title: '消息免打扰', path: 'Center/setblacklst', method: 'GET', extra: {} },
    { title: '不让他看我', path: 'Center/nolooksqulst', method: 'POST', extra: { op: 1 } },
    { title: '不看他', path: 'Center/nolooksqulst', method: 'POST', extra: { op: 2 } },
  ])('should send "$title" on with type 1 and off with type 2', async ({ title, path, method, extra }) => {
    await openSettings()
    const loads = asks('Gtway/getuserset').length
    const sent = () => asks(path).map((r) => ({ method: r.method, fields: method === 'GET' ? r.query : r.body }))
    switchOf(title).click()
    await kit.h.until(() => asks(path).length === 1)
    await kit.h.settle()
    expect(isOn(title)).toBe(true)
    switchOf(title).click()
    await kit.h.until(() => asks(path).length === 2)
    await kit.h.settle()
    expect(isOn(title)).toBe(false)
    // Query values of a GET reach the server as text, while a JSON body keeps numbers. The
    // expected type is therefore '1' for the first two switches and 1 for the others.
    const value = (n: number) => (method === 'GET' ? String(n) : n)
    expect(sent()).toEqual([
      { method, fields: { to_uid: '4', type: value(1), ...extra } },
      { method, fields: { to_uid: '4', type: value(2), ...extra } },
    ])
    // a switch never reloads the record
    expect(asks('Gtway/getuserset')).toHaveLength(loads)
  })

  it.each([
    { what: 'code 0', answer: { kind: 'envelope' as const, code: 0, msg: '操作失败' } },
    { what: 'HTTP 500', answer: { kind: 'status' as const, status: 500 } },
    { what: 'no answer', answer: { kind: 'drop' as const } },
  ])('should turn a switch back after $what and keep the others', async ({ answer }) => {
    await openSettings()
    // Turns on a second switch first. If a failure restored the whole record as it was loaded,
    // this one would go off too, so it shows that the rollback touches the failed switch alone.
    switchOf('不看他').click()
    await kit.h.until(() => asks('Center/nolooksqulst').length === 1)
    await kit.h.settle()
    expect(isOn('不看他')).toBe(true)
    kit.h.server.script('center/msgtop', answer)
    const loads = asks('Gtway/getuserset').length
    switchOf('置顶聊天').click()
    await kit.h.until(() => asks('center/msgtop').length === 1)
    await kit.h.settle()
    expect([isOn('置顶聊天'), isOn('不看他')]).toEqual([false, true])
    // The switch goes back from what the page already knows, without asking the server for the
    // record again.
    expect(asks('Gtway/getuserset')).toHaveLength(loads)
  })

  it('should take no tap on a switch while its request runs', async () => {
    await openSettings()
    // The answer takes 300 ms and the second tap comes after about 20, well inside the wait. Were
    // it accepted, a request with type 2 would follow and the switch would end up off.
    kit.h.server.script('center/msgtop', { kind: 'late', ms: 300 })
    switchOf('置顶聊天').click()
    await kit.h.settle(20)
    switchOf('置顶聊天').click()
    await kit.h.settle(400)
    expect(asks('center/msgtop').map((r) => r.query.type)).toEqual(['1'])
    expect(isOn('置顶聊天')).toBe(true)
  })

  it.each([
    { blocked: false, label: '加入黑名单', content: '确定拉黑该用户吗？', type: 1, after: '解除拉黑' },
    { blocked: true, label: '解除拉黑', content: '确定解除拉黑该用户吗？', type: 2, after: '加入黑名单' },
  ])('should ask "$content" and send type $type, then load again', async ({ blocked, label, content, type, after }) => {
    await openSettings()
    if (blocked) {
      // Blocks the peer directly on the server, which the open page cannot notice. Opening another
      // page and going back shows the settings again and makes them reload.
      kit.h.server.state.users.get(ME)!.blocked.add(PEER)
      await kit.h.open('/pages/chat/noteslabels?id=4')
      await kit.h.backKey()
      await kit.h.until(() => cell('解除拉黑') !== undefined)
    }
    // Counted after the detour above, so the one additional load awaited below is the one caused
    // by the confirmed action.
    const loads = asks('Gtway/getuserset').length
    cell(label).click()
    await confirmDialog(content)
    await kit.h.until(() => asks('Gtway/getuserset').length === loads + 1)
    await kit.h.settle()
    expect(asks('Center/setblacklst').map((r) => r.body)).toEqual([{ to_uid: '4', type }])
    expect(cell(after)).toBeDefined()
    // Blocking and muting share a server path, and the mute switch follows the block: it reads on
    // after blocking and off after unblocking, once the record has been reloaded.
    expect(isOn('消息免打扰')).toBe(!blocked)
  })

  it.each([
    { row: '清空聊天记录', content: '确定清空聊天记录吗？', path: 'center/delmsg' },
    { row: '加入黑名单', content: '确定拉黑该用户吗？', path: 'Center/setblacklst' },
  ])('should send nothing when "$row" is cancelled', async ({ row, content, path }) => {
    await openSettings()
    cell(row).click()
    await confirmDialog(content, '取消')
    // Gives a wrongly sent request time to be logged before its absence is checked.
    await kit.h.settle(50)
    expect(asks(path)).toEqual([])
  })

  it('should send nothing when deleting the friend is cancelled', async () => {
    await openSettings()
    await kit.h.tap('删除好友')
    await confirmDialog('确定删除好友吗？', '取消')
    expect(asks('Collow/deluserfrie')).toEqual([])
  })

  it('should leave the chat refusing to send once the peer is blocked', async () => {
    await openSettings()
    cell('加入黑名单').click()
    await confirmDialog('确定拉黑该用户吗？')
    await kit.h.until(() => cell('解除拉黑') !== undefined)
    await kit.h.backKey()
    // The chat beneath was opened before the block and learns of it by asking for the user
    // information again when shown. Sending before this second request could still use the old
    // state.
    await kit.h.until(() => routes().at(-1) === 'pages/chat/chat' && asks('home/Getusercacheinfo').length >= 2)
    await kit.h.settle()
    const field = kit.h.screen().querySelector<HTMLTextAreaElement>('.lv-chat__field textarea')!
    field.value = '你好'
    // Setting the value from code raises no event, so the input event is dispatched by hand for
    // the page to take over the text.
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await kit.h.settle(0)
    await kit.h.tap('发送')
    await kit.h.until(() => kit.h.toast() === '对方已在您的黑名单，无法发送消息哦~')
    expect(kit.sent('text')).toEqual([])
  })
})

describe('clearing the history', () => {
  it('should leave the chat empty, also reopened, while the peer keeps it', async () => {
    kit = await chatKit({ me: ME, peer: PEER })
    // Stored before the chat opens, with the peer as sender by default, so it arrives as part of
    // the history.
    kit.stored({ type: 'text', msg: '<div>旧消息</div>' })
    await openChat(kit)
    await kit.h.until(() => anchors() === 1)
    kit.h.screen().querySelector<HTMLElement>('.lv-chat__more')!.click()
    await kit.h.until(() => routes().at(-1) === 'pages/chat/chatset' && kit.h.text().includes('苏晴'))
    cell('清空聊天记录').click()
    await confirmDialog('确定清空聊天记录吗？')
    await kit.h.until(() => kit.h.toast() === '删除成功')
    await kit.h.backKey()
    await kit.h.settle(100)
    // The chat stayed on the stack under the settings, so its rows have to be removed there as
    // well and not merely on the next load.
    expect(anchors()).toBe(0)
    await kit.h.backKey()
    // Noted before reopening, since the earlier history requests would otherwise satisfy the wait
    // at once.
    const asked = asks('get_msgrecord').length
    await kit.h.open(`/pages/chat/chat?roomId=${PEER}`)
    await kit.h.until(() => asks('get_msgrecord').length > asked)
    await kit.h.settle(100)
    expect(anchors()).toBe(0)
    // The message is still in the server's store: clearing hides it from one side and does not
    // delete it.
    expect(kit.pair()).toHaveLength(1)
    // Asks for the history as the peer, with a session of their own, because the app under test is
    // signed in as the other side.
    const theirs = (await (await fetch(`${kit.h.server.url}/get_msgrecord`, {
      method: 'POST', headers: { 'content-type': 'application/json', token: startSession(kit.h.server.state, PEER) }, body: JSON.stringify({ touid: ME, page: 1 }),
    })).json()) as { data: unknown[] }
    expect(theirs.data).toHaveLength(1)
  })
})

describe('deleting the friend', () => {
  async function deleteFriend(): Promise<void> {
    await openSettings({ timers: true })
    await kit.h.tap('删除好友')
    await confirmDialog('确定删除好友吗？')
    await kit.h.until(() => asks('Collow/deluserfrie').length === 1)
    await kit.h.settle()
  }

  it('should end the friendship and go back past the chat 1000 ms later', async () => {
    await deleteFriend()
    expect(asks('Collow/deluserfrie')[0].body).toEqual({ uuid: '4' })
    expect(kit.h.toast()).toBe('删除成功')
    // Friendship is checked in both directions, as removing it from one side alone would leave the
    // peer with a friend who is gone.
    expect([areFriends(kit.h.server.state, ME, PEER), areFriends(kit.h.server.state, PEER, ME)]).toEqual([false, false])
    // One millisecond before the limit the settings are still shown, and the next one triggers the
    // return. This pins the delay to exactly 1000 ms.
    await kit.h.advance(999)
    expect(routes().at(-1)).toBe('pages/chat/chatset')
    await kit.h.advance(1)
    // The return skips the chat as well, so the user does not land in a conversation with a
    // deleted friend.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should keep the chat when the user went back meanwhile', async () => {
    await deleteFriend()
    await kit.h.advance(500)
    await kit.h.backKey()
    // The clock passes the 1000 ms mark with the user already back in the chat. A delayed return
    // that still fired would take away the chat too.
    await kit.h.advance(1000)
    expect(routes()).toEqual(['pages/index/index', 'pages/chat/chat'])
  })
})

describe('the remark name', () => {
  // Spaces alone count as empty and send nothing. In the second case the outer spaces are cut and
  // the inner one is kept.
  it.each([
    { typed: '   ', toast: '请输入备注名称', sent: [] },
    { typed: ' 小 陈 ', toast: '设置成功', sent: [{ to_uid: '4', notesname: '小 陈' }] },
  ])('should take "$typed" as $sent', async ({ typed, toast, sent }) => {
    await openSettings({ timers: true })
    cell('设置备注').click()
    await kit.h.until(() => routes().at(-1) === 'pages/chat/noteslabels')
    await kit.h.settle()
    await kit.h.type('请输入备注姓名', typed)
    await kit.h.tap('完成')
    await kit.h.until(() => kit.h.toast() === toast)
    expect(asks('Center/friendsetnotes').map((r) => r.body)).toEqual(sent)
    await kit.h.advance(1500)
    await kit.h.settle()
    // Without a request the page must stay open for another try, even after the 1500 ms in which a
    // successful save returns to the settings.
    if (sent.length === 0) {
      expect(routes().at(-1)).toBe('pages/chat/noteslabels')
      return
    }
    expect(routes().at(-1)).toBe('pages/chat/chatset')
    // The settings page shows the new name once it is visible again, so the wait covers its
    // reload.
    await kit.h.until(() => kit.h.screen().querySelector('.lv-chatset__name')?.textContent === '小 陈')
    // Remarks are kept per direction under "owner:peer", so 3:4 is the name that user 3 gave to
    // user 4.
    expect(chatsetArea(kit.h.server.state).remarks.get('3:4')).toBe('小 陈')
  })
})
