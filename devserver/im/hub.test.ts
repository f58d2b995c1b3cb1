/*
 * Runs the IM hub inside a devserver and checks it from both ends: real clients connect over the
 * websocket, while the tests also call the hub object directly to send, mute or remove. Calls on
 * the hub throw at once, whereas the same refusals reach a client as rejected promises with an
 * IM_ERROR code. Events travel to clients asynchronously, so tests record them in arrays and wait
 * for the expected number before looking at the content. Listeners have to be in place before the
 * action that raises the event. A new server, and with it a new hub, serves each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { imHub, type ImHub } from './index'
import { createClient } from '@/platform/services/im/client'
import { EVENT, IM_ERROR, type ImClient, type ImEvent, type Message } from '@/platform/services/im/types'

/**
 * The hub is looked up from the server's state, so the two belong together and are replaced
 * together before each test.
 */
let server: DevServer
let hub: ImHub
const clients: ImClient[] = []

beforeEach(async () => {
  server = await createDevServer({ quiet: true })
  hub = imHub(server.state)
})
afterEach(async () => {
  // Clients are destroyed while the server is still up, then the server is closed. splice(0)
  // leaves the list empty for the next test.
  for (const c of clients.splice(0)) await c.destroy()
  await server.close()
})

/**
 * Not signed in yet, so a test can attach listeners first and catch what arrives during log-in.
 * The SDKAppID has to match the one the hub signs for; another number is refused at log-in.
 */
function client(): ImClient {
  const c = createClient({ SDKAppID: 1600000000, hubUrl: `${server.wsUrl}/im` })
  clients.push(c)
  return c
}

/** Every event of the given names that reaches the client, in order. */
function record(c: ImClient, ...names: (typeof EVENT)[keyof typeof EVENT][]): ImEvent[] {
  // The returned array is live: it fills as events arrive, and events of several names end up in
  // one list in order of arrival.
  const seen: ImEvent[] = []
  for (const name of names) c.on(name, (e) => seen.push(e))
  return seen
}

/**
 * Uses a signature from the hub itself, so the log-in takes the normal path. Signing in a user who
 * already has a client online kicks that client out, so tests keep one client per user unless they
 * are about this.
 */
async function signedIn(userID: string): Promise<ImClient> {
  const c = client()
  await c.login({ userID, userSig: hub.issueSig(userID) })
  return c
}

