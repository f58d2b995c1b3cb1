// The IM service as the app sees it: records, events and the client's methods. The stand-in
// client and the devserver's hub both speak these records.

export const EVENT = {
  SDK_READY: 'sdkStateReady',
  KICKED_OUT: 'kickedOut',
  MESSAGE_RECEIVED: 'onMessageReceived',
  MESSAGE_REVOKED: 'onMessageRevoked',
  MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
} as const
export type ImEventName = (typeof EVENT)[keyof typeof EVENT]

export const TYPES = {
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_LOCATION: 'TIMLocationElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_FACE: 'TIMFaceElem',
  MSG_FILE: 'TIMFileElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
  CONV_GROUP: 'GROUP',
  CONV_C2C: 'C2C',
  CONV_SYSTEM: '@TIM#SYSTEM',
  MSG_REMIND_ACPT_AND_NOTE: 'AcceptAndNotify',
  MSG_REMIND_ACPT_NOT_NOTE: 'AcceptNotNotify',
  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_ADMIN: 'Admin',
  GRP_MBR_ROLE_MEMBER: 'Member',
  /** KICKED_OUT's `type` when the same user signed in on another device */
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
} as const

/** `operationType` of a group system notice: the receiver was removed from the group. */
export const GROUP_NOTICE_REMOVED = 4
/** `operationType` of the app server's own notices ("群发生改变" in `userDefinedField`). */
export const GROUP_NOTICE_CUSTOM = 255
/** `operationType` of a notice that members' mutes changed (`muteTime` carries the new time). */
export const GROUP_NOTICE_MUTE = 9
/** The app server's `userDefinedField` after it changed a group: open chats fetch it again. */
export const GROUP_CHANGED = '群发生改变'

/** Codes of a rejected call. */
export const IM_ERROR = {
  /** the signature is not one the app server issued for this user and application, or it expired */
  USER_SIG_REFUSED: 70001,
  NOT_LOGGED_IN: 2024,
  /** the hub could not be reached or the connection dropped */
  NO_CONNECTION: 2800,
  UNKNOWN_CONVERSATION: 2601,
  NOT_A_MEMBER: 10007,
  NO_RIGHT: 10004,
  UNKNOWN_GROUP: 10010,
  /** the sender is muted, or all are muted and the sender is a plain member */
  MUTED: 10017,
  UNKNOWN_MESSAGE: 20001,
  /** a message is revoked only within the revoke window */
  REVOKE_TOO_LATE: 20016,
  BAD_ARGUMENT: 2900,
} as const

export type MessageType = (typeof TYPES)[
  | 'MSG_TEXT' | 'MSG_IMAGE' | 'MSG_VIDEO' | 'MSG_AUDIO' | 'MSG_LOCATION' | 'MSG_CUSTOM'
  | 'MSG_FACE' | 'MSG_FILE' | 'MSG_GRP_TIP' | 'MSG_GRP_SYS_NOTICE']
export type ConversationType = 'GROUP' | 'C2C' | '@TIM#SYSTEM'
export type RemindType = 'AcceptAndNotify' | 'AcceptNotNotify'
export type GroupRole = 'Owner' | 'Admin' | 'Member'

export interface GroupRef {
  groupID: string
  name: string
  avatar?: string
}

export interface TextPayload {
  text: string
  atUserList?: string[]
}

export interface GroupNoticePayload {
  operationType: number
  groupProfile: GroupRef
  userDefinedField?: string
  /** Unix seconds until which the listed members are muted; 0 lifted */
  muteTime?: number
  /** the members a mute notice is about */
  userIDList?: string[]
}

/** A file to upload with an image, video or voice message. */
export interface FilePayload {
  file: Blob & { name?: string }
}

/** Each message kind carries its own payload; screens read the fields of their kind. */
export type MessagePayload = TextPayload | GroupNoticePayload | Record<string, unknown>

export interface Message {
  ID: string
  type: MessageType
  /** "in" or "out" for the client that holds the record */
  flow: 'in' | 'out'
  from: string
  to: string
  conversationID: string
  conversationType: ConversationType
  nick: string
  avatar: string
  /** Unix seconds */
  time: number
  sequence: number
  isRevoked: boolean
  isDeleted: boolean
  status: 'unSend' | 'success' | 'fail'
  percent: number
  payload: MessagePayload
}

export interface LastMessage {
  lastTime: number
  messageForShow: string
  isRevoked: boolean
  type: MessageType | ''
  payload: { data?: string } & Record<string, unknown>
}

export interface Conversation {
  conversationID: string
  type: ConversationType
  isPinned: boolean
  unreadCount: number
  messageRemindType: RemindType
  groupProfile?: GroupRef
  lastMessage: LastMessage
}

