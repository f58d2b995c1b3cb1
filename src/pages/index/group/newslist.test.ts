/*
 * Tests the group conversation list together with the badge on tab 0, using the dev server's IM
 * hub as the messaging service. Before each test two groups are created, owned by user 2 and
 * joined by users 3 and 4, with user 3 signed in to the app. Messages are sent through `hub` as
 * another member, and the list is expected to follow through the IM client's events. The usual
 * order is `signedIn`, then `opened`: without the IM sign-in the list stays empty. Checks on the
 * hub for other users make sure that an option changes one user's view and not the group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { imHub, type ImHub } from '../../../../devserver/im'
import { addMessage } from '../../../../devserver/messages'
import { connectSocket, resetSocketClient } from '@/config/socket'
import { EVENT, type Conversation, type ImClient, type ImHandler } from '@/platform/services/im'
import { store } from '@/store'
import { getImClient, setImClient } from '@/utils/im'
import { initialization, resetImSignIn } from '@/utils/imSignIn'

const ME = 3
const ROUTE = '/pages/index/group/newslist'
let h: Harness
let hub: ImHub

beforeEach(async () => {
  h = await startHarness({ signedInAs: ME })
  hub = imHub(h.server.state)
  hub.createGroup({ groupID: 'g1', name: '老朋友', ownerID: '2' })
  hub.createGroup({ groupID: 'g2', name: '新朋友', ownerID: '2' })
  hub.addMembers('2', 'g1', ['3', '4'])
  hub.addMembers('2', 'g2', ['3', '4'])
})
// The socket client and the IM sign-in live in modules outside the harness, so they are reset
// here; otherwise the next test would start with this one's state.
afterEach(async () => {
  resetSocketClient()
  resetImSignIn()
  await h.close()
})

async function signedIn(): Promise<ImClient> {
  await initialization()
  // The sign-in counts as complete when the store says so, so callers get the client after that
  // point.
  await h.until(() => store().isLogin, 3000, 'the IM sign-in')
  return getImClient() as ImClient
}

/**
 * Looks the page up by its route, because pages lower in the stack stay in the document and may
 * show conversation rows too.
 */
const page = () => document.querySelector<HTMLElement>('.lv-page[data-route="pages/index/group/newslist"]')!
const names = () => [...page().querySelectorAll('.lv-conversation-item__name')].map((n) => n.textContent)
const rowOf = (name: string) => [...page().querySelectorAll<HTMLElement>('.van-swipe-cell')].find((r) => r.querySelector('.lv-conversation-item__name')?.textContent === name)!
/**
 * The user can have other group conversations on the server, so order and count are checked on the
 * two groups created above.
 */
const ownRows = () => names().filter((n) => n === '老朋友' || n === '新朋友')

/** Taps a swipe option of one row, by its visible text. */
async function option(name: string, label: string): Promise<void> {
  // Labels are compared exactly, line break included: "标记\n已读" matches, the same words on one line
  // do not. A missing option throws by name instead of failing later on a null click.
  const button = [...rowOf(name).querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === label)
  if (!button) throw new Error(`no option "${label}" on ${name}`)
  button.click()
  await h.settle()
}

async function opened(): Promise<void> {
  await h.open(ROUTE)
  await h.until(() => ownRows().length === 2, 3000, 'the group rows')
}

