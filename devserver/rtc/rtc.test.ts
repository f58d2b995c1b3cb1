/*
 * Checks call admission, presence, signalling and hang-ups against a dev server run in-process. A
 * test places a call over HTTP, opens websocket clients for the people involved, then compares the
 * frames they received with the server's own call state. The server, the token cache and the
 * socket list are shared at module level and renewed around each test. A call has to be placed
 * before anyone joins its channel, since admission depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createDevServer, type DevServer } from '../server'
import { startSession, type DevUser } from '../state'
import { messageStore } from '../messages'
import { liveClient, postAs, until } from '../testClient'
import { callArea } from '../routes/calls'
import { rtcChannels } from './index'

let server: DevServer
const tokens = new Map<number, string>()
const sockets: WebSocket[] = []
beforeEach(async () => {
  // Sessions belong to one server's state, so tokens from the previous test would mean nothing to
  // the new server.
  tokens.clear()
  server = await createDevServer({ quiet: true })
  // users 12 and 23 make the two calls whose channels are both "123"; everyone takes calls for free
  for (const id of [12, 23]) server.state.users.set(id, { ...(server.state.users.get(3) as DevUser), id, nickname: `用户${id}`, blocked: new Set(), profile: { ...server.state.users.get(3)!.profile } })
  for (const u of server.state.users.values()) Object.assign(u.profile, { voice_charg: 0, video_charg: 0 })
  server.state.users.get(2)!.blocked.clear()
})
afterEach(async () => {
  // splice(0) empties the shared list while handing out its sockets, so the next test starts with
  // none.
  for (const s of sockets.splice(0)) s.close()
  await server.close()
})

const token = (id: number) => tokens.get(id) ?? (tokens.set(id, startSession(server.state, id)), tokens.get(id)!)
const post = async (path: string, id: number, body: Record<string, unknown>) => (await postAs(server, path, token(id), body)).json() as { code: number; msg: string }

/**
 * The channel id is both user ids written one after the other, caller first: 2 calling 5 gives
 * "25". It is not unique, as 1 with 23 and 12 with 3 both give "123".
 */
function extra(caller: number, callee: number, name = 'x') {
  const cid = `${caller}${callee}`
  return [{ name, id: caller, action: '1', avatar: '', cid }, { name: 'y', id: callee, action: '2', avatar: '', cid }]
}
async function call(caller: number, callee: number, type = 2) {
  expect((await post('/api/home/audiovisual', caller, { type, to_uid: callee, extra: extra(caller, callee) })).code).toBe(1)
}

/**
 * `frames` keeps growing after `join` returns, so tests wait for its length before they read a
 * later entry.
 */
interface Engine {
  socket: WebSocket
  frames: Record<string, unknown>[]
  closed: Promise<void>
  send(frame: unknown): void
}
/** An engine's signalling socket that joins as `asUser` with the given `uid` (its own id by default). */
async function join(asUser: number, channelId: string, uid = String(asUser), tok = token(asUser)): Promise<Engine> {
  const socket = new WebSocket(`${server.wsUrl}/rtc`)
  sockets.push(socket)
  const frames: Record<string, unknown>[] = []
  // Listeners are attached before the join is sent, so neither a quick answer nor the close after
  // a refusal is missed.
  socket.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>))
  const closed = new Promise<void>((r) => socket.on('close', () => r()))
  await new Promise((r) => socket.on('open', r))
  socket.send(JSON.stringify({ type: 'join', token: tok, channelId, uid }))
  // Waits for the first answer, `joined` or `refused`, so callers can read `frames[0]` and
  // successive awaited joins happen in a known order.
  await until(() => frames.length > 0)
  return { socket, frames, closed, send: (f) => socket.send(JSON.stringify(f)) }
}
/**
 * Shortens frames for comparison: an empty member list gives "joined:", an arrival of user 23
 * gives "arrived:23".
 */
const types = (e: Engine) => e.frames.map((f) => (f.type === 'joined' ? `joined:${(f.members as string[]).join(',')}` : f.uid ? `${String(f.type)}:${String(f.uid)}` : String(f.type)))

