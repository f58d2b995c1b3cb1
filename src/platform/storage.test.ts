/*
 * Covers the storage round trip through the in-memory copy and the web's `localStorage`. Calling
 * `loadStorage` stands for a restart, because it empties the copy and refills it from what was
 * persisted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, getStorage, getStorageText, loadStorage, removeStorage, setStorage, storageKeys } from './storage'

beforeEach(() => clearStorage())

describe('storage', () => {
  it.each([
    { kind: 'a record', value: { id: 3, nickname: '陈默', tags: ['a'], vip: null } },
    { kind: 'a number', value: 0 },
    { kind: 'a text', value: 'abc' },
    { kind: 'a text of digits', value: '0123' },
    { kind: 'a flag', value: false },
    { kind: 'a list', value: [1, '2', { x: 3 }] },
  ])('should give back $kind as stored, also after a restart', async ({ value }) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
    await loadStorage()
    expect(getStorage('k')).toEqual(value)
  })

  it('should read a value another writer left as plain text', async () => {
    // Written behind the module's back, so only the reload makes it visible. `abc-123` does not
    // parse as JSON, and the raw text is returned.
    localStorage.setItem('registerID', 'abc-123')
    await loadStorage()
    expect(getStorage('registerID')).toBe('abc-123')
  })

  it.each([
    { stored: undefined, text: '' },
    { stored: null, text: '' },
    { stored: 'tok', text: 'tok' },
    { stored: 1600000000, text: '1600000000' },
  ])('getStorageText of $stored is "$text"', ({ stored, text }) => {
    // `setStorage` would turn undefined into a stored null, so this row leaves the key absent to
    // test that case on its own.
    if (stored !== undefined) setStorage('k', stored)
    expect(getStorageText('k')).toBe(text)
  })

  it('should remove one key, and clear every key for good', async () => {
    for (const key of ['token', 'userinfo', 'lock', 'young']) setStorage(key, 1)
    removeStorage('token')
    expect(storageKeys().sort()).toEqual(['lock', 'young', 'userinfo'].sort())
    clearStorage()
    // Without the reload, the check would prove only that the memory copy is empty.
    await loadStorage()
    expect(storageKeys()).toEqual([])
    expect(localStorage.length).toBe(0)
  })
})
