// @vitest-environment node
// The devserver's edges: whatever a client or a page on another site sends, the server answers
// or ignores it and goes on serving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { createDevServer, type DevServer } from './server'
import { startSession } from './state'
import { messageStore } from './messages'
import { pushBindings } from './routes/imsig'

/**
 * Tests that need other settings close this server and put a new one here, so the teardown closes
 * whichever is current and the helpers must read the variable at the moment of use.
 */
let server: DevServer
const sockets: WebSocket[] = []
beforeEach(async () => {
  server = await createDevServer({ quiet: true })
})
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They are terminated without a closing handshake, before the server itself is closed.
  for (const s of sockets.splice(0)) s.terminate()
  await server.close()
})

/**
 * Gives the HTTP status beside the envelope because the two can differ: a refused body comes back
 * as status 200 with code 0 inside. Without a token the header is sent empty.
 */
async function post(path: string, body: unknown, token = '', raw?: string): Promise<{ status: number; body: { code: number; msg: string; data: unknown } }> {
  const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: raw ?? JSON.stringify(body) })
  return { status: res.status, body: await res.json() }
}

/**
 * `frames` goes on growing after openLive has resolved, since the message listener keeps pushing
 * to the same array. The bind frame is in it too, so tests look for a frame rather than expect an
 * exact list.
 */
interface Live {
  ws: WebSocket
  clientId: string
  frames: string[]
}

/**
 * Resolves at the server's bind frame, not at the open event, because that frame carries the
 * client id that /bindclient asks for. A refused upgrade surfaces as an error event and rejects
 * the promise, which the origin tests rely on.
 */
function openLive(headers: Record<string, string> = {}): Promise<Live> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(server.wsUrl, { headers })
    sockets.push(ws)
    const frames: string[] = []
    ws.on('error', reject)
    ws.on('message', (data) => {
      const text = data.toString()
      frames.push(text)
      // "PONG" is not JSON, so parsing it would throw inside the listener.
      if (!text.startsWith('{')) return // the heartbeat's answer
      const frame = JSON.parse(text) as { type?: string; client_id?: string }
      if (frame.type === 'bind') resolve({ ws, clientId: String(frame.client_id), frames })
    })
  })
}

/**
 * Starts a session straight in the server's state, opens a connection and ties the two together:
 * the token says which user, the client id which connection. Code 1 is checked here so that no
 * test goes on with an unbound socket.
 */
async function bound(userId: number): Promise<Live & { token: string }> {
  const token = startSession(server.state, userId)
  const live = await openLive()
  expect((await post('/bindclient', { client_id: live.clientId }, token)).body.code).toBe(1)
  return { ...live, token }
}

/** The server still takes connections, binds them and answers requests. */
async function stillServing(): Promise<void> {
  // User 4 goes through a new connection, a new binding and an authenticated request, so one call
  // covers the socket side and the HTTP side after the bad input.
  const other = await bound(4)
  expect((await post('/api/User/getmybasic', {}, other.token)).body).toMatchObject({ code: 1, data: { id: 4 } })
}

describe('hostile frames', () => {
  // Sound JSON of an ordinary text message, with 2,097,152 characters in `msg`, so its size is the
  // one thing that sets it apart from a frame that would be stored.
  const huge = JSON.stringify({ type: 'text', to_uid: 4, msg: 'x'.repeat(2 * 1024 * 1024) })
  // Calling String() on {"toString":1} throws a TypeError: toString is not callable, and the
  // inherited valueOf gives back the object itself. The first four cases put such a value in a
  // different field each, the later ones vary the shape of the frame or its size.
  it.each([
    { case: 'a type whose toString is no function', frame: '{"type":{"toString":1}}' },
    { case: 'a msg whose toString is no function', frame: '{"type":"text","to_uid":4,"msg":{"toString":1}}' },
    { case: 'a to_uid whose toString is no function', frame: '{"type":"text","to_uid":{"toString":1},"msg":"hi"}' },
    { case: 'a read_msg id whose toString is no function', frame: '{"type":"read_msg","id":{"toString":1}}' },
    { case: 'an object msg', frame: '{"type":"text","to_uid":4,"msg":{"a":1}}' },
    { case: 'nested objects', frame: '{"type":"text","to_uid":4,"msg":"hi","extra":{"a":{"b":[1,{"c":2}]}}}' },
    { case: 'an array', frame: '[{"type":"text","to_uid":4,"msg":"hi"}]' },
    { case: 'a bare number', frame: '42' },
    { case: 'null', frame: 'null' },
    { case: 'no JSON at all', frame: '{"type":"text",' },
    { case: 'a frame of 2 MB', frame: huge },
  ])('should survive $case from a bound connection and store nothing', async ({ frame }) => {
    const sender = await bound(3)
    // The count is compared with the one before the frame, so the test does not depend on how many
    // messages a new server starts with. The round trips of stillServing come between sending and
    // counting.
    const before = messageStore(server.state).messages.length
    sender.ws.send(frame)
    await stillServing()
    expect(messageStore(server.state).messages.length).toBe(before)
  })

  it('should answer a malformed frame with an error frame in Chinese', async () => {
    const sender = await bound(3)
    sender.ws.send('{"type":"text","to_uid":4,"msg":{"toString":1}}')
    // Parsing all the frames works because this test sends no PING, so no PONG is among them. The
    // bind frame is, hence a search for the error frame instead of a comparison of the list.
    await expect.poll(() => sender.frames.map((f) => JSON.parse(f) as unknown)).toContainEqual({ type: 'error', msg: '参数格式错误' })
  })

  it('should log a frame handler that throws and go on with the next frame', async () => {
    // The server from beforeEach is quiet, and this test is about what gets logged, so it needs
    // one started without that setting. The spy is set after the start, which keeps start-up
    // output out of its calls.
    await server.close()
    server = await createDevServer()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A second frame handler beside the server's own; it throws for "boom" frames and lets the
    // others pass, so the text message sent next still has to reach the store.
    server.live.onFrame((_conn, frame) => {
      if (frame.type === 'boom') throw new Error('a module bug')
    })
    const sender = await bound(3)
    sender.ws.send(JSON.stringify({ type: 'boom' }))
    sender.ws.send(JSON.stringify({ type: 'text', to_uid: 4, msg: 'after the bug' }))
    await expect.poll(() => messageStore(server.state).messages.at(-1)?.msg).toBe('after the bug')
    expect(logged.mock.calls.map((c) => c[0])).toEqual(['[live] a boom frame failed'])
    logged.mockRestore()
  })

  it('should take a sound frame after a bad one on the same connection', async () => {
    const sender = await bound(3)
    sender.ws.send('{"type":{"toString":1}}')
    sender.ws.send(JSON.stringify({ type: 'text', to_uid: 4, msg: 'still here' }))
    // Frames of one connection arrive in the order sent, so finding the second one stored shows
    // that the first neither closed the connection nor stopped its handling.
    await expect.poll(() => messageStore(server.state).messages.at(-1)?.msg).toBe('still here')
  })
})

