import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevServer, type DevServer } from '../../devserver/server'
import { startSession } from '../../devserver/state'
import { addMessage } from '../../devserver/messages'
import { requestCounts } from '../../devserver/routes/live'
import { configureSettings } from './settings'
import * as client from './socket'
import { bus } from '@/platform/bus'
import { playedSounds } from '@/platform/audio'
import { vibrations } from '@/platform/device'
import { navState, navigateTo, resetStack, switchTab } from '@/platform/nav'
import { clearStorage, setStorage } from '@/platform/storage'
import { resetUi, uiState } from '@/platform/ui'
import { installRoutes } from '@/routes'
import { resetStore, store } from '@/store'
import { callStore, resetCallStore } from '@/utils/callStore'
import { initialization } from '@/utils/imSignIn'
import { setRtcEngine, type RtcEngineHandle } from '@/utilss/rtc'

vi.mock('@/utils/imSignIn', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/imSignIn')>()),
  initialization: vi.fn(async () => undefined),
}))

const realSetTimeout = globalThis.setTimeout
/** Waits in real time (answers of the devserver), whatever the fake timers do. */
async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 3000) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => realSetTimeout(resolve, 5))
  }
}

/** A websocket whose events the test raises. */
class FakeSocket {
  static made: FakeSocket[] = []
  readyState = 0
  sent: string[] = []
  closeCalls = 0
  private listeners = new Map<string, ((ev: unknown) => void)[]>()
  constructor(readonly url: string) {
    FakeSocket.made.push(this)
  }
  addEventListener(type: string, fn: (ev: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  private fire(type: string, ev: unknown = {}) {
    for (const fn of this.listeners.get(type) ?? []) fn(ev)
  }
  send(data: string) {
    this.sent.push(data)
  }
  close() {
    this.closeCalls++
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.fire('open')
  }
  /** The connection ends (server gone, network cut). */
  end() {
    this.readyState = 3
    this.fire('close', { code: 1006, reason: '' })
  }
  /** A connection that could not open: error, then close. */
  fail() {
    this.error()
    this.end()
  }
  error() {
    this.fire('error')
  }
  frame(data: string) {
    this.fire('message', { data })
  }
}

let server: DevServer
let token = ''
const last = () => FakeSocket.made[FakeSocket.made.length - 1]
const count = () => FakeSocket.made.length

beforeAll(async () => {
  installRoutes()
  server = await createDevServer()
  configureSettings({ scheme: 'http', host: server.host, wsPort: String(server.wsPort) })
})
afterAll(async () => server.close())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  FakeSocket.made = []
  clearStorage()
  token = startSession(server.state, 2)
  setStorage('token', token)
  resetUi()
  resetStack()
  resetStore()
  resetCallStore()
  client.resetSocketClient()
  playedSounds.length = 0
  vibrations.length = 0
})
afterEach(async () => {
  client.resetSocketClient()
  // answers still on their way belong to this case: let them land before the next starts
  await new Promise((resolve) => realSetTimeout(resolve, 25))
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  bus.reset()
})

describe('connecting', () => {
  it('should show "连接中..." until the connection opens, then refresh the badge and beat every 5000 ms', async () => {
    const before = server.requestsTo('gtway/Unreadmsnum').length
    client.connectSocket()
    expect(uiState.loading).toEqual({ title: '连接中...', mask: true })
    expect(last().url).toBe(`ws://${server.host.split(':')[0]}:${server.wsPort}`)
    last().open()
    expect(uiState.loading).toBeNull()
    vi.advanceTimersByTime(4999)
    expect(last().sent).toEqual([])
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(5000)
    expect(last().sent).toEqual(['PING', 'PING'])
    await vi.waitFor(() => expect(server.requestsTo('gtway/Unreadmsnum').length).toBe(before + 1))
    expect(server.requestsTo('gtway/Unreadmsnum').at(-1)?.headers.token).toBeTruthy()
  })

  it('should close a held connection it replaces, so that no ignored connection stays open', () => {
    client.connectSocket()
    const first = last()
    first.open()
    client.connectSocket()
    expect(first.closeCalls).toBe(1)
    first.end()
    vi.advanceTimersByTime(0)
    expect(count()).toBe(2)
    expect(client.socketTask).not.toBeNull()
  })
})

