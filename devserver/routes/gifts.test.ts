/*
 * Tests sending gifts, starting calls, acting on messages and the records a gift leaves, against a
 * dev server created anew for each test. Requests go in through `post`, frames are heard through
 * `liveClient` sockets, and many checks read coins, calls, messages or favourites straight from
 * `server.state`. Refusals are often checked twice, by the answer and by the state staying as it
 * was. The expected numbers rest on seeded data, such as the 5000 coins of user 2.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { addMessage, messageStore } from '../messages'
import { coinBalance as coinsOf } from '../coins'
import { liveClient, postAs, until } from '../testClient'
import { callArea } from './calls'
import { actionArea } from './chatActions'

let server: DevServer
/**
 * Shared by all tests: each live client is handed this list, so that its socket can be closed even
 * when the test fails halfway.
 */
const sockets: WebSocket[] = []
beforeEach(async () => {
  server = await createDevServer({ quiet: true })
})
afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so the next test does not meet
  // sockets that are already closed.
  for (const s of sockets.splice(0)) s.close()
  await server.close()
})

/**
 * Starts a new session on each call, in the state of whichever server the current test runs.
 */
const token = (id: number) => startSession(server.state, id)
const post = async (path: string, id: number, body: Record<string, unknown>) => (await postAs(server, path, token(id), body)).json() as { code: number; msg: string; data: unknown }
/**
 * A pause for proving that something does not arrive; `until` can only wait for what does.
 */
const settle = () => new Promise((r) => setTimeout(r, 40))

describe('gifts', () => {
  it('should list our own gifts with files that are served', async () => {
    const { data } = await post('/api/home/Getgiftlist', 2, { type: 1 })
    const list = (data as { giflst: { img: string; show_img: string }[] }).giflst
    expect(list.length).toBeGreaterThan(0)
    // `inject` answers inside the process, so the relative path from the gift list can be used as
    // the URL directly.
    const picture = await server.app.inject({ method: 'GET', url: list[0].img })
    expect(picture.headers['content-type']).toBe('image/png')
    const movie = await server.app.inject({ method: 'GET', url: list[0].show_img })
    expect(movie.statusCode).toBe(200)
    expect(movie.rawPayload[0]).toBe(0x78) // a zlib stream: an SVGA 2 file
  })

  // Each row breaks one rule and keeps the rest valid, so the message shows which check refused
  // it. In the last row, ten of gift 4 cost more than the 5000 coins user 2 has.
  it.each([
    { what: 'an unknown gift', body: { sgiveid: 3, giveid: 99, nums: 1 }, msg: '请选择礼物' },
    { what: 'no gift', body: { sgiveid: 3, giveid: '', nums: 1 }, msg: '请选择礼物' },
    { what: 'a number of 0', body: { sgiveid: 3, giveid: 1, nums: 0 }, msg: '请输入正确的赠送数量' },
    { what: 'a number of 1.5', body: { sgiveid: 3, giveid: 1, nums: '1.5' }, msg: '请输入正确的赠送数量' },
    { what: 'a negative number', body: { sgiveid: 3, giveid: 1, nums: -2 }, msg: '请输入正确的赠送数量' },
    { what: 'oneself', body: { sgiveid: 2, giveid: 1, nums: 1 }, msg: '不能给自己赠送礼物' },
    { what: 'a short balance', body: { sgiveid: 3, giveid: 4, nums: 10 }, msg: '金币不足，请先充值' },
  ])('should refuse $what and move no coins', async ({ body, msg }) => {
    expect(await post('/api/home/Givegifts', 2, { ...body, type: 1 })).toMatchObject({ code: 0, msg })
    // The balance must be exact: a route that took the coins before refusing would show here.
    expect(coinsOf(server.state, 2)).toBe(5000)
  })

  it('should refuse a blocked peer', async () => {
    // The block is on the receiver's side: 3 has blocked 2, and 2 tries to give.
    server.state.users.get(3)!.blocked.add(2)
    expect((await post('/api/home/Givegifts', 2, { sgiveid: 3, giveid: 1, nums: 1, type: 1 })).code).toBe(0)
  })

  it('should move the coins and take one gift frame, with the table\'s fields, per paid gift', async () => {
    // Both sockets must be open before anything is sent, or the frames would find nobody
    // listening.
    const [two, three] = [await liveClient(server, 2, sockets), await liveClient(server, 3, sockets)]
    const before = coinsOf(server.state, 3)
    expect((await post('/api/home/Givegifts', 2, { sgiveid: 3, giveid: 2, nums: 3, type: 1 })).code).toBe(1)
    // Gift 2 costs 50, so three cost 150: the sender falls to 4850 and the receiver gains the same
    // 150.
    expect(coinsOf(server.state, 2)).toBe(5000 - 150)
    expect(coinsOf(server.state, 3)).toBe(before + 150)
    expect((await post('/api/User/myDiamonds', 2, { page: 1, type: 1 })).data).toMatchObject({ money: 4850 })
    // the gift notice every bound user hears is not the chat frame
    const chat = () => three.frames.filter((f) => f.type === 'gift')
    // The frame lies about the price and the animation file. What arrives must carry the gift
    // table's values, with only the id and the number agreeing with what was sent.
    two.send({ type: 'gift', user_id: 2, to_uid: 3, msg: JSON.stringify({ id: 2, num: 3, price: 0, show_img: '//evil.test/x.svga' }), time: 1 })
    await until(() => chat().length === 1)
    // `toEqual` also refuses extra fields, so nothing else from the sender's frame may slip
    // through.
    expect(JSON.parse(String(chat()[0].msg))).toEqual({ id: 2, name: '星星', img: '/static/gifts/star.png', price: 50, show_img: '/static/gifts/star.svga', num: 3 })
    // a second frame has no paid gift behind it
    two.send({ type: 'gift', user_id: 2, to_uid: 3, msg: JSON.stringify({ id: 2, num: 3 }), time: 1 })
    // The purchase was used up by the first frame, so the sender gets an error. The pause after it
    // gives a wrongly forwarded frame time to show up before counting.
    await until(() => two.frames.some((f) => f.type === 'error'))
    await settle()
    expect(chat()).toHaveLength(1)
  })
})

