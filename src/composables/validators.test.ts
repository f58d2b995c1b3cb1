/*
 * Pins the accepted sign-in formats by table, next to near misses in length, prefix and
 * characters.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, isVerifyCode } from './validators'

describe('isMobile', () => {
  // The pattern is anchored at both ends, so a leading blank fails; 12800000002 fails on its
  // second digit alone.
  it.each([
    ['13800000002', true],
    ['19912345678', true],
    ['12800000002', false],
    ['1380000000', false],
    ['138000000021', false],
    [' 13800000002', false],
    ['1380000000a', false],
  ])('%s -> %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok)
  })
})

describe('isVerifyCode', () => {
  it.each([
    ['123456', 6, true],
    ['12345', 6, false],
    ['1234567', 6, false],
    ['12345a', 6, false],
    ['1234', 4, true],
  ])('%s of length %i -> %s', (value, length, ok) => {
    expect(isVerifyCode(value, length)).toBe(ok)
  })
})