describe('the connection state machine', () => {
  it.each([
    { event: 'a close before any colsehands', dropFirst: false, raise: (s: FakeSocket) => s.end(), offline: false, reconnects: true },
    // a connect makes the connection the app's own again, whatever was dropped before it
    { event: 'a close after an earlier colsehands', dropFirst: true, raise: (s: FakeSocket) => s.end(), offline: false, reconnects: true },
    { event: 'an error while online', dropFirst: false, raise: (s: FakeSocket) => s.error(), offline: false, reconnects: true },
    { event: 'an error after colsehands while online', dropFirst: true, raise: (s: FakeSocket) => s.fail(), offline: false, reconnects: true },
    { event: 'an error while offline', dropFirst: false, raise: (s: FakeSocket) => s.error(), offline: true, reconnects: false },
  ])('$event reconnects: $reconnects', ({ dropFirst, raise, offline, reconnects }) => {
    if (dropFirst) client.colsehands()
    client.connectSocket()
    const held = last()
    held.open()
    if (offline) callStore.networkType = 'none'
    raise(held)
    vi.advanceTimersByTime(0)
    expect(count()).toBe(reconnects ? 2 : 1)
    if (reconnects) expect(client.socketTask).not.toBeNull()
  })

  it('should replace a held connection that ended unnoticed at the next heartbeat', async () => {
    client.connectSocket()
    last().open()
    last().readyState = 3 // gone without a close event
    expect(count()).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(count()).toBe(2)
    expect(uiState.loading?.title).toBe('连接中...')
  })

  it('should open nothing when no token is stored', () => {
    client.connectSocket()
    last().open()
    clearStorage()
    last().end()
    vi.advanceTimersByTime(60000)
    expect(count()).toBe(1)
  })

  it('should ignore every late event of a dropped connection', () => {
    const widraw = vi.fn()
    bus.on('new_msg_widraw', widraw)
    client.connectSocket()
    const old = last()
    old.open()
    client.colsehands()
    expect(old.closeCalls).toBe(1)
    client.connectSocket()
    const healthy = last()
    healthy.open()
    old.frame('{"type":"widraw","id":7}')
    old.fail()
    vi.advanceTimersByTime(0)
    expect(widraw).not.toHaveBeenCalled()
    expect(count()).toBe(2)
    expect(healthy.closeCalls).toBe(0)
    healthy.frame('{"type":"widraw","id":7}')
    expect(widraw).toHaveBeenCalledTimes(1)
  })

  it('should send on the held connection and fail without one', async () => {
    client.connectSocket()
    last().open()
    await client.send('hello')
    expect(last().sent).toEqual(['hello'])
    client.colsehands()
    await expect(client.send('hello')).rejects.toThrow()
    client.closeSocket()
  })
})