describe('the call start', () => {
  // Builds the two participants as a client sends them. The channel is both ids written together,
  // caller first: 2 calling 5 gives "25". The names "a" and "b" must not reach the other side.
  const extra = (caller: number, callee: number) => [
    { name: 'a', id: caller, action: '1', avatar: '', cid: `${caller}${callee}` },
    { name: 'b', id: callee, action: '2', avatar: '', cid: `${caller}${callee}` },
  ]

  it('should keep the call, store its record and push it to both', async () => {
    server.state.users.get(2)?.blocked.delete(5) // the seed's blacklist example
    const [two, five] = [await liveClient(server, 2, sockets), await liveClient(server, 5, sockets)]
    expect((await post('/api/home/audiovisual', 2, { type: 1, to_uid: 5, extra: extra(2, 5) })).code).toBe(1)
    // Caller and callee each get one frame, so the caller's own app hears of the call as well.
    await until(() => two.frames.length === 1 && five.frames.length === 1)
    // the names and pictures are the server's own, whatever the caller sent
    const two_ = server.state.users.get(2)!
    // Read from the state, so the expectation follows the seed's names and pictures and does not
    // repeat them.
    const five_ = server.state.users.get(5)!
    expect(five.frames[0]).toMatchObject({ type: 'audio', user_id: 2, to_uid: 5, extra: [
      { name: two_.nickname, id: 2, action: '1', avatar: two_.avatar, cid: '25' },
      { name: five_.nickname, id: 5, action: '2', avatar: five_.avatar, cid: '25' },
    ] })
    expect([...callArea(server.state).calls.values()].map((c) => c.channel)).toEqual(['25'])
    // a new call replaces the unanswered one
    expect((await post('/api/home/audiovisual', 2, { type: 2, to_uid: 3, extra: extra(2, 3) })).code).toBe(1)
    // The list holds "23" alone: starting a call to 3 removed the unanswered "25", so user 2 is
    // not left in two calls.
    expect([...callArea(server.state).calls.values()].map((c) => c.channel)).toEqual(['23'])
  })

  // The text row carries valid data in the wrong form, a JSON string in place of an array. The
  // channel row alters one participant, whose "99" no longer matches the expected "23".
  it.each([
    { what: 'oneself', body: { type: 1, to_uid: 2, extra: extra(2, 2) } },
    { what: 'a text extra', body: { type: 1, to_uid: 3, extra: JSON.stringify(extra(2, 3)) } },
    { what: 'another caller in extra', body: { type: 1, to_uid: 3, extra: extra(4, 3) } },
    { what: 'another channel', body: { type: 1, to_uid: 3, extra: [{ ...extra(2, 3)[0], cid: '99' }, extra(2, 3)[1]] } },
    { what: 'a bad type', body: { type: 3, to_uid: 3, extra: extra(2, 3) } },
  ])('should refuse $what', async ({ body }) => {
    expect((await post('/api/home/audiovisual', 2, body)).code).toBe(0)
    // A refused start must not leave a call behind.
    expect(callArea(server.state).calls.size).toBe(0)
  })

  it('should refuse a caller without a minute\'s coins, and a blocked peer', async () => {
    // User 5 has too few coins for a minute, and the message tells this refusal apart from the
    // others.
    expect(await post('/api/home/audiovisual', 5, { type: 2, to_uid: 3, extra: extra(5, 3) })).toMatchObject({ code: 0, msg: '金币不足，请先充值' })
    // User 2 has the coins, so what stops the second call is the block set by 3.
    server.state.users.get(3)!.blocked.add(2)
    expect((await post('/api/home/audiovisual', 2, { type: 1, to_uid: 3, extra: extra(2, 3) })).code).toBe(0)
  })
})

