/*
 * Drives the routes for peer settings, history clearing, unfriending, history search and
 * forwarding against a dev server started anew before each test. Requests go through `call`, which
 * signs them with the session of the user id passed as `as`; `say` puts messages straight into the
 * store, past the send route and its refusals. Outcomes are read back through the routes with
 * `settings` and `history`, or from `server.state` directly. The helpers read the shared `server`
 * and `tokens` when called, so they work only after the setup hook has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { addMessage, messageStore, type StoredMessage } from '../messages'
import { apiCall, liveClient, until } from '../testClient'
import { areFriends } from './friends'
import { chatArea } from './chat'

let server: DevServer
const sockets: WebSocket[] = []
/**
 * Session tokens by user id, replaced before each test because a session lives in the state of one
 * server. Only ids 2 to 5 get one; a call as another user would carry no token.
 */
const tokens: Record<number, string> = {}
beforeEach(async () => {
  server = await createDevServer({ quiet: true })
  for (const id of [2, 3, 4, 5]) tokens[id] = startSession(server.state, id)
})
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared array at once, so the next test does
  // not close them again.
  for (const s of sockets.splice(0)) s.close()
  await server.close()
})

/**
 * A path without a leading slash is one under `/api/`, such as `Gtway/getuserset`; one with it,
 * such as `/Operationinformation`, is taken from the root.
 */
const call = (path: string, as: number, body: Record<string, unknown> = {}, method: 'POST' | 'GET' = 'POST') => apiCall(server, path, body, tokens[as], method)
const settings = async (as: number, uuid: number) => (await call('Gtway/getuserset', as, { uuid })).data as Record<string, unknown>
/**
 * The markup a text message is stored in. The search tests rely on its `div` and `style`, which
 * must not match.
 */
