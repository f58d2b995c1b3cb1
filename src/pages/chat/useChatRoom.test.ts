// The conversation's rows with the clients held in the test's hand, so that answers and frames
// can arrive in any order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '@/platform/bus'
import { clearStorage, setStorage } from '@/platform/storage'
import { resetUi, uiState } from '@/platform/ui'
import type { ChatMessage } from '@/types/chat'

/**
 * Hoisted because the vi.mock factories below are lifted above the imports and use it. `history`
 * holds the page requests still unanswered, each with the callback that answers it; `sent` holds
 * the raw texts handed to the socket.
 */
const pending = vi.hoisted(() => ({
  history: [] as { page: number; answer: (body: unknown) => void }[],
  sent: [] as string[],
  sendFails: false,
}))

// the screen's next frames, drawn when the test says so
const frames = vi.hoisted(() => [] as (() => void)[])
// Callbacks wait in `frames` until drawFrame runs them, so a test can look at the list before and
// after a frame.
vi.mock('@/platform/frame', () => ({ onNextFrame: (fn: () => void) => frames.push(fn) }))

vi.mock('@/config/socketapi', () => ({
  $socketapi: {
    // Only records the request. Nothing comes back until the test calls answer.
    post: (_path: string, data: { page: number }, success: (body: unknown) => void) => pending.history.push({ page: data.page, answer: success }),
  },
}))
vi.mock('@/config/api', () => ({ $api: { post: () => undefined } }))
// A promise that never settles, so nothing the room asks this way can disturb a test.
vi.mock('@/utils/http', () => ({ $post: () => new Promise(() => undefined) }))
vi.mock('@/config/socket', () => ({
  socketTask: null,
  SOCKET_BOUND: 'socket_bound',
  SOCKET_LOST: 'socket_lost',
  send: async (text: string) => {
    // Thrown inside an async function, so the room sees a rejected promise.
    if (pending.sendFails) throw new Error('closed')
    pending.sent.push(text)
  },
}))

const { useChatRoom } = await import('./useChatRoom')

const ME = 3
const PEER = 4

/**
 * `time` equals `id`, so order by time and order by id agree. The receiver is the other one of the
 * pair, and `extra` wins over the defaults.
 */
function row(id: number, from = PEER, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, type: 'text', user_id: from, to_uid: from === ME ? PEER : ME, msg: `m${id}`, time: id, read_status: 0, ...extra }
}

/** A history answer as the server gives it: newest first. */
function answer(page: number, rows: ChatMessage[]): void {
  // Takes the request out of the queue, so `pending.history` lists only what is still open. An
  // answer to a page the room did not ask for throws, which makes each call a check of the request
  // too. Rows are passed oldest first and turned round on a copy, leaving the caller's array as it
  // was.
  const req = pending.history.find((h) => h.page === page)
  if (!req) throw new Error(`page ${page} was not asked for`)
  pending.history.splice(pending.history.indexOf(req), 1)
  req.answer({ code: 1, data: [...rows].reverse() })
}

/**
 * Both ends are included: range(2, 4) gives rows 2, 3 and 4, from the peer by default.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i))
const ids = (list: ChatMessage[]) => list.map((m) => m.id)
function drawFrame(): void {
  // The queue is emptied before its callbacks run, so one that is added while drawing waits for
  // the next drawFrame.
  for (const fn of frames.splice(0)) fn()
}
const receipts = () => pending.sent.map((t) => JSON.parse(t)).filter((f) => f.type === 'read_msg')

/**
 * Opening the room asks for page 1 but leaves it unanswered, so a test can let live rows come
 * first. The view's two scroll functions are spies.
 */
function open() {
  const view = { toBottom: vi.fn(), keepInView: vi.fn() }
  const room = useChatRoom(view)
  room.load({ roomId: String(PEER), name: '苏晴' })
  room.show()
  return { room, view }
}

beforeEach(() => {
  clearStorage()
  setStorage('userinfo', { id: ME, avatar: '', jy_status: 0 })
  // Emptied in place, because the mocks keep hold of these same arrays.
  pending.history.length = 0
  pending.sent.length = 0
  pending.sendFails = false
  resetUi()
  frames.length = 0
})
// Most tests do not close their room, so its listeners would otherwise hear the next test's
// events.
afterEach(() => bus.reset())