describe('waiting between reconnects', () => {
  it.each([
    { failures: 0, wait: 0 },
    { failures: 1, wait: 1000 },
    { failures: 2, wait: 2000 },
    { failures: 3, wait: 4000 },
    { failures: 5, wait: 16000 },
    { failures: 6, wait: 30000 },
    { failures: 40, wait: 30000 },
  ])('should wait $wait ms after $failures consecutive failures (middle of the spread)', ({ failures, wait }) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    expect(client.reconnectWait(failures)).toBe(wait)
  })

  it('should spread the wait and never pass 30 s', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    expect(client.reconnectWait(3)).toBe(3000)
    vi.spyOn(Math, 'random').mockReturnValue(0.999)
    expect(client.reconnectWait(3)).toBeLessThanOrEqual(5000)
    expect(client.reconnectWait(3)).toBeGreaterThan(4900)
    expect(client.reconnectWait(9)).toBe(30000)
  })

  it('should block touches with "连接中..." during an attempt only, not during the wait before the next', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    client.connectSocket()
    last().fail()
    vi.advanceTimersByTime(0)
    expect(uiState.loading).toEqual({ title: '连接中...', mask: true }) // the immediate retry
    last().fail()
    expect(uiState.loading).toBeNull() // 1000 ms to wait: the user can still go back
    vi.advanceTimersByTime(1000)
    expect(uiState.loading).toEqual({ title: '连接中...', mask: true })
  })

  it('should leave another loading indicator up during the wait', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    client.connectSocket()
    last().fail()
    vi.advanceTimersByTime(0)
    uiState.loading = { title: '网络掉线了', mask: true }
    last().fail()
    expect(uiState.loading).toEqual({ title: '网络掉线了', mask: true })
  })

  it('should retry at once after a failure, back off while it keeps failing, and start over only once a connection is bound', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    client.connectSocket()
    last().fail()
    vi.advanceTimersByTime(0)
    expect(count()).toBe(2) // the first retry is immediate
    last().fail()
    vi.advanceTimersByTime(999)
    expect(count()).toBe(2)
    vi.advanceTimersByTime(1)
    expect(count()).toBe(3)
    last().fail()
    vi.advanceTimersByTime(1999)
    expect(count()).toBe(3)
    vi.advanceTimersByTime(1)
    expect(count()).toBe(4)
    // open but not bound: still counted as failing
    last().open()
    last().fail()
    vi.advanceTimersByTime(3999)
    expect(count()).toBe(4)
    vi.advanceTimersByTime(1)
    expect(count()).toBe(5)
    server.script('/bindclient', { kind: 'envelope', code: 1 })
    const bound = vi.fn()
    bus.on('socket_bound', bound)
    last().open()
    last().frame(JSON.stringify({ type: 'bind', client_id: 'c-5' }))
    await until(() => bound.mock.calls.length === 1, 'the bind')
    server.unscript('/bindclient')
    last().fail()
    vi.advanceTimersByTime(0)
    expect(count()).toBe(6)
  })

  it('should let a connect from elsewhere replace a pending retry', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    client.connectSocket()
    last().fail()
    vi.advanceTimersByTime(0)
    last().fail() // a retry now waits 1000 ms
    client.connectSocket()
    vi.advanceTimersByTime(5000)
    expect(count()).toBe(3)
  })
})

const ME = 2
const PEER = 3

/** A signed-in user 2 with an open connection; returns that connection. */
function openAs(user: Record<string, unknown> = {}): FakeSocket {
  setStorage('userinfo', { id: ME, nickname: '林小雨', gesetsy: 1, gesetzd: 0, ...user })
  client.connectSocket()
  last().open()
  return last()
}

function listen(...names: string[]) {
  const heard: { name: string; payload: unknown }[] = []
  for (const name of names) bus.on(name, (payload) => heard.push({ name, payload }))
  return heard
}

const badgeRequests = () => server.requestsTo('gtway/Unreadmsnum').filter((r) => r.headers.token === token).length