export interface ImResult<T> {
  code: 0
  data: T
}

export interface ImError {
  code: number
  message: string
}

export interface ImEvent<T = unknown> {
  name: ImEventName
  data: T
}

export type ImHandler<T = unknown> = (event: ImEvent<T>) => void

export interface ImProfile {
  nick?: string
  avatar?: string
}

/** The group as the IM service keeps it, for the signed-in member. */
export interface GroupProfile {
  groupID: string
  name: string
  ownerID: string
  avatar: string
  memberCount: number
  muteAllMembers: boolean
  selfInfo: { nameCard: string; role: GroupRole; messageRemindType: RemindType }
}

export interface GroupMemberProfile {
  userID: string
  nick: string
  avatar: string
  nameCard: string
  role: GroupRole
  /** Unix seconds; 0 none */
  muteUntil: number
}

/** What the create methods take; `onProgress` gets the uploaded fraction of a file. */
export interface CreateMessageOptions<P> {
  to: string
  conversationType: 'GROUP'
  payload: P
  onProgress?: (fraction: number) => void
}

export interface MessageListPage {
  /** oldest first */
  messageList: Message[]
  /** give it back to continue with older messages */
  nextReqMessageID: string
  isCompleted: boolean
}

/** Messages a page of `getMessageList` holds. */
export const MESSAGE_PAGE_SIZE = 15
/** A sender revokes a message only this long after it was sent, by the service's clock. */
export const REVOKE_WINDOW_SECONDS = 120

/** The client of the hosted IM service, one per signed-in app. */
export interface ImClient {
  /** The upload plug-in; uploads are built into the stand-in, so any plug-in is accepted. */
  registerPlugin(plugins: Record<string, unknown>): void
  setLogLevel(level: number): void
  on<T = unknown>(event: ImEventName, handler: ImHandler<T>): void
  off<T = unknown>(event: ImEventName, handler: ImHandler<T>): void
  login(identity: { userID: string; userSig: string }): Promise<ImResult<{ repeatLogin: boolean }>>
  logout(): Promise<ImResult<null>>
  /** Signs out and closes the client for good. */
  destroy(): Promise<void>
  /** The signed-in user id, or "" while signed out. */
  getLoginUser(): string
  updateMyProfile(profile: ImProfile): Promise<ImResult<ImProfile>>
  /** The sum of `unreadCount` over the user's conversations. */
  getTotalUnreadMessageCount(): Promise<number>
  getConversationList(): Promise<ImResult<{ conversationList: Conversation[] }>>
  getConversationProfile(conversationID: string): Promise<ImResult<{ conversation: Conversation }>>
  deleteConversation(conversationID: string): Promise<ImResult<{ conversationID: string }>>
  setMessageRemindType(opts: { groupID: string; messageRemindType: RemindType }): Promise<ImResult<null>>

  createTextMessage(opts: CreateMessageOptions<TextPayload>): Message
  createTextAtMessage(opts: CreateMessageOptions<TextPayload>): Message
  createImageMessage(opts: CreateMessageOptions<FilePayload>): Message
  createVideoMessage(opts: CreateMessageOptions<FilePayload>): Message
  createAudioMessage(opts: CreateMessageOptions<FilePayload & { duration?: number; fileSize?: number }>): Message
  createLocationMessage(opts: CreateMessageOptions<{ description: string; latitude: number; longitude: number }>): Message
  createCustomMessage(opts: CreateMessageOptions<{ data: string; description: string; extension: string }>): Message
  /** Sends a created message and updates that same record; a refused send leaves it "fail". */
  sendMessage(message: Message): Promise<ImResult<{ message: Message }>>
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImResult<MessageListPage>>
  revokeMessage(message: Message): Promise<ImResult<{ message: Message }>>
  deleteMessage(messages: Message[]): Promise<ImResult<null>>
  setMessageRead(opts: { conversationID: string }): Promise<ImResult<null>>
  pinConversation(opts: { conversationID: string; isPinned: boolean }): Promise<ImResult<{ conversationID: string }>>
  clearHistoryMessage(conversationID: string): Promise<ImResult<null>>
  getGroupProfile(opts: { groupID: string }): Promise<ImResult<{ group: GroupProfile }>>
  getGroupMemberProfile(opts: { groupID: string; userIDList: string[]; memberCustomFieldFilter?: string[] }): Promise<ImResult<{ memberList: GroupMemberProfile[] }>>
  setGroupMemberNameCard(opts: { groupID: string; userID: string; nameCard: string }): Promise<ImResult<{ group: GroupProfile }>>
}
