// The class a user's name is drawn in, by VIP level (a number or its text): VIP red, SVIP amber.
import { VipLevel } from '@/types/user'

export type NameClass = 'c-vip' | 'c-svip' | ''

export function nc(level: number | string = 0): NameClass {
  const n = Number(level)
  if (n === VipLevel.vip) return 'c-vip'
  if (n === VipLevel.svip) return 'c-svip'
  return ''
}

export const $nc = nc
export default nc
