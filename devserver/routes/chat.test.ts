/*
 * Runs the chat module inside a dev server built anew for each test, sending frames over live
 * connections and posting to the endpoints. A test sets up its case by writing to `server.state`
 * directly, acts as a client, then compares what the clients received with what the store holds.
 * The connections gather in one shared list that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { addMessage, messageStore } from '../messages'
import { REFUSALS } from './chat'
import { liveClient, postAs, until } from '../testClient'

let server: DevServer
const sockets: WebSocket[] = []

beforeEach(async () => {
  server = await createDevServer({ quiet: true })
})
afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its sockets, so the next test starts
  // with none left over.
  for (const s of sockets.splice(0)) s.close()
  await server.close()
})

/** A live connection bound to the user, as the app's bindclient would bind it. */
const connect = (userId: number | null) => liveClient(server, userId, sockets)

/**
 * A fixed wait for checks that something did not happen: `until` can wait for a frame to come, but
 * nothing signals a frame that never does.
 */
const settle = () => new Promise((r) => setTimeout(r, 40))

const post = (path: string, token: string, body: Record<string, unknown>, form = false) => postAs(server, path, token, body, form)

/**
 * Reads the store in both directions without the deleted or hidden filters, so it shows what was
 * stored, not what either user still sees.
 */
const pairMessages = (a: number, b: number) =>
  messageStore(server.state).messages.filter((m) => (m.user_id === a && m.to_uid === b) || (m.user_id === b && m.to_uid === a))

describe('chat frames on the live channel', () => {
  it('should store a frame as the connection user and push it with its id to both users', async () => {
    // User 4 connects twice because a push has to reach each open connection of the receiver.
    const [three, four, fourAgain] = [await connect(3), await connect(4), await connect(4)]
    // The frame claims sender 5, but the row must carry 3, the connection's user. Its time is
    // replaced too, by the server's clock, which is why the expected frame below takes `row.time`.
    three.send({ type: 'text', user_id: 5, to_uid: 4, msg: 'hi', time: 1 })
    await until(() => three.frames.length === 1 && four.frames.length === 1 && fourAgain.frames.length === 1)
    const row = pairMessages(3, 4)[0]
    expect(row).toMatchObject({ user_id: 3, to_uid: 4, msg: 'hi', type: 'text', read_status: 0 })
    expect(four.frames[0]).toEqual({ id: row.id, type: 'text', user_id: 3, to_uid: 4, msg: 'hi', time: row.time, read_status: 0, shan_status: 0, auxmsg: '', extra: null })
    expect(pairMessages(5, 4)).toEqual([])
  })

  it.each([
    { why: 'the sender blocked the receiver', set: (s: DevServer) => s.state.users.get(3)!.blocked.add(4), refusal: REFUSALS.blockedByMe },
    { why: 'the receiver blocked the sender', set: (s: DevServer) => s.state.users.get(4)!.blocked.add(3), refusal: REFUSALS.blockedMe },
    { why: 'the sender is muted', set: (s: DevServer) => void (s.state.users.get(3)!.profile.jy_status = 1), refusal: REFUSALS.muted },
    { why: 'the receiver does not exist', set: () => undefined, refusal: REFUSALS.noSuchUser, to: 999 },
  ])('should refuse a frame when $why and store nothing', async ({ set, refusal, to }) => {
    set(server)
    const [three, four] = [await connect(3), await connect(4)]
    three.send({ type: 'text', user_id: 3, to_uid: to ?? 4, msg: 'hi', time: 1 })
    await until(() => three.frames.length === 1)
    // The refusal has already arrived here; the extra wait gives a wrongly pushed message time to
    // show up on either side.
    await settle()
    expect(three.frames).toEqual([{ type: 'error', msg: refusal }])
    expect(four.frames).toEqual([])
    expect(pairMessages(3, 4)).toEqual([])
  })

  it('should refuse a frame from a connection that is not bound', async () => {
    const stranger = await connect(null)
    // The `user_id` 3 in the body must not stand in for the missing binding.
    stranger.send({ type: 'text', user_id: 3, to_uid: 4, msg: 'hi', time: 1 })
    await until(() => stranger.frames.length === 1)
    expect(stranger.frames[0]).toEqual({ type: 'error', msg: REFUSALS.signIn })
    expect(pairMessages(3, 4)).toEqual([])
  })

  it('should take a read receipt only from the receiver and tell the sender', async () => {
    const [three, four] = [await connect(3), await connect(4)]
    // `addMessage` stores without pushing, so the first frame user 3 gets is the receipt. The
    // returned row is the stored object, so its `read_status` follows later changes.
    const row = addMessage(server.state, { type: 'text', user_id: 3, to_uid: 4, msg: 'x', time: 1 })
    // The sender reports its own message: the lookup wants a row addressed to the connection's
    // user, finds none and answers nothing.
    three.send({ type: 'read_msg', id: row.id })
    await settle()
    expect(row.read_status).toBe(0)
    four.send({ type: 'read_msg', id: row.id })
    await until(() => three.frames.length === 1)
    expect(row.read_status).toBe(1)
    expect(three.frames[0]).toEqual({ type: 'read_msg', id: row.id, user_id: 3, to_uid: 4 })
  })
})

