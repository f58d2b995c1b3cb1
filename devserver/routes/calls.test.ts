/*
 * Checks the per-minute coin charge of a call against a running dev server, then that the call
 * screens' files are served. A test starts the call over HTTP, brings the parties into the channel
 * over WebSocket, posts the charge and compares coin balances before and after. The charge counts
 * only while both parties are in the channel, so the helpers wait for the server to see them. The
 * server, the open sockets and the cached tokens are shared by the helpers and renewed or emptied
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { coinBalance, setCoins } from '../coins'
import { postAs, until } from '../testClient'
import { rtcChannels } from '../rtc'

let server: DevServer
const sockets: WebSocket[] = []
/**
 * One session per user and test, used for both requests and channel joins. It is cleared with each
 * new server, whose state does not know the earlier tokens.
 */
const tokens = new Map<number, string>()
beforeEach(async () => {
  tokens.clear()
  server = await createDevServer({ quiet: true })
  // User 2 starts with nobody blocked, so a block cannot be what decides a result.
  server.state.users.get(2)!.blocked.clear()
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // these sockets again.
  for (const s of sockets.splice(0)) s.close()
  await server.close()
})

/**
 * Starts a session on first use. The second `get` is needed because `Map.set` returns the map, not
 * the token.
 */
const token = (id: number) => tokens.get(id) ?? (tokens.set(id, startSession(server.state, id)), tokens.get(id)!)
const post = async (path: string, id: number, body: Record<string, unknown>) => (await postAs(server, path, token(id), body)).json() as { code: number; msg: string }

async function startCall(caller: number, callee: number, type: 1 | 2) {
  // The channel id is the two user ids written side by side: caller 3 and callee 4 give '34',
  // which a later test uses literally.
  const cid = `${caller}${callee}`
  const extra = [{ name: 'a', id: caller, action: '1', avatar: '', cid }, { name: 'b', id: callee, action: '2', avatar: '', cid }]
  expect((await post('/api/home/audiovisual', caller, { type, to_uid: callee, extra })).code).toBe(1)
}

/** One party's engine in the call's channel. */
async function enter(userId: number, channelId: string): Promise<WebSocket> {
  const socket = new WebSocket(`${server.wsUrl}/rtc`)
  sockets.push(socket)
  // `ws` throws if `send` is called while the socket is still connecting.
  await new Promise((r) => socket.on('open', r))
  // Nothing here waits for the join to be handled, so a caller that depends on membership has to
  // poll for it.
  socket.send(JSON.stringify({ type: 'join', token: token(userId), channelId, uid: String(userId) }))
  return socket
}

async function talking(caller: number, callee: number, type: 1 | 2) {
  await startCall(caller, callee, type)
  const channel = `${caller}${callee}`
  const sides = [await enter(caller, channel), await enter(callee, channel)]
  // Both joins arrive asynchronously, and a charge sent before the callee is in would be refused
  // as no running call. The first entry is enough because a test runs one call on its own server.
  await until(() => rtcChannels(server.state).calls()[0]?.members.length === 2)
  return sides
}

/**
 * `as` is who sends the request and `kou_uid` is who should pay; keeping them apart lets a test
 * make them disagree. A `convtime` in `body` would override the default of 1.
 */
const charge = (as: number, body: Record<string, unknown>) => post('/api/other/deductionDiam', as, { convtime: 1, ...body })