describe('history', () => {
  // A page is full at 20 rows. With 19 the history ends at once; with 20 and then 0 it ends after
  // page 2; with 20 twice page 3 is asked for.
  it.each([
    { first: 19, second: null, asked: [1], spinner: false },
    { first: 20, second: 0, asked: [1, 2], spinner: false },
    { first: 20, second: 20, asked: [1, 2, 3], spinner: false }, // page 3 is on its way
  ])('should stop after a first page of $first and a second of $second', ({ first, second, asked, spinner }) => {
    const { room } = open()
    // isHistoryLoading is also true once the end is reached, so false here means that another page
    // may be asked for.
    answer(1, range(101, 100 + first))
    // the spinner stands while an older page may still come
    expect(!room.isHistoryLoading.value).toBe(first === 20)
    const seen = [1]
    room.loadHistory()
    if (pending.history.length) {
      seen.push(2)
      answer(2, second ? range(1, second) : [])
      room.loadHistory()
      if (pending.history.length) seen.push(pending.history[0].page)
    }
    room.loadHistory() // a second call while loading or after the end asks for nothing more
    expect(seen).toEqual(asked)
    expect(pending.history.length).toBeLessThanOrEqual(1)
    expect(!room.isHistoryLoading.value).toBe(spinner)
  })

  // Nineteen text rows and one "exit" row make 20 from the server. Only 19 are drawn, but counting
  // those would end the history too early.
  it('should judge a page full by the rows the server sent, drawn or not', () => {
    const { room } = open()
    answer(1, [...range(102, 120), row(121, PEER, { type: 'exit' })])
    expect(ids(room.msgList.value)).toEqual(range(102, 120).map((m) => m.id))
    expect(room.isHistoryLoading.value).toBe(false)
    room.loadHistory()
    expect(pending.history.map((h) => h.page)).toEqual([2])
  })

  it('should put older pages in front in order and show a repeated row once', () => {
    const { room, view } = open()
    answer(1, range(21, 40))
    room.loadHistory()
    // a message that came meanwhile shifted the server's pages by one
    answer(2, range(2, 21))
    expect(ids(room.msgList.value)).toEqual(range(2, 40).map((m) => m.id))
    // 21 was the top row before the older page went in, and it is the one to hold in place.
    expect(view.keepInView).toHaveBeenCalledWith(21)
  })

  // Row 50 arrives before 41, and 41 is in the page as well. The result is in id order with 41
  // once, whatever the order of arrival.
  it('should keep live rows that came before the first page, after the page', () => {
    const { room } = open()
    bus.emit('new_msg', { msg: row(50) })
    bus.emit('new_msg', { msg: row(41) })
    answer(1, [row(40), row(41)])
    drawFrame()
    expect(ids(room.msgList.value)).toEqual([40, 41, 50])
  })

  // Page 2 makes sense only behind a filled page 1: while page 1 is open no second request goes
  // out, and an empty page 1 ends the history.
  it('should not load older pages before the first has come, nor into an empty list', () => {
    const { room } = open()
    room.loadHistory()
    expect(pending.history.map((h) => h.page)).toEqual([1])
    answer(1, [])
    room.loadHistory()
    expect(pending.history).toEqual([])
  })

  it('should leave the list alone on an answer without rows', () => {
    const { room } = open()
    bus.emit('new_msg', { msg: row(5) })
    // Answered directly because the helper sends code 1 with rows, and this case needs a failure
    // without `data`.
    pending.history[0].answer({ code: 0, msg: 'x' })
    drawFrame()
    expect(ids(room.msgList.value)).toEqual([5])
    expect(room.isHistoryLoading.value).toBe(false)
  })
})