const WRAP = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${inner}</div>`
/**
 * Messages all get the time 1, so the "newest first" checks rest on the order of storing, not on
 * the clock.
 */
const say = (from: number, to: number, msg: string, type = 'text') => addMessage(server.state, { type, user_id: from, to_uid: to, msg, time: 1 })
/**
 * The keyword is left out of the body unless given, which keeps a plain history request apart from
 * a search.
 */
const history = async (as: number, touid: number, page = 1, keyword?: string) =>
  ((await call('/get_msgrecord', as, { touid, page, ...(keyword === undefined ? {} : { keyword }) })).data as StoredMessage[])

describe('the settings of one peer', () => {
  it('should answer the caller\'s own settings for the peer with the peer\'s gender and full avatar', async () => {
    // `toEqual` pins the whole answer: an added field fails here too, and an untouched peer has
    // every switch at 0 and an empty remark.
    expect(await settings(3, 5)).toEqual({
      id: 5, nickname: '周然', avatar: `${server.url}/static/avatar.png`, gender: 1,
      notsname: '', is_zd: 0, is_lh: 0, nohimseemain: 0, noletseether: 0,
    })
    expect(await call('Gtway/getuserset', 3, { uuid: 999 })).toMatchObject({ code: 0, msg: '用户不存在' })
  })

  it('should keep each switch and the remark for the caller alone', async () => {
    expect((await call('center/msgtop', 3, { to_uid: 5, type: 1 }, 'GET')).code).toBe(1)
    expect((await call('Center/setblacklst', 3, { to_uid: 5, type: 1 }, 'GET')).code).toBe(1)
    // Op 1 ends up in `nohimseemain` and op 2 in `noletseether`; type 1 switches either on.
    expect((await call('Center/nolooksqulst', 3, { to_uid: 5, type: 1, op: 1 })).code).toBe(1)
    expect((await call('Center/nolooksqulst', 3, { to_uid: 5, type: 1, op: 2 })).code).toBe(1)
    expect((await call('Center/friendsetnotes', 3, { to_uid: 5, notesname: '老周' })).code).toBe(1)
    expect(await settings(3, 5)).toMatchObject({ notsname: '老周', is_zd: 1, is_lh: 1, nohimseemain: 1, noletseether: 1 })
    // Settings are keyed "owner:peer": user 3 wrote under "3:5", while this reads "5:3" and user
    // 5's own blacklist.
    expect(await settings(5, 3)).toMatchObject({ notsname: '', is_zd: 0, is_lh: 0, nohimseemain: 0, noletseether: 0 })
    await call('center/msgtop', 3, { to_uid: 5, type: 2 }, 'GET')
    // Switching off op 2 alone must leave op 1 on, since the two live in separate sets.
    await call('Center/nolooksqulst', 3, { to_uid: 5, type: 2, op: 2 })
    expect(await settings(3, 5)).toMatchObject({ is_zd: 0, nohimseemain: 1, noletseether: 0 })
  })

  it.each([
    { path: 'center/msgtop', body: { to_uid: 5, type: 3 }, method: 'GET' as const, msg: '参数错误' },
    { path: 'center/msgtop', body: { to_uid: 999, type: 1 }, method: 'GET' as const, msg: '用户不存在' },
    { path: 'Center/nolooksqulst', body: { to_uid: 5, type: 1, op: 3 }, method: 'POST' as const, msg: '参数错误' },
    { path: 'Center/nolooksqulst', body: { to_uid: 5, type: 0, op: 1 }, method: 'POST' as const, msg: '参数错误' },
    { path: 'Center/friendsetnotes', body: { to_uid: 5, notesname: '   ' }, method: 'POST' as const, msg: '请输入备注名称' },
  ])('should refuse $path with $body', async ({ path, body, method, msg }) => {
    expect(await call(path, 3, body, method)).toMatchObject({ code: 0, msg })
    // A refused request must change nothing, so the settings for peer 5 still hold their starting
    // values.
    expect(await settings(3, 5)).toMatchObject({ notsname: '', is_zd: 0, nohimseemain: 0, noletseether: 0 })
  })

  it('should keep a remark trimmed at both ends with its inner blanks', async () => {
    await call('Center/friendsetnotes', 3, { to_uid: 5, notesname: ' 小 陈 ' })
    expect((await settings(3, 5)).notsname).toBe('小 陈')
  })

  it('should list pinned conversations first', async () => {
    say(4, 3, WRAP('older'))
    say(5, 3, WRAP('newer'))
    const receivers = async () => ((await call('Gtway/get_msglist', 3, { keyword: '' })).data as { resent: { receiver: number }[] }).resent.map((r) => r.receiver)
    // Just the first two entries are compared, so further conversations in the list do not matter.
    // Unpinned, 5 leads because its message was stored last.
    expect((await receivers()).slice(0, 2)).toEqual([5, 4])
    await call('center/msgtop', 3, { to_uid: 4, type: 1 }, 'GET')
    expect((await receivers()).slice(0, 2)).toEqual([4, 5])
  })

  it('should keep posts from the plaza feed either way the switches ask', async () => {
    const authors = async (as: number) => ((await call('Square/Squarelst', as, { type: 6, page: 1 })).data as { user_id: number }[]).map((p) => p.user_id)
    // The precondition for the checks below: the starting data has a post by 3 on the first page
    // that 5 sees.
    expect(await authors(5)).toContain(3)
    // "不让他看我": 3's posts leave 5's feed, 5's stay in 3's
    await call('Center/nolooksqulst', 3, { to_uid: 5, type: 1, op: 1 })
    expect(await authors(5)).not.toContain(3)
    // The switch works one way: for viewer 3 and author 5 the feed looks up "5:3" in `hiddenFrom`
    // and "3:5" in `notSeeing`, and neither is set.
    expect(await authors(3)).toContain(5)
    // "不看他": 4's posts leave 3's feed
    await call('Center/nolooksqulst', 3, { to_uid: 4, type: 1, op: 2 })
    expect(await authors(3)).not.toContain(4)
    expect(await authors(4)).toContain(3)
    await call('Center/nolooksqulst', 3, { to_uid: 5, type: 2, op: 1 })
    expect(await authors(5)).toContain(3)
  })
})

describe('clearing the history and deleting the friend', () => {
  it('should clear the caller\'s history only, and show what comes after', async () => {
    say(3, 4, WRAP('a'))
    say(4, 3, WRAP('b'))
    expect((await call('center/delmsg', 3, { to_uid: 4 })).code).toBe(1)
    expect(await history(3, 4)).toEqual([])
    // The other side keeps both messages, newest first.
    expect((await history(4, 3)).map((m) => m.msg)).toEqual([WRAP('b'), WRAP('a')])
    // Clearing is a cut-off, not a lasting filter: a message stored afterwards shows, while the
    // two before it stay gone.
    say(4, 3, WRAP('c'))
    expect((await history(3, 4)).map((m) => m.msg)).toEqual([WRAP('c')])
  })

  it('should end a friendship for both, and refuse a non-friend', async () => {
    expect(areFriends(server.state, 3, 4)).toBe(true)
    expect(await call('Collow/deluserfrie', 3, { uuid: 4 })).toMatchObject({ code: 1 })
    // Checked from both sides, so a friendship ended for the caller alone would fail.
    expect([areFriends(server.state, 3, 4), areFriends(server.state, 4, 3)]).toEqual([false, false])
    expect(await call('Collow/deluserfrie', 3, { uuid: 5 })).toMatchObject({ code: 0, msg: '对方不是您的好友' })
    expect(await call('Collow/deluserfrie', 4, { uuid: 3 })).toMatchObject({ code: 0, msg: '对方不是您的好友' })
  })
})

describe('the history search', () => {
  it('should page the matches 20 at a time, newest first, to an empty page', async () => {
    // Even numbers go from 5 to 3 and odd ones from 3 to 5, so the 25 matches need both
    // directions: 20 on the first page, 5 on the second, none on the third.
    for (let i = 0; i < 25; i++) say(i % 2 ? 3 : 5, i % 2 ? 5 : 3, WRAP(`找到${i}`))
    // Stored last and without the keyword: it would come first on page one if the filter let it
    // through.
    say(3, 5, WRAP('别的'))
    const pages = [await history(3, 5, 1, '找到'), await history(3, 5, 2, '找到'), await history(3, 5, 3, '找到')]
    expect(pages.map((p) => p.length)).toEqual([20, 5, 0])
    expect(pages[0][0].msg).toBe(WRAP('找到24'))
  })

  it('should match what a row shows, never the markup or an address', async () => {
    // The picture sits between two characters, so finding them as one word needs the tag dropped
    // without a gap.
    const emoji = `<img src="${server.url}/uploads/emoji/100.png" style="width:24px;height:24px;">`
    const rows = [
      say(3, 5, WRAP(`早${emoji}安`)),
      say(5, 3, WRAP('&lt;b&gt;<b>粗</b>')),
      say(3, 5, JSON.stringify({ id: 4, nickname: '苏晴', avatar: `${server.url}/static/avatar.png`, gender: 0 }), 'card'),
      say(5, 3, JSON.stringify({ longitude: 1, latitude: 2, address: '上海市黄浦区', name: '外滩', pic: '/static/map.png' }), 'location'),
      say(3, 5, `${server.url}/uploads/a.mp4`, 'shipin'),
    ]
    // Turns the answer into indexes of `rows`, so an expected `[1]` means the second message; a
    // message from outside the list would show as -1.
    const found = async (keyword: string) => (await history(3, 5, 1, keyword)).map((m) => rows.findIndex((r) => r.id === m.id))
    expect(await found('早安')).toEqual([0])
    expect(await found('div')).toEqual([])
    expect(await found('style')).toEqual([])
    // The escaped `&lt;b&gt;` is shown to the reader as `<b>`, so it matches. Tags have to go
    // before entities are decoded, or the decoded text would be dropped as a tag.
    expect(await found('<b>')).toEqual([1])
    expect(await found('苏晴')).toEqual([2])
    expect(await found('黄浦')).toEqual([3])
    // The word stands in the video's address, and `static` in the card's avatar and the map
    // picture; none of these is text a row shows.
    expect(await found('uploads')).toEqual([])
    expect(await found('static')).toEqual([])
  })

  it('should search the caller\'s own view and mark nothing read', async () => {
    const cleared = say(5, 3, WRAP('旧的'))
    // The key is "viewer:peer", and the boundary includes the message with that id. Both messages
    // contain the keyword, so nothing but this boundary keeps the older one out.
    chatArea(server.state).deletedUpTo.set(`3:5`, cleared.id)
    const fresh = say(5, 3, WRAP('新的'))
    expect((await history(3, 5, 1, '的')).map((m) => m.id)).toEqual([fresh.id])
    expect(fresh.read_status).toBe(0)
  })
})

describe('forwarding a message', () => {
  it('should copy the caller\'s message to another user as the caller\'s, pushed to both', async () => {
    const [three, five] = [await liveClient(server, 3, sockets), await liveClient(server, 5, sockets)]
    // Written by 4 and received by 3, so the copy has to change its sender to 3 while `msg` stays
    // as it was.
    const row = say(4, 3, JSON.stringify({ id: 9, images: 'x.png', avatar: 'a.png', description: '海边', city: '外滩' }), 'dynamic')
    const answer = await call('/Operationinformation', 3, { aid: row.id, type: 2, to_uid: 5 })
    expect(answer).toMatchObject({ code: 1, data: { type: 'dynamic', user_id: 3, to_uid: 5, msg: row.msg } })
    // Pushes arrive over the sockets on their own time, so the frames are awaited before they are
    // compared.
    await until(() => three.frames.length === 1 && five.frames.length === 1)
    const copy = messageStore(server.state).messages.at(-1)!
    expect(copy).toMatchObject({ user_id: 3, to_uid: 5, type: 'dynamic', msg: row.msg, read_status: 0 })
    expect(copy.id).not.toBe(row.id)
    expect(five.frames[0]).toMatchObject({ id: copy.id, user_id: 3, to_uid: 5 })
    expect(three.frames[0]).toEqual(five.frames[0])
  })

  // `make` is a function because this table is built before the setup hook has started a server;
  // the message and any block or mute are created inside the test.
  it.each([
    { why: 'a gift', make: () => say(4, 3, '{"name":"玫瑰","price":10}', 'gift'), msg: '不能转发该类型的消息~' },
    { why: 'a voice message', make: () => say(3, 4, '{"path":"a.mp3","time":3}', 'record'), msg: '不能转发该类型的消息~' },
    { why: 'a withdrawn message', make: () => say(3, 4, '', 'widraw'), msg: '不能转发该类型的消息~' },
    { why: 'another pair\'s message', make: () => say(4, 5, WRAP('他们的')), msg: '消息不存在' },
    { why: 'a message the caller deleted', make: () => { const m = say(4, 3, WRAP('删了')); chatArea(server.state).hidden.add(`3:${m.id}`); return m }, msg: '消息不存在' },
    { why: 'a blocked receiver', make: () => { server.state.users.get(3)!.blocked.add(5); return say(4, 3, WRAP('x')) }, msg: '对方已在您的黑名单，无法发送消息哦~' },
    { why: 'a receiver who blocked the caller', make: () => { server.state.users.get(5)!.blocked.add(3); return say(4, 3, WRAP('x')) }, msg: '您已被对方拉黑，无法发送消息哦~' },
    { why: 'a muted caller', make: () => { server.state.users.get(3)!.profile.jy_status = 1; return say(4, 3, WRAP('x')) }, msg: '您已被禁言，暂无法发送消息！' },
  ])('should refuse $why and store nothing', async ({ make, msg }) => {
    const row = make()
    // Counted after `make`, which itself stores a message; counting earlier would make the refusal
    // look like a stored copy.
    const before = messageStore(server.state).messages.length
    expect(await call('/Operationinformation', 3, { aid: row.id, type: 2, to_uid: 5 })).toMatchObject({ code: 0, msg })
    expect(messageStore(server.state).messages).toHaveLength(before)
  })

  it('should refuse an unknown receiver or the caller', async () => {
    const row = say(4, 3, WRAP('x'))
    expect(await call('/Operationinformation', 3, { aid: row.id, type: 2, to_uid: 999 })).toMatchObject({ code: 0, msg: '用户不存在' })
    expect(await call('/Operationinformation', 3, { aid: row.id, type: 2, to_uid: 3 })).toMatchObject({ code: 0, msg: '不能转发给自己' })
  })
})
