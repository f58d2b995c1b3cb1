import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { imHub, type ImHub } from './index'
import { createClient } from '@/platform/services/im/client'
import { EVENT, IM_ERROR, type ImClient, type ImEvent, type Message } from '@/platform/services/im/types'

let server: DevServer
let hub: ImHub
const clients: ImClient[] = []

beforeEach(async () => {
  server = await createDevServer({ quiet: true })
  hub = imHub(server.state)
})
afterEach(async () => {
  for (const c of clients.splice(0)) await c.destroy()
  await server.close()
})

function client(): ImClient {
  const c = createClient({ SDKAppID: 1600000000, hubUrl: `${server.wsUrl}/im` })
  clients.push(c)
  return c
}

/** Every event of the given names that reaches the client, in order. */
function record(c: ImClient, ...names: (typeof EVENT)[keyof typeof EVENT][]): ImEvent[] {
  const seen: ImEvent[] = []
  for (const name of names) c.on(name, (e) => seen.push(e))
  return seen
}

async function signedIn(userID: string): Promise<ImClient> {
  const c = client()
  await c.login({ userID, userSig: hub.issueSig(userID) })
  return c
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('IM hub sign-in', () => {
  it.each([
    { case: 'a tampered signature', sig: () => hub.issueSig('3').slice(0, -2) + 'xx' },
    { case: "another user's signature", sig: () => hub.issueSig('4') },
    { case: 'an expired signature', sig: () => hub.issueSig('3', -1) },
    { case: 'a made-up text', sig: () => 'not-a-signature' },
  ])('should refuse $case', async ({ sig }) => {
    const c = client()
    await expect(c.login({ userID: '3', userSig: sig() })).rejects.toMatchObject({ code: IM_ERROR.USER_SIG_REFUSED })
    expect(c.getLoginUser()).toBe('')
    expect(hub.logins).toEqual([])
  })

  it('should refuse a signature issued for another application', async () => {
    const c = createClient({ SDKAppID: 1400000001, hubUrl: `${server.wsUrl}/im` })
    clients.push(c)
    await expect(c.login({ userID: '3', userSig: hub.issueSig('3') })).rejects.toMatchObject({ code: IM_ERROR.USER_SIG_REFUSED })
  })

  it('should sign in with an issued signature, raise ready, and answer a repeat log-in without the hub', async () => {
    const c = client()
    const events = record(c, EVENT.SDK_READY)
    const sig = hub.issueSig('3')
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
  beforeEach(() => {
    hub.createGroup({ groupID: 'g1', name: '周末徒步', ownerID: '2' })
    hub.addMembers('2', 'g1', ['3', '4'])
  })

  it('should deliver a group text to every other member, stamped with the sender profile, and count it unread', async () => {
    const owner = await signedIn('2')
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
    await until(() => kept.length === 1)
    expect(removed).toEqual([])
  })

  it('should keep a deleted conversation out of the list until the next message', async () => {
    const member = await signedIn('3')
    hub.sendGroupText('2', 'g1', '一')
    await member.deleteConversation('GROUPg1')
    expect((await member.getConversationList()).data.conversationList).toEqual([])
    expect(await member.getTotalUnreadMessageCount()).toBe(0)
    hub.sendGroupText('2', 'g1', '二')
    const list = (await member.getConversationList()).data.conversationList
    expect(list).toMatchObject([{ conversationID: 'GROUPg1', unreadCount: 1, groupProfile: { name: '周末徒步' }, lastMessage: { messageForShow: '二' } }])
  })

  it('should keep the reminder type per user', async () => {
    const member = await signedIn('3')
    await member.setMessageRemindType({ groupID: 'g1', messageRemindType: 'AcceptNotNotify' })
    expect((await member.getConversationProfile('GROUPg1')).data.conversation.messageRemindType).toBe('AcceptNotNotify')
    const other = await signedIn('4')
    expect((await other.getConversationProfile('GROUPg1')).data.conversation.messageRemindType).toBe('AcceptAndNotify')
    await expect(other.getConversationProfile('GROUPnone')).rejects.toMatchObject({ code: IM_ERROR.UNKNOWN_CONVERSATION })
  })

  it('should tell a removed member with the group id and name, also at a later sign-in', async () => {
    const online = await signedIn('3')
    const seen = record(online, EVENT.MESSAGE_RECEIVED)
    hub.removeMembers('2', 'g1', ['3', '4'])
    await until(() => seen.length === 1)
    const notice = { type: 'TIMGroupSystemNoticeElem', conversationID: '@TIM#SYSTEM', payload: { operationType: 4, groupProfile: { groupID: 'g1', name: '周末徒步' } } }
    expect((seen[0].data as Message[])[0]).toMatchObject(notice)
    const later = client()
    const seenLater = record(later, EVENT.MESSAGE_RECEIVED)
    await later.login({ userID: '4', userSig: hub.issueSig('4') })
    await until(() => seenLater.length === 1)
    expect((seenLater[0].data as Message[])[0]).toMatchObject(notice)
    expect(() => hub.sendGroupText('3', 'g1', '还在吗')).toThrow(expect.objectContaining({ code: IM_ERROR.NOT_A_MEMBER }))
  })

  it.each([
    { case: 'a plain member removes another', actor: '3', target: ['4'], code: IM_ERROR.NO_RIGHT },
    { case: 'an outsider removes a member', actor: '5', target: ['4'], code: IM_ERROR.NOT_A_MEMBER },
    { case: 'the owner is removed', actor: '2', target: ['2'], code: IM_ERROR.NO_RIGHT },
  ])('should refuse a removal when $case', ({ actor, target, code }) => {
    expect(() => hub.removeMembers(actor, 'g1', target)).toThrow(expect.objectContaining({ code }))
    expect([...hub.groups.get('g1')!.members.keys()]).toEqual(['2', '3', '4'])
  })
})