describe('chat endpoints', () => {
  let token3: string
  let token4: string
  beforeEach(() => {
    token3 = startSession(server.state, 3)
    token4 = startSession(server.state, 4)
  })

  it('should page the history 20 at a time, newest first, and mark what the receiver got as read', async () => {
    // Odd numbers go from 3 to 4 and even ones back, 23 and 22 messages, so the history has to
    // merge both directions.
    for (let i = 1; i <= 45; i++) addMessage(server.state, { type: 'text', user_id: i % 2 ? 3 : 4, to_uid: i % 2 ? 4 : 3, msg: `m${i}`, time: i })
    // Stored last, so it has the highest id and would lead page 1 if the pair filter let it
    // through.
    addMessage(server.state, { type: 'text', user_id: 5, to_uid: 4, msg: 'other pair', time: 1 })
    const pages = []
    // Page 3 covers offsets 40 to 59 and holds the last 5 of 45; page 4 starts at 60 and is empty
    // rather than an error.
    for (const page of [1, 2, 3, 4]) {
      const res = await post('/get_msgrecord', token4, { touid: 3, page }, true)
      pages.push((res.json().data as { msg: string }[]).map((r) => r.msg))
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0])
    expect(pages[0][0]).toBe('m45')
    expect(pages[2].at(-1)).toBe('m1')
    // Only rows on a fetched page are marked, so this holds because the loop went through all the
    // pages. User 4's own messages stay unread, as user 3 has not opened the chat.
    const fromThree = pairMessages(3, 4).filter((m) => m.user_id === 3)
    expect(fromThree.every((m) => m.read_status === 1)).toBe(true)
    expect(pairMessages(3, 4).filter((m) => m.user_id === 4).every((m) => m.read_status === 0)).toBe(true)
    expect((await post('/get_msgrecord', '', { touid: 3, page: 1 }, true)).json().code).toBe(401)
  })

  it('should list conversations newest first with unread counts, filtered by keyword', async () => {
    addMessage(server.state, { type: 'image', user_id: 3, to_uid: 4, msg: 'a.png', time: 10 })
    addMessage(server.state, { type: 'text', user_id: 3, to_uid: 4, msg: 'two', time: 11 })
    addMessage(server.state, { type: 'text', user_id: 4, to_uid: 5, msg: 'mine', time: 12 })
    // The newest row of the pair, yet `exit` rows are skipped both as the last message and in the
    // unread count, leaving "two" and 2.
    addMessage(server.state, { type: 'exit', user_id: 3, to_uid: 4, msg: '', time: 13 })
    const list = async (keyword: string) => (await post('/api/Gtway/get_msglist', token4, { keyword })).json().data
    const all = await list('')
    // The order follows message ids. Peer 1 comes last through the welcome message each user gets
    // when the server starts.
    expect(all.resent.map((r: { receiver: number }) => r.receiver)).toEqual([5, 3, 1])
    expect(all.resent[1]).toMatchObject({ nickname: '陈默', type: 'text', msg: 'two', remsgnum: 2, avatar: `${server.url}/static/avatar.png` })
    expect(all.resent[0].remsgnum).toBe(0)
    expect(all).toMatchObject({ offnum: 0, zh_count: 0 })
    expect((await list('陈')).resent.map((r: { receiver: number }) => r.receiver)).toEqual([3])
  })

  it('should delete a conversation for the caller only, never the official one', async () => {
    addMessage(server.state, { type: 'text', user_id: 3, to_uid: 4, msg: 'x', time: 1 })
    const receivers = async (token: string) => ((await post('/api/Gtway/get_msglist', token, { keyword: '' })).json().data.resent as { receiver: number }[]).map((r) => r.receiver)
    // Account 1 is the official one, refused before any cutoff is stored, so it stays in the lists
    // below.
    expect((await post('/api/center/delmsg', token4, { to_uid: 1 })).json()).toMatchObject({ code: 0, msg: REFUSALS.official })
    expect((await post('/api/center/delmsg', token4, { to_uid: 3 })).json().code).toBe(1)
    expect(await receivers(token4)).toEqual([1])
    // The deletion is a cutoff id kept under "4:3", so user 3's own list still shows the
    // conversation.
    expect(await receivers(token3)).toEqual([4, 1])
    // The new message's id lies above the cutoff, which brings the conversation back, and in front
    // as the newest.
    addMessage(server.state, { type: 'text', user_id: 3, to_uid: 4, msg: 'again', time: 2 })
    expect(await receivers(token4)).toEqual([3, 1])
  })

  it('should give another user card with both block flags', async () => {
    server.state.users.get(4)!.blocked.add(3)
    const card = async (token: string, uid: number) => (await post('/api/home/Getusercacheinfo', token, { uid })).json()
    // User 3 holds a session but no live connection, and only the latter counts for `is_login`.
    // The flags are relative to the caller: the same block reads as `is_blh` for user 3 and
    // `is_lh` for user 4.
    expect((await card(token3, 4)).data).toMatchObject({ id: 4, nickname: '苏晴', level: 2, is_lh: 0, is_blh: 1, is_login: 0 })
    expect((await card(token4, 3)).data).toMatchObject({ is_lh: 1, is_blh: 0 })
    expect(await card(token3, 999)).toMatchObject({ code: 0, msg: REFUSALS.noSuchUser })
  })

  // The name pattern admits 100 to 139, so 136 passes it and gets 404 for want of a file. The
  // encoded slash keeps the last path within one segment, so it reaches the route and fails on the
  // pattern.
  it.each([
    { path: '/uploads/emoji/100.png', status: 200 },
    { path: '/static/img/emoji/135.png', status: 200 },
    { path: '/uploads/emoji/136.png', status: 404 },
    { path: '/uploads/emoji/..%2Fchat.ts', status: 404 },
  ])('should answer $path with $status', async ({ path, status }) => {
    const res = await server.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.headers['content-type']).toBe('image/png')
  })
})
