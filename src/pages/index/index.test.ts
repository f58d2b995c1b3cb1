/*
 * Runs the message tab against a dev server started anew in each test, and checks its badge,
 * conversation list, header and entries. Messages are seeded straight into the server's state
 * before the tab opens; the tests then drive the rendered page and read back either the screen or
 * the requests the server recorded. The harness in h and the IM session are module-wide, so they
 * are set in each test and cleared afterwards. Where a test counts requests, it first waits for
 * the reloads of the opening and of the socket's bind to pass, since a late one would spoil the
 * count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { connectSocket, resetSocketClient } from '@/config/socket'
import { bus } from '@/platform/bus'
import { removeStorage } from '@/platform/storage'
import { store } from '@/store'
import { setImSession } from '@/utils/im'
import { replaceEmoji } from '@/utils/emoji'
import { addMessage } from '../../../devserver/messages'
import { chatArea } from '../../../devserver/routes/chat'

let h: Harness
afterEach(async () => {
  // The socket client goes before the server does, so that no connection is left to a server that
  // has closed. The optional call covers a test that failed before its harness existed.
  resetSocketClient()
  setImSession(null)
  await h?.close()
})

const ME = 3

/** The app's socket, open and bound, so that the tab finds one and its first badge write is done. */
async function appSocket(): Promise<void> {
  connectSocket()
  await h.until(() => h.server.live.connectionsOf(ME).length === 1 && h.server.requestsTo('gtway/Unreadmsnum').length > 0)
  await h.settle(50)
}

/** Types into the search box and confirms it; the list then holds the matches only. */
async function searchFor(text: string): Promise<HTMLInputElement> {
  const box = h.screen().querySelector<HTMLInputElement>('input[placeholder="搜索"]')!
  box.value = text
  box.dispatchEvent(new Event('input', { bubbles: true }))
  box.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  // The official row going is the sign that the search took effect, so this works only after
  // openTab has shown that row and with a keyword that does not match it. It does not prove that
  // the matches are drawn, which is why the keyword test waits for its row as well.
  await h.until(() => !h.text().includes('Lumvey官方'))
  return box
}

/**
 * The official row stands for a drawn list, so this helper would time out wherever the list
 * request gets no answer. The signed-out entry test opens the page directly for that reason.
 */
async function openTab(): Promise<void> {
  await h.open('/pages/index/index')
  await h.until(() => h.server.requestsTo('Gtway/get_msglist').length > 0)
  await h.until(() => h.text().includes('Lumvey官方'))
  await h.settle(50)
}

/**
 * Needs the harness started. The times rise from 100, so a count of 2 gives m0 at 100 and m1 at
 * 101, and a count of 0 adds nothing. The tests call it before the tab opens, so the messages are
 * there for its first requests.
 */
function unreadFrom(peer: number, count: number): void {
  for (let i = 0; i < count; i++) addMessage(h.server.state, { type: 'text', user_id: peer, to_uid: ME, msg: replaceEmoji(`m${i}`), time: 100 + i })
}

// the tab's own page, also while a chat covers it
const tab = () => document.querySelector<HTMLElement>('.lv-page[data-route="pages/index/index"]')!
/**
 * Matches any text of a row, preview included, and takes the first hit; undefined means that no
 * such row is drawn. Searching the tab's own page keeps it working while a chat lies on top.
 */
const rowOf = (name: string) => [...tab().querySelectorAll<HTMLElement>('.van-swipe-cell')].find((r) => r.textContent?.includes(name))
const listRequests = () => h.server.requestsTo('Gtway/get_msglist').length

