// The texts a group conversation row derives from its record: the last message's preview and
// how long ago it came. Pure, with the time passed in, so a row redraws only when its record
// changes (there is no timer).
import { TYPES, type LastMessage } from '@/platform/services/im'

/** The preview keeps this many characters of a text, counted as the user sees them. */
export const PREVIEW_LENGTH = 15
const NOTICE_OPEN = '$**'
const NOTICE_CLOSE = '**$'

const CUSTOM_PREVIEW: Record<string, string> = { mycard: '[名片信息]', file: '[文件]' }

/** One line for the last message: a withdrawn note, the cut text without notice marks, or the custom kind. */
export function previewOf(last: Partial<LastMessage> | null | undefined): string {
  if (!last) return ''
  if (last.isRevoked) return '消息已撤回~'
  if (last.type !== TYPES.MSG_CUSTOM) {
    // cut before the marks are dropped: a long notice line loses only its opening mark
    let text = Array.from(String(last.messageForShow ?? '')).slice(0, PREVIEW_LENGTH).join('')
    if (text.startsWith(NOTICE_OPEN)) text = text.slice(NOTICE_OPEN.length)
    if (text.endsWith(NOTICE_CLOSE)) text = text.slice(0, -NOTICE_CLOSE.length)
    return text
  }
  return CUSTOM_PREVIEW[String(last.payload?.data ?? '')] ?? '[视频通话]'
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY

/** How long ago a message of `lastTime` (Unix seconds) came, at `now` (ms). */
export function caculateTimeago(lastTime: number | null | undefined, now: number): string {
  if (!lastTime) return ''
  const age = now - lastTime * 1000
  if (age < 0) return ''
  if (age >= WEEK && age <= 4 * WEEK) return ` ${Math.floor(age / WEEK)}周前`
  if (age >= DAY && age < WEEK) return ` ${Math.floor(age / DAY)}天前`
  if (age >= HOUR && age < DAY) return ` ${Math.floor(age / HOUR)}小时前`
  if (age >= MINUTE && age < HOUR) return ` ${Math.floor(age / MINUTE)}分钟前`
  if (age < MINUTE) return '刚刚'
  const d = new Date(lastTime * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
