/*
 * Checks the three lists of the inbox: greetings from strangers, notices and favourites. Greetings
 * are produced by sending real frames over a socket and then read through the HTTP routes, while
 * favourites are seeded or pushed straight into the state. Counters are compared before and after
 * a listing, because reading is what changes them. The order of calls inside a test therefore
 * matters: an extra listing can alter the numbers a later line expects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { messageStore } from '../messages'
import { apiCall, liveClient, until } from '../testClient'
import { chatArea } from './chat'
import { actionArea } from './chatActions'
import { seedFavourites } from './inbox'

let server: DevServer
/**
 * Shared with liveClient and emptied by splice after each test, so no socket of a stopped server
 * is closed twice.
 */
const sockets: WebSocket[] = []
/**
 * Session tokens by user id, replaced before each test because sessions belong to one server's
 * state.
 */
const tokens: Record<number, string> = {}
beforeEach(async () => {
  server = await createDevServer({ quiet: true })
  for (const id of [2, 3, 4, 5]) tokens[id] = startSession(server.state, id)
})
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close()
  await server.close()
})

const call = (path: string, as: number, body: Record<string, unknown> = {}) => apiCall(server, path, body, tokens[as])
type Entry = { user_id: number; nickname: string; type: string; text: string; greenums: number }
const greetings = async (as: number, page = 1) => (await call('Center/greerlsts', as, { page })).data as { data: Entry[]; total: number }
const zhCount = async (as: number) => ((await call('Gtway/get_msglist', as, { keyword: '' })).data as { zh_count: number }).zh_count

/**
 * Sends one message and returns once the store has grown by exactly one. The count is taken before
 * sending, and calls must be awaited one after another: two at once could step past the expected
 * length and leave the wait unfulfilled.
 */
async function sendFrame(from: number, to: number, msg: string): Promise<void> {
  const before = messageStore(server.state).messages.length
  const c = await liveClient(server, from, sockets)
  c.send({ type: 'text', to_uid: to, msg })
  await until(() => messageStore(server.state).messages.length === before + 1)
}

describe('greetings', () => {
  it('should list a stranger\'s first messages by sender, with the unread count, and count them on the tab', async () => {
    expect(await zhCount(4)).toBe(0)
    await sendFrame(5, 4, '<div>你好</div>')
    await sendFrame(5, 4, '<div>在吗</div>')
    // Two messages from one sender make one entry: total counts senders, text is the latest
    // greeting, and greenums is 2. The tab's count below adds up messages, not senders.
    expect(await greetings(4)).toMatchObject({ total: 1, data: [{ user_id: 5, nickname: '周然', type: 'text', text: '<div>在吗</div>', greenums: 2 }] })
    expect(await zhCount(4)).toBe(2)
    // 4 answers: what 5 sends afterwards is a conversation, no greeting
    await sendFrame(4, 5, '<div>你好呀</div>')
    await sendFrame(5, 4, '<div>聊聊</div>')
    // Still the second message and still 2, though user 5 has now sent three: the one after the
    // answer is left out.
    expect((await greetings(4)).data[0]).toMatchObject({ text: '<div>在吗</div>', greenums: 2 })
    // 5 wrote first: 4's answer is no greeting of 5's
    expect((await greetings(5)).data.map((e) => e.user_id)).toEqual([2])
  })

  it('should count no greeting from the official account or between users who wrote before', async () => {
    await sendFrame(3, 4, '<div>a</div>')
    await sendFrame(4, 3, '<div>b</div>')
    await sendFrame(3, 4, '<div>c</div>')
    expect((await greetings(3)).total).toBe(0)
    // Only the first message counts. By the time "c" is sent, user 4 has answered with "b", so the
    // two are already in a conversation.
    expect((await greetings(4)).data.map((e) => e.text)).toEqual(['<div>a</div>'])
  })

  it('should take a greeting read in its chat off the tab\'s counter', async () => {
    expect(await zhCount(5)).toBe(2)
    // Fetching the chat history is what marks the messages as read, taking the count from 2 to 0.
    await call('/get_msgrecord', 5, { touid: 2, page: 1 })
    expect(await zhCount(5)).toBe(0)
  })

  it('should clear the caller\'s inbox only, keeping the messages and the other users\' inboxes', async () => {
    await sendFrame(5, 4, '<div>你好</div>')
    // Counted after the frame is stored, so the comparison at the end shows only whether clearing
    // removed messages.
    const before = messageStore(server.state).messages.length
    // The refused type comes first, while there is still an inbox to clear. The type 1 call that
    // follows empties it.
    expect(await call('Gtway/Allreadel', 5, { type: 2 })).toMatchObject({ code: 0 })
    expect(await call('Gtway/Allreadel', 5, { type: 1 })).toMatchObject({ code: 1 })
    expect(await greetings(5)).toEqual({ data: [], total: 0 })
    expect(await zhCount(5)).toBe(0)
    expect((await greetings(4)).total).toBe(1)
    expect(messageStore(server.state).messages).toHaveLength(before)
    expect(((await call('/get_msgrecord', 5, { touid: 2, page: 1 })).data as unknown[]).length).toBeGreaterThan(0)
  })

  it('should page the senders 20 at a time', async () => {
    const ids = Array.from({ length: 22 }, (_, i) => 100 + i)
    // The spread copies user 4 shallowly, so each new user needs a Set of its own or they would
    // all share one block list.
    for (const id of ids) server.state.users.set(id, { ...server.state.users.get(4)!, id, nickname: `u${id}`, blocked: new Set() })
    for (const id of ids) {
      tokens[id] = startSession(server.state, id)
      // Awaited one by one to fix the order: id 121 writes last and must head page one. The 22
      // senders split into 20 and 2.
      await sendFrame(id, 3, '<div>hi</div>')
    }
    const [one, two] = [await greetings(3, 1), await greetings(3, 2)]
    expect([one.data.length, two.data.length, one.total]).toEqual([20, ids.length - 20, ids.length])
    expect(one.data[0].user_id).toBe(ids.at(-1))
  })
})

