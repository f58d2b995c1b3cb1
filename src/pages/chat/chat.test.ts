/*
 * Drives the chat screen against the harness server as user 3, mostly with user 4 as the peer:
 * sending, echoes and read receipts over the socket, paging back through old messages, the guards
 * that stop a send, the emoji panel and the header. Drawn rows show what the user sees, while the
 * server's stored messages and received socket frames show what really happened, so a text drawn
 * twice or acknowledged twice is caught. Tests that need the live channel connect appSocket before
 * opening the chat, and peerSocket where the other side has to speak or be online.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { chatPeers } from '../../../tests/chatPeers'
import { resetSocketClient } from '@/config/socket'
import { navigateBack } from '@/platform/nav'
import { replaceEmoji } from '@/utils/emoji'
import { addMessage, messageStore } from '../../../devserver/messages'

let h: Harness
const ME = 3
const PEER = 4
/**
 * The harness is passed as a function because h is still undefined here and is replaced by each
 * test.
 */
const kit = chatPeers(() => h, ME)
const appSocket = kit.appSocket
const peerSocket = (userId = PEER) => kit.peerSocket(userId)
const openChat = (query = `roomId=${PEER}&name=${encodeURIComponent('苏晴')}`) => kit.openChat(query)
// The socket client is held at module level, so without the reset its state would carry over into
// the next test; both ends are dropped before the server closes.
afterEach(async () => {
  kit.closePeers()
  resetSocketClient()
  await h?.close()
})

/**
 * Setting value from script fires no event, so the input event is sent by hand for the screen to
 * take up the text; settle(0) then leaves time for the redraw.
 */
async function typeText(value: string): Promise<void> {
  const field = h.screen().querySelector<HTMLTextAreaElement>('.lv-chat__field textarea')
  if (!field) throw new Error('no text field')
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await h.settle(0)
}

const field = () => h.screen().querySelector<HTMLTextAreaElement>('.lv-chat__field textarea')?.value
const rows = () => [...h.screen().querySelectorAll('.lv-chat-row')]
/**
 * Sorting both id pairs makes the match ignore direction: 3 to 4 and 4 to 3 both give "3,4".
 */
const pairRows = () => messageStore(h.server.state).messages.filter((m) => [m.user_id, m.to_uid].sort().join() === [ME, PEER].sort().join())
const receiptsFromMe = () => h.server.live.received.filter((r) => r.userId === ME && r.text.includes('"read_msg"'))

/** The ids of the rows drawn now; the virtual list draws only those in view. */
const drawnIds = () => [...h.screen().querySelectorAll<HTMLElement>('[data-anchor]')].map((el) => Number(el.dataset.anchor!.slice(3)))
const list = () => h.screen().querySelector<HTMLElement>('.lv-chat-list')!
const atBottom = () => list().scrollTop === list().scrollHeight - list().clientHeight
/** The drawn row's top, in px from the top of the list's content. */
const rowTop = (id: number) => {
  // Gives null for a row the virtual list has not drawn. Otherwise translateY(1440px) loses its
  // prefix and parseFloat stops at the unit, giving 1440.
  const el = h.screen().querySelector<HTMLElement>(`[data-anchor="msg${id}"]`)
  return el ? parseFloat(el.style.transform.replace('translateY(', '')) : null
}