describe('websocket origins', () => {
  // The origins taken without a setting: loopback pages, whatever the two ports here, and the
  // scheme the iOS shell serves its pages from. Another site's page is refused at the upgrade,
  // before any frame.
  it.each([
    { origin: 'https://evil.example', taken: false },
    { origin: 'http://127.0.0.1:5173', taken: true },
    { origin: 'http://localhost:18730', taken: true },
    { origin: 'capacitor://localhost', taken: true },
  ])('should take an upgrade from $origin: $taken', async ({ origin, taken }) => {
    const opened = openLive({ origin }).then(() => true, () => false)
    expect(await opened).toBe(taken)
  })

  it('should take the origins of its setting only', async () => {
    await server.close()
    server = await createDevServer({ quiet: true, wsOrigins: ['http://10.0.0.5:5173'] })
    expect(await openLive({ origin: 'http://10.0.0.5:5173' }).then(() => true, () => false)).toBe(true)
    expect(await openLive({ origin: 'http://127.0.0.1:5173' }).then(() => true, () => false)).toBe(false)
  })
})

describe('bodies', () => {
  // Not each of these values would throw when converted: a number or a list turns into text
  // without complaint. They are refused for their type, before a route can store or compare the
  // converted value.
  it.each([
    { case: 'an object mobile', path: '/api/user/login', body: { account: { toString: 1 }, password: 'x' } },
    { case: 'a number as the mobile', path: '/api/user/register', body: { mobile: 13800000099, code: '123456', password: 'a', newpassword: 'a' } },
    { case: 'a list as the password', path: '/api/user/register', body: { mobile: '13800000099', code: '123456', password: ['a'], newpassword: ['a'] } },
    { case: 'an object page', path: '/get_msgrecord', body: { touid: 3, page: { toString: 1 } } },
    { case: 'an object type', path: '/api/center/About', body: { type: { valueOf: 1 } } },
    { case: 'an array body', path: '/api/Sms/send', body: [1, 2] },
  ])('should refuse $case with code 0, never a 500', async ({ path, body }) => {
    // The token goes along even to the routes that sign a user in or up, so a missing session
    // cannot be the reason for code 0.
    const token = startSession(server.state, 3)
    const answer = await post(path, body, token)
    expect(answer).toEqual({ status: 200, body: { code: 0, msg: '参数格式错误', data: null } })
  })

  it('should refuse an object-valued field on a route that declares no fields of its own', async () => {
    // `anything` is a name the route does not know, so the check has to cover the whole body and
    // cannot hang on a list of fields per route.
    const token = startSession(server.state, 3)
    const answer = await post('/api/gtway/Unreadmsnum', { anything: { toString: 1 } }, token)
    expect(answer.body).toMatchObject({ code: 0, msg: '参数格式错误' })
  })

  it('should refuse a body over 1 MB in the envelope', async () => {
    // The password alone is 1,048,576 characters; the rest of the JSON takes the body over the
    // limit. The client still gets status 200 and an envelope it can read.
    const answer = await post('/api/user/login', { account: '13800000003', password: 'x'.repeat(1024 * 1024) })
    expect(answer).toEqual({ status: 200, body: { code: 0, msg: '内容过大', data: null } })
    await stillServing()
  })

  it('should keep the last 1,000 requests, bodies cut at 4 KB', async () => {
    await post('/api/user/login', { account: '13800000003', password: 'y'.repeat(10_000) })
    const [rec] = server.requestsTo('user/login')
    expect(typeof rec.body).toBe('string')
    expect(String(rec.body)).toHaveLength(4096)
    // With the log-in that makes 1,006 requests, so the six oldest fall out and the log-in is
    // among them. Each fetch is awaited, which keeps the order certain.
    for (let i = 0; i < 1005; i++) await fetch(server.url + `/api/center/About?i=${i}`)
    expect(server.requests).toHaveLength(1000)
    expect(server.requestsTo('user/login')).toEqual([])
  })

  it('should keep the last 1,000 frames, cut at 4 KB', async () => {
    const sender = await bound(3)
    sender.ws.send(JSON.stringify({ type: 'noise', msg: 'z'.repeat(100_000) }))
    await expect.poll(() => server.live.received.at(-1)?.text.length).toBe(4096)
    for (let i = 0; i < 1000; i++) sender.ws.send('PING')
    // Waiting for 1,000 PONGs makes sure that all the PINGs were handled before the record is
    // counted. With the noise frame 1,001 came in, so that one must have been dropped.
    await expect.poll(() => sender.frames.filter((f) => f === 'PONG').length).toBe(1000)
    expect(server.live.received).toHaveLength(1000)
    expect(server.live.received.every((r) => r.text === 'PING')).toBe(true)
  })
})