describe('notices', () => {
  type Row = { id: number; title: string; url: string; updatetime: unknown }
  const notices = async (as: number, keyword = '', page = 1) => (await call('Other/getofficialmsg', as, { page, keyword })).data as Row[]

  it('should list the caller\'s notices newest first, by keyword, and read them by listing', async () => {
    // Read before the first listing, since listing itself drops the unread count from 2 to 0.
    expect(chatArea(server.state).offnum.get(5)).toBe(2)
    expect((await notices(5)).map((n) => n.title)).toEqual(['活动通知', '系统通知'])
    expect(chatArea(server.state).offnum.get(5)).toBe(0)
    // The keyword does not occur in the title of the notice it finds, so the search has to cover
    // more than titles.
    expect((await notices(5, '徒步')).map((n) => n.title)).toEqual(['活动通知'])
    expect(await notices(3)).toEqual([])
  })

  it('should list a join request to its deciders, with the request\'s id and decision', async () => {
    expect((await call('Im/add_group_member', 2, { tencid: '10004', op: 1 })).code).toBe(1)
    const [row] = await notices(3)
    // The url joins the requester and the group, here user 2 and group 10004. An empty updatetime
    // means undecided, and it turns into 1 once the request is answered with op 1.
    expect(row).toMatchObject({ title: '群聊通知', url: '2--10004', updatetime: '' })
    expect(chatArea(server.state).offnum.get(3)).toBe(0)
    // The id from the listing is what the decision takes as msgid, so the notice has to be listed
    // first.
    expect((await call('Im/refusetojogroup', 3, { msgid: row.id, op: 1 })).code).toBe(1)
    expect((await notices(3))[0].updatetime).toBe(1)
    expect(await notices(5, '群聊')).toEqual([])
  })
})

describe('favourites', () => {
  type Item = { id: number; type: number; content: string; friend_name: string }
  // Fields in body override the defaults. Type 0 in the request means no filter, although stored
  // items can have type 0 themselves.
  const list = async (as: number, body: Record<string, unknown> = {}) =>
    (await call('Gtway/collectionList', as, { page: 1, keyword: '', type: 0, ...body })).data as { list: { data: Item[]; total: number } }

  // Runs after the outer hook, which has to create the server before its state can be seeded.
  beforeEach(() => seedFavourites(server.state, 1000))

  it('should list the caller\'s own items by type and keyword, newest first', async () => {
    const all = (await list(5)).list
    expect(all.data.map((i) => i.type)).toEqual([2, 7, 0, 8, 6, 5, 1])
    expect(all.total).toBe(7)
    expect((await list(5, { type: 5 })).list.data.map((i) => i.content)).toEqual(['/uploads/seed/voice.mp3-3'])
    expect((await list(5, { keyword: '苏晴' })).list.data.map((i) => i.type)).toEqual([2])
    expect((await list(5, { keyword: '咖啡' })).list.data.map((i) => i.type)).toEqual([7])
    expect((await list(3)).list).toEqual({ data: [], total: 0 })
  })

  it('should page 20 at a time', async () => {
    const store = actionArea(server.state)
    // Taking ids from nextFavourite keeps them apart from the seeded ones. User 3 starts with no
    // favourites, so the 25 items give pages of 20 and 5, with total 25 on both.
    for (let i = 0; i < 25; i++) store.favourites.push({ id: store.nextFavourite++, userId: 3, msg_id: 1, friend_id: 1, friend_name: 'x', time: i, collect_type: 7, contents: String(i) })
    const [one, two] = [(await list(3)).list, (await list(3, { page: 2 })).list]
    expect([one.data.length, two.data.length, one.total, two.total]).toEqual([20, 5, 25, 25])
  })

  it('should delete the caller\'s own items only', async () => {
    const [first] = (await list(5)).list.data
    // User 3 is told the item does not exist, though it does: the same id is deleted by its owner
    // on the next line, leaving 6 of 7.
    expect(await call('Gtway/collectionDel', 3, { col_id: first.id })).toMatchObject({ code: 0, msg: '收藏不存在' })
    expect(await call('Gtway/collectionDel', 5, { col_id: first.id })).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await list(5)).list.total).toBe(6)
  })
})
