// The labels a birthday ("YYYY-MM-DD") gives: constellation, Chinese zodiac, age and generation.
import dayjs from 'dayjs'

// scanned from the last row up: the first start on or before the day names it
const SIGNS: ReadonlyArray<readonly [name: string, month: number, day: number]> = [
  ['魔羯座', 1, 1],
  ['水瓶座', 1, 20],
  ['双鱼座', 2, 19],
  ['牡羊座', 3, 21],
  ['金牛座', 4, 21],
  ['双子座', 5, 21],
  ['巨蟹座', 6, 22],
  ['狮子座', 7, 23],
  ['处女座', 8, 23],
  ['天秤座', 9, 23],
  ['天蝎座', 10, 23],
  ['射手座', 11, 22],
  ['魔羯座', 12, 22],
]

const ANIMALS = ['猪', '鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗']

// the reference year has no 29 February: that birthday counts as 1 March
const REFERENCE_YEAR = 1999

function parts(birthday: string): [year: number, month: number, day: number] {
  const d = dayjs(birthday)
  return [d.year(), d.month() + 1, d.date()]
}

/** The constellation of a birthday; '' for an empty one or one whose month and day cannot be read. */
export function getxingzuo(birthday: string): string {
  // the month and the day are the second and third parts between "-"
  const [, m, d] = String(birthday ?? '').split('-')
  const month = Number(m)
  const day = Number(d)
  if (!m || !d || !Number.isInteger(month) || !Number.isInteger(day) || month < 1 || month > 12 || day < 1 || day > 31) return ''
  const when = dayjs(new Date(REFERENCE_YEAR, month - 1, day))
  for (let i = SIGNS.length - 1; i >= 0; i--) {
    const [name, m, d] = SIGNS[i]
    if (!dayjs(new Date(REFERENCE_YEAR, m - 1, d)).isAfter(when)) return name
  }
  return SIGNS[0][0]
}

/** Only the Gregorian year counts, not the lunar new year. */
export function getsx(birthday: string): string {
  const [year] = parts(birthday)
  return '属' + ANIMALS[(((year + 9) % 12) + 12) % 12]
}

export function getage(birthday: string, today = dayjs()): string {
  const [year, month, day] = parts(birthday)
  const m = today.month() + 1
  const before = m < month || (m === month && today.date() < day)
  return `${today.year() - year - (before ? 1 : 0)}岁`
}

/** The decade's digit with "0后" or "5后"; the century plays no part. */
export function getling(birthday: string): string {
  const digits = String(parts(birthday)[0])
  const decade = digits.charAt(digits.length - 2)
  return decade + (Number(digits.charAt(digits.length - 1)) <= 4 ? '0后' : '5后')
}