async function until(check: () => boolean): Promise<void> {
  // Up to 200 checks 10 ms apart, about two seconds. The check runs once more afterwards, so
  // running out of time fails the test instead of letting it go on.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('IM hub sign-in', () => {
  // The signatures are functions because the table is built before beforeEach has set `hub`; they
  // may be called only inside the test. The lifetime of -1 gives a signature that has already run
  // out.
  it.each([
    { case: 'a tampered signature', sig: () => hub.issueSig('3').slice(0, -2) + 'xx' },
    { case: "another user's signature", sig: () => hub.issueSig('4') },
    { case: 'an expired signature', sig: () => hub.issueSig('3', -1) },
    { case: 'a made-up text', sig: () => 'not-a-signature' },
  ])('should refuse $case', async ({ sig }) => {
    const c = client()
    await expect(c.login({ userID: '3', userSig: sig() })).rejects.toMatchObject({ code: IM_ERROR.USER_SIG_REFUSED })
    expect(c.getLoginUser()).toBe('')
    // A refused attempt must leave no trace on either side: no user on the client, no entry in the
    // hub's log-ins.
    expect(hub.logins).toEqual([])
  })

  it('should refuse a signature issued for another application', async () => {
    // The signature is a good one for user 3; the client's different SDKAppID is all that can
    // cause the refusal.
    const c = createClient({ SDKAppID: 1400000001, hubUrl: `${server.wsUrl}/im` })
    clients.push(c)
    await expect(c.login({ userID: '3', userSig: hub.issueSig('3') })).rejects.toMatchObject({ code: IM_ERROR.USER_SIG_REFUSED })
  })

  it('should sign in with an issued signature, raise ready, and answer a repeat log-in without the hub', async () => {
    const c = client()
    const events = record(c, EVENT.SDK_READY)
    const sig = hub.issueSig('3')
    // Two log-ins started together share one exchange with the hub, so both promises give the very
    // same result object. The third, made after they finish, is answered as a repeat, and the hub
    // still counts a single log-in.
    const [first, second] = await Promise.all([c.login({ userID: '3', userSig: sig }), c.login({ userID: '3', userSig: sig })])
    expect(first).toEqual({ code: 0, data: { repeatLogin: false } })
    expect(second).toBe(first)
    expect(await c.login({ userID: '3', userSig: sig })).toEqual({ code: 0, data: { repeatLogin: true } })
    await until(() => events.length === 1)
    expect(hub.logins.map((l) => l.userID)).toEqual(['3'])
    expect(c.getLoginUser()).toBe('3')
  })

  it('should kick the first client out when the same user signs in elsewhere', async () => {
    const first = await signedIn('3')
    // Recorded before the second sign-in, which is what raises the event. Afterwards the first
    // client has forgotten its user and refuses calls as if it had never signed in.
    const kicked = record(first, EVENT.KICKED_OUT)
    await signedIn('3')
    await until(() => kicked.length === 1)
    expect(kicked[0].data).toEqual({ type: 'multipleAccount' })
    expect(first.getLoginUser()).toBe('')
    await expect(first.getConversationList()).rejects.toMatchObject({ code: IM_ERROR.NOT_LOGGED_IN })
  })

  it('should answer nothing but log-in before a sign-in', async () => {
    await expect(client().getTotalUnreadMessageCount()).rejects.toMatchObject({ code: IM_ERROR.NOT_LOGGED_IN })
  })
})