describe('frame dispatch', () => {
  it.each([
    { type: 'image', event: 'new_msg' },
    { type: 'shipin', event: 'new_msg' },
    { type: 'gift', event: 'new_msg' },
    { type: 'activity', event: 'new_msg' },
    { type: 'widraw', event: 'new_msg_widraw' },
    { type: 'giftplay', event: 'new_gift' },
    { type: 'read_msg', event: null },
    { type: 'yhj', event: null },
  ])('should raise $event at once for a "$type" frame', ({ type, event }) => {
    const conn = openAs()
    const heard = listen('new_msg', 'new_msg_widraw', 'new_gift')
    const frame = { type, id: 9, user_id: PEER, to_uid: ME, msg: 'x', time: 1 }
    conn.frame(JSON.stringify(frame))
    expect(heard).toEqual(event ? [{ name: event, payload: { msg: frame } }] : [])
  })

  it('should raise new_msg for a "text" frame 100 ms later', () => {
    const conn = openAs()
    const heard = listen('new_msg')
    conn.frame(JSON.stringify({ type: 'text', id: 1, user_id: PEER, to_uid: ME, msg: '<p>hi</p>' }))
    vi.advanceTimersByTime(99)
    expect(heard).toEqual([])
    vi.advanceTimersByTime(1)
    expect(heard).toHaveLength(1)
  })

  it.each([
    { case: 'a text from another user, sound on', user: { gesetsy: 1, gesetzd: 0 }, frame: { type: 'text', user_id: PEER }, sound: true, vibrate: false },
    { case: 'switches given as text', user: { gesetsy: '1', gesetzd: '1' }, frame: { type: 'image', user_id: PEER }, sound: true, vibrate: true },
    { case: 'both switches off', user: { gesetsy: 2, gesetzd: 2 }, frame: { type: 'text', user_id: PEER }, sound: false, vibrate: false },
    { case: 'an own echo', user: { gesetsy: 1, gesetzd: 1 }, frame: { type: 'text', user_id: ME }, sound: false, vibrate: false },
    { case: 'an own echo with the id as text', user: { gesetsy: 1, gesetzd: 1 }, frame: { type: 'text', user_id: String(ME) }, sound: false, vibrate: false },
    { case: 'a coupon without a sender', user: { gesetsy: 1, gesetzd: 0 }, frame: { type: 'yhj' }, sound: true, vibrate: false },
    { case: 'a refresh', user: { gesetsy: 1, gesetzd: 1 }, frame: { type: 'refresh' }, sound: false, vibrate: false },
    { case: 'a call invitation', user: { gesetsy: 1, gesetzd: 1 }, frame: { type: 'audio', user_id: PEER, to_uid: 9, extra: [] }, sound: false, vibrate: false },
  ])('should sound $sound and vibrate $vibrate for $case', ({ user, frame, sound, vibrate }) => {
    const conn = openAs(user)
    conn.frame(JSON.stringify(frame))
    expect(playedSounds).toEqual(sound ? [`http://${server.host}/uploads/tongyong/msg.mp3`] : [])
    expect(vibrations.length > 0).toBe(vibrate)
  })

  it('should show an "error" frame\'s text and do nothing else', async () => {
    const conn = openAs()
    await until(() => badgeRequests() > 0, 'the badge of the open')
    const before = badgeRequests()
    const heard = listen('new_msg')
    conn.frame(JSON.stringify({ type: 'error', msg: '您已被禁言', user_id: PEER }))
    expect(uiState.toast).toMatchObject({ title: '您已被禁言', icon: 'none', mask: true })
    expect(playedSounds).toEqual([])
    // the next frame's badge request is the only one that follows
    conn.frame(JSON.stringify({ type: 'image', user_id: PEER }))
    await until(() => badgeRequests() > before, 'the badge of the image')
    expect(badgeRequests()).toBe(before + 1)
    expect(heard).toHaveLength(1)
  })

  it.each(['not json', '"a string"', '42', '[1,2]'])('should drop %s without any effect', async (text) => {
    const conn = openAs()
    await until(() => badgeRequests() > 0, 'the badge of the open')
    const before = badgeRequests()
    const heard = listen('new_msg', 'new_msg_widraw')
    conn.frame(text)
    conn.frame(JSON.stringify({ type: 'widraw' }))
    await until(() => badgeRequests() > before)
    expect(badgeRequests()).toBe(before + 1)
    expect(heard.map((h) => h.name)).toEqual(['new_msg_widraw'])
  })

  it('should answer "ping" with the Unix seconds as bare digits', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000999)
    const conn = openAs()
    conn.frame('{"type":"ping"}')
    expect(conn.sent).toEqual(['1700000000'])
  })

  it.each([
    { unread: 0, badge: undefined },
    { unread: 3, badge: '3' },
  ])('should show the server\'s unread count $unread on tab 0 as $badge', async ({ unread, badge }) => {
    navState.badges[0] = '7'
    for (let i = 0; i < unread; i++) addMessage(server.state, { type: 'text', user_id: PEER, to_uid: ME, msg: 'm', time: i })
    const before = badgeRequests()
    openAs()
    await until(() => badgeRequests() > before && navState.badges[0] !== '7', 'the badge')
    expect(navState.badges[0]).toBe(badge)
    server.state.areas.delete('messages')
  })

  it.each([
    { counts: [0, 0], badge: undefined },
    { counts: [2, 1], badge: '3' },
  ])('should put the request counts $counts in the store and $badge on tab 3', async ({ counts, badge }) => {
    requestCounts(server.state).friends.set(ME, counts[0])
    requestCounts(server.state).groups.set(ME, counts[1])
    navState.badges[3] = '9'
    const conn = openAs()
    conn.frame('{"type":"refresh"}')
    await until(() => navState.badges[3] !== '9', 'the contacts badge')
    expect(navState.badges[3]).toBe(badge)
    expect([store().fnum, store().gnum]).toEqual(counts)
  })

  it.each([
    { button: '确定', opens: ['pages/index/index', 'pagesA/my/yhquan'] },
    { button: '取消', opens: ['pages/index/index'] },
  ])('should announce a coupon and open the list on $button: $opens', async ({ button, opens }) => {
    await switchTab('/pages/index/index')
    const conn = openAs()
    const heard = listen('new_msg')
    conn.frame('{"type":"yhj"}')
    expect(uiState.modal).toMatchObject({ title: '提示', content: '您收到一个新的优惠券，注意查看', showCancel: true })
    uiState.modal?.resolve(button === '确定')
    await until(() => navState.stack.length === opens.length)
    expect(navState.stack.map((e) => e.route)).toEqual(opens)
    expect(heard).toEqual([])
  })
})

