// The one-to-one messages the server stores: the chat service writes them, the unread counts
// and the conversation list read them.
import { area, OFFICIAL_ACCOUNT_ID, type DevState } from './state'

export interface StoredMessage {
  id: number
  type: string
  user_id: number
  to_uid: number
  msg: string
  time: number
  /** 1 once the receiver has read it */
  read_status: number
  shan_status: number
  auxmsg: string
  extra: unknown
}

export interface MessageStore {
  messages: StoredMessage[]
  nextId: number
}

export function messageStore(state: DevState): MessageStore {
  return area<MessageStore>(state, 'messages', () => ({ messages: [], nextId: 1 }))
}

export function addMessage(state: DevState, m: Omit<StoredMessage, 'id' | 'read_status' | 'shan_status' | 'auxmsg' | 'extra'> & Partial<StoredMessage>): StoredMessage {
  const store = messageStore(state)
  const row: StoredMessage = { read_status: 0, shan_status: 0, auxmsg: '', extra: null, ...m, id: store.nextId++ }
  store.messages.push(row)
  return row
}

/** Unread one-to-one messages addressed to the user (call control frames never count). */
export function unreadCount(state: DevState, userId: number): number {
  return messageStore(state).messages.filter((m) => m.to_uid === userId && m.read_status !== 1 && m.type !== 'exit').length
}

/** A message as the server pushes it and as history pages give it. */
export function publicRow(m: StoredMessage): Record<string, unknown> {
  return { id: m.id, type: m.type, user_id: m.user_id, to_uid: m.to_uid, msg: m.msg, time: m.time, read_status: m.read_status, shan_status: m.shan_status, auxmsg: m.auxmsg, extra: m.extra }
}

/**
 * The service account's welcome, already read, so that every user's list has a first row: the
 * seeded users get it at the start, every new account when it is made.
 */
export function addWelcome(state: DevState, userId: number): void {
  if (userId === OFFICIAL_ACCOUNT_ID) return
  const msg = '<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">欢迎来到Lumvey，有问题随时找我们~</div>'
  addMessage(state, { type: 'text', user_id: OFFICIAL_ACCOUNT_ID, to_uid: userId, msg, time: Math.floor(Date.now() / 1000), read_status: 1 })
}

type StoredListener = (m: StoredMessage) => void

function frameListeners(state: DevState): StoredListener[] {
  return area<StoredListener[]>(state, 'frameListeners', () => [])
}

/** Hears every message a user sent as a chat frame, once it is stored (the greetings inbox). */
export function onFrameStored(state: DevState, listener: StoredListener): void {
  frameListeners(state).push(listener)
}

/** The chat service tells of a message it stored from a chat frame. */
export function frameStored(state: DevState, m: StoredMessage): void {
  for (const listener of frameListeners(state)) listener(m)
}