describe('IM hub groups', () => {
  // User 2 owns the group, 3 and 4 are plain members, and 5 stays outside for the refusals.
  beforeEach(() => {
    hub.createGroup({ groupID: 'g1', name: '周末徒步', ownerID: '2' })
    hub.addMembers('2', 'g1', ['3', '4'])
  })

  it('should deliver a group text to every other member, stamped with the sender profile, and count it unread', async () => {
    const owner = await signedIn('2')
    // The profile is set before the texts are sent, because the hub stamps nick and avatar on a
    // message from the profile it holds for the sender.
    await owner.updateMyProfile({ nick: '林小雨', avatar: '/uploads/a.png' })
    const member = await signedIn('3')
    const toOwner = record(owner, EVENT.MESSAGE_RECEIVED)
    const toMember = record(member, EVENT.MESSAGE_RECEIVED)
    hub.sendGroupText('2', 'g1', '大家好')
    hub.sendGroupText('2', 'g1', '周六见')
    await until(() => toMember.length === 2)
    const got = toMember[0].data as Message[]
    expect(got[0]).toMatchObject({ conversationID: 'GROUPg1', from: '2', flow: 'in', nick: '林小雨', avatar: '/uploads/a.png', payload: { text: '大家好' }, sequence: 1 })
    expect((toMember[1].data as Message[])[0].sequence).toBe(2)
    expect(toOwner).toEqual([])
    // Both texts count for each member who did not send them, and none for the sender. User 4
    // never signed in, so that count is read from the hub: unread numbers do not depend on being
    // online.
    expect(await member.getTotalUnreadMessageCount()).toBe(2)
    expect(await owner.getTotalUnreadMessageCount()).toBe(0)
    expect(hub.totalUnread('4')).toBe(2)
  })

  it('should stop one listener only when it is removed', async () => {
    const member = await signedIn('3')
    const kept = record(member, EVENT.MESSAGE_RECEIVED)
    const removed: ImEvent[] = []
    const listener = (e: ImEvent) => removed.push(e)
    member.on(EVENT.MESSAGE_RECEIVED, listener)
    member.off(EVENT.MESSAGE_RECEIVED, listener)
    hub.sendGroupText('2', 'g1', '大家好')
    // The kept listener shows that the message did arrive; without it, an empty `removed` could
    // just mean that nothing had been delivered yet.
    await until(() => kept.length === 1)
    expect(removed).toEqual([])
  })

  it('should keep a deleted conversation out of the list until the next message', async () => {
    const member = await signedIn('3')
    hub.sendGroupText('2', 'g1', '一')
    await member.deleteConversation('GROUPg1')
    const own = async () => (await member.getConversationList()).data.conversationList.filter((c) => c.conversationID === 'GROUPg1')
    expect(await own()).toEqual([])
    // Deleting takes the conversation's unread messages out of the total too. The next message
    // brings the conversation back with unreadCount 1, not 2, so the count starts afresh.
    expect(await member.getTotalUnreadMessageCount()).toBe(0)
    hub.sendGroupText('2', 'g1', '二')
    const list = await own()
    expect(list).toMatchObject([{ conversationID: 'GROUPg1', unreadCount: 1, groupProfile: { name: '周末徒步' }, lastMessage: { messageForShow: '二' } }])
  })

  it('should keep the reminder type per user', async () => {
    const member = await signedIn('3')
    // User 3 changes the setting and user 4 still reads the default, so it belongs to the pair of
    // user and group, not to the group.
    await member.setMessageRemindType({ groupID: 'g1', messageRemindType: 'AcceptNotNotify' })
    expect((await member.getConversationProfile('GROUPg1')).data.conversation.messageRemindType).toBe('AcceptNotNotify')
    const other = await signedIn('4')
    expect((await other.getConversationProfile('GROUPg1')).data.conversation.messageRemindType).toBe('AcceptAndNotify')
    await expect(other.getConversationProfile('GROUPnone')).rejects.toMatchObject({ code: IM_ERROR.UNKNOWN_CONVERSATION })
  })

  it('should tell a removed member with the group id and name, also at a later sign-in', async () => {
    const online = await signedIn('3')
    const seen = record(online, EVENT.MESSAGE_RECEIVED)
    // User 3 is online and gets the notice at once; user 4 is not, so the hub has to keep it until
    // the next sign-in.
    hub.removeMembers('2', 'g1', ['3', '4'])
    await until(() => seen.length === 1)
    const notice = { type: 'TIMGroupSystemNoticeElem', conversationID: '@TIM#SYSTEM', payload: { operationType: 4, groupProfile: { groupID: 'g1', name: '周末徒步' } } }
    expect((seen[0].data as Message[])[0]).toMatchObject(notice)
    const later = client()
    // Listening starts before the log-in because the waiting notice comes with it; a client from
    // signedIn could already have missed it.
    const seenLater = record(later, EVENT.MESSAGE_RECEIVED)
    await later.login({ userID: '4', userSig: hub.issueSig('4') })
    await until(() => seenLater.length === 1)
    expect((seenLater[0].data as Message[])[0]).toMatchObject(notice)
    expect(() => hub.sendGroupText('3', 'g1', '还在吗')).toThrow(expect.objectContaining({ code: IM_ERROR.NOT_A_MEMBER }))
  })

  // User 3 lacks the role, user 5 is no member at all, and the owner cannot be removed even by the
  // owner's own call. The codes keep a missing right apart from a missing membership.
  it.each([
    { case: 'a plain member removes another', actor: '3', target: ['4'], code: IM_ERROR.NO_RIGHT },
    { case: 'an outsider removes a member', actor: '5', target: ['4'], code: IM_ERROR.NOT_A_MEMBER },
    { case: 'the owner is removed', actor: '2', target: ['2'], code: IM_ERROR.NO_RIGHT },
  ])('should refuse a removal when $case', ({ actor, target, code }) => {
    expect(() => hub.removeMembers(actor, 'g1', target)).toThrow(expect.objectContaining({ code }))
    // The whole list is compared, so a removal that took effect before the refusal would show up.
    expect([...hub.groups.get('g1')!.members.keys()]).toEqual(['2', '3', '4'])
  })
})