/** A call frame from the peer to the user; `extra` as the chat writes it. */
function callFrame(type: 'audio' | 'video', over: Record<string, unknown> = {}) {
  return {
    type,
    id: 40,
    user_id: PEER,
    to_uid: ME,
    msg: '',
    time: 1,
    extra: [
      { name: '陈默', id: PEER, action: '1', avatar: 'http://x/a.png', cid: '32' },
      { name: '林小雨', id: ME, action: '2', avatar: 'http://x/b.png', cid: '32' },
    ],
    ...over,
  }
}

describe('a burst of frames', () => {
  const countRequests = () => server.requestsTo('gtway/myforfrreadnum').filter((r) => r.headers.token === token).length

  it('should ask for the badge and the request counts at most twice each, and show the counts after the burst', async () => {
    const conn = openAs()
    await until(() => badgeRequests() === 1, 'the badge of the open')
    requestCounts(server.state).friends.set(2, 1)
    for (let i = 1; i <= 300; i++) {
      conn.frame(JSON.stringify({ type: 'image', id: i, user_id: PEER, to_uid: ME, msg: 'x' }))
      conn.frame(JSON.stringify({ type: 'refresh' }))
    }
    requestCounts(server.state).friends.set(2, 4)
    requestCounts(server.state).groups.set(2, 1)
    await until(() => navState.badges[3] === '5', 'the counts after the burst')
    await new Promise((resolve) => realSetTimeout(resolve, 100))
    // one in flight and one after it (the open's own request may still have been in flight)
    expect(badgeRequests() - 1).toBeGreaterThanOrEqual(1)
    expect(badgeRequests() - 1).toBeLessThanOrEqual(2)
    expect(countRequests()).toBe(2)
    expect(store().fnum).toBe(4)
  })

  it('should sound and vibrate once per 1000 ms, however many messages come', () => {
    const conn = openAs({ gesetsy: 1, gesetzd: 1 })
    const text = (id: number) => JSON.stringify({ type: 'text', id, user_id: PEER, to_uid: ME, msg: 'x' })
    for (let i = 1; i <= 50; i++) conn.frame(text(i))
    expect([playedSounds.length, vibrations.length]).toEqual([1, 1])
    vi.advanceTimersByTime(999)
    conn.frame(text(51))
    expect([playedSounds.length, vibrations.length]).toEqual([1, 1])
    vi.advanceTimersByTime(1)
    conn.frame(text(52))
    expect([playedSounds.length, vibrations.length]).toEqual([2, 2])
  })

  it('should hand the chat the frame the dispatch parsed, not a parse of its own', () => {
    const conn = openAs()
    const parse = vi.spyOn(JSON, 'parse')
    const seen: unknown[] = []
    client.socketTask?.onMessage((text) => seen.push(client.readFrame(text)))
    const heard = listen('new_msg')
    const text = JSON.stringify({ type: 'image', id: 7, user_id: PEER, to_uid: ME, msg: 'x' })
    conn.frame(text)
    expect(parse.mock.calls.filter(([t]) => t === text)).toHaveLength(1)
    expect(seen[0]).toBe((heard[0].payload as { msg: unknown }).msg)
    expect(client.readFrame('PING')).toBeNull()
  })
})