describe('admission to a call\'s channel', () => {
  // The last row has a valid token of a party to the call but the other party's uid: the uid must
  // belong to the token's user.
  it.each([
    { who: 'the caller', user: 2, uid: '2', admitted: true },
    { who: 'the callee', user: 5, uid: '5', admitted: true },
    { who: 'a third user', user: 4, uid: '4', admitted: false },
    { who: 'the callee with the caller\'s uid', user: 5, uid: '2', admitted: false },
  ])('should admit $who: $admitted', async ({ user, uid, admitted }) => {
    await call(2, 5)
    const e = await join(user, '25', uid)
    expect(e.frames[0]).toEqual(admitted ? { type: 'joined', members: [] } : { type: 'refused', code: 17 })
    if (!admitted) await e.closed
  })

  it('should refuse an unknown token and a call that has ended', async () => {
    await call(2, 5)
    // User, channel and uid are right here, which leaves the token as the only ground for refusal.
    expect((await join(2, '25', '2', 'forged')).frames[0]).toEqual({ type: 'refused', code: 17 })
    expect((await post('/api/home/Hantupaudiovisul', 2, { msg: { code: -2, msg: '已挂断', type: 'exit', video: true } })).code).toBe(1)
    expect((await join(5, '25')).frames[0]).toEqual({ type: 'refused', code: 17 })
  })

  it('should keep the calls 1 → 23 and 12 → 3 apart though both channels are "123"', async () => {
    await call(1, 23)
    await call(12, 3)
    // Both callers join before either callee. Were channels told apart by id alone, 23 and 3 would
    // each find "1" and "12" listed.
    const [a, b, c, d] = [await join(1, '123'), await join(12, '123'), await join(23, '123'), await join(3, '123')]
    expect(types(c)).toEqual(['joined:1'])
    expect(types(d)).toEqual(['joined:12'])
    await until(() => a.frames.length === 2 && b.frames.length === 2)
    expect(types(a)).toEqual(['joined:', 'arrived:23'])
    expect(types(b)).toEqual(['joined:', 'arrived:3'])
    // a signal for another call's member goes nowhere
    c.send({ type: 'signal', to: '12', data: { candidate: 'x' } })
    c.send({ type: 'signal', to: '1', data: { candidate: 'y' } })
    // One socket's frames arrive in order, so once the second signal has come through, the server
    // has already received the misaddressed one.
    await until(() => a.frames.length === 3)
    expect(a.frames[2]).toEqual({ type: 'signal', from: '23', data: { candidate: 'y' } })
    expect(b.frames).toHaveLength(2)
  })
})

describe('presence', () => {
  it('should tell arrivals and leavings in order, a dropped socket included', async () => {
    await call(2, 5)
    const a = await join(2, '25')
    // Calls are keyed "caller>callee". The caller's own join does not count as an answer; the
    // callee's join below does.
    expect(callArea(server.state).calls.get('2>5')?.answered).toBe(false)
    const b = await join(5, '25')
    expect(types(b)).toEqual(['joined:2'])
    await until(() => a.frames.length === 2)
    expect(callArea(server.state).calls.get('2>5')?.answered).toBe(true)
    expect(rtcChannels(server.state).calls()).toEqual([{ channel: '25', caller: 2, callee: 5, answered: true, members: ['2', '5'] }])
    // Cuts user 5 off from the server's side, without a `leave` frame; the other member must still
    // be told.
    rtcChannels(server.state).drop(5)
    await until(() => a.frames.length === 3)
    expect(types(a)).toEqual(['joined:', 'arrived:5', 'left:5'])
    // back in again after the drop
    const again = await join(5, '25')
    // A single "2" shows that the dropped membership of 5 was removed and not left behind.
    expect(types(again)).toEqual(['joined:2'])
    a.send({ type: 'leave' })
    await until(() => again.frames.length === 2)
    expect(types(again)).toEqual(['joined:2', 'left:2'])
  })
})

