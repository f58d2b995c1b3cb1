// Call utilities that other screens use as well.

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The date `offsetDays` calendar days after `date` (now when empty), in local time: year, month
 * and day joined by `separator`, or as "2024年03月05日" with `chinese`.
 */
export function getfullDateStr(offsetDays = 0, date: number | string | Date | '' = '', chinese = false, separator = '-'): string {
  const d = date === '' ? new Date() : new Date(date)
  // setDate rolls over month and year ends, and keeps the local time of day across clock changes
  d.setDate(d.getDate() + (Number(offsetDays) || 0))
  const parts = [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())]
  return chinese ? `${parts[0]}年${parts[1]}月${parts[2]}日` : parts.join(separator)
}