describe('the tab-0 badge', () => {
  // A numeric string counts as a number, so 2 and '4' give '6'. An object adds nothing, an IM that
  // is not signed in is left out (2 with 5 stays '2'), and a sum of 0 clears the badge instead of
  // showing '0'.
  it.each([
    { server: 0, im: 0 as unknown, isLogin: true, badge: undefined },
    { server: 0, im: 3, isLogin: true, badge: '3' },
    { server: 2, im: '4', isLogin: true, badge: '6' },
    { server: 2, im: 5, isLogin: false, badge: '2' },
    { server: 1, im: { bad: 1 }, isLogin: true, badge: '1' },
  ])('should show $server on the server plus IM $im (IM ready: $isLogin) as $badge', async ({ server, im, isLogin, badge }) => {
    h = await startHarness({ signedInAs: ME })
    unreadFrom(4, server)
    // The cast lets the table hand over counts of the wrong type. The session and the login are in
    // place before the socket binds, so the first badge write can already take them in.
    setImSession({ logout: async () => undefined, getTotalUnreadMessageCount: async () => im as number })
    if (isLogin) store().login()
    await appSocket()
    await openTab()
    expect(h.badge(0)).toBe(badge)
  })

  it('should keep the last IM count while IM is not ready and add it again once it is', async () => {
    h = await startHarness({ signedInAs: ME })
    unreadFrom(4, 1)
    // The session reads this variable at each call, so assigning it later changes what the next
    // count returns.
    let im: unknown = 3
    setImSession({ logout: async () => undefined, getTotalUnreadMessageCount: async () => im as number })
    await appSocket()
    await openTab()
    expect(h.badge(0)).toBe('1')
    // Counted before the login, so that the wait ends on a request the login caused and not on an
    // earlier one. The badge then goes from 1 to 1 + 3 = 4.
    const before = h.server.requestsTo('gtway/Unreadmsnum').length
    store().login()
    await h.until(() => h.server.requestsTo('gtway/Unreadmsnum').length > before)
    await h.settle(50)
    expect(h.badge(0)).toBe('4')
    im = null // a count that is no number keeps the last one
    bus.emit('new_msg', { msg: {} })
    await h.settle(80)
    // Had the null been taken as 0, the badge would have dropped to '1'.
    expect(h.badge(0)).toBe('4')
  })
})

/** The app's socket is bound, and the reload its bind asks for has come and gone. */
async function bindSettled(): Promise<void> {
  await h.until(() => h.server.live.connectionsOf(ME).length === 1, 3000, 'the bind')
  // The end of the reload has no sign of its own on the page, so a fixed pause stands in for it.
  await h.settle(80)
}

