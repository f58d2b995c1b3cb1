/*
 * Checks the hashing half of the app lock, with no storage or navigation involved. One fixed
 * record serves both ways: making a lock from fixed salt bytes must reproduce it, and checking
 * runs codes against it or against altered copies. Node's own PBKDF2 supplies digests that do not
 * depend on the code under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pbkdf2Sync } from 'node:crypto'
import { codeText, makeLock, verifyLock } from './appLock'

// A salt mock left in place would give the next test's two locks equal salts, and a leftover
// crypto stub would turn later checks false.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const SALT = '000102030405060708090a0b0c0d0e0f'
/**
 * The lock of "1,2,3,4" at the full 600,000 rounds.
 */
const KNOWN = {
  type: 'pointer',
  salt: SALT,
  val: 'b9b4ba3158fcccb10eb90fee86b9ab577ddfd344bbbdfd51325c8308ccd9008c',
  kdf: 'PBKDF2-SHA-256',
  iter: 600000,
}
const derive = (code: string, iter: number) => pbkdf2Sync(code, Buffer.from(SALT, 'hex'), iter, 32, 'sha256').toString('hex')

describe('the code text', () => {
  it('should join the numbers with single commas', () => {
    expect(codeText([1, 2, 5, 9])).toBe('1,2,5,9')
    expect(codeText([1, 2, 3, 4, 5, 6])).toBe('1,2,3,4,5,6')
  })
})

describe('a new lock', () => {
  it('should derive PBKDF2-SHA-256 over 600,000 rounds with the 16 salt bytes', async () => {
    // Byte i becomes i, so the 16 random bytes come out as SALT.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((bytes: ArrayBufferView) => {
      const view = bytes as Uint8Array
      for (let i = 0; i < view.length; i++) view[i] = i
      return bytes
    })
    await expect(makeLock('pointer', '1,2,3,4')).resolves.toEqual(KNOWN)
  })

  it('should salt one code differently each time', async () => {
    const [a, b] = await Promise.all([makeLock('num', '1,2,3,4,5,6'), makeLock('num', '1,2,3,4,5,6')])
    expect(a?.salt).toMatch(/^[0-9a-f]{32}$/)
    expect(a?.val).toMatch(/^[0-9a-f]{64}$/)
    expect(a?.salt).not.toBe(b?.salt)
    expect(a?.val).not.toBe(b?.val)
    await expect(verifyLock(a, '1,2,3,4,5,6')).resolves.toBe(true)
    await expect(verifyLock(b, '1,2,3,4,5,6')).resolves.toBe(true)
  })

  it('should make and check nothing where the key derivation is missing, never a weaker hash', async () => {
    // Random bytes still work here and only `subtle` is gone; the method is bound because it
    // throws when called on another object.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) })
    await expect(makeLock('pointer', '1,2,3,4')).resolves.toBeNull()
    await expect(verifyLock(KNOWN, '1,2,3,4')).resolves.toBe(false)
  })
})

describe('checking a code', () => {
  // The text itself is hashed, so order counts and a trailing comma is already another code.
  it.each([
    { code: '1,2,3,4', right: true },
    { code: '4,3,2,1', right: false },
    { code: '1,2,3', right: false },
    { code: '1,2,3,4,', right: false },
  ])('should take "$code": $right', async ({ code, right }) => {
    await expect(verifyLock(KNOWN, code)).resolves.toBe(right)
  })

  // a count below the floor is refused though its digest is right
  it.each([
    { at: 100_000, matches: true },
    { at: 99_999, matches: false },
  ])('should derive by the record\'s own count $at, from 100,000 up: $matches', async ({ at, matches }) => {
    // The digest is derived anew for each count, so at 99,999 only the floor can refuse it.
    const record = { ...KNOWN, iter: at, val: derive('1,2,3,4', at) }
    await expect(verifyLock(record, '1,2,3,4')).resolves.toBe(matches)
  })

  it('should not start ten million and one rounds a stored record asks for', async () => {
    // False alone could also come after the whole derivation; the spy shows that none was started.
    const derived = vi.spyOn(globalThis.crypto.subtle, 'deriveBits')
    await expect(verifyLock({ ...KNOWN, iter: 10_000_001 }, '1,2,3,4')).resolves.toBe(false)
    expect(derived).not.toHaveBeenCalled()
  })

  // Fields are not coerced: a count sent as text or with a fraction is refused, as is a salt of 30
  // digits instead of 32.
  it.each([
    { record: { ...KNOWN, kdf: 'SHA-256' } },
    { record: { ...KNOWN, kdf: undefined } },
    { record: { ...KNOWN, iter: undefined } },
    { record: { ...KNOWN, iter: '600000' } },
    { record: { ...KNOWN, iter: 600000.5 } },
    { record: { ...KNOWN, salt: undefined } },
    { record: { ...KNOWN, salt: SALT.slice(2) } },
    { record: { ...KNOWN, salt: SALT.toUpperCase().replace('0A', 'zz') } },
    { record: { ...KNOWN, val: KNOWN.val.slice(0, 62) } },
    { record: { ...KNOWN, type: undefined } },
    { record: { type: 'pointer', val: 'x' } },
    { record: 'not a record' },
    { record: null },
  ])('should match nothing for the record $record', async ({ record }) => {
    await expect(verifyLock(record, '1,2,3,4')).resolves.toBe(false)
  })
})