describe('bindings', () => {
  it('should not move a connection bound to another user to the caller', async () => {
    const victim = await bound(3)
    const thief = startSession(server.state, 4)
    // The caller's token is valid and the client id exists, so the refusal rests on the connection
    // already belonging to user 3. Both users' connections are then checked, since a move would
    // show on either side.
    expect((await post('/bindclient', { client_id: victim.clientId }, thief)).body).toMatchObject({ code: 0 })
    expect(server.live.connectionsOf(3).map((c) => c.clientId)).toEqual([victim.clientId])
    expect(server.live.connectionsOf(4)).toEqual([])
  })

  it('should not move a push registration bound to another user', async () => {
    const owner = startSession(server.state, 3)
    const thief = startSession(server.state, 4)
    expect((await post('/api/Jpush/addBindJpush', { registration_id: 'reg-1' }, owner)).body.code).toBe(1)
    // The same registration id from a second signed-in user: the first binding wins and the entry
    // keeps its owner, instead of the last caller taking it over.
    expect((await post('/api/Jpush/addBindJpush', { registration_id: 'reg-1' }, thief)).body).toMatchObject({ code: 0 })
    expect(pushBindings(server.state).get('reg-1')?.userId).toBe(3)
  })
})

describe('tokens', () => {
  // Reads the envelope's code as a probe of the token: 1 while it is valid, 401 once it has ended.
  const me = (token: string) => post('/api/User/getmybasic', {}, token).then((a) => a.body.code)

  it('should end every token of the user at a password reset', async () => {
    const [a, b] = [startSession(server.state, 3), startSession(server.state, 3)]
    const other = startSession(server.state, 4)
    // Sent without a token, as by someone who cannot sign in; the mobile decides whose sessions
    // end. Two tokens of user 3 must both stop working, while user 4's shows that the others are
    // left alone.
    const reset = await post('/api/User/resetpwd', { mobile: '13800000003', captcha: '123456', password: 'new-pass', newpassword: 'new-pass' })
    expect(reset.body.code).toBe(1)
    expect([await me(a), await me(b), await me(other)]).toEqual([401, 401, 1])
  })

  it('should end the other tokens at a mobile change, keeping the caller signed in', async () => {
    // Two sessions of one user, as on two devices. The change is made with the first, and that one
    // alone survives it.
    const [mine, elsewhere] = [startSession(server.state, 3), startSession(server.state, 3)]
    expect((await post('/api/User/changemobile', { mobile: '13900000003', captcha: '123456' }, mine)).body.code).toBe(1)
    expect([await me(mine), await me(elsewhere)]).toEqual([1, 401])
  })

  it('should end the token at sign-out, and its connection hears nothing more', async () => {
    const live = await bound(3)
    const answer = await post('/closebind', {}, live.token)
    expect(answer.body.code).toBe(1)
    expect(await me(live.token)).toBe(401)
    // push returns the number of connections it reached. This was user 3's sole connection, so 0
    // means that sign-out unbound the socket as well as ending the token.
    expect(server.push(3, { type: 'refresh' })).toBe(0)
  })

  it('should end a token after its lifetime', async () => {
    await server.close()
    // The lifetime is fixed when the server is created, hence the restart, and the session must
    // start after it because sessions live in the server's state. The wait of 250 ms ends 50 ms
    // past the 200 ms lifetime.
    server = await createDevServer({ quiet: true, tokenLifetimeMs: 200 })
    const token = startSession(server.state, 3)
    expect(await me(token)).toBe(1)
    await new Promise((r) => setTimeout(r, 250))
    expect(await me(token)).toBe(401)
  })
})