describe('live rows', () => {
  it('should draw a frame that arrives on both paths once and acknowledge it once', () => {
    const { room } = open()
    answer(1, [])
    const frame = row(7)
    bus.emit('new_msg', { msg: frame })
    drawFrame()
    // A copy with the same id, so the repeat must be recognised by id and not by object identity.
    bus.emit('new_msg', { msg: { ...frame } })
    drawFrame()
    expect(ids(room.msgList.value)).toEqual([7])
    expect(receipts()).toEqual([{ type: 'read_msg', id: 7 }])
  })

  // Only rows between the two users with a drawable type and an id reach the list. The user's own
  // echo is drawn but not acknowledged, because receipts are for the peer's rows.
  it.each([
    { what: 'the user\'s own echo', frame: row(8, ME), rows: [8], receipts: 0 },
    { what: 'another pair', frame: { ...row(8), user_id: 5 }, rows: [], receipts: 0 },
    { what: 'a call control frame', frame: row(8, PEER, { type: 'exit' }), rows: [], receipts: 0 },
    { what: 'a frame without a pair', frame: { type: 'ping', id: 8 }, rows: [], receipts: 0 },
    { what: 'a frame without an id', frame: { ...row(8), id: undefined }, rows: [], receipts: 0 },
  ])('should handle $what', ({ frame, rows, receipts: count }) => {
    const { room } = open()
    answer(1, [])
    bus.emit('new_msg', { msg: frame })
    drawFrame()
    expect(ids(room.msgList.value)).toEqual(rows)
    expect(receipts()).toHaveLength(count)
  })

  it('should replace a withdrawn row by its notice and ignore one it does not show', () => {
    const { room } = open()
    answer(1, [row(1), row(2, ME)])
    // The notice takes the old row's place without waiting for a frame. Row 99 is not in the list,
    // so its notice must not be added.
    bus.emit('new_msg_widraw', { msg: { ...row(2, ME), type: 'widraw', auxmsg: '你撤回了一条消息' } })
    bus.emit('new_msg_widraw', { msg: { ...row(99), type: 'widraw', auxmsg: 'x' } })
    expect(room.msgList.value.map((m) => [m.id, m.type])).toEqual([[1, 'text'], [2, 'widraw']])
  })

  // `readid` names the user's own newest row, here 1 even though the peer's row 2 follows it. A
  // "read_msg" frame adds no row and leaves row 3's read_status at 0.
  it('should mark the user\'s last row read only as the server gave it, and move the mark with the next row', () => {
    const { room } = open()
    answer(1, [row(1, ME, { read_status: 1 }), row(2)])
    expect(room.readid.value).toBe(1)
    bus.emit('new_msg', { msg: row(3, ME) })
    drawFrame()
    expect(room.readid.value).toBe(3)
    bus.emit('new_msg', { msg: { type: 'read_msg', id: 3, user_id: ME, to_uid: PEER } })
    expect(room.msgList.value.find((m) => m.id === 3)?.read_status).toBe(0)
    expect(room.msgList.value).toHaveLength(3)
  })

  it('should draw a burst arriving within one frame in one update with one scroll, each row once', () => {
    const { room, view } = open()
    answer(1, [row(1)])
    // Forgets the scrolls made while opening, so the count below belongs to the burst.
    view.toBottom.mockClear()
    const updates: number[] = []
    const burst = range(2, 201)
    for (const m of burst) bus.emit('new_msg', { msg: m })
    // Fifty repeats arrive before anything is drawn, so rows still waiting for the frame must be
    // checked for duplicates as well. 200 new rows and the first one give 201, with 200 receipts
    // rather than 250.
    for (const m of burst.slice(0, 50)) bus.emit('new_msg', { msg: { ...m } }) // the other path
    expect(ids(room.msgList.value)).toEqual([1]) // nothing drawn before the frame
    drawFrame()
    updates.push(room.msgList.value.length)
    // A second frame must find nothing left to draw and must not scroll again.
    drawFrame()
    expect(updates).toEqual([201])
    expect(ids(room.msgList.value)).toEqual(range(1, 201).map((m) => m.id))
    expect(view.toBottom).toHaveBeenCalledTimes(1)
    expect(receipts()).toHaveLength(200)
  })

  it('should not draw rows of a burst that the first page already holds, nor after the list was cleared', () => {
    const { room } = open()
    bus.emit('new_msg', { msg: row(3) })
    bus.emit('new_msg', { msg: row(4) })
    // Rows 3 and 4 are waiting when the page arrives with 2 and 3, so the frame adds only 4.
    answer(1, [row(2), row(3)])
    drawFrame()
    expect(ids(room.msgList.value)).toEqual([2, 3, 4])
    bus.emit('new_msg', { msg: row(5) })
    // Clearing also drops row 5, which was waiting for its frame, and forgets the ids already
    // shown, so row 3 can be drawn again below.
    room.clearlist()
    drawFrame()
    expect(room.msgList.value).toEqual([])
    bus.emit('new_msg', { msg: row(3) }) // cleared rows may come again
    drawFrame()
    expect(ids(room.msgList.value)).toEqual([3])
  })

  it('should stop listening when the screen closes and register its listeners once per show', () => {
    const { room } = open()
    // A screen is shown again whenever the user comes back to it; a second set of listeners would
    // handle each frame twice.
    room.show()
    expect(bus.listenerCount('new_msg')).toBe(1)
    expect(bus.listenerCount('new_msg_widraw')).toBe(1)
    room.unload()
    expect(bus.listenerCount('new_msg')).toBe(0)
    expect(bus.listenerCount('new_msg_widraw')).toBe(0)
  })
})