describe('other/deductionDiam', () => {
  it.each([
    { kind: 'voice', type: 1 as const, field: 'voice_charg' as const },
    { kind: 'video', type: 2 as const, field: 'video_charg' as const },
  ])('should move one minute of the callee\'s $kind price from the caller to the callee', async ({ type, field }) => {
    // Sets only the price of the kind being called, so charging by the other kind's price would
    // show unless it were also 30.
    server.state.users.get(4)!.profile[field] = 30
    await talking(3, 4, type)
    const [before3, before4] = [coinBalance(server.state, 3), coinBalance(server.state, 4)]
    // the payer's id as text is the same user
    expect(await charge(3, { type, kou_uid: '3', called_uid: 4 })).toMatchObject({ code: 1 })
    expect([coinBalance(server.state, 3), coinBalance(server.state, 4)]).toEqual([before3 - 30, before4 + 30])
  })

  it('should answer code 2 and take nothing when the balance is below the price', async () => {
    await talking(3, 4, 2)
    // The test sets no price, so it relies on user 4's starting video price being above 19.
    setCoins(server.state, 3, 19)
    const before4 = coinBalance(server.state, 4)
    expect((await charge(3, { type: 2, kou_uid: 3, called_uid: 4 })).code).toBe(2)
    expect([coinBalance(server.state, 3), coinBalance(server.state, 4)]).toEqual([19, before4])
  })

  // Free is still a success: code 1 with an unchanged balance. This relies on user 5 starting out
  // with free voice calls.
  it('should take nothing for a callee who takes calls for free', async () => {
    await talking(3, 5, 1)
    const before = coinBalance(server.state, 3)
    expect((await charge(3, { type: 1, kou_uid: 3, called_uid: 5 })).code).toBe(1)
    expect(coinBalance(server.state, 3)).toBe(before)
  })

  // unchecked, anyone could drain another's coins, or a caller be charged for a call that ended
  it.each([
    { case: 'the callee naming the caller as payer', as: 4, body: { type: 2, kou_uid: 3, called_uid: 4 }, msg: '无权扣费' },
    { case: 'a third user naming the caller', as: 2, body: { type: 2, kou_uid: 3, called_uid: 4 }, msg: '无权扣费' },
    { case: 'the caller naming another callee', as: 3, body: { type: 2, kou_uid: 3, called_uid: 2 }, msg: '通话不存在或已结束' },
    { case: 'the caller naming the other kind', as: 3, body: { type: 1, kou_uid: 3, called_uid: 4 }, msg: '通话不存在或已结束' },
  ])('should refuse $case and move no coin', async ({ as, body, msg }) => {
    // A video call from 3 to 4 is really running, so each refusal comes from what the request says
    // and not from a missing call.
    await talking(3, 4, 2)
    const before = [coinBalance(server.state, 2), coinBalance(server.state, 3), coinBalance(server.state, 4)]
    const answer = await charge(as, body)
    expect(answer.code).not.toBe(1)
    // Code 2 means too few coins, so a refusal must not be mistaken for that either.
    expect(answer.code).not.toBe(2)
    expect(answer.msg).toBe(msg)
    expect([coinBalance(server.state, 2), coinBalance(server.state, 3), coinBalance(server.state, 4)]).toEqual(before)
  })

  it.each([
    { case: 'the callee never came into the channel', end: 'absent' },
    { case: 'the callee left the channel', end: 'left' },
    { case: 'the call was hung up', end: 'hung up' },
  ])('should charge nothing once $case', async ({ end }) => {
    // Built step by step instead of with `talking`, because in the first case the callee never
    // joins and waiting for two members would not succeed.
    await startCall(3, 4, 2)
    await enter(3, '34')
    if (end !== 'absent') {
      const callee = await enter(4, '34')
      await until(() => rtcChannels(server.state).calls()[0]?.members.length === 2)
      if (end === 'left') callee.close()
      else expect((await post('/api/home/Hantupaudiovisul', 4, { msg: { code: -2 } })).code).toBe(1)
      // `close()` returns before the server has noticed, so the 'left' case waits until one member
      // remains. For the other cases the condition is true at once.
      await until(() => end !== 'left' || rtcChannels(server.state).calls()[0]?.members.length === 1)
    }
    const before = coinBalance(server.state, 3)
    expect((await charge(3, { type: 2, kou_uid: 3, called_uid: 4 })).msg).toBe('通话不存在或已结束')
    expect(coinBalance(server.state, 3)).toBe(before)
  })

  it('should refuse a request without a login', async () => {
    // Sent without a token and with no call running: the answer must be 401, not the message about
    // a missing call.
    const res = await server.app.inject({ method: 'POST', url: '/api/other/deductionDiam', payload: { type: 2, convtime: 1, kou_uid: 3, called_uid: 4 } })
    expect(res.json().code).toBe(401)
  })
})

describe('the call screens\' files', () => {
  // The .mp3 path is expected to answer as audio/wav, so the type cannot simply be taken from the
  // extension.
  it.each([
    { path: '/uploads/20220819135004.png', type: 'image/png' },
    { path: '/static/imgus/icon_hangup.png', type: 'image/png' },
    { path: '/static/imgus/icon_accept.png', type: 'image/png' },
    { path: '/static/imgus/icon_speakers.png', type: 'image/png' },
    { path: '/static/imgus/icon_speaker.png', type: 'image/png' },
    { path: '/uploads/video_request.mp3', type: 'audio/wav' },
  ])('should serve $path', async ({ path, type }) => {
    const res = await server.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // Counts raw bytes, so an empty or near-empty body does not pass as a file.
    expect(res.rawPayload.length).toBeGreaterThan(100)
  })
})