describe('IM hub messages', () => {
  const G = 'g9'
  // The cast of these tests: 2 is Owner, 1 is Admin and is the one the cases below call the
  // official account, 3 and 4 are plain Members, four in all. User 5 is outside.
  beforeEach(() => {
    hub.createGroup({ groupID: G, name: '读书会', ownerID: '2' })
    hub.addMembers('2', G, ['1', '3', '4'])
    hub.setRole('2', G, ['1'], 'Admin')
  })

  it('should deliver a sent text once to the others, never back to the sender, stamped by the hub', async () => {
    const a = await signedIn('3')
    await a.updateMyProfile({ nick: '陈默', avatar: '/uploads/c.png' })
    const b = await signedIn('4')
    const toA = record(a, EVENT.MESSAGE_RECEIVED)
    const toB = record(b, EVENT.MESSAGE_RECEIVED)
    const listsOfA = record(a, EVENT.CONVERSATION_LIST_UPDATED)
    const msg = a.createTextMessage({ to: G, conversationType: 'GROUP', payload: { text: '你好' } })
    expect(msg).toMatchObject({ flow: 'out', status: 'unSend', from: '3', conversationID: 'GROUPg9' })
    // a forged sender, time and sequence are the client's claim, not the hub's
    Object.assign(msg, { from: '2', nick: '林小雨', time: 1, sequence: 99 })
    const sent = await a.sendMessage(msg)
    // sendMessage updates the caller's own message object instead of returning another, so whoever
    // holds `msg` sees the status go from unSend to success. The forged sender, nick, time and
    // sequence have been overwritten with the hub's values by then.
    expect(sent.data.message).toBe(msg)
    expect(msg).toMatchObject({ status: 'success', from: '3', nick: '陈默', avatar: '/uploads/c.png', sequence: 1, flow: 'out' })
    expect(msg.time).toBeGreaterThan(1000)
    await until(() => toB.length === 1 && listsOfA.length >= 1)
    // An echo to the sender or a second delivery might come late, so the test allows 50 ms more
    // before it counts. The sender does hear of the message, but as a conversation list update.
    await new Promise((r) => setTimeout(r, 50))
    expect(toB).toHaveLength(1)
    expect((toB[0].data as Message[])[0]).toMatchObject({ ID: msg.ID, from: '3', flow: 'in', payload: { text: '你好' } })
    expect(toA).toEqual([])
    expect(await b.getTotalUnreadMessageCount()).toBe(1)
    expect(await a.getTotalUnreadMessageCount()).toBe(0)
  })

  it('should store an image on send, report the upload done and give the same URL to the others', async () => {
    const a = await signedIn('3')
    const progress: number[] = []
    const file = new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'a.png', { type: 'image/png' })
    const msg = a.createImageMessage({ to: G, conversationType: 'GROUP', payload: { file }, onProgress: (f) => progress.push(f) })
    await a.sendMessage(msg)
    // The URL is read after sendMessage has resolved, because sending is what uploads the file and
    // puts the address into the payload.
    const url = (msg.payload as { imageInfoArray: { imageUrl: string }[] }).imageInfoArray[0].imageUrl
    expect(url).toMatch(/\/uploads\/\d{8}\/[a-f0-9]{32}\.png$/)
    expect(progress).toEqual([1])
    // User 4 signs in after the message was sent, so the image is read from the stored history and
    // not from a live event.
    const page = await (await signedIn('4')).getMessageList({ conversationID: 'GROUPg9' })
    expect(page.data.messageList[0].payload).toEqual({ imageInfoArray: [{ imageUrl: url, width: 0, height: 0 }] })
  })

  // `prepare` runs inside the test, once beforeEach has made the hub and the group. The reasons
  // for refusal differ, so the test asks for some numeric code, and then for what they share: a
  // message marked failed and nothing stored in the group.
  it.each([
    { case: 'a non-member', user: '5', prepare: () => undefined },
    { case: 'a muted member', user: '3', prepare: () => hub.mute('2', G, ['3'], hub.now() + 600) },
    { case: 'a member muted by the platform', user: '3', prepare: () => { server.state.users.get(3)!.profile.jy_status = 1 } },
    { case: 'a Member while all are muted', user: '3', prepare: () => hub.setMuteAll('2', G, true) },
  ])('should refuse a send from $case and leave the message failed', async ({ user, prepare }) => {
    prepare()
    const c = await signedIn(user)
    const msg = c.createTextMessage({ to: G, conversationType: 'GROUP', payload: { text: '喂' } })
    await expect(c.sendMessage(msg)).rejects.toMatchObject({ code: expect.any(Number) })
    expect(msg.status).toBe('fail')
    expect(hub.groups.get(G)!.messages).toEqual([])
  })

  it('should let Admins send while all are muted', async () => {
    hub.setMuteAll('2', G, true)
    // User 1 is Admin and user 2 is Owner. Muting all holds back plain Members, as the last
    // refused case above shows for user 3.
    expect(() => hub.sendGroupText('1', G, '通知')).not.toThrow()
    expect(() => hub.sendGroupText('2', G, '通知')).not.toThrow()
  })

  it('should page 40 messages as 15, 15 and 10, oldest first, and refuse history to a non-member', async () => {
    for (let i = 1; i <= 40; i++) hub.sendGroupText('2', G, `第${i}条`)
    const b = await signedIn('4')
    const texts = (l: Message[]) => l.map((m) => (m.payload as { text: string }).text)
    const p1 = (await b.getMessageList({ conversationID: 'GROUPg9' })).data
    // Pages run backwards through history but each is listed oldest first. The first holds
    // messages 26 to 40, the second 11 to 25 and the third 1 to 10; nextReqMessageID carries the
    // position from one to the next, and isCompleted turns true when the first message is reached.
    expect([p1.messageList.length, p1.isCompleted, texts(p1.messageList)[0], texts(p1.messageList)[14]]).toEqual([15, false, '第26条', '第40条'])
    const p2 = (await b.getMessageList({ conversationID: 'GROUPg9', nextReqMessageID: p1.nextReqMessageID })).data
    expect([p2.messageList.length, p2.isCompleted, texts(p2.messageList)[0]]).toEqual([15, false, '第11条'])
    const p3 = (await b.getMessageList({ conversationID: 'GROUPg9', nextReqMessageID: p2.nextReqMessageID })).data
    expect([p3.messageList.length, p3.isCompleted, texts(p3.messageList)[0]]).toEqual([10, true, '第1条'])
    const outsider = await signedIn('5')
    await expect(outsider.getMessageList({ conversationID: 'GROUPg9' })).rejects.toMatchObject({ code: IM_ERROR.NOT_A_MEMBER })
  })

  it('should let the sender revoke at 120 s by the hub clock and refuse at 121 s', async () => {
    const a = await signedIn('3')
    const b = await signedIn('4')
    const revoked = record(b, EVENT.MESSAGE_REVOKED)
    const sentAt = hub.now()
    const first = a.createTextMessage({ to: G, conversationType: 'GROUP', payload: { text: '一' } })
    const second = a.createTextMessage({ to: G, conversationType: 'GROUP', payload: { text: '二' } })
    await a.sendMessage(first)
    await a.sendMessage(second)
    // User 4 may not revoke what user 3 sent. A copy is passed so that this refused attempt cannot
    // touch the object the sender revokes next.
    await expect(b.revokeMessage({ ...first })).rejects.toMatchObject({ code: IM_ERROR.NO_RIGHT })
    // Replacing the hub's clock moves its time, in seconds, without waiting: 120 after sending is
    // still allowed, 121 is too late. The hub is new for the next test, so the change does not
    // carry over.
    hub.clock = () => sentAt + 120
    await a.revokeMessage(first)
    expect(first.isRevoked).toBe(true)
    hub.clock = () => sentAt + 121
    await expect(a.revokeMessage(second)).rejects.toMatchObject({ code: IM_ERROR.REVOKE_TOO_LATE })
    await until(() => revoked.length === 1)
    // One event with one message: the late attempt on the second text must not have reached the
    // others.
    expect((revoked[0].data as Message[]).map((m) => [m.ID, m.isRevoked])).toEqual([[first.ID, true]])
  })

  it('should flag every copy of a 10-sequence recall and tell every member', async () => {
    for (let i = 1; i <= 12; i++) hub.sendGroupText('3', G, `第${i}条`)
    const b = await signedIn('4')
    const a = await signedIn('3')
    const toB = record(b, EVENT.MESSAGE_REVOKED)
    const toA = record(a, EVENT.MESSAGE_REVOKED)
    // User 3 wrote these messages and is still refused, because a recall goes by role and not by
    // authorship. User 1 can do it as Admin.
    expect(() => hub.recall('3', G, [1])).toThrow(expect.objectContaining({ code: IM_ERROR.NO_RIGHT }))
    hub.recall('1', G, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    await until(() => toB.length === 1 && toA.length === 1)
    // The ten recalled messages arrive together in one event, not in ten.
    expect((toB[0].data as Message[]).map((m) => m.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    for (const c of [a, b]) {
      const list = (await c.getMessageList({ conversationID: 'GROUPg9' })).data.messageList
      // Recalled messages stay in the history with a flag and are not taken out. All 12 fit in one
      // page of 15, so a single request shows the ten flagged and the last two untouched.
      expect(list.map((m) => m.isRevoked)).toEqual([true, true, true, true, true, true, true, true, true, true, false, false])
    }
  })

  it('should hide deleted messages and cleared history for that user only', async () => {
    for (let i = 1; i <= 3; i++) hub.sendGroupText('2', G, `第${i}条`)
    const a = await signedIn('3')
    const b = await signedIn('4')
    const mine = (await a.getMessageList({ conversationID: 'GROUPg9' })).data.messageList
    await a.deleteMessage([mine[2]])
    // With the third text deleted, user 3's conversation list falls back to the second as its last
    // message.
    expect((await a.getConversationList()).data.conversationList.find((c) => c.conversationID === 'GROUPg9')?.lastMessage.messageForShow).toBe('第2条')
    await a.clearHistoryMessage('GROUPg9')
    hub.sendGroupText('2', G, '新的')
    // Clearing hides what was there at that moment, so the later text is the one entry left for
    // user 3. User 4 still has the three old ones and the new one, four in all.
    expect((await a.getMessageList({ conversationID: 'GROUPg9' })).data.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(['新的'])
    expect((await b.getMessageList({ conversationID: 'GROUPg9' })).data.messageList).toHaveLength(4)
  })

  it('should mark read and pin for the caller only, each with a list update', async () => {
    // Sent before user 3 signs in, so its arrival adds no list update to the two that are counted
    // below.
    hub.sendGroupText('2', G, '一')
    const a = await signedIn('3')
    const lists = record(a, EVENT.CONVERSATION_LIST_UPDATED)
    await a.pinConversation({ conversationID: 'GROUPg9', isPinned: true })
    await a.setMessageRead({ conversationID: 'GROUPg9' })
    await until(() => lists.length === 2)
    // The second update is the one to check, as it shows both changes together. User 4's view
    // comes from the hub and is still unpinned with one unread.
    expect((lists[1].data as { conversationID: string; isPinned: boolean; unreadCount: number }[]).find((c) => c.conversationID === 'GROUPg9')).toMatchObject({ isPinned: true, unreadCount: 0 })
    expect(hub.conversationList('4').find((c) => c.conversationID === 'GROUPg9')).toMatchObject({ isPinned: false, unreadCount: 1 })
  })

  it('should give group and member profiles to members, and a name card set only by its member', async () => {
    const a = await signedIn('3')
    await a.setGroupMemberNameCard({ groupID: G, userID: '3', nameCard: '阿默' })
    await expect(a.setGroupMemberNameCard({ groupID: G, userID: '4', nameCard: '别人' })).rejects.toMatchObject({ code: IM_ERROR.NO_RIGHT })
    const group = (await a.getGroupProfile({ groupID: G })).data.group
    expect(group).toMatchObject({ groupID: G, name: '读书会', ownerID: '2', memberCount: 4, selfInfo: { nameCard: '阿默', role: 'Member' } })
    hub.mute('2', G, ['4'], hub.now() + 60)
    // User 5 is not in the group and is left out of the answer without an error, so callers cannot
    // expect one row for each id they ask about.
    const members = (await a.getGroupMemberProfile({ groupID: G, userIDList: ['4', '5'] })).data.memberList
    expect(members).toEqual([expect.objectContaining({ userID: '4', muteUntil: hub.now() + 60 })])
    await expect((await signedIn('5')).getGroupProfile({ groupID: G })).rejects.toMatchObject({ code: IM_ERROR.NOT_A_MEMBER })
  })

  it('should send "群发生改变" and muteTime on the system conversation, raising no unread', async () => {
    const a = await signedIn('3')
    const seen = record(a, EVENT.MESSAGE_RECEIVED)
    hub.setRole('2', G, ['4'], 'Admin')
    // The trailing underscore keeps this time apart from the helper `until`, which the next lines
    // still need.
    const until_ = hub.now() + 300
    hub.mute('2', G, ['3'], until_)
    await until(() => seen.length === 2)
    // Each event holds one message, in the order of the two calls. User 3 hears of user 4's new
    // role too, so the change notice goes beyond the member concerned.
    const [changed, muted] = seen.map((e) => (e.data as Message[])[0])
    expect(changed).toMatchObject({ conversationID: '@TIM#SYSTEM', payload: { userDefinedField: '群发生改变', groupProfile: { groupID: G } } })
    expect(muted).toMatchObject({ conversationID: '@TIM#SYSTEM', payload: { muteTime: until_, userIDList: ['3'] } })
    // Notices on the system conversation neither count as unread nor put that conversation into
    // the list.
    expect(await a.getTotalUnreadMessageCount()).toBe(0)
    expect((await a.getConversationList()).data.conversationList.map((c) => c.conversationID)).not.toContain('@TIM#SYSTEM')
  })

  it('should tell only the removed member', async () => {
    const removed = await signedIn('4')
    const stays = await signedIn('3')
    const toRemoved = record(removed, EVENT.MESSAGE_RECEIVED)
    const toStays = record(stays, EVENT.MESSAGE_RECEIVED)
    hub.removeMembers('2', G, ['4'])
    await until(() => toRemoved.length === 1)
    // Once the removed member has the notice, another 50 ms lets a stray copy to user 3 arrive
    // before its absence is checked.
    await new Promise((r) => setTimeout(r, 50))
    expect(toStays).toEqual([])
  })

  // These cases set rank against rank: an Admin cannot act on another Admin or on the Owner, and
  // even the Owner cannot remove user 1 or leave the group. Each action is a function because it
  // needs the hub of the running test and has to throw inside expect.
  it.each([
    { case: 'an Admin removes an Admin', act: () => { hub.setRole('2', G, ['3', '4'], 'Admin'); hub.removeMembers('4', G, ['3']) } },
    { case: 'the official account removes the Owner', act: () => hub.removeMembers('1', G, ['2']) },
    { case: 'anyone removes the official account', act: () => hub.removeMembers('2', G, ['1']) },
    { case: 'an Admin mutes the Owner', act: () => hub.mute('1', G, ['2'], hub.now() + 60) },
    { case: 'the Owner leaves', act: () => hub.leave('2', G) },
    { case: 'the official account transfers', act: () => hub.changeOwner('1', G, '3') },
    { case: 'a Member makes an Admin', act: () => hub.setRole('3', G, ['4'], 'Admin') },
  ])('should refuse when $case', ({ act }) => {
    expect(act).toThrow(expect.objectContaining({ code: IM_ERROR.NO_RIGHT }))
    // After the refusal the Owner is still Owner and all four members remain, so no case got
    // halfway through its change.
    expect(hub.roleOf(G, '2')).toBe('Owner')
    expect(hub.memberNum(G)).toBe(4)
  })
})