describe('chat over the live channel', () => {
  it('should send a text with an emoji, draw the echo once without a receipt, and show "已读" when reopened after the peer read it', async () => {
    h = await startHarness({ signedInAs: ME })
    await appSocket()
    const peer = await peerSocket()
    await openChat()
    await typeText('你好[微笑]')
    await h.tap('发送')
    await h.until(() => rows().length === 1, 3000, 'the echo')
    await h.settle(200) // the client's delayed event of a text comes too
    expect(pairRows().map((m) => m.msg)).toEqual([replaceEmoji('你好[微笑]')])
    expect(rows()).toHaveLength(1)
    expect(rows()[0].classList).toContain('lv-chat-row--own')
    expect(rows()[0].querySelector('img.lv-message-text__emoji')?.getAttribute('src')).toBe(`${h.server.url}/uploads/emoji/100.png`)
    expect(rows()[0].textContent).toContain('你好')
    expect(field()).toBe('')
    // Receipts are for the peer's messages; the echo of one's own text must not cause one.
    expect(receiptsFromMe()).toEqual([])
    expect(h.text()).not.toContain('已读')

    // The id comes from the server's stored row, because the receipt marks that row as read.
    peer.send(JSON.stringify({ type: 'read_msg', id: pairRows()[0].id }))
    await h.until(() => pairRows()[0].read_status === 1, 3000, 'the receipt to reach the server')
    await h.settle(100)
    expect(h.text()).not.toContain('已读') // the open screen keeps the mark it was given
    navigateBack()
    await h.open(`/pages/chat/chat?roomId=${PEER}&name=${encodeURIComponent('苏晴')}`)
    await h.until(() => h.text().includes('已读'), 3000, 'the read mark')
  })

  it('should draw a burst of 200 peer texts once each, acknowledge each once, and stay at the newest', async () => {
    h = await startHarness({ signedInAs: ME })
    await appSocket()
    const peer = await peerSocket()
    await openChat()
    // All 200 carry time 1, so time cannot order them; the checks below go by the ids the server
    // gave them.
    for (let i = 1; i <= 200; i++) peer.send(JSON.stringify({ type: 'text', user_id: PEER, to_uid: ME, msg: `第${i}条`, time: 1 }))
    await h.until(() => receiptsFromMe().length === 200, 10000, 'the receipts')
    await h.settle(250) // the client's delayed events of the texts come too
    const ids = pairRows().filter((m) => m.user_id === PEER).map((m) => m.id)
    expect(ids).toHaveLength(200)
    // Equality with ids checks count, order and absence of repeats at once.
    expect(receiptsFromMe().map((r) => JSON.parse(r.text).id)).toEqual(ids)
    expect(atBottom()).toBe(true)
    expect(drawnIds()).toContain(ids[199])
    // scrolled through from the top: every message is drawn, each once
    const seen = new Set<number>()
    // Only rows in view are drawn, so the ids are gathered over steps of 300 px; the height is
    // read again at each step in case drawing rows alters it.
    for (let top = 0; top <= list().scrollHeight; top += 300) {
      await h.scrollList(top)
      const now = drawnIds()
      expect(new Set(now).size).toBe(now.length)
      for (const id of now) seen.add(id)
    }
    expect([...seen].filter((id) => ids.includes(id)).sort((a, b) => a - b)).toEqual(ids)
  })

  it('should open a chat of 45 messages at its newest with one page, and put page 2 in front when scrolled to the top', async () => {
    h = await startHarness({ signedInAs: ME })
    // Odd i comes from the peer and even i from the user, so ids[0] is the oldest message and
    // ids[44] the newest.
    for (let i = 1; i <= 45; i++) addMessage(h.server.state, { type: 'text', user_id: i % 2 ? PEER : ME, to_uid: i % 2 ? ME : PEER, msg: `旧${i}`, time: i })
    const ids = pairRows().map((m) => m.id)
    await openChat()
    await h.until(() => drawnIds().includes(ids[44]), 3000, 'the newest message')
    await h.settle(200)
    // page 1 only: the bind asks it again (nothing missed while connecting), never page 2 unscrolled
    expect(new Set(h.server.requestsTo('get_msgrecord').map((r) => (r.body as { page: string }).page))).toEqual(new Set(['1']))
    expect(atBottom()).toBe(true)
    // Page 1 holds the newest 20, ids[25] to ids[44] (45 - 20 = 25), and page 2 holds ids[5] to
    // ids[24].
    const firstOfPage1 = ids[25]
    const pages = () => h.server.requestsTo('get_msgrecord').map((r) => (r.body as { page: string }).page)
    await h.scrollList(0)
    await h.until(() => pages().includes('2'), 3000, 'page 2')
    // ids[5] would be drawn if the view had jumped to the top of the new page; its absence, with
    // ids[25] drawn, shows that the reading position was kept.
    await h.until(() => rowTop(firstOfPage1) !== null && drawnIds().includes(ids[5]) === false, 3000, 'page 2 in front')
    await h.settle(100)
    // the row that was first stays in view, the older rows above it
    const top = rowTop(firstOfPage1)!
    // Up to 72 px of the row may lie above the visible edge; its top being over 0 then shows that
    // older rows take up space before it.
    expect(top).toBeGreaterThanOrEqual(list().scrollTop - 72)
    expect(top).toBeLessThan(list().scrollTop + list().clientHeight)
    expect(top).toBeGreaterThan(0)
  })

  it('should draw a peer text that arrives on both paths once and acknowledge it once', async () => {
    h = await startHarness({ signedInAs: ME })
    await appSocket()
    const peer = await peerSocket()
    await openChat()
    peer.send(JSON.stringify({ type: 'text', user_id: PEER, to_uid: ME, msg: replaceEmoji('在吗'), time: 1 }))
    await h.until(() => rows().length === 1, 3000, 'the peer text')
    // Leaves time for the second, delayed delivery, so a duplicate row or receipt would show in
    // the counts below.
    await h.settle(250)
    expect(rows()).toHaveLength(1)
    expect(rows()[0].textContent).toContain('在吗')
    expect(receiptsFromMe()).toHaveLength(1)
    expect(pairRows()[0].read_status).toBe(1)
  })

  it('should keep the typed text and say so when the socket is not open', async () => {
    h = await startHarness({ signedInAs: ME })
    await openChat()
    resetSocketClient() // the tab below opened one: drop it
    await typeText('还在吗')
    await h.tap('发送')
    await h.settle()
    expect(h.toast()).toBe('发送失败，请检查网络')
    expect(field()).toBe('还在吗')
    expect(pairRows()).toEqual([])
  })
})

