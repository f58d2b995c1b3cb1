// The one-line preview of a conversation's last message, by its kind.
import { messageChars } from './parse'

const LABELS: Readonly<Record<string, string>> = {
  location: '【位置】',
  card: '【名片】',
  dynamic: '【动态】',
  activity: '【搭子活动】',
  widraw: '消息已撤回~',
  image: '【图片】',
  shipin: '【视频】',
  shan: '【闪图】',
  record: '【语音】',
  game: '【骰子】',
  gift: '【礼物】',
  audio: '【语音通话】',
  video: '【视频通话】',
  file: '【文件】',
}

/** The history search's labels: fewer kinds, and its own word for the dice. */
const HISTORY_LABELS: Readonly<Record<string, string>> = {
  record: '【语音】',
  image: '【图片】',
  shan: '【闪图】',
  location: '【位置】',
  card: '【名片】',
  game: '【游戏】',
  audio: '【语音通话】',
  video: '【视频通话】',
  gift: '【礼物】',
  dynamic: '【动态】',
  activity: '【搭子活动】',
}

/** The kinds the conversation search knows; any other shows no preview there. */
export const SEARCH_PREVIEW_KINDS: readonly string[] = ['text', 'location', 'image', 'shan', 'record', 'game', 'gift']

/** A text is drawn as the chat draws it; every other kind is a fixed label, empty when unknown. */
export type Preview = { kind: 'text'; msg: string } | { kind: 'label'; label: string }

function previewBy(labels: Readonly<Record<string, string>>, type: unknown, msg: unknown): Preview {
  const kind = typeof type === 'string' ? type : ''
  if (kind === 'text') return { kind: 'text', msg: typeof msg === 'string' ? msg : '' }
  return { kind: 'label', label: Object.hasOwn(labels, kind) ? labels[kind] : '' }
}

export function conversationPreview(type: unknown, msg: unknown, kinds?: readonly string[]): Preview {
  if (kinds && !(typeof type === 'string' && kinds.includes(type))) return { kind: 'label', label: '' }
  return previewBy(LABELS, type, msg)
}

/** A found message in the history search: a text as the chat draws it, else its label or nothing. */
export function historyPreview(type: unknown, msg: unknown): Preview {
  return previewBy(HISTORY_LABELS, type, msg)
}

/** The greetings inbox's labels: its own word for a withdrawal, nothing for videos and files. */
const GREETING_LABELS: Readonly<Record<string, string>> = {
  record: '【语音】',
  location: '【位置】',
  card: '【名片】',
  dynamic: '【动态】',
  activity: '【搭子活动】',
  widraw: '消息已撤回',
  image: '【图片】',
  shan: '【闪图】',
  game: '【骰子】',
  gift: '【礼物】',
  audio: '【语音通话】',
  video: '【视频通话】',
}

/**
 * A greeting's one-line text: a text's characters alone (what the reader takes them for, never
 * its markup, so "1<2 和 3>0" stays whole), every other kind its label or nothing.
 */
export function greetingPreview(type: unknown, text: unknown): string {
  if (type === 'text') {
    return messageChars(text).replace(/\s+/g, ' ')
  }
  const kind = typeof type === 'string' ? type : ''
  return Object.hasOwn(GREETING_LABELS, kind) ? GREETING_LABELS[kind] : ''
}