describe('an incoming call', () => {
  it.each([
    { top: 'pages/index/rtcPages', type: 'audio' as const, video: false },
    { top: 'pages/index/rtcPage', type: 'video' as const, video: true },
    { top: 'pages/pageinvite/pageinvites', type: 'audio' as const, video: false },
    { top: 'pages/pageinvite/pageinvite', type: 'video' as const, video: true },
  ])('should answer busy to a $type call while $top is on top', async ({ top, type, video }) => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000123456)
    await navigateTo(`/${top}`)
    const conn = openAs()
    const heard = listen('new_msg')
    const frame = callFrame(type)
    conn.frame(JSON.stringify(frame))
    expect(conn.sent).toEqual([`{"to_uid":3,"time":1700000123,"code":-5,"msg":"对方正在通话中","type":"exit","video":${video}}`])
    expect(heard).toEqual([{ name: 'new_msg', payload: { msg: frame } }])
    await Promise.resolve()
    expect(navState.stack.map((e) => e.route)).toEqual([top])
  })

  it.each([
    { type: 'audio' as const, mode: 1, person: true, extraAsText: false },
    { type: 'video' as const, mode: 0, person: false, extraAsText: false },
    { type: 'audio' as const, mode: 1, person: true, extraAsText: true },
  ])('should open the incoming-call screen for a $type call with Mode $mode (extra as text: $extraAsText)', async ({ type, mode, person, extraAsText }) => {
    await switchTab('/pages/index/index')
    const conn = openAs()
    const frame = callFrame(type, { to_uid: String(ME), extra: callFrame(type).extra.map((p) => ({ ...p, id: String(p.id) })) })
    conn.frame(JSON.stringify(extraAsText ? { ...frame, extra: JSON.stringify(frame.extra) } : frame))
    await until(() => navState.stack.length === 2, 'the incoming-call screen')
    const top = navState.stack[1]
    expect(top.route).toBe('pages/pageinvite/pageinvites')
    expect(top.options.info).toBe(`{"peerUserId":"3","peerimg":"http://x/a.png","peername":"陈默","Mode":${mode},"call":1,"cid":"32"}`)
    expect(top.options.person === undefined).toBe(!person)
    if (person) expect(JSON.parse(top.options.person)).toEqual(frame.extra)
    expect(location.hash).toContain('info=%7B%22peerUserId')
    expect(conn.sent).toEqual([])
  })

  it('should leave no ringing screen when "exit" follows an invitation at once, before its screen has loaded', async () => {
    await switchTab('/pages/index/index')
    const conn = openAs()
    conn.frame(JSON.stringify(callFrame('video')))
    conn.frame(JSON.stringify({ type: 'exit', msg: '对方已取消', video: true }))
    await new Promise((resolve) => realSetTimeout(resolve, 100)) // the screen's code has long loaded
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(uiState.toast?.title).toBe('对方已取消')
  })

  it('should answer busy to a second invitation while the first screen is still opening, and open one screen', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000123456)
    await switchTab('/pages/index/index')
    const conn = openAs()
    conn.frame(JSON.stringify(callFrame('video')))
    conn.frame(JSON.stringify(callFrame('audio')))
    await until(() => navState.stack.length === 2, 'the incoming-call screen')
    await new Promise((resolve) => realSetTimeout(resolve, 50))
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/pageinvite/pageinvites'])
    expect(JSON.parse(navState.stack[1].options.info).Mode).toBe(0)
    expect(conn.sent).toEqual(['{"to_uid":3,"time":1700000123,"code":-5,"msg":"对方正在通话中","type":"exit","video":false}'])
  })

  it.each([
    { case: 'the user placed the call', over: { to_uid: PEER } },
    { case: 'no other party is named', over: { extra: [{ id: ME, name: 'me', avatar: '', cid: '23' }] } },
    { case: 'extra is no list', over: { extra: 'oops' } },
  ])('should ring nothing when $case, and still raise new_msg', async ({ over }) => {
    await switchTab('/pages/index/index')
    const conn = openAs()
    const heard = listen('new_msg')
    conn.frame(JSON.stringify(callFrame('audio', over)))
    await Promise.resolve()
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(conn.sent).toEqual([])
    expect(heard).toHaveLength(1)
  })
})

