/*
 * Runs the store's mutations one at a time and compares all five state fields with the start
 * values, so a stray write to another field fails too. The store, local storage and the simulated
 * platform outlive a single case, so the hooks put them back around each one. The last block
 * checks how `reviewMode` combines the platform with the `ios` flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { watch, nextTick } from 'vue'
import { resetStore, reviewMode, store, type StoreState } from './index'
import { simulatePlatform } from '@/platform/device'
import { clearStorage, getStorage } from '@/platform/storage'

beforeEach(() => {
  resetStore()
  clearStorage()
})
afterEach(() => simulatePlatform(null))

/**
 * Copies the state into a plain object, leaving the mutations out, so that `toEqual` compares
 * values only.
 */
const fields = (): StoreState => {
  const s = store()
  return { isLogin: s.isLogin, fnum: s.fnum, gnum: s.gnum, ios: s.ios, young: s.young }
}
const START: StoreState = { isLogin: false, fnum: 0, gnum: 0, ios: 1, young: 0 }

describe('store mutations', () => {
  it('should start with its start values', () => {
    expect(fields()).toEqual(START)
  })

  it.each<{ mutation: string; run: () => void; changed: Partial<StoreState> }>([
    { mutation: 'setios', run: () => store().setios(0), changed: { ios: 0 } },
    { mutation: 'setyoung', run: () => store().setyoung(1), changed: { young: 1 } },
    { mutation: 'setfnum', run: () => store().setfnum(4), changed: { fnum: 4 } },
    { mutation: 'setgnum', run: () => store().setgnum(2), changed: { gnum: 2 } },
    { mutation: 'login', run: () => store().login(), changed: { isLogin: true } },
    { mutation: 'setToken', run: () => store().setToken({ userID: '7', userSig: 'sig-7' }), changed: { isLogin: true } },
  ])('$mutation changes only its own field', ({ run, changed }) => {
    run()
    // `changed` is spread last and wins: after `setfnum(4)` the expected state is `START` with
    // `fnum` 4.
    expect(fields()).toEqual({ ...START, ...changed })
  })

  it('setToken stores the IM identity, also when the IM service was already ready', () => {
    store().login()
    store().setToken({ userID: '12', userSig: 'sig-12' })
    expect([getStorage('userID'), getStorage('userSig'), store().isLogin]).toEqual(['12', 'sig-12', true])
  })

  it('should keep every field when local storage is cleared by a sign-out', () => {
    store().setToken({ userID: '3', userSig: 's' })
    store().setyoung(1)
    store().setfnum(5)
    clearStorage()
    expect(fields()).toEqual({ ...START, isLogin: true, young: 1, fnum: 5 })
  })

  it('should let a watcher see each change before the next event', async () => {
    const seen: number[] = []
    watch(() => store().fnum, (n) => seen.push(n))
    store().setfnum(1)
    // Vue batches watcher calls until the next flush. Without this wait the two changes would
    // arrive as one call and `seen` would be [3].
    await nextTick()
    store().setfnum(3)
    await nextTick()
    expect(seen).toEqual([1, 3])
  })
})

describe('reviewMode', () => {
  it.each([
    { platform: 'ios' as const, ios: undefined, review: true },
    { platform: 'ios' as const, ios: 0, review: false },
    { platform: 'ios' as const, ios: '1', review: true },
    { platform: 'android' as const, ios: undefined, review: false },
    { platform: 'web' as const, ios: 1, review: false },
  ])('on $platform with the flag $ios: $review', ({ platform, ios, review }) => {
    simulatePlatform(platform)
    // Without a flag the start value 1 stays in force, hence review on ios. The cast lets the
    // string '1' through, which has to count like the number.
    if (ios !== undefined) store().setios(ios as number)
    expect(reviewMode()).toBe(review)
  })
})