describe('sendMsg', () => {
  // The sender's row appears only when its echo comes back from the server, so the list stays
  // empty here. The markup in the text is passed on unchanged.
  it('should hand the frame to the socket and draw nothing itself', async () => {
    const { room } = open()
    answer(1, [])
    expect(await room.sendMsg('<div>hi</div>', 'text')).toBe(true)
    expect(JSON.parse(pending.sent[0])).toMatchObject({ type: 'text', user_id: ME, to_uid: PEER, msg: '<div>hi</div>' })
    expect(room.msgList.value).toEqual([])
  })

  // The failure comes back as false instead of a rejection, so a caller needs no catch of its own.
  it('should report a frame the closed socket could not take', async () => {
    const { room } = open()
    pending.sendFails = true
    expect(await room.sendMsg('x', 'text')).toBe(false)
  })
})

describe('across a reconnect', () => {
  // The third argument of sendMsg is called when its frame is given back. The echo of "a" settles
  // the older of the two equal texts, and its repeat with the same id 7 must not settle the
  // second, so the calls are 0, 1 and 1. Two frames returned make one toast, and a second loss
  // finds nothing waiting.
  it('should give back only the frames whose echo had not come when the connection went, with one toast', async () => {
    const { room } = open()
    answer(1, [])
    const back = { first: vi.fn(), second: vi.fn(), other: vi.fn() }
    await room.sendMsg('a', 'text', back.first)
    await room.sendMsg('a', 'text', back.second)
    await room.sendMsg('b', 'text', back.other)
    bus.emit('new_msg', { msg: row(7, ME, { msg: 'a' }) })
    bus.emit('new_msg', { msg: row(7, ME, { msg: 'a' }) }) // the same echo on the second path
    bus.emit('socket_lost')
    expect([back.first.mock.calls.length, back.second.mock.calls.length, back.other.mock.calls.length]).toEqual([0, 1, 1])
    expect(uiState.toasts.map((t) => t.title)).toEqual(['发送失败，请检查网络'])
    bus.emit('socket_lost')
    expect(uiState.toasts).toHaveLength(1)
  })

  it('should ask for the newest page again after a re-bind and merge it by id, in order, nothing twice', () => {
    const { room } = open()
    answer(1, range(1, 20))
    room.loadHistory()
    answer(2, []) // the oldest page: nothing older
    bus.emit('new_msg', { msg: row(21) })
    bus.emit('socket_bound')
    // Rows 1 to 21 are held and 10 to 29 arrive, so only 22 to 29 are new. Page 1 is asked for
    // again even though the history had reached its end.
    answer(1, range(10, 29))
    expect(ids(room.msgList.value)).toEqual(range(1, 29).map((m) => m.id))
  })

  // The first request is still open and will bring the newest rows itself, so a re-bind must not
  // add another. After unload the event must have no effect.
  it('should ask for nothing after a re-bind before the first page came, nor once closed', () => {
    const { room } = open()
    bus.emit('socket_bound')
    expect(pending.history.map((p) => p.page)).toEqual([1])
    answer(1, [])
    room.unload()
    bus.emit('socket_bound')
    expect(pending.history).toEqual([])
  })
})