describe('the end of a call', () => {
  it.each([
    { video: true, top: 'pages/index/rtcPage', closes: true, destroys: true },
    { video: true, top: 'pages/index/rtcPages', closes: false, destroys: false },
    { video: false, top: 'pages/index/rtcPages', closes: true, destroys: true },
    { video: false, top: 'pages/index/rtcPage', closes: false, destroys: false },
    { video: undefined, top: 'pages/index/rtcPages', closes: true, destroys: true },
    { video: true, top: 'pages/pageinvite/pageinvites', closes: true, destroys: false },
    { video: false, top: 'pages/pageinvite/pageinvite', closes: true, destroys: false },
    { video: true, top: 'pages/chat/chat', closes: false, destroys: false },
  ])('with video $video on $top: closes $closes, destroys the engine $destroys', async ({ video, top, closes, destroys }) => {
    const destroyed = vi.fn()
    setRtcEngine({ destroyRtc: destroyed } as unknown as RtcEngineHandle)
    await switchTab('/pages/index/index')
    await navigateTo(`/${top}`)
    const conn = openAs()
    const heard = listen('on_exit')
    conn.frame(JSON.stringify({ type: 'exit', user_id: PEER, to_uid: ME, code: -2, msg: '已挂断', video }))
    expect(heard).toEqual([{ name: 'on_exit', payload: { type: true } }])
    expect(navState.stack.map((e) => e.route)).toEqual(closes ? ['pages/index/index'] : ['pages/index/index', top])
    expect(destroyed).toHaveBeenCalledTimes(destroys ? 1 : 0)
    setRtcEngine(null)
  })

  it.each([
    { msg: '对方正在通话中', modal: true },
    { msg: '已挂断', modal: false },
  ])('should show "$msg" in a modal: $modal', ({ msg, modal }) => {
    const conn = openAs()
    conn.frame(JSON.stringify({ type: 'exit', msg, video: false }))
    if (modal) {
      expect(uiState.modal).toMatchObject({ content: msg, showCancel: false })
      expect(uiState.toast).toBeNull()
    } else {
      expect(uiState.modal).toBeNull()
      expect(uiState.toast).toMatchObject({ title: msg, icon: 'none', mask: false })
    }
  })
})