describe('message actions', () => {
  it('should withdraw only the VIP sender\'s message and push "widraw" to both', async () => {
    const [two, three] = [await liveClient(server, 2, sockets), await liveClient(server, 3, sockets)]
    const mine = addMessage(server.state, { type: 'text', user_id: 2, to_uid: 3, msg: 'x', time: 1 })
    const theirs = addMessage(server.state, { type: 'text', user_id: 3, to_uid: 2, msg: 'y', time: 1 })
    // User 2 may withdraw messages, but this one was sent by 3, so ownership is what refuses it.
    expect((await post('/Operationinformation', 2, { aid: theirs.id, type: 1 })).code).toBe(0)
    // Here the sender is right but user 3 is no member, which gives the membership message.
    expect((await post('/Operationinformation', 3, { aid: theirs.id, type: 1 })).msg).toBe('开通会员后可以撤回消息哦~')
    const done = await post('/Operationinformation', 2, { aid: mine.id, type: 1 })
    // The withdrawn message keeps its id and changes its type, so a client can replace the line it
    // already shows.
    expect(done.data).toMatchObject({ id: mine.id, type: 'widraw', auxmsg: '林小雨撤回了一条消息' })
    // Each side has heard one frame, which also shows that the two refused attempts pushed
    // nothing.
    await until(() => two.frames.length === 1 && three.frames.length === 1)
    expect(three.frames[0]).toMatchObject({ id: mine.id, type: 'widraw' })
  })

  it('should hide one deleted message from the caller only', async () => {
    const m = addMessage(server.state, { type: 'text', user_id: 3, to_uid: 2, msg: 'x', time: 1 })
    expect((await post('/api/center/delmsg', 2, { to_uid: 3, del_msgid: m.id })).code).toBe(1)
    // Reads the conversation as `id` sees it, which lets the same message be looked for from both
    // sides.
    const history = async (id: number, peer: number) => ((await postAs(server, '/get_msgrecord', token(id), { touid: peer, page: 1 }, true)).json() as { data: { id: number }[] }).data.map((r) => r.id)
    expect(await history(2, 3)).not.toContain(m.id)
    // Deleting hides the message for the caller; the sender's history must still contain it.
    expect(await history(3, 2)).toContain(m.id)
    expect((await post('/api/center/delmsg', 4, { to_uid: 3, del_msgid: m.id })).code).toBe(0) // not a party
  })

  it('should keep a favourite, untyped without collect_type', async () => {
    const m = addMessage(server.state, { type: 'card', user_id: 3, to_uid: 2, msg: '{}', time: 1 })
    expect((await post('/api/Gtway/collectionAdd', 2, { msg_id: m.id, friend_id: 3, friend_name: '陈默' })).code).toBe(1)
    expect(actionArea(server.state).favourites).toMatchObject([{ userId: 2, msg_id: m.id, friend_id: 3, friend_name: '陈默' }])
    // A missing `collect_type` stays undefined and is not filled in from the message, which is a
    // card here.
    expect(actionArea(server.state).favourites[0].collect_type).toBeUndefined()
    // User 4 is neither sender nor receiver of the message and so cannot keep it.
    expect((await post('/api/Gtway/collectionAdd', 4, { msg_id: m.id })).code).toBe(0)
  })

  it('should hold every kind in the demo conversation', async () => {
    const { seedEveryKind } = await import('../seedChat')
    seedEveryKind(server.state, 1000)
    // The filter takes messages sent by 4 or 5, the two sides of the demo conversation.
    const kinds = new Set(messageStore(server.state).messages.filter((m) => m.user_id === 4 || m.user_id === 5).map((m) => m.type))
    // Sorted because a set keeps insertion order. The list is exact, so a kind added to the demo
    // must be added here too.
    expect([...kinds].sort()).toEqual(['activity', 'audio', 'card', 'dynamic', 'file', 'game', 'gift', 'image', 'location', 'record', 'shan', 'shipin', 'text', 'video', 'widraw'])
  })
})

