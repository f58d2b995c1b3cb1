// Pick lists and readings of profile fields that several screens share.
import { GenderCode } from './user'

/** The set-up's and the older editor's height list: the label is what is shown and sent. */
export const HEIGHT_RANGES = ['160cm-165cm', '165cm-170cm', '170cm-175cm', '175cm-180cm', '180cm-185cm', '185cm-190cm', '195cm'] as const

export type GenderSign = 'male' | 'female' | null

/** A `GenderCode` as the older screens show it: its sign (none for other codes) and its word. */
export function genderReading(gender: unknown): { sign: GenderSign; label: '男' | '女' } {
  const code = gender === '' || gender === null || gender === undefined ? NaN : Number(gender)
  if (code === GenderCode.male) return { sign: 'male', label: '男' }
  if (code === GenderCode.female) return { sign: 'female', label: '女' }
  return { sign: null, label: '女' }
}
