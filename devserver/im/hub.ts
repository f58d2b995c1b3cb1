// The IM hub: one in-memory service for every user, so that two browsers (or two clients in a
// test) are two members of the same group. Clients call it over their own websocket; the
// devserver's group endpoints drive its admin side, which checks the acting user's right.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WebSocket } from 'ws'
import {
  EVENT, GROUP_NOTICE_REMOVED, IM_ERROR, TYPES,
  type Conversation, type ConversationType, type GroupRole, type ImEventName, type LastMessage, type Message, type MessagePayload, type MessageType, type RemindType,
} from '../../src/platform/services/im/types'
import type { AnswerFrame, CallFrame, EventFrame } from '../../src/platform/services/im/protocol'

export interface HubSettings {
  /** The key that signs user signatures; it never leaves the devserver. */
  secret: string
  /** The IM application id the signatures are issued for. */
  appId: number
  /** How long an issued signature is valid, in seconds. */
  sigTtl: number
}

export class HubError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}

interface Member {
  role: GroupRole
  nameCard: string
  muteUntil: number
}

export interface HubGroup {
  groupID: string
  name: string
  avatar: string
  ownerID: string
  members: Map<string, Member>
  nextSequence: number
  messages: Message[]
}

interface UserConversation {
  conversationID: string
  type: ConversationType
  groupID: string
  unreadCount: number
  messageRemindType: RemindType
  isPinned: boolean
  /** deleted by the user: out of the list until the next message */
  hidden: boolean
  last: Message | null
}

interface Connection {
  socket: WebSocket
  userID: string | null
}

const SHOWN_AS: Partial<Record<MessageType, string>> = {
  TIMImageElem: '[图片]',
  TIMVideoFileElem: '[视频]',
  TIMSoundElem: '[语音]',
  TIMLocationElem: '[位置]',
  TIMFaceElem: '[动画表情]',
  TIMFileElem: '[文件]',
  TIMCustomElem: '[自定义消息]',
  TIMGroupTipElem: '[群提示消息]',
  TIMGroupSystemNoticeElem: '[群系统通知]',
}

function b64url(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64url')
}

const now = (): number => Math.floor(Date.now() / 1000)

export class ImHub {
  readonly groups = new Map<string, HubGroup>()
  readonly profiles = new Map<string, { nick: string; avatar: string }>()
  /** Successful log-ins, oldest first (tests count them). */
  readonly logins: { userID: string; at: number }[] = []
  /** Every call of a signed-in client, oldest first (tests wait for them). */
  readonly calls: { userID: string; op: string; args: Record<string, unknown> }[] = []
  private readonly conversations = new Map<string, Map<string, UserConversation>>()
  private readonly connections = new Set<Connection>()
  /** System notices for users who were not signed in; delivered at their next log-in. */
  private readonly waiting = new Map<string, Message[]>()
  private nextMessageId = 1

  constructor(private readonly settings: HubSettings) {}

  // ---- signatures ----

  issueSig(userID: string, ttl = this.settings.sigTtl): string {
    const body = b64url(JSON.stringify({ u: userID, a: this.settings.appId, e: now() + ttl }))
    return `${body}.${this.sign(body)}`
  }