describe('the conversation list', () => {
  it('should list rows with previews and counters and open the chat with an encoded query', async () => {
    h = await startHarness({ signedInAs: ME })
    const peer = h.server.state.users.get(4)!
    // The space, &, = and # would each break a query that was pasted together unencoded: the name
    // would end at the & and the # would begin a fragment.
    peer.nickname = 'A&B=C #1'
    peer.avatar = ''
    unreadFrom(4, 2)
    addMessage(h.server.state, { type: 'image', user_id: 5, to_uid: ME, msg: 'x.png', time: 200, read_status: 1 })
    await openTab()
    await bindSettled() // the bind's own reload would bring the server's count back
    expect(rowOf('周然')?.textContent).toContain('【图片】')
    const row = rowOf('A&B=C #1')!
    expect(row.querySelector('.van-badge')?.textContent).toBe('2')
    // An empty avatar is replaced for display only; the chat's query below still carries the empty
    // string.
    expect(row.querySelector('img')?.getAttribute('src')).toBe(`${h.server.url}/static/avatar.png`)
    row.querySelector<HTMLElement>('.lv-index__row')!.click()
    await h.until(() => h.stack().length === 2, 10000)
    // Query values arrive as strings, so the peer 4 is '4' here and on_uid is '0'.
    expect(h.stack().at(-1)).toEqual({ route: 'pages/chat/chat', query: { roomId: '4', name: 'A&B=C #1', avatar: '', on_uid: '0' } })
    expect(rowOf('A&B=C #1')).toBeDefined()
    // The row is still there under the chat but its counter of 2 is gone. The check before this
    // one matters, because a missing row would also have to be told apart from a missing badge.
    expect(rowOf('A&B=C #1')?.querySelector('.van-badge')).toBeNull()
  })

  it.each([
    { name: 'Lumvey官方', toast: '不可删除官方账号哦~', deletes: 0, stays: true },
    { name: '苏晴', toast: null, deletes: 1, stays: false },
  ])('should delete the row of $name only when it is not the official account', async ({ name, toast, deletes, stays }) => {
    h = await startHarness({ signedInAs: ME })
    unreadFrom(4, 1)
    await openTab()
    rowOf(name)!.querySelector<HTMLElement>('.lv-index__delete')!.click()
    // Only a row that should go gives something to wait for. For the official account the pause
    // below leaves time for a delete request that must not come.
    if (deletes) await h.until(() => rowOf(name) === undefined, 3000, 'the row removed')
    await h.settle(80)
    expect(h.toast()).toBe(toast)
    expect(h.server.requestsTo('center/delmsg')).toHaveLength(deletes)
    expect(rowOf(name) !== undefined).toBe(stays)
  })

  it('should keep a confirmed keyword for every later reload', async () => {
    h = await startHarness({ signedInAs: ME })
    unreadFrom(4, 1)
    await openTab()
    await bindSettled() // the bind's own refresh must not answer last
    await searchFor('苏')
    await h.until(() => rowOf('苏晴') !== undefined, 3000, 'the search answer')
    await h.settle(80)
    // The search has already sent its own request, so only a rise above this number shows that the
    // new message caused a reload.
    const before = h.server.requestsTo('Gtway/get_msglist').length
    bus.emit('new_msg', { msg: {} })
    await h.until(() => h.server.requestsTo('Gtway/get_msglist').length > before, 3000, 'the reload')
    const bodies = h.server.requestsTo('Gtway/get_msglist').map((r) => (r.body as { keyword: string }).keyword)
    expect(bodies.at(-1)).toBe('苏')
    await h.settle(80)
    expect(rowOf('苏晴')).toBeDefined()
    // The last body proves that the keyword was sent; this proves that the reloaded answer was
    // also the one drawn.
    expect(rowOf('Lumvey官方')).toBeUndefined()
  })

  it('should bring the whole list back when the search is cleared with its ×', async () => {
    h = await startHarness({ signedInAs: ME })
    unreadFrom(4, 1)
    await openTab()
    const box = await searchFor('苏')
    // Vant's field by default shows its × only while it has focus and text, and the × listens for
    // touchstart, so a plain click would not do here.
    box.dispatchEvent(new Event('focus'))
    await h.settle(0)
    h.screen().querySelector('.van-field__clear')!.dispatchEvent(new Event('touchstart', { bubbles: true }))
    await h.until(() => h.text().includes('Lumvey官方'), 3000, 'the whole list')
    expect(rowOf('苏晴')).toBeDefined()
    expect((h.server.requestsTo('Gtway/get_msglist').at(-1)?.body as { keyword: string }).keyword).toBe('')
  })

  it.each([
    { signedIn: false, top: { route: 'pages/login/login', query: { to: '1' } } },
    { signedIn: true, top: { route: 'pages/index/index', query: {} } },
  ])('should open the sign-in screen from "+" only without a token (signed in: $signedIn)', async ({ signedIn, top }) => {
    h = await startHarness({ signedInAs: ME })
    await openTab()
    // signed out since the tab showed (its requests would otherwise sign it out themselves)
    if (!signedIn) removeStorage('token')
    ;(h.screen().querySelector('[aria-label="添加"]') as HTMLElement).click()
    if (!signedIn) await h.until(() => h.stack().at(-1)?.query.to === '1', 5000, 'the sign-in screen')
    // Signed in, there is no navigation to wait for; the pause gives an unwanted one the time to
    // appear before the top of the stack is read.
    await h.settle(100)
    expect(h.stack().at(-1)).toEqual(top)
  })

  it('should register its new_msg listener once however often it shows, and leave others alone', async () => {
    h = await startHarness({ signedInAs: ME })
    await openTab()
    await bindSettled()
    const other = vi.fn()
    bus.on('new_msg', other)
    // Leaving for another tab and coming back shows the page a second time, which would add a
    // second listener if each show registered one.
    await h.tap('我的')
    await h.tap('首页')
    await h.settle(80)
    const before = listRequests()
    bus.emit('new_msg', { msg: {} })
    await h.until(() => listRequests() > before)
    await h.settle(80)
    // Two listeners would have sent two requests for the one event.
    expect(listRequests() - before).toBe(1)
    expect(other).toHaveBeenCalledTimes(1)
    // The two are the tab's own and the one this test added, so showing the tab again neither
    // doubled the first nor removed the second.
    expect(bus.listenerCount('new_msg')).toBe(2)
    bus.off('new_msg', other)
  })

  it('should open the socket for a signed-in user who has none', async () => {
    h = await startHarness({ signedInAs: ME })
    // Unlike the test below, this one does not call appSocket first, so the connection has to come
    // from opening the tab.
    await openTab()
    await h.until(() => h.server.live.connectionsOf(ME).length === 1, 3000, 'the tab to open the socket')
  })

  it('should reload on every frame of the socket it found', async () => {
    h = await startHarness({ signedInAs: ME })
    await appSocket()
    await openTab()
    const before = listRequests()
    // A ping carries no message, so the reload has to come from the frame itself.
    h.server.live.ping(ME)
    await h.until(() => listRequests() > before)
  })
})

