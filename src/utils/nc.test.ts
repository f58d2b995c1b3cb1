/*
 * Number text must match like the number; undefined takes the default 0, and "vip" becomes NaN,
 * matching no level.
 */
import { describe, expect, it } from 'vitest'
import { nc } from './nc'

describe('$nc', () => {
  it.each([
    [1, 'c-vip'],
    ['1', 'c-vip'],
    [2, 'c-svip'],
    ['2', 'c-svip'],
    [0, ''],
    [3, ''],
    [undefined, ''],
    ['', ''],
    ['vip', ''],
  ])('%o gives "%s"', (level, cls) => {
    expect(nc(level as number | string | undefined)).toBe(cls)
  })
})
