// Call utilities that other screens use as well.
import dayjs from 'dayjs'
import { callStore } from './callStore'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The date `offsetDays` calendar days after `date` (now when empty), in local time: year, month
 * and day joined by `separator`, or as "2024年03月05日" with `chinese`.
 */
export function getfullDateStr(offsetDays = 0, date: number | string | Date | '' = '', chinese = false, separator = '-'): string {
  // calendar days in local time: month and year ends roll over, and a clock change keeps the day
  const d = (date === '' ? dayjs() : dayjs(date)).add(Number(offsetDays) || 0, 'day')
  const parts = [String(d.year()), two(d.month() + 1), two(d.date())]
  return chinese ? `${parts[0]}年${parts[1]}月${parts[2]}日` : parts.join(separator)
}

/**
 * The next call-clock text "mm:ss" of this context's call state: one second more each call.
 * Minutes run past 99 (100:00); there is no hour field.
 */
export function calculagraph(store: { callTime: number } = callStore): string {
  store.callTime += 1
  return `${two(Math.floor(store.callTime / 60))}:${two(store.callTime % 60)}`
}

/**
 * The text without markup: every "<…>" run without "<" or ">" inside, then every "&nbsp;" in any
 * case. This is no sanitiser ("<scr<b>ipt>" gives "<script>"): show its result as text only.
 */
export function filtration(text: string): string {
  return String(text ?? '').replace(/<[^<>]+>/g, '').replace(/&nbsp;/gi, '')
}
