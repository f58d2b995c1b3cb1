/*
 * Runs the live channel's HTTP routes against a real server, created afresh for each test.
 * Requests go out through fetch with the session token as a header, while openLive opens a
 * websocket and hands back the client id from its "bind" frame; posting that id to /bindclient
 * joins the two. The frames array keeps filling after openLive resolves, so tests poll its last
 * entry for what the server sends later. The count and version tests write to the server's state
 * directly and read the result back over HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { addMessage } from '../messages'
import { requestCounts, versionArea } from './live'

let server: DevServer
beforeEach(async () => {
  server = await createDevServer()
})
afterEach(async () => server.close())

/**
 * The answer's code comes from the JSON body and the HTTP status is not looked at, so a refusal is
 * a normal return value rather than an exception. Leaving the token out sends an empty header.
 */
async function post(path: string, body: unknown, token = ''): Promise<{ code: number; data: unknown; msg: string }> {
  const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; data: unknown; msg: string }
}

/** Opens a live connection and resolves with the client id of its "bind" frame. */
function openLive(): Promise<{ ws: WebSocket; clientId: string; frames: string[] }> {
  // Resolving does not remove the message listener, so later frames still reach the returned
  // array. If no "bind" frame arrives the promise stays pending until the test times out.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(server.wsUrl)
    const frames: string[] = []
    ws.on('error', reject)
    ws.on('message', (data) => {
      const text = data.toString()
      frames.push(text)
      if (!text.startsWith('{')) return // a bare text: the heartbeat's answer
      const frame = JSON.parse(text) as { type: string; client_id: string }
      if (frame.type === 'bind') resolve({ ws, clientId: frame.client_id, frames })
    })
  })
}

describe('binding a live connection', () => {
  it('should tie the connection to the token\'s user, whatever the body claims, and push to it', async () => {
    const token = startSession(server.state, 3)
    const { ws, clientId, frames } = await openLive()
    // The token is valid and the socket is open, yet the answer is 0: a connection counts for a
    // user once /bindclient has tied it to them.
    expect((await post('/api/Gtway/is_login', {}, token)).data).toBe(0)
    // The body claims user 2 while the token belongs to user 3. The route reads client_id alone
    // from the body, so connection lists for both users are checked below.
    const answer = await post('/bindclient', { client_id: clientId, user_id: 2 }, token)
    expect(answer.code).toBe(1)
    expect(server.live.connectionsOf(3).map((c) => c.clientId)).toEqual([clientId])
    expect(server.live.connectionsOf(2)).toEqual([])
    expect((await post('/api/Gtway/is_login', {}, token)).data).toBe(1)
    expect(server.push(3, { type: 'refresh' })).toBe(1)
    // The frame still has to cross the socket after push returns, hence the poll instead of a
    // direct comparison.
    await expect.poll(() => frames.at(-1)).toBe('{"type":"refresh"}')
    ws.close()
  })

  // Each route checks the caller before anything else, so the unknown client id 'x' yields 401
  // here and not the code 0 of a missing connection.
  it.each([
    { path: '/bindclient', body: { client_id: 'x' } },
    { path: '/api/Gtway/is_login', body: {} },
    { path: '/api/gtway/Unreadmsnum', body: {} },
    { path: '/api/gtway/myforfrreadnum', body: {} },
  ])('should refuse $path without a valid token', async ({ path, body }) => {
    expect((await post(path, body, 'not-a-session')).code).toBe(401)
  })

  it('should ask for a heartbeat answer with a "ping" frame, which the app dispatches by its type', async () => {
    const token = startSession(server.state, 3)
    const { ws, clientId, frames } = await openLive()
    await post('/bindclient', { client_id: clientId }, token)
    server.live.ping(3)
    await expect.poll(() => frames.at(-1)).toBe('{"type":"ping"}')
    ws.send('1700000000')
    await expect.poll(() => server.live.received.at(-1)?.text).toBe('1700000000')
    ws.close()
  })

  it('should answer the app\'s heartbeat with a bare text', async () => {
    const { ws, frames } = await openLive()
    // The reply does not start with a brace, so the listener in openLive records it and returns
    // before JSON.parse, which would throw on it.
    ws.send('PING')
    await expect.poll(() => frames.at(-1)).toBe('PONG')
    ws.close()
  })

  it('should refuse a client id that names no open connection', async () => {
    const token = startSession(server.state, 3)
    expect((await post('/bindclient', { client_id: 'gone' }, token)).code).toBe(0)
  })
})

describe('the badge counts and the version', () => {
  it('should count only the caller\'s unread messages', async () => {
    const token = startSession(server.state, 2)
    // Of these four, the third is already read and the fourth is sent by user 2, which leaves 2.
    // Messages added without a read_status count as unread.
    addMessage(server.state, { type: 'text', user_id: 3, to_uid: 2, msg: 'a', time: 1 })
    addMessage(server.state, { type: 'image', user_id: 4, to_uid: 2, msg: 'b', time: 2 })
    addMessage(server.state, { type: 'text', user_id: 3, to_uid: 2, msg: 'c', time: 3, read_status: 1 })
    addMessage(server.state, { type: 'text', user_id: 2, to_uid: 3, msg: 'd', time: 4 })
    expect((await post('/api/gtway/Unreadmsnum', {}, token)).data).toBe(2)
  })

  it('should answer the friend requests first and the group notices second', async () => {
    const token = startSession(server.state, 2)
    expect((await post('/api/gtway/myforfrreadnum', {}, token)).data).toEqual([0, 0])
    requestCounts(server.state).friends.set(2, 2)
    requestCounts(server.state).groups.set(2, 1)
    // Another user's count, which would show up in the answer if the maps were not looked up by
    // the caller's id.
    requestCounts(server.state).friends.set(3, 9)
    expect((await post('/api/gtway/myforfrreadnum', {}, token)).data).toEqual([2, 1])
  })

  it('should announce the versions without a token', async () => {
    // The area hands out the object kept in the state, so this assignment shows in the next
    // response. The iOS version stays at its default, and the Android file, kept as a path, gets
    // the site root in front, which the last expectation checks.
    versionArea(server.state).android_version = '1.3.10'
    const res = await fetch(server.url + '/versionappment')
    const body = (await res.json()) as { code: number; data: Record<string, string> }
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ android_version: '1.3.10', ios_version: '1.3.8' })
    expect(body.data.android_targetFile).toMatch(/^http:\/\/.+\.apk$/)
  })
})