describe('the group conversation list', () => {
  it('should show the groups with name, preview, time ago and unread, the newest first', async () => {
    hub.sendGroupText('2', 'g1', '$**放假通知**$')
    hub.sendGroupText('4', 'g2', '周末见')
    // Each of these emoji takes two UTF-16 units. The preview must hold 15 whole ones, so it has
    // to be cut by characters; 15 units would end in the middle of the eighth.
    hub.sendGroupText('4', 'g2', '😀'.repeat(20))
    await signedIn()
    await opened()
    expect(ownRows()).toEqual(['新朋友', '老朋友'])
    const row = rowOf('新朋友')
    expect(row.querySelector('.lv-conversation-item__preview')?.textContent).toBe('😀'.repeat(15))
    expect(row.querySelector('.lv-conversation-item__time')?.textContent).toBe('刚刚')
    expect(row.querySelector('.van-badge')?.textContent).toBe('2')
    // The "$**" and "**$" around the text are stripped for the preview.
    expect(rowOf('老朋友').querySelector('.lv-conversation-item__preview')?.textContent).toBe('放假通知')
  })

  it('should rise live on a message from another member, and open the chat on a tap', async () => {
    await signedIn()
    await opened()
    hub.sendGroupText('4', 'g1', '有人吗')
    await h.until(() => rowOf('老朋友').querySelector('.van-badge')?.textContent === '1')
    expect(ownRows()).toEqual(['老朋友', '新朋友'])
    rowOf('老朋友').querySelector<HTMLElement>('.lv-group-row')!.click()
    await h.until(() => h.stack().length > 1 && h.stack().at(-1)?.route !== 'pages/index/group/newslist')
    // A conversation id is "GROUP" followed by the group id, so g1 opens GROUPg1.
    expect(h.stack().at(-1)).toEqual({ route: 'im/chat/chat', query: { conversationID: 'GROUPg1' } })
  })

  it('should keep an old pinned group above a new unpinned one, and unpin with "取消\\n置顶"', async () => {
    hub.sendGroupText('2', 'g1', '旧')
    hub.sendGroupText('2', 'g2', '新')
    await signedIn()
    await opened()
    expect(ownRows()).toEqual(['新朋友', '老朋友'])
    await option('老朋友', '置顶')
    await h.until(() => ownRows()[0] === '老朋友')
    expect(names()[0]).toBe('老朋友')
    // Pinning belongs to one user: user 4 has the same conversation and must still see it
    // unpinned.
    expect(hub.conversationList('4').find((c) => c.conversationID === 'GROUPg1')?.isPinned).toBe(false)
    await option('老朋友', '取消\n置顶')
    await h.until(() => ownRows()[0] === '新朋友')
    expect(hub.conversationList('3').find((c) => c.conversationID === 'GROUPg1')?.isPinned).toBe(false)
  })

  it('should mark read for this user only and drop the badge to the server count', async () => {
    addMessage(h.server.state, { type: 'text', user_id: 4, to_uid: ME, msg: 'hi', time: 100 })
    hub.sendGroupText('4', 'g1', '一')
    hub.sendGroupText('4', 'g1', '二')
    await signedIn()
    await opened()
    // One unread message on the app server plus two in the group make 3. Marking the group read
    // takes away the 2 and leaves 1.
    await h.until(() => h.badge(0) === '3')
    await option('老朋友', '标记\n已读')
    await h.until(() => h.badge(0) === '1')
    await h.until(() => !rowOf('老朋友').querySelector('.van-badge'))
    expect(hub.totalUnread('3')).toBe(0)
    expect(hub.totalUnread('4')).toBe(0) // the sender's own
    expect(hub.conversationList('2').find((c) => c.conversationID === 'GROUPg1')?.unreadCount).toBe(2)
  })

  it('should delete at once, asking nothing of the app server, and bring the row back with the next message', async () => {
    hub.sendGroupText('4', 'g1', '一')
    await signedIn()
    await opened()
    // The unread count is left out of the tally because the badge asks for it by itself when the
    // IM total changes.
    const before = h.server.requests.filter((r) => r.path !== 'gtway/Unreadmsnum').length
    await option('老朋友', '删除')
    await h.until(() => ownRows().length === 1)
    expect(h.dialog()).toBeNull()
    expect(h.server.requests.filter((r) => r.path !== 'gtway/Unreadmsnum').length).toBe(before)
    // Deleting removes the conversation from the list, not the user from the group, which is why
    // the next message can bring the row back.
    expect(hub.roleOf('g1', '3')).toBe('Member')
    hub.sendGroupText('4', 'g1', '二')
    await h.until(() => ownRows().length === 2)
  })

  it('should change nothing and show nothing when an option fails', async () => {
    hub.sendGroupText('4', 'g1', '一')
    await signedIn()
    await opened()
    const shown = names()
    hub.drop('3') // the service signs the user out with the connection
    await h.settle(50)
    // The pin option keeps its first label throughout, since a failed pin must leave the row as it
    // was.
    for (const label of ['置顶', '标记\n已读', '删除']) await option('老朋友', label)
    await h.settle(50)
    expect(names()).toEqual(shown)
    expect(h.toasts()).toEqual([])
    expect(hub.conversationList('3').find((c) => c.conversationID === 'GROUPg1')).toMatchObject({ isPinned: false, unreadCount: 1 })
  })

  it('should show "暂无会话" while the IM service is not signed in', async () => {
    await h.open(ROUTE)
    await h.settle(100)
    expect(h.text()).toContain('暂无会话')
    expect(ownRows()).toEqual([])
  })
})