describe('the call\'s life', () => {
  it('should push "exit" to both on a hang-up, sent by the token\'s user to the other party, and again on a repeat', async () => {
    await call(2, 5)
    const [two, five, four] = [await liveClient(server, 2, sockets), await liveClient(server, 5, sockets), await liveClient(server, 4, sockets)]
    const exits = (c: { frames: Record<string, unknown>[] }) => c.frames.filter((f) => f.type === 'exit')
    // the body names someone else as the sender and the receiver: the server takes neither
    const body = { msg: { user_id: 4, to_uid: 4, time: 1, code: -5, msg: '已挂断', type: 'exit', video: true } }
    expect((await post('/api/home/Hantupaudiovisul', 5, body)).code).toBe(1)
    await until(() => exits(two).length === 1 && exits(five).length === 1)
    expect(exits(two)[0]).toMatchObject({ user_id: 5, to_uid: 2, code: -5, msg: '已挂断', type: 'exit', video: true })
    expect(callArea(server.state).calls.size).toBe(0)
    // The repeat comes from the other party after the call is gone, with `msg` as JSON text
    // instead of an object. It still succeeds, and the pushed frame has `video: true` though this
    // body does not say so.
    expect((await post('/api/home/Hantupaudiovisul', 2, { msg: JSON.stringify({ code: -2 }) })).code).toBe(1)
    await until(() => exits(two).length === 2 && exits(five).length === 2)
    expect(exits(five)[1]).toMatchObject({ user_id: 2, to_uid: 5, code: -2, video: true })
    expect(exits(four)).toEqual([])
    // Hang-ups are pushed live only; none is stored as a chat message.
    expect(messageStore(server.state).messages.filter((m) => m.type === 'exit')).toEqual([])
  })

  it('should not close the caller\'s newer call when the callee declines a replaced one', async () => {
    await call(2, 5) // rings 5
    await call(2, 3) // 2 gives up on 5 and calls 3
    const [two, five] = [await liveClient(server, 2, sockets), await liveClient(server, 5, sockets)]
    expect((await post('/api/home/Hantupaudiovisul', 5, { msg: { code: -5 } })).code).toBe(1)
    await until(() => five.frames.some((f) => f.type === 'exit'))
    // An absent frame cannot be waited for, so a short pause gives a wrongly sent one time to show
    // up.
    await new Promise((r) => setTimeout(r, 40))
    expect(two.frames).toEqual([])
    expect([...callArea(server.state).calls.keys()]).toEqual(['2>3'])
  })

  // User 4 is in no call, while user 2 is, so in the second row only the unreadable `msg` can
  // cause the refusal.
  it.each([
    { what: 'no call', user: 4, body: { msg: { code: -2 } }, msg: '通话不存在' },
    { what: 'a msg that is no record', user: 2, body: { msg: 'oops' }, msg: '挂断信息有误' },
  ])('should refuse a hang-up with $what', async ({ user, body, msg }) => {
    await call(2, 5)
    expect(await post('/api/home/Hantupaudiovisul', user, body)).toMatchObject({ code: 0, msg })
  })

  it('should relay a busy answer to the ringing caller alone and keep the busy callee\'s call', async () => {
    await call(3, 5, 2) // 5 is in a call with 3
    await call(2, 5, 1) // 2 rings 5
    const [two, three, five] = [await liveClient(server, 2, sockets), await liveClient(server, 3, sockets), await liveClient(server, 5, sockets)]
    // Sent over the live socket, not the HTTP route: here the sender gets no "exit" back, and only
    // the ringing call 2>5 is removed.
    five.send({ to_uid: 2, time: 1, code: -5, msg: '对方正在通话中', type: 'exit', video: false })
    await until(() => two.frames.length === 1)
    expect(two.frames[0]).toMatchObject({ to_uid: 2, code: -5, msg: '对方正在通话中', type: 'exit', video: false })
    expect(two.frames[0].user_id).toBeUndefined()
    expect([...callArea(server.state).calls.keys()]).toEqual(['3>5'])
    await new Promise((r) => setTimeout(r, 40))
    expect(three.frames).toEqual([])
    expect(five.frames).toEqual([])
  })

  it('should drop a forged "exit" frame: to someone who is not ringing the sender', async () => {
    await call(3, 5)
    const [two, three, four] = [await liveClient(server, 2, sockets), await liveClient(server, 3, sockets), await liveClient(server, 4, sockets)]
    four.send({ to_uid: 3, time: 1, code: -2, msg: '已挂断', type: 'exit', video: true })
    // User 5 does have a call, but with 3; being busy does not let an outsider's "exit" through.
    two.send({ to_uid: 5, time: 1, code: -2, msg: '已挂断', type: 'exit', video: true })
    await new Promise((r) => setTimeout(r, 60))
    expect([...two.frames, ...three.frames]).toEqual([])
    expect(callArea(server.state).calls.size).toBe(1)
    expect(messageStore(server.state).messages.filter((m) => m.type === 'exit')).toEqual([])
  })
})