describe('send guards', () => {
  it.each([
    { why: 'the user blocked the peer', setup: (x: Harness) => x.server.state.users.get(ME)!.blocked.add(PEER), toast: '对方已在您的黑名单，无法发送消息哦~' },
    { why: 'the peer blocked the user', setup: (x: Harness) => x.server.state.users.get(PEER)!.blocked.add(ME), toast: '您已被对方拉黑，无法发送消息哦~' },
    {
      why: 'the user is muted',
      // the first tab stores the server's record of the user, so the flag is set there
      setup: (x: Harness) => void (x.server.state.users.get(ME)!.profile.jy_status = 1),
      toast: '您已被禁言，暂无法发送消息！',
    },
  ])('should stop the send and the emoji buttons when $why', async ({ setup, toast }) => {
    h = await startHarness({ signedInAs: ME })
    // Needs the harness for its server state, and runs before the chat opens so that the flags are
    // in place when the screen loads.
    setup(h)
    await appSocket()
    await openChat()
    await typeText('hi')
    await h.tap('发送')
    expect(h.toast()).toBe(toast)
    h.screen().querySelector<HTMLElement>('.lv-chat__emoji-button')?.click()
    await h.settle(0)
    // One toast from the send and one from the emoji button, both with the same text.
    expect(h.toasts().filter((t) => t === toast)).toHaveLength(2)
    expect(h.screen().querySelector('.lv-emoji-panel')).toBeNull()
    await h.settle(50)
    expect(pairRows()).toEqual([])
    expect(field()).toBe('hi')
  })
})

describe('chat screen', () => {
  it('should put a picked emoji code into the field', async () => {
    h = await startHarness({ signedInAs: ME })
    await openChat()
    h.screen().querySelector<HTMLElement>('.lv-chat__emoji-button')?.click()
    await h.settle(0)
    const picks = [...h.screen().querySelectorAll<HTMLButtonElement>('.lv-emoji-panel__item')]
    expect(picks).toHaveLength(36)
    expect(picks[0].querySelector('img')?.getAttribute('src')).toBe(`${h.server.url}/static/img/emoji/100.png`)
    picks[35].click()
    await h.settle(0)
    // The field takes the bracketed code of the last item, not its picture.
    expect(field()).toBe('[OK]')
    expect(h.text()).toContain('发送')
  })

  it('should send no text of blanks alone but still close the panel', async () => {
    h = await startHarness({ signedInAs: ME })
    await appSocket()
    await openChat()
    h.screen().querySelector<HTMLElement>('.lv-chat__emoji-button')?.click()
    await h.settle(0)
    await typeText('   ')
    await h.tap('发送')
    await h.settle(200)
    expect(h.screen().querySelector('.lv-emoji-panel')).toBeNull()
    // Only frames starting with a brace count, as messages are JSON objects; other frames from the
    // client do not matter here.
    expect(h.server.live.received.filter((r) => r.userId === ME && r.text.startsWith('{'))).toEqual([])
  })

  // User 1 is the official account: "more" answers with a toast and the stack stays at two
  // screens.
  it.each([
    { peer: 1, stack: ['pages/index/index', 'pages/chat/chat'], toast: '暂无法查看官方平台信息哦~' },
    { peer: PEER, stack: ['pages/index/index', 'pages/chat/chat', 'pages/chat/chatset'], toast: null },
  ])('should open chat settings from "more" for user $peer only', async ({ peer, stack, toast }) => {
    h = await startHarness({ signedInAs: ME })
    await openChat(`roomId=${peer}`)
    h.screen().querySelector<HTMLElement>('.lv-chat__more')?.click()
    // the expected outcome only: another toast meanwhile (a slow request's) must not end the wait
    await h.until(() => (toast ? h.toast() === toast : h.stack().length === stack.length), 10000)
    expect(h.stack().map((s) => s.route)).toEqual(stack)
    // a late answer to the previous test's app may toast meanwhile: only this screen's toast counts
    if (toast) expect(h.toast()).toBe(toast)
    else expect(h.toasts()).not.toContain('暂无法查看官方平台信息哦~')
    // Query values are strings, so the numeric peer 4 is compared as '4'.
    if (!toast) expect(h.stack()[2].query).toEqual({ id: String(peer), on_uid: '0' })
  })

  it('should show the peer card in the header once it arrives', async () => {
    h = await startHarness({ signedInAs: ME })
    // With its socket open the peer counts as online, which the presence text below needs.
    await peerSocket()
    // The address says old, so 苏晴 in the header has to come from the loaded card.
    await openChat(`roomId=${PEER}&name=old`)
    await h.until(() => h.text().includes('苏晴'))
    const name = h.screen().querySelector<HTMLElement>('.lv-chat__name')
    // the SVIP name class of names.css (amber)
    expect([...(name?.classList ?? [])]).toContain('c-svip')
    expect(h.screen().querySelector('.lv-chat__presence')?.textContent).toMatch(/在线 · [\d.]+km/)
  })
})
