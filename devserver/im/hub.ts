// The IM hub: one in-memory service for every user, so that two browsers (or two clients in a
// test) are two members of the same group. Clients call it over their own websocket; the
// devserver's group endpoints drive its admin side, which checks the acting user's right.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WebSocket } from 'ws'
import {
  EVENT, GROUP_CHANGED, GROUP_NOTICE_CUSTOM, GROUP_NOTICE_MUTE, GROUP_NOTICE_REMOVED, IM_ERROR, MESSAGE_PAGE_SIZE, REVOKE_WINDOW_SECONDS, TYPES,
  type Conversation, type ConversationType, type GroupMemberProfile, type GroupNoticePayload, type GroupProfile, type GroupRole, type ImEventName,
  type LastMessage, type Message, type MessagePayload, type MessageType, type RemindType,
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
  /** in the order they joined */
  members: Map<string, Member>
  /** only the Owner and Admins send */
  muteAll: boolean
  nextSequence: number
  /** every message sent to the group, oldest first; each user's view filters it */
  messages: Message[]
}

/** What the hub asks of the app server it runs beside. */
export interface HubHooks {
  /** Muted by the platform (`jy_status` 1): such a user sends nowhere. */
  platformMuted(userID: string): boolean
  /** Stores an uploaded file and gives its full address. */
  storeFile(file: { name: string; type: string; data: Buffer }): string
}

/** The official account: a member and admin of every group, acting as its Owner bar the transfer. */
export const HUB_OFFICIAL_ID = '1'

/** The largest file a message may carry. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024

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
  /** messages this user deleted, by ID */
  deleted: Set<string>
  /** this user's history ends at this sequence (cleared history) */
  clearedUpTo: number
  /** when the last message came, in the hub's order of arrival (many come within one second) */
  lastAt: number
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

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** Kinds a client sends, each with the payload fields the hub keeps (never more). */
const SENDABLE: Partial<Record<MessageType, (p: Record<string, unknown>) => MessagePayload>> = {
  TIMTextElem: (p) => {
    const text = str(p.text)
    const at = Array.isArray(p.atUserList) ? p.atUserList.filter((u): u is string => typeof u === 'string') : undefined
    return at && at.length ? { text, atUserList: at } : { text }
  },
  TIMImageElem: (p) => ({ imageInfoArray: [{ imageUrl: '', width: num(p.width), height: num(p.height) }] }),
  TIMVideoFileElem: (p) => ({ videoUrl: '', videoSecond: num(p.videoSecond) }),
  TIMSoundElem: (p) => ({ url: '', duration: num(p.duration), size: 0 }),
  TIMLocationElem: (p) => ({ description: str(p.description), latitude: num(p.latitude), longitude: num(p.longitude) }),
  TIMCustomElem: (p) => ({ data: str(p.data), description: str(p.description), extension: str(p.extension) }),
}
const WITH_FILE = new Set<MessageType>([TYPES.MSG_IMAGE, TYPES.MSG_VIDEO, TYPES.MSG_AUDIO])
const SAFE_EXT = /^[a-z0-9]{1,5}$/

function withFileUrl(type: MessageType, payload: MessagePayload, url: string, size: number): MessagePayload {
  const p = payload as Record<string, unknown>
  if (type === TYPES.MSG_IMAGE) {
    const info = (p.imageInfoArray as Record<string, unknown>[])[0]
    return { imageInfoArray: [{ ...info, imageUrl: url }] }
  }
  if (type === TYPES.MSG_VIDEO) return { ...p, videoUrl: url }
  return { ...p, url, size }
}

export class ImHub {
  readonly groups = new Map<string, HubGroup>()
  readonly profiles = new Map<string, { nick: string; avatar: string }>()
  /** Successful log-ins, oldest first (tests count them). */
  readonly logins: { userID: string; at: number }[] = []
  /** Every call of a signed-in client, oldest first (tests wait for them). */
  readonly calls: { userID: string; op: string; args: Record<string, unknown> }[] = []
  /** The hub's clock in Unix seconds; tests move it to reach the revoke window's end. */
  clock: () => number = () => Math.floor(Date.now() / 1000)
  private readonly conversations = new Map<string, Map<string, UserConversation>>()
  private readonly connections = new Set<Connection>()
  /** System notices for users who were not signed in; delivered at their next log-in. */
  private readonly waiting = new Map<string, Message[]>()
  private nextMessageId = 1
  private arrivals = 0

