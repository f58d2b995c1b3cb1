// The records of a one-to-one conversation: its key, the kinds a chat draws, and the tests
// that stop a message from being composed.
import type { ChatFrame, ChatMessage } from '@/types/chat'
import { frameNumber, frameText } from '@/utils/frameField'

/** The smaller id, "-", the larger, compared as numbers: 9 and 10 give "9-10". */
export function conversationKey(a: unknown, b: unknown): string {
  if (!isUserId(a) || !isUserId(b)) return ''
  const x = Number(a)
  const y = Number(b)
  if (!Number.isFinite(x) || !Number.isFinite(y)) return ''
  return x <= y ? `${x}-${y}` : `${y}-${x}`
}

function isUserId(v: unknown): boolean {
  return (typeof v === 'number' || typeof v === 'string') && String(v).trim() !== ''
}

/** The key of a frame's pair, '' for a frame without sender and receiver ("ping", "bind"). */
export function frameKey(frame: { user_id?: unknown; to_uid?: unknown }): string {
  return conversationKey(frame.user_id, frame.to_uid)
}

export const DRAWN_KINDS: ReadonlySet<string> = new Set([
  'text', 'record', 'image', 'shan', 'shipin', 'file', 'location', 'card', 'dynamic', 'activity', 'game', 'audio', 'video', 'gift',
])

/** A pushed or stored row with an id the screen can keep it by; every field it draws read totally. */
// ids keep the form the server sent (a number, or its text): the screens compare them with `sameId`
const idOf = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : frameText(v))

export function asChatMessage(value: unknown): ChatMessage | null {
  if (typeof value !== 'object' || value === null) return null
  const row = value as Record<string, unknown>
  const id = frameNumber(row.id)
  const type = frameText(row.type)
  if (!Number.isFinite(id) || type === '') return null
  const count = (v: unknown) => (Number.isFinite(frameNumber(v)) ? frameNumber(v) : undefined)
  return {
    ...row, id, type, user_id: idOf(row.user_id), to_uid: idOf(row.to_uid), msg: frameText(row.msg),
    time: frameNumber(row.time) || 0, read_status: count(row.read_status), shan_status: count(row.shan_status), auxmsg: frameText(row.auxmsg),
  }
}

export function buildFrame(type: string, myId: number, peerId: number, msg: string, now = Date.now()): ChatFrame {
  return { type, user_id: myId, to_uid: peerId, msg, time: Math.floor(now / 1000) }
}

export const SEND_BLOCKS = {
  blockedByMe: '对方已在您的黑名单，无法发送消息哦~',
  blockedMe: '您已被对方拉黑，无法发送消息哦~',
  muted: '您已被禁言，暂无法发送消息！',
} as const

/** The first test that stops a message, in order, or null when the user may send. */
export function sendBlock(peer: { is_lh?: unknown; is_blh?: unknown } | null, me: { jy_status?: unknown } | null): string | null {
  if (Number(peer?.is_lh) === 1) return SEND_BLOCKS.blockedByMe
  if (Number(peer?.is_blh) === 1) return SEND_BLOCKS.blockedMe
  if (Number(me?.jy_status) === 1) return SEND_BLOCKS.muted
  return null
}