describe('what a gift leaves in the receiver\'s records and profile', () => {
  const records = async (id: number, method: 'GET' | 'POST') => {
    // The page travels in the query for GET and in the payload for POST; the same user and page
    // should give the same records either way.
    const res = await server.app.inject({ method, url: '/api/User/User_Giftcenter' + (method === 'GET' ? '?page=1' : ''), headers: { token: token(id) }, ...(method === 'POST' ? { payload: { page: 1 } } : {}) })
    return (res.json() as { data: Record<string, unknown>[] }).data
  }
  // The body is empty, so the profile that comes back is that of the token's own user.
  const groups = async (id: number) => ((await post('/api/User/Userinfo', id, {})).data as { gift_group: { giftName: string; gifnum: number }[]; giftsnum: number })

  // Both methods run as separate tests, each on a fresh server, so the second also starts from 3
  // roses and not from 6.
  it.each(['GET', 'POST'] as const)('should lead 4\'s records by %s and add 3 to that kind, leaving 3\'s answers', async (method) => {
    const before = await groups(4)
    const threeBefore = await records(3, method)
    // `giftsnum` is 2 while the pieces add up to 4, so it is not a count of pieces.
    expect(before).toMatchObject({ giftsnum: 2, gift_group: [{ giftName: '玫瑰', gifnum: 3 }, { giftName: '气球', gifnum: 1 }] })
    expect((await post('/api/home/Givegifts', 3, { sgiveid: 4, giveid: 1, nums: 3 })).code).toBe(1)
    // The record shows this one gift, 3 roses from 陈默, at the top of the list, while the profile
    // group below adds it to the earlier ones: 3 + 3 = 6.
    expect((await records(4, method))[0]).toMatchObject({ nickname: '陈默', gender: 1, giftNum: 3, giftName: '玫瑰', giftPrice: 10, img: '/static/gifts/rose.png' })
    expect((await groups(4)).gift_group[0]).toMatchObject({ giftName: '玫瑰', gifnum: 6 })
    // User 3 is the giver, and these records list gifts received, so giving must leave them
    // unchanged.
    expect(await records(3, method)).toEqual(threeBefore)
  })
})