  constructor(
    private readonly settings: HubSettings,
    /** set by the devserver module that runs the hub */
    public hooks: HubHooks = { platformMuted: () => false, storeFile: () => '' },
  ) {}

  now(): number {
    return this.clock()
  }

  // ---- signatures ----

  issueSig(userID: string, ttl = this.settings.sigTtl): string {
    const body = b64url(JSON.stringify({ u: userID, a: this.settings.appId, e: this.now() + ttl }))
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
      return claim.u === userID && claim.a === appId && typeof claim.e === 'number' && claim.e > this.now()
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
    const args = typeof frame.args === 'object' && frame.args !== null && !Array.isArray(frame.args) ? frame.args : {}
    let answer: AnswerFrame
    let after: (() => void) | undefined
    try {
      const outcome = this.run(conn, String(frame.op), args)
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
    // the caller is the signed-in user of this connection, never a field of the call
    const me = conn.userID
    if (!me) throw new HubError(IM_ERROR.NOT_LOGGED_IN, 'not signed in')
    this.calls.push({ userID: me, op, args: op === 'sendMessage' ? { ...args, file: undefined } : args })
    switch (op) {
      case 'updateMyProfile':
        return { data: this.setProfile(me, { nick: args.nick, avatar: args.avatar }) }
      case 'getTotalUnreadMessageCount':
        return { data: this.totalUnread(me) }
      case 'getConversationList':
        return { data: { conversationList: this.conversationList(me) } }
      case 'getConversationProfile':
        return { data: { conversation: this.toConversation(this.ownConversation(me, args.conversationID)) } }
      case 'deleteConversation': {
        const conv = this.ownConversation(me, args.conversationID)
        conv.hidden = true
        conv.unreadCount = 0
        return { data: { conversationID: conv.conversationID }, after: () => this.listUpdated(me) }
      }
      case 'setMessageRemindType': {
        const type = args.messageRemindType
        if (type !== TYPES.MSG_REMIND_ACPT_AND_NOTE && type !== TYPES.MSG_REMIND_ACPT_NOT_NOTE) throw new HubError(IM_ERROR.BAD_ARGUMENT, 'unknown reminder type')
        const group = this.memberGroup(me, args.groupID)
        this.conversationFor(me, group).messageRemindType = type
        return { data: null, after: () => this.listUpdated(me) }
      }
      case 'setMessageRead': {
        const conv = this.ownConversation(me, args.conversationID)
        conv.unreadCount = 0
        return { data: null, after: () => this.listUpdated(me) }
      }
      case 'pinConversation': {
        const conv = this.ownConversation(me, args.conversationID)
        if (typeof args.isPinned !== 'boolean') throw new HubError(IM_ERROR.BAD_ARGUMENT, 'isPinned is true or false')
        conv.isPinned = args.isPinned
        return { data: { conversationID: conv.conversationID }, after: () => this.listUpdated(me) }
      }
      case 'clearHistoryMessage': {
        const conv = this.ownConversation(me, args.conversationID)
        const group = this.groupOf(conv.groupID)
        conv.clearedUpTo = group.nextSequence - 1
        conv.last = null
        return { data: null, after: () => this.listUpdated(me) }
      }
      case 'sendMessage':
        return this.sendMessage(me, args)
      case 'getMessageList':
        return { data: this.messageList(me, args) }
      case 'revokeMessage':
        return this.revoke(me, args)
      case 'deleteMessage':
        return this.deleteMessages(me, args)
      case 'getGroupProfile':
        return { data: { group: this.groupProfile(me, this.memberGroup(me, args.groupID)) } }
      case 'getGroupMemberProfile': {
        const group = this.memberGroup(me, args.groupID)
        const ids = Array.isArray(args.userIDList) ? args.userIDList.map(String) : []
        return { data: { memberList: ids.filter((id) => group.members.has(id)).map((id) => this.memberProfile(group, id)) } }
      }
      case 'setGroupMemberNameCard': {
        const group = this.memberGroup(me, args.groupID)
        // a name card is the member's own: nobody writes another's
        if (str(args.userID) !== me) throw new HubError(IM_ERROR.NO_RIGHT, 'a member sets only its own name card')
        const member = group.members.get(me) as Member
        member.nameCard = str(args.nameCard).slice(0, 50)
        return { data: { group: this.groupProfile(me, group) } }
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

  private ownConversation(userID: string, conversationID: unknown): UserConversation {
    const conv = this.conversationsOf(userID).get(str(conversationID))
    if (!conv) throw new HubError(IM_ERROR.UNKNOWN_CONVERSATION, 'no such conversation')
    return conv
  }

  private conversationFor(userID: string, group: HubGroup): UserConversation {
    const id = TYPES.CONV_GROUP + group.groupID
    const map = this.conversationsOf(userID)
    let conv = map.get(id)
    if (!conv) {
      conv = {
        conversationID: id, type: 'GROUP', groupID: group.groupID, unreadCount: 0, messageRemindType: 'AcceptAndNotify',
        isPinned: false, hidden: false, last: null, deleted: new Set(), clearedUpTo: 0, lastAt: 0,
      }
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
      .sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || b.lastAt - a.lastAt)
      .map((c) => this.toConversation(c))
  }

  totalUnread(userID: string): number {
    return this.conversationList(userID).reduce((sum, c) => sum + c.unreadCount, 0)
  }

  private listUpdated(userID: string): void {
    // the whole list is built only for a user who is there to receive it
    if (this.isOnline(userID)) this.emit(userID, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(userID))
  }

  profileOf(userID: string): { nick: string; avatar: string } {
    return this.profiles.get(userID) ?? { nick: '', avatar: '' }
  }

  /** A user's nick and avatar, stamped on the user's later messages. */
  setProfile(userID: string, p: { nick?: unknown; avatar?: unknown }): { nick: string; avatar: string } {
    const old = this.profileOf(userID)
    const next = { nick: typeof p.nick === 'string' ? p.nick : old.nick, avatar: typeof p.avatar === 'string' ? p.avatar : old.avatar }
    this.profiles.set(userID, next)
    return next
  }

  // ---- messages ----

  /** The messages of a group this user sees: not deleted by the user, not before a cleared history. */
  private visibleTo(userID: string, group: HubGroup): Message[] {
    const conv = this.conversationFor(userID, group)
    return group.messages.filter((m) => m.sequence > conv.clearedUpTo && !conv.deleted.has(m.ID))
  }

  private refreshLast(userID: string, group: HubGroup): void {
    const seen = this.visibleTo(userID, group)
    this.conversationFor(userID, group).last = seen[seen.length - 1] ?? null
  }

  /** Refuses a sender the group does not hear: a non-member, a muted member, a Member while all are muted. */
  private checkSender(group: HubGroup, fromID: string): Member {
    const member = group.members.get(fromID)
    if (!member) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not a member of the group')
    if (this.hooks.platformMuted(fromID) || member.muteUntil > this.now()) throw new HubError(IM_ERROR.MUTED, 'the sender is muted')
    if (group.muteAll && member.role === 'Member' && fromID !== HUB_OFFICIAL_ID) throw new HubError(IM_ERROR.MUTED, 'all members are muted')
    return member
  }

  /** Stores a message and tells every member: the others receive it and one more unread. */
  private deliver(group: HubGroup, message: Message): void {
    group.messages.push(message)
    for (const userID of group.members.keys()) {
      const conv = this.conversationFor(userID, group)
      conv.last = message
      conv.lastAt = ++this.arrivals
      conv.hidden = false
      if (userID !== message.from) {
        conv.unreadCount++
        this.emit(userID, EVENT.MESSAGE_RECEIVED, [message])
      }
      this.listUpdated(userID)
    }
  }

  private stamp(group: HubGroup, fromID: string, m: { ID?: string; type: MessageType; payload: MessagePayload }): Message {
    const profile = this.profileOf(fromID)
    return this.makeMessage({
      ...(m.ID ? { ID: m.ID } : {}),
      type: m.type,
      from: fromID,
      to: group.groupID,
      conversationID: TYPES.CONV_GROUP + group.groupID,
      conversationType: 'GROUP',
      sequence: group.nextSequence++,
      nick: profile.nick,
      avatar: profile.avatar,
      payload: m.payload,
    })
  }

  private sendMessage(me: string, args: Record<string, unknown>): { data: unknown; after: () => void } {
    const m = (typeof args.message === 'object' && args.message !== null ? args.message : {}) as Record<string, unknown>
    const type = str(m.type) as MessageType
    const keep = SENDABLE[type]
    if (!keep) throw new HubError(IM_ERROR.BAD_ARGUMENT, 'this kind of message is not sent by clients')
    const ID = str(m.ID)
    if (!ID || ID.length > 100) throw new HubError(IM_ERROR.BAD_ARGUMENT, 'a message needs its ID')
    if (str(m.conversationType) !== 'GROUP') throw new HubError(IM_ERROR.BAD_ARGUMENT, 'only group messages are sent here')
    const group = this.groupOf(str(m.to))
    this.checkSender(group, me)
    if (group.messages.some((x) => x.ID === ID)) throw new HubError(IM_ERROR.BAD_ARGUMENT, 'the message was sent already')
    let payload = keep(typeof m.payload === 'object' && m.payload !== null ? (m.payload as Record<string, unknown>) : {})
    if (WITH_FILE.has(type)) {
      const file = (typeof args.file === 'object' && args.file !== null ? args.file : {}) as Record<string, unknown>
      const data = Buffer.from(str(file.data), 'base64')
      if (data.length === 0) throw new HubError(IM_ERROR.BAD_ARGUMENT, 'the message carries no file')
      if (data.length > MAX_FILE_BYTES) throw new HubError(IM_ERROR.BAD_ARGUMENT, 'the file is too large')
      const ext = str(file.name).split('.').pop()?.toLowerCase() ?? ''
      const url = this.hooks.storeFile({ name: SAFE_EXT.test(ext) ? `f.${ext}` : 'f.bin', type: str(file.type), data })
      payload = withFileUrl(type, payload, url, data.length)
    }
    const message = this.stamp(group, me, { ID, type, payload })
    return { data: { message }, after: () => this.deliver(group, message) }
  }

  private messageList(me: string, args: Record<string, unknown>): { messageList: Message[]; nextReqMessageID: string; isCompleted: boolean } {
    const conversationID = str(args.conversationID)
    const group = this.memberGroup(me, conversationID.startsWith(TYPES.CONV_GROUP) ? conversationID.slice(TYPES.CONV_GROUP.length) : '')
    const count = Math.min(Math.max(Math.floor(num(args.count)) || MESSAGE_PAGE_SIZE, 1), 100)
    const seen = this.visibleTo(me, group)
    let end = seen.length
    const from = str(args.nextReqMessageID)
    if (from) {
      end = seen.findIndex((m) => m.ID === from)
      if (end < 0) throw new HubError(IM_ERROR.UNKNOWN_MESSAGE, 'no such message')
    }
    const start = Math.max(0, end - count)
    const page = seen.slice(start, end)
    return { messageList: page, nextReqMessageID: page[0]?.ID ?? '', isCompleted: start === 0 }
  }

  private revoke(me: string, args: Record<string, unknown>): { data: unknown; after: () => void } {
    const m = (typeof args.message === 'object' && args.message !== null ? args.message : {}) as Record<string, unknown>
    const group = this.memberGroup(me, str(m.to))
    const message = group.messages.find((x) => x.ID === str(m.ID))
    if (!message) throw new HubError(IM_ERROR.UNKNOWN_MESSAGE, 'no such message')
    if (message.from !== me) throw new HubError(IM_ERROR.NO_RIGHT, 'only the sender revokes a message')
    if (this.now() - message.time > REVOKE_WINDOW_SECONDS) throw new HubError(IM_ERROR.REVOKE_TOO_LATE, 'too late to revoke')
    message.isRevoked = true
    return { data: { message }, after: () => this.announceRevoked(group, [message], me) }
  }

  private announceRevoked(group: HubGroup, messages: Message[], except?: string): void {
    for (const userID of group.members.keys()) {
      if (userID !== except) this.emit(userID, EVENT.MESSAGE_REVOKED, messages)
      this.listUpdated(userID)
    }
  }

  private deleteMessages(me: string, args: Record<string, unknown>): { data: unknown; after: () => void } {
    const list = Array.isArray(args.messages) ? (args.messages as unknown[]) : []
    const touched = new Set<HubGroup>()
    for (const item of list) {
      const m = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
      const group = this.memberGroup(me, str(m.to))
      this.conversationFor(me, group).deleted.add(str(m.ID))
      touched.add(group)
    }
    for (const group of touched) this.refreshLast(me, group)
    return { data: null, after: () => this.listUpdated(me) }
  }

  // ---- groups ----

  private groupOf(groupID: string): HubGroup {
    const group = this.groups.get(groupID)
    if (!group) throw new HubError(IM_ERROR.UNKNOWN_GROUP, 'no such group')
    return group
  }

  private memberGroup(userID: string, groupID: unknown): HubGroup {
    const group = this.groupOf(str(groupID))
    if (!group.members.has(userID)) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not a member of the group')
    return group
  }

  private groupProfile(userID: string, group: HubGroup): GroupProfile {
    const self = group.members.get(userID) as Member
    return {
      groupID: group.groupID,
      name: group.name,
      ownerID: group.ownerID,
      avatar: group.avatar,
      memberCount: group.members.size,
      muteAllMembers: group.muteAll,
      selfInfo: { nameCard: self.nameCard, role: self.role, messageRemindType: this.conversationFor(userID, group).messageRemindType },
    }
  }

  private memberProfile(group: HubGroup, userID: string): GroupMemberProfile {
    const m = group.members.get(userID) as Member
    const p = this.profileOf(userID)
    return { userID, nick: p.nick, avatar: p.avatar, nameCard: m.nameCard, role: m.role, muteUntil: m.muteUntil }
  }

  /** The role of a member, or null for a non-member (or no such group). */
  roleOf(groupID: string, userID: string): GroupRole | null {
    return this.groups.get(groupID)?.members.get(userID)?.role ?? null
  }

  memberNum(groupID: string): number {
    return this.groupOf(groupID).members.size
  }

  // ---- admin side: the app server's group endpoints drive it, each with the acting user ----

  /** The actor's member record when the actor holds one of the roles (the official account counts as Owner). */
  private requireRole(group: HubGroup, actorID: string, roles: GroupRole[]): Member {
    const member = group.members.get(actorID)
    if (!member) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not a member of the group')
    const role = actorID === HUB_OFFICIAL_ID ? 'Owner' : member.role
    if (!roles.includes(role)) throw new HubError(IM_ERROR.NO_RIGHT, 'no right to do this in the group')
    return member
  }

  /** Whether the actor may act on the target: never the Owner or the official account; an Admin only on Members. */
  private requireOver(group: HubGroup, actorID: string, targetID: string): void {
    const target = group.members.get(targetID)
    if (!target) return
    if (target.role === 'Owner' || targetID === HUB_OFFICIAL_ID) throw new HubError(IM_ERROR.NO_RIGHT, 'the owner and the official account are out of reach')
    const actorOwner = actorID === HUB_OFFICIAL_ID || group.members.get(actorID)?.role === 'Owner'
    if (!actorOwner && target.role !== 'Member') throw new HubError(IM_ERROR.NO_RIGHT, 'an admin acts on members only')
  }

  createGroup(opts: { groupID: string; name: string; ownerID: string; avatar?: string }): HubGroup {
    if (this.groups.has(opts.groupID)) throw new HubError(IM_ERROR.BAD_ARGUMENT, 'the group exists')
    const group: HubGroup = {
      groupID: opts.groupID,
      name: opts.name,
      avatar: opts.avatar ?? '',
      ownerID: opts.ownerID,
      members: new Map([[opts.ownerID, { role: 'Owner', nameCard: '', muteUntil: 0 }]]),
      muteAll: false,
      nextSequence: 1,
      messages: [],
    }
    this.groups.set(group.groupID, group)
    this.conversationFor(opts.ownerID, group)
    this.listUpdated(opts.ownerID)
    return group
  }

  /**
   * Adds members; each finds the group's conversation in the list. The Owner and Admins add;
   * a Member only when the app server lets Members invite (`membersMayAdd`).
   */
  addMembers(actorID: string, groupID: string, userIDs: string[], opts: { membersMayAdd?: boolean } = {}): void {
    const group = this.groupOf(groupID)
    this.requireRole(group, actorID, opts.membersMayAdd ? ['Owner', 'Admin', 'Member'] : ['Owner', 'Admin'])
    for (const userID of userIDs) {
      if (group.members.has(userID)) continue
      group.members.set(userID, { role: 'Member', nameCard: '', muteUntil: 0 })
      const conv = this.conversationFor(userID, group)
      conv.hidden = false
      this.listUpdated(userID)
    }
  }

  /** The app server adds an applicant it accepted (the decision's rights are the server's). */
  admit(groupID: string, userID: string): void {
    const group = this.groupOf(groupID)
    this.addMembers(group.ownerID, groupID, [userID])
  }

  /** Removes members (never the Owner or the official account; an Admin only Members); each removed user is told. */
  removeMembers(actorID: string, groupID: string, userIDs: string[]): void {
    const group = this.groupOf(groupID)
    this.requireRole(group, actorID, ['Owner', 'Admin'])
    for (const userID of userIDs) this.requireOver(group, actorID, userID)
    for (const userID of userIDs) {
      if (!group.members.delete(userID)) continue
      const notice = this.notice(userID, group, { operationType: GROUP_NOTICE_REMOVED })
      if (this.isOnline(userID)) this.emit(userID, EVENT.MESSAGE_RECEIVED, [notice])
      else this.waiting.set(userID, [...(this.waiting.get(userID) ?? []), notice])
    }
  }

  /** A member leaves on its own: no notice. The Owner transfers or dissolves instead. */
  leave(userID: string, groupID: string): void {
    const group = this.groupOf(groupID)
    const member = group.members.get(userID)
    if (!member) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not a member of the group')
    if (member.role === 'Owner') throw new HubError(IM_ERROR.NO_RIGHT, 'the owner can not leave')
    group.members.delete(userID)
  }

  /** Ends the group: it leaves every member's list. */
  destroy(actorID: string, groupID: string): void {
    const group = this.groupOf(groupID)
    this.requireRole(group, actorID, ['Owner'])
    this.groups.delete(groupID)
    for (const userID of group.members.keys()) {
      this.conversationsOf(userID).delete(TYPES.CONV_GROUP + groupID)
      this.listUpdated(userID)
    }
  }

  /** The Owner (or the official account) makes members Admins or back; the Owner's role is out of reach. */
  setRole(actorID: string, groupID: string, userIDs: string[], role: 'Admin' | 'Member'): void {
    const group = this.groupOf(groupID)
    this.requireRole(group, actorID, ['Owner'])
    for (const userID of userIDs) {
      const target = group.members.get(userID)
      if (!target) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not a member of the group')
      if (target.role === 'Owner') throw new HubError(IM_ERROR.NO_RIGHT, "the owner's role is changed by a transfer")
      if (userID === HUB_OFFICIAL_ID && role === 'Member') throw new HubError(IM_ERROR.NO_RIGHT, 'the official account stays an admin')
    }
    for (const userID of userIDs) (group.members.get(userID) as Member).role = role
    this.notifyChanged(groupID)
  }

  /** Only the Owner itself hands the group over; the former Owner becomes a Member. */
  changeOwner(actorID: string, groupID: string, newOwnerID: string): void {
    const group = this.groupOf(groupID)
    const actor = group.members.get(actorID)
    if (!actor || actor.role !== 'Owner') throw new HubError(IM_ERROR.NO_RIGHT, 'only the owner transfers the group')
    const next = group.members.get(newOwnerID)
    if (!next) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'the new owner is not a member')
    if (newOwnerID === actorID) return
    actor.role = 'Member'
    next.role = 'Owner'
    group.ownerID = newOwnerID
    this.notifyChanged(groupID)
  }

  /**
   * Mutes members until `until` (Unix seconds), or lifts it with 0. Every member gets a notice
   * carrying `muteTime`, so open chats read their own mute again.
   */
  mute(actorID: string, groupID: string, userIDs: string[], until: number): void {
    const group = this.groupOf(groupID)
    this.requireRole(group, actorID, ['Owner', 'Admin'])
    for (const userID of userIDs) {
      if (!group.members.has(userID)) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not a member of the group')
      this.requireOver(group, actorID, userID)
    }
    for (const userID of userIDs) (group.members.get(userID) as Member).muteUntil = until
    this.noticeToAll(group, { operationType: GROUP_NOTICE_MUTE, muteTime: until, userIDList: [...userIDs] })
  }

  /** Members whose mute runs past now. */
  mutedMembers(groupID: string): string[] {
    const now = this.now()
    return [...this.groupOf(groupID).members].filter(([, m]) => m.muteUntil > now).map(([id]) => id)
  }

  /** While on, only the Owner and Admins send. */
  setMuteAll(actorID: string, groupID: string, on: boolean): void {
    const group = this.groupOf(groupID)
    this.requireRole(group, actorID, ['Owner', 'Admin'])
    group.muteAll = on
  }

  /** Renames the group or changes its picture; every member's list shows it. */
  updateGroup(actorID: string, groupID: string, change: { name?: string; avatar?: string }): void {
    const group = this.groupOf(groupID)
    this.requireRole(group, actorID, ['Owner', 'Admin'])
    if (change.name !== undefined) group.name = change.name
    if (change.avatar !== undefined) group.avatar = change.avatar
    for (const userID of group.members.keys()) this.listUpdated(userID)
  }

  /** The app server's "群发生改变" to every member: open chats fetch the group again. */
  notifyChanged(groupID: string): void {
    this.noticeToAll(this.groupOf(groupID), { operationType: GROUP_NOTICE_CUSTOM, userDefinedField: GROUP_CHANGED })
  }

  /** The Owner or the official account withdraws messages of this group by sequence. */
  recall(actorID: string, groupID: string, sequences: number[]): Message[] {
    const group = this.groupOf(groupID)
    this.requireRole(group, actorID, ['Owner'])
    const wanted = new Set(sequences)
    const hit = group.messages.filter((m) => wanted.has(m.sequence) && !m.isRevoked)
    for (const m of hit) m.isRevoked = true
    if (hit.length) this.announceRevoked(group, hit)
    return hit
  }

  /** A plain text from a member to the group, as a client's send would make it. */
  sendGroupText(fromID: string, groupID: string, text: string): Message {
    const group = this.groupOf(groupID)
    this.checkSender(group, fromID)
    const message = this.stamp(group, fromID, { type: TYPES.MSG_TEXT, payload: { text } })
    this.deliver(group, message)
    return message
  }

  /** Reads a user's whole group conversation (seeds and tests). */
  markRead(userID: string, groupID: string): void {
    this.conversationFor(userID, this.groupOf(groupID)).unreadCount = 0
    this.listUpdated(userID)
  }

  /**
   * A system notice about the group: it arrives on "@TIM#SYSTEM", which no list shows or clears,
   * so it raises no unread count anywhere.
   */
  private notice(userID: string, group: HubGroup, payload: Omit<GroupNoticePayload, 'groupProfile'>): Message {
    return this.makeMessage({
      type: TYPES.MSG_GRP_SYS_NOTICE,
      from: TYPES.CONV_SYSTEM,
      to: userID,
      conversationID: TYPES.CONV_SYSTEM,
      conversationType: '@TIM#SYSTEM',
      sequence: 0,
      payload: { ...payload, groupProfile: { groupID: group.groupID, name: group.name } },
    })
  }

  private noticeToAll(group: HubGroup, payload: Omit<GroupNoticePayload, 'groupProfile'>): void {
    for (const userID of group.members.keys()) this.emit(userID, EVENT.MESSAGE_RECEIVED, [this.notice(userID, group, payload)])
  }

  private makeMessage(m: { ID?: string; type: MessageType; from: string; to: string; conversationID: string; conversationType: ConversationType; sequence: number; payload: MessagePayload; nick?: string; avatar?: string }): Message {
    return {
      ID: `hub-${this.nextMessageId++}-${randomBytes(4).toString('hex')}`,
      flow: 'in',
      nick: '',
      avatar: '',
      time: this.now(),
      isRevoked: false,
      isDeleted: false,
      status: 'success',
      percent: 0,
      ...m,
    }
  }
}