describe('the tab-0 badge from the list', () => {
  it('should show the server count plus the IM total, none at 0, and keep the sum after a socket frame', async () => {
    await signedIn()
    await opened()
    await h.settle(50)
    expect(h.badge(0)).toBeUndefined()
    addMessage(h.server.state, { type: 'text', user_id: 4, to_uid: ME, msg: 'hi', time: 100 })
    hub.sendGroupText('4', 'g2', '一')
    await h.until(() => h.badge(0) === '2')
    connectSocket()
    // Waits until the server holds the connection; a frame pushed earlier would have no one to
    // reach.
    await h.until(() => h.server.live.connectionsOf(ME).length === 1)
    const before = h.server.requestsTo('gtway/Unreadmsnum').length
    h.server.push(ME, { type: 'refresh' })
    await h.until(() => h.server.requestsTo('gtway/Unreadmsnum').length > before)
    await h.settle(80)
    // The frame makes the app fetch the server count again, which is 1. Writing that straight to
    // the badge would lose the group's unread message, so the sum must still be 2.
    expect(h.badge(0)).toBe('2')
  })
})

describe('listening', () => {
  it('should listen once however often it shows, and leave no handler once closed', async () => {
    const im = await signedIn()
    const live = new Map<string, Set<unknown>>()
    // The real methods are bound before the spies replace them. Calling `im.on` from inside its
    // own spy would recurse without end.
    const on = im.on.bind(im)
    const off = im.off.bind(im)
    // Records the handler and still registers it, so the pages work as usual while `live` mirrors
    // which handlers are attached.
    vi.spyOn(im, 'on').mockImplementation((event, handler) => {
      if (!live.has(event)) live.set(event, new Set())
      live.get(event)!.add(handler)
      on(event, handler)
    })
    vi.spyOn(im, 'off').mockImplementation((event, handler) => {
      live.get(event)?.delete(handler)
      off(event, handler)
    })
    await h.open('/pages/index/index')
    await h.settle(50)
    // the tab below listens too: count what the list adds
    const baseline = () => [live.get(EVENT.CONVERSATION_LIST_UPDATED)?.size ?? 0, live.get(EVENT.MESSAGE_RECEIVED)?.size ?? 0]
    const [lists0, messages0] = baseline()
    await opened()
    // Covering the list with the chat and coming back shows it a second time; a listener added on
    // each show without removal would make the count 2 instead of 1.
    await h.open('/im/chat/chat?conversationID=GROUPg1')
    await h.backKey()
    await h.settle()
    expect(baseline()).toEqual([lists0 + 1, messages0 + 1])
    await h.backKey()
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['pages/index/index'])
    // Closing the list must take away exactly what it added and leave the tab's own handlers in
    // place.
    expect(baseline()).toEqual([lists0, messages0])
  })

  it('should keep one-to-one and system conversations out, after a fetch and after an update', async () => {
    const row = (id: string, type: Conversation['type'], isPinned = false): Conversation => ({
      conversationID: id, type, isPinned, unreadCount: 0, messageRemindType: 'AcceptAndNotify',
      // a group without a name shows its id
      groupProfile: type === 'GROUP' ? { groupID: id.slice(5), name: id === 'GROUPb' ? '' : id } : undefined,
      lastMessage: { lastTime: 0, messageForShow: '', isRevoked: false, type: '', payload: {} },
    })
    // the hub keeps only group conversations: a client of fixed lists shows what the screen drops
    const handlers = new Map<string, ImHandler<unknown>>()
    // Holds just the client methods this test needs. `handlers` keeps the registered callback, so
    // the test can fire an update itself.
    const fixture = {
      on: (event: string, handler: ImHandler<unknown>) => void handlers.set(event, handler),
      off: (event: string) => void handlers.delete(event),
      getConversationList: async () => ({ code: 0 as const, data: { conversationList: [row('C2C4', 'C2C'), row('GROUPa', 'GROUP'), row('@TIM#SYSTEM', '@TIM#SYSTEM', true), row('GROUPb', 'GROUP', true)] } }),
      getTotalUnreadMessageCount: async () => 0,
      logout: async () => ({ code: 0 as const, data: null }),
    }
    setImClient(fixture as unknown as ImClient)
    // Marks the user as signed in without running the real sign-in, so the fixed client set above
    // stays in use.
    store().login()
    await h.open(ROUTE)
    await h.until(() => names().length === 2)
    // Of four conversations the two groups remain, and the pinned one moves ahead although it came
    // last.
    expect(names()).toEqual(['b', 'GROUPa'])
    // The update carries the new list in the same mixed form. Being pinned does not save the
    // one-to-one row, and the pinned GROUPd has to overtake GROUPc.
    handlers.get(EVENT.CONVERSATION_LIST_UPDATED)?.({ name: EVENT.CONVERSATION_LIST_UPDATED, data: [row('GROUPc', 'GROUP'), row('C2C5', 'C2C', true), row('GROUPd', 'GROUP', true)] })
    await h.settle()
    expect(names()).toEqual(['GROUPd', 'GROUPc'])
    // The client is held outside the page, so the fixture is removed before the next test can pick
    // it up.
    setImClient(null)
  })
})