  verifySig(userID: string, sig: string, appId: number): boolean {
    const [body, mac] = String(sig).split('.')
    if (!body || !mac) return false
    const want = Buffer.from(this.sign(body))
    const given = Buffer.from(mac)
    if (want.length !== given.length || !timingSafeEqual(want, given)) return false
    try {
      const claim = JSON.parse(Buffer.from(body, 'base64url').toString()) as { u: unknown; a: unknown; e: unknown }
      return claim.u === userID && claim.a === appId && typeof claim.e === 'number' && claim.e > now()
    } catch {
      return false
    }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.settings.secret).update(body).digest('base64url')
  }

  // ---- connections ----

  accept(socket: WebSocket): void {
    const conn: Connection = { socket, userID: null }
    this.connections.add(conn)
    socket.on('message', (data) => this.onCall(conn, data.toString()))
    socket.on('close', () => this.connections.delete(conn))
  }

  /** Whether the user is signed in on some connection. */
  isOnline(userID: string): boolean {
    return this.connectionOf(userID) !== undefined
  }

  /** Cuts the connections of a user (or all), as a restart or a network cut would. */
  drop(userID?: string): void {
    for (const conn of [...this.connections]) if (userID === undefined || conn.userID === userID) conn.socket.terminate()
  }

  private connectionOf(userID: string): Connection | undefined {
    for (const conn of this.connections) if (conn.userID === userID) return conn
    return undefined
  }

  private emit(userID: string, event: ImEventName, data: unknown): void {
    const conn = this.connectionOf(userID)
    if (conn) this.sendEvent(conn, event, data)
  }

  private sendEvent(conn: Connection, event: ImEventName, data: unknown): void {
    const frame: EventFrame = { event, data }
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame))
  }

  private onCall(conn: Connection, text: string): void {
    let frame: CallFrame
    try {
      frame = JSON.parse(text) as CallFrame
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null || typeof frame.seq !== 'number') return
    let answer: AnswerFrame
    let after: (() => void) | undefined
    try {
      const outcome = this.run(conn, frame.op, frame.args ?? {})
      answer = { seq: frame.seq, code: 0, data: outcome.data }
      after = outcome.after
    } catch (err) {
      const code = err instanceof HubError ? err.code : IM_ERROR.BAD_ARGUMENT
      answer = { seq: frame.seq, code, message: err instanceof Error ? err.message : String(err) }
    }
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(answer))
    after?.()
  }

  private run(conn: Connection, op: string, args: Record<string, unknown>): { data: unknown; after?: () => void } {
    if (op === 'login') return this.login(conn, args)
    if (op === 'logout') {
      conn.userID = null
      return { data: null }
    }
    const me = conn.userID
    if (!me) throw new HubError(IM_ERROR.NOT_LOGGED_IN, 'not signed in')
    this.calls.push({ userID: me, op, args })
    switch (op) {
      case 'updateMyProfile': {
        const old = this.profileOf(me)
        const next = {
          nick: typeof args.nick === 'string' ? args.nick : old.nick,
          avatar: typeof args.avatar === 'string' ? args.avatar : old.avatar,
        }
        this.profiles.set(me, next)
        return { data: next }
      }
      case 'getTotalUnreadMessageCount':
        return { data: this.totalUnread(me) }
      case 'getConversationList':
        return { data: { conversationList: this.conversationList(me) } }
      case 'getConversationProfile': {
        const conv = this.conversationsOf(me).get(String(args.conversationID))
        if (!conv) throw new HubError(IM_ERROR.UNKNOWN_CONVERSATION, 'no such conversation')
        return { data: { conversation: this.toConversation(conv) } }
      }
      case 'deleteConversation': {
        const id = String(args.conversationID)
        const conv = this.conversationsOf(me).get(id)
        if (!conv) throw new HubError(IM_ERROR.UNKNOWN_CONVERSATION, 'no such conversation')
        conv.hidden = true
        conv.unreadCount = 0
        return { data: { conversationID: id }, after: () => this.listUpdated(me) }
      }
      case 'setMessageRemindType': {
        const type = args.messageRemindType
        if (type !== TYPES.MSG_REMIND_ACPT_AND_NOTE && type !== TYPES.MSG_REMIND_ACPT_NOT_NOTE) throw new HubError(IM_ERROR.BAD_ARGUMENT, 'unknown reminder type')
        const group = this.groupOf(String(args.groupID))
        if (!group.members.has(me)) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not a member of the group')
        this.conversationFor(me, group).messageRemindType = type
        return { data: null, after: () => this.listUpdated(me) }
      }
      default:
        throw new HubError(IM_ERROR.BAD_ARGUMENT, `unknown call ${op}`)
    }
  }

  private login(conn: Connection, args: Record<string, unknown>): { data: unknown; after: () => void } {
    const userID = typeof args.userID === 'string' ? args.userID : ''
    const userSig = typeof args.userSig === 'string' ? args.userSig : ''
    if (!userID || !this.verifySig(userID, userSig, Number(args.SDKAppID))) {
      throw new HubError(IM_ERROR.USER_SIG_REFUSED, 'the user signature is invalid or expired')
    }
    for (const other of this.connections) {
      if (other !== conn && other.userID === userID) {
        other.userID = null
        this.sendEvent(other, EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_MULT_ACCOUNT })
      }
    }
    conn.userID = userID
    this.logins.push({ userID, at: Date.now() })
    return {
      data: null,
      after: () => {
        this.sendEvent(conn, EVENT.SDK_READY, null)
        const notices = this.waiting.get(userID)
        this.waiting.delete(userID)
        for (const notice of notices ?? []) this.sendEvent(conn, EVENT.MESSAGE_RECEIVED, [notice])
      },
    }
  }

  // ---- conversations ----

  private conversationsOf(userID: string): Map<string, UserConversation> {
    let map = this.conversations.get(userID)
    if (!map) this.conversations.set(userID, (map = new Map()))
    return map
  }

  private conversationFor(userID: string, group: HubGroup): UserConversation {
    const id = TYPES.CONV_GROUP + group.groupID
    const map = this.conversationsOf(userID)
    let conv = map.get(id)
    if (!conv) {
      conv = { conversationID: id, type: 'GROUP', groupID: group.groupID, unreadCount: 0, messageRemindType: 'AcceptAndNotify', isPinned: false, hidden: false, last: null }
      map.set(id, conv)
    }
    return conv
  }

  private toConversation(conv: UserConversation): Conversation {
    const group = this.groups.get(conv.groupID)
    const last = conv.last
    const lastMessage: LastMessage = last
      ? {
          lastTime: last.time,
          messageForShow: last.isRevoked ? '撤回了一条消息' : last.type === TYPES.MSG_TEXT ? String((last.payload as { text?: unknown }).text ?? '') : (SHOWN_AS[last.type] ?? ''),
          isRevoked: last.isRevoked,
          type: last.type,
          payload: { ...(last.payload as Record<string, unknown>) },
        }
      : { lastTime: 0, messageForShow: '', isRevoked: false, type: '', payload: {} }
    return {
      conversationID: conv.conversationID,
      type: conv.type,
      isPinned: conv.isPinned,
      unreadCount: conv.unreadCount,
      messageRemindType: conv.messageRemindType,
      groupProfile: group ? { groupID: group.groupID, name: group.name, avatar: group.avatar } : undefined,
      lastMessage,
    }
  }

  conversationList(userID: string): Conversation[] {
    return [...this.conversationsOf(userID).values()]
      .filter((c) => !c.hidden)
      .sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || (b.last?.time ?? 0) - (a.last?.time ?? 0))
      .map((c) => this.toConversation(c))
  }

  totalUnread(userID: string): number {
    return this.conversationList(userID).reduce((sum, c) => sum + c.unreadCount, 0)
  }

  private listUpdated(userID: string): void {
    this.emit(userID, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(userID))
  }

  profileOf(userID: string): { nick: string; avatar: string } {
    return this.profiles.get(userID) ?? { nick: '', avatar: '' }
  }

  // ---- admin side ----

  private groupOf(groupID: string): HubGroup {
    const group = this.groups.get(groupID)
    if (!group) throw new HubError(IM_ERROR.UNKNOWN_GROUP, 'no such group')
    return group
  }

  private requireRole(group: HubGroup, actorID: string, roles: GroupRole[]): void {
    const member = group.members.get(actorID)
    if (!member) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not a member of the group')
    if (!roles.includes(member.role)) throw new HubError(IM_ERROR.NO_RIGHT, 'no right to do this in the group')
  }

  createGroup(opts: { groupID: string; name: string; ownerID: string; avatar?: string }): HubGroup {
    if (this.groups.has(opts.groupID)) throw new HubError(IM_ERROR.BAD_ARGUMENT, 'the group exists')
    const group: HubGroup = {
      groupID: opts.groupID,
      name: opts.name,
      avatar: opts.avatar ?? '',
      ownerID: opts.ownerID,
      members: new Map([[opts.ownerID, { role: 'Owner', nameCard: '', muteUntil: 0 }]]),
      nextSequence: 1,
      messages: [],
    }
    this.groups.set(group.groupID, group)
    this.conversationFor(opts.ownerID, group)
    this.listUpdated(opts.ownerID)
    return group
  }

  /** The owner or an admin adds members; each finds the group's conversation in the list. */
  addMembers(actorID: string, groupID: string, userIDs: string[]): void {
    const group = this.groupOf(groupID)
    this.requireRole(group, actorID, ['Owner', 'Admin'])
    for (const userID of userIDs) {
      if (group.members.has(userID)) continue
      group.members.set(userID, { role: 'Member', nameCard: '', muteUntil: 0 })
      const conv = this.conversationFor(userID, group)
      conv.hidden = false
      this.listUpdated(userID)
    }
  }

  /** The owner or an admin removes members (never the owner); each removed user is told. */
  removeMembers(actorID: string, groupID: string, userIDs: string[]): void {
    const group = this.groupOf(groupID)
    this.requireRole(group, actorID, ['Owner', 'Admin'])
    for (const userID of userIDs) {
      const member = group.members.get(userID)
      if (!member) continue
      if (member.role === 'Owner') throw new HubError(IM_ERROR.NO_RIGHT, 'the owner can not be removed')
      if (member.role === 'Admin' && group.members.get(actorID)?.role !== 'Owner') throw new HubError(IM_ERROR.NO_RIGHT, 'only the owner removes an admin')
    }
    for (const userID of userIDs) {
      if (!group.members.delete(userID)) continue
      const notice = this.makeMessage({
        type: TYPES.MSG_GRP_SYS_NOTICE,
        from: '@TIM#SYSTEM',
        to: userID,
        conversationID: TYPES.CONV_SYSTEM,
        conversationType: '@TIM#SYSTEM',
        sequence: 0,
        payload: { operationType: GROUP_NOTICE_REMOVED, groupProfile: { groupID: group.groupID, name: group.name } },
      })
      if (this.isOnline(userID)) this.emit(userID, EVENT.MESSAGE_RECEIVED, [notice])
      else this.waiting.set(userID, [...(this.waiting.get(userID) ?? []), notice])
    }
  }

  /** A plain text from a member to the group: every other member receives it and one more unread. */
  sendGroupText(fromID: string, groupID: string, text: string): Message {
    const group = this.groupOf(groupID)
    this.requireRole(group, fromID, ['Owner', 'Admin', 'Member'])
    const profile = this.profileOf(fromID)
    const message = this.makeMessage({
      type: TYPES.MSG_TEXT,
      from: fromID,
      to: groupID,
      conversationID: TYPES.CONV_GROUP + groupID,
      conversationType: 'GROUP',
      sequence: group.nextSequence++,
      nick: profile.nick,
      avatar: profile.avatar,
      payload: { text },
    })
    group.messages.push(message)
    for (const userID of group.members.keys()) {
      const conv = this.conversationFor(userID, group)
      conv.last = message
      conv.hidden = false
      if (userID === fromID) continue
      conv.unreadCount++
      this.emit(userID, EVENT.MESSAGE_RECEIVED, [message])
      this.listUpdated(userID)
    }
    return message
  }

  private makeMessage(m: { type: MessageType; from: string; to: string; conversationID: string; conversationType: ConversationType; sequence: number; payload: MessagePayload; nick?: string; avatar?: string }): Message {
    return {
      ID: `hub-${this.nextMessageId++}-${randomBytes(4).toString('hex')}`,
      flow: 'in',
      nick: '',
      avatar: '',
      time: now(),
      isRevoked: false,
      isDeleted: false,
      status: 'success',
      percent: 0,
      ...m,
    }
  }
}