describe('the tab header and entries', () => {
  it.each([
    { user: 2, icon: true },
    { user: ME, icon: false },
  ])('should show the account icon to user $user ($icon) by the record it stores on show', async ({ user, icon }) => {
    h = await startHarness({ signedInAs: user })
    // Changed on the server after the sign-in, so finding the new name in storage proves that the
    // tab fetched and stored the record again. Only then is the icon checked.
    h.server.state.users.get(user)!.nickname = '新名字'
    await openTab()
    await h.until(() => h.storage<{ nickname: string }>('userinfo')?.nickname === '新名字')
    expect(h.screen().querySelector('.lv-index__account') !== null).toBe(icon)
  })

  it('should show the counters of the entries above 0 only', async () => {
    h = await startHarness({ signedInAs: ME })
    chatArea(h.server.state).offnum.set(ME, 2)
    setImSession({ logout: async () => undefined, getTotalUnreadMessageCount: async () => 5 })
    store().login()
    await openTab()
    // Each entry gives its badge text or null, which keeps the positions: the first has 2 from the
    // server, the second has none and the third has the IM count of 5.
    const counters = [...h.screen().querySelectorAll('.lv-index__entry')].map((e) => e.querySelector('.van-badge')?.textContent ?? null)
    expect(counters).toEqual(['2', null, '5'])
  })

  it.each([
    { signedIn: true, label: '系统通知', route: 'pages/chat/systemMessages' },
    { signedIn: true, label: '搭讪消息', route: 'pages/chat/call' },
    { signedIn: true, label: '群消息', route: 'pages/index/group/newslist' },
    { signedIn: false, label: '群消息', route: 'pages/login/login' },
  ])('should open $route from "$label" (signed in: $signedIn)', async ({ signedIn, label, route }) => {
    h = await startHarness(signedIn ? { signedInAs: ME } : {})
    // signed out, the tab's requests end in the global log-out, which would replace the stack
    // under the tap: here they stay unanswered
    if (!signedIn) for (const path of ['Gtway/get_msglist', 'gtway/Unreadmsnum', 'User/getmybasic', 'gtway/myforfrreadnum']) h.server.script(path, { kind: 'hang' })
    await h.open('/pages/index/index')
    await h.settle(50)
    await h.tap(label)
    await h.until(() => h.stack().length === 2, 10000)
    expect(h.stack().at(-1)?.route).toBe(route)
  })
})
