// The one-line preview of a conversation's last message, by its kind.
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

/** The kinds the conversation search knows; any other shows no preview there. */
export const SEARCH_PREVIEW_KINDS: readonly string[] = ['text', 'location', 'image', 'shan', 'record', 'game', 'gift']

/** A text is drawn as the chat draws it; every other kind is a fixed label, empty when unknown. */
export type Preview = { kind: 'text'; msg: string } | { kind: 'label'; label: string }

export function conversationPreview(type: unknown, msg: unknown, kinds?: readonly string[]): Preview {
  const kind = typeof type === 'string' ? type : ''
  if (kinds && !kinds.includes(kind)) return { kind: 'label', label: '' }
  if (kind === 'text') return { kind: 'text', msg: typeof msg === 'string' ? msg : '' }
  return { kind: 'label', label: Object.hasOwn(LABELS, kind) ? LABELS[kind] : '' }
}
