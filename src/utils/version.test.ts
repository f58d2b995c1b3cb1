import { describe, expect, it } from 'vitest'
import { compareVersions, isNewerVersion } from './version'

describe('compareVersions', () => {
  it.each([
    { a: '1.3.9', b: '1.3.8', order: 1 },
    { a: '1.3.8', b: '1.3.8', order: 0 },
    { a: '1.3.7', b: '1.3.8', order: -1 },
    { a: '2.0.0', b: '1.9.9', order: 1 },
    // joined digits would call 1.3.10 (1310) newer than 1.4.0 (140)
    { a: '1.3.10', b: '1.4.0', order: -1 },
    { a: '1.3.10', b: '1.3.9', order: 1 },
    { a: '1.4.0', b: '1.3.10', order: 1 },
    { a: '1.3', b: '1.3.0', order: 0 },
    { a: '1.3.0.1', b: '1.3', order: 1 },
    { a: '', b: '1.3.8', order: -1 },
  ])('should rank $a against $b as $order', ({ a, b, order }) => {
    expect(compareVersions(a, b)).toBe(order)
    expect(compareVersions(b, a)).toBe(-order || 0)
  })

  it('should call a version newer only when it is strictly greater', () => {
    expect(isNewerVersion('1.3.9', '1.3.8')).toBe(true)
    expect(isNewerVersion('1.3.8', '1.3.8')).toBe(false)
    expect(isNewerVersion('1.3.10', '1.4.0')).toBe(false)
  })

  it.each([
    { candidate: '1.4.0-beta', installed: '1.3.8' },
    { candidate: 'v2.0.0', installed: '1.3.8' },
    { candidate: '2..0', installed: '1.3.8' },
    { candidate: '', installed: '1.3.8' },
    { candidate: '2.0.0', installed: '1.3.8-dev' },
    { candidate: '2.0.0', installed: '' },
  ])('should never call $candidate newer than $installed: one is no version text', ({ candidate, installed }) => {
    expect(isNewerVersion(candidate, installed)).toBe(false)
  })
})