describe('binding the connection', () => {
  const binds = () => server.requestsTo('bindclient').filter((r) => r.headers.token === token)

  it('should post the client id with the token and stay put without the login flag', async () => {
    const before = binds().length
    const conn = openAs()
    conn.frame('{"type":"bind","client_id":"abc123"}')
    await until(() => binds().length > before, 'the bind request')
    const sent = binds().at(-1)!
    expect(sent.body).toEqual({ client_id: 'abc123' })
    expect(sent.headers.token).toBeTruthy()
    vi.advanceTimersByTime(2000)
    expect(uiState.toasts).toEqual([])
    expect(navState.stack).toEqual([])
  })

  it('should finish a flagged sign-in: "登录成功", the first tab 1500 ms later, then the IM sign-in', async () => {
    vi.mocked(initialization).mockClear()
    setStorage('userinfo', { id: ME })
    client.connectSocket(true)
    last().open()
    last().frame('{"type":"bind","client_id":"abc"}')
    await until(() => uiState.toasts.length > 0, 'the toast')
    expect(uiState.toast?.title).toBe('登录成功')
    vi.advanceTimersByTime(1499)
    expect(navState.stack).toEqual([])
    vi.advanceTimersByTime(1)
    await until(() => vi.mocked(initialization).mock.calls.length === 1, 'the IM sign-in')
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('should forget the flag when a connect without it comes before the bind', async () => {
    setStorage('userinfo', { id: ME })
    const before = binds().length
    client.connectSocket(true)
    client.connectSocket()
    last().open()
    last().frame('{"type":"bind","client_id":"abc"}')
    await until(() => binds().length > before, 'the bind request')
    await new Promise((resolve) => realSetTimeout(resolve, 30))
    vi.advanceTimersByTime(2000)
    expect(uiState.toasts).toEqual([])
    expect(navState.stack).toEqual([])
  })

  it('should post nothing without a stored token', async () => {
    const conn = openAs()
    clearStorage()
    const before = server.requestsTo('bindclient').length
    conn.frame('{"type":"bind","client_id":"abc"}')
    await new Promise((resolve) => realSetTimeout(resolve, 50))
    expect(server.requestsTo('bindclient').length).toBe(before)
  })
  it.each(['{"type":"bind"}', '{"type":"bind","client_id":{"toString":1}}', '{"type":"bind","client_id":["a"]}'])(
    'should post nothing for %s, which names no connection',
    async (frame) => {
      const conn = openAs()
      const before = server.requestsTo('bindclient').length
      conn.frame(frame)
      await new Promise((resolve) => realSetTimeout(resolve, 50))
      vi.advanceTimersByTime(60000)
      await new Promise((resolve) => realSetTimeout(resolve, 50))
      expect(server.requestsTo('bindclient').length).toBe(before)
    },
  )

  it('should try a refused bind again on the same connection with the back-off, and stop once bound', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const conn = openAs()
    const before = binds().length
    server.script('/bindclient', { kind: 'status', status: 500 })
    conn.frame('{"type":"bind","client_id":"abc"}')
    await until(() => binds().length === before + 1, 'the first bind')
    await new Promise((resolve) => realSetTimeout(resolve, 30))
    await vi.advanceTimersByTimeAsync(999)
    expect(binds()).toHaveLength(before + 1)
    server.unscript('/bindclient')
    server.script('/bindclient', { kind: 'envelope', code: 1 })
    await vi.advanceTimersByTimeAsync(1)
    await until(() => binds().length === before + 2, 'the retried bind')
    expect(binds().at(-1)?.body).toEqual({ client_id: 'abc' })
    await new Promise((resolve) => realSetTimeout(resolve, 30))
    await vi.advanceTimersByTimeAsync(60000)
    await new Promise((resolve) => realSetTimeout(resolve, 30))
    expect(binds()).toHaveLength(before + 2)
    server.unscript('/bindclient')
  })

  it('should not retry a bind the server answers with 401: the login is over', async () => {
    const conn = openAs()
    const before = binds().length
    server.script('/bindclient', { kind: 'envelope', code: 401, msg: '请先登录' })
    conn.frame('{"type":"bind","client_id":"abc"}')
    await until(() => binds().length === before + 1, 'the bind')
    await new Promise((resolve) => realSetTimeout(resolve, 30))
    await vi.advanceTimersByTimeAsync(60000)
    await new Promise((resolve) => realSetTimeout(resolve, 30))
    expect(binds()).toHaveLength(before + 1)
    server.unscript('/bindclient')
  })
})
