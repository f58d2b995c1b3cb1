/*
 * Runs the previous-screen helpers on a real page stack with two registered probe screens. The
 * probe below records the calls it receives and exposes data fields, so a test opens both, calls a
 * helper as the top screen would, and reads the result from the lower one. The delayBack cases
 * switch to controlled timers only after their screens are open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../tests/harness'
import { registerProbes, type ProbeExposed } from '../../tests/probe'
import { getCurrentPages } from '@/platform/nav'
import { delayBack, lastMethod, lastMethodp, lastVal } from './page'

let h: Harness
beforeEach(async () => {
  h = await startHarness({ signedInAs: 2 })
  registerProbes(['probe/below', 'probe/top'])
})
afterEach(async () => {
  vi.useRealTimers()
  await h.close()
})

/**
 * Index 0 is the bottom of the stack, which is the screen the helpers act on only while exactly
 * two screens are open.
 */
const below = () => getCurrentPages()[0].$vm as unknown as ProbeExposed

async function openTwo(): Promise<void> {
  await h.open('/probe/below')
  await h.open('/probe/top')
}

describe('previous-screen helpers', () => {
  // Empty values must arrive as a call with no argument at all, recorded as ['sendtext'] and not
  // as ['sendtext', '']. Note that 0 and false count as empty too.
  it.each([
    { given: 'no argument', args: [], calls: [['sendtext']] },
    { given: 'an empty text', args: [''], calls: [['sendtext']] },
    { given: '0', args: [0], calls: [['sendtext']] },
    { given: 'false', args: [false], calls: [['sendtext']] },
    { given: 'a text', args: ['你好'], calls: [['sendtext', '你好']] },
    { given: 'a place', args: [{ lng: 1, lat: 2 }], calls: [['sendtext', { lng: 1, lat: 2 }]] },
  ])('lastMethodp with $given calls the method below accordingly', async ({ args, calls }) => {
    await openTwo()
    lastMethodp('sendtext', ...args)
    expect(below().calls).toEqual(calls)
  })

  // Only a function is called: an unknown name reads as undefined and `could` holds a boolean, so
  // both fall through the typeof check.
  it('lastMethod calls the method below without arguments, and a missing method does nothing', async () => {
    await openTwo()
    lastMethod('clearlist')
    lastMethod('nosuchmethod')
    lastMethod('could') // a field, not a method
    expect(below().calls).toEqual([['clearlist']])
  })

  it('lastVal sets a data field of the screen below', async () => {
    await openTwo()
    lastVal('could', true)
    expect(below().could).toBe(true)
  })

  // The record is changed in place, so nickname must survive next to the new mpbtime.
  it('lastVal in a record sets only that field of the record', async () => {
    await openTwo()
    lastVal('mpbtime', 12, 'form', true)
    expect(below().form).toEqual({ nickname: '旧名', mpbtime: 12 })
    // without the flag the record name is ignored and the field is set on the screen itself
    lastVal('could', true, 'form', false)
    expect(below().could).toBe(true)
    expect(below().form).toEqual({ nickname: '旧名', mpbtime: 12 })
  })

  it('lastVal into a record the screen below lacks changes nothing and does not throw', async () => {
    await openTwo()
    expect(() => lastVal('nickname', 'x', 'nosuchform', true)).not.toThrow()
    expect(below().form.nickname).toBe('旧名')
  })

  // With fewer than two pages there is no screen below, and the helpers must not fall back to the
  // current one.
  it('every helper does nothing on the only screen of the stack', async () => {
    await h.open('/probe/below')
    const only = below()
    lastMethod('clearlist')
    lastMethodp('sendtext', 'x')
    lastVal('could', true)
    lastVal('nickname', 'x', 'form', true)
    expect(only.calls).toEqual([])
    expect(only.could).toBe(false)
    expect(only.form.nickname).toBe('旧名')
  })
})

describe('delayBack', () => {
  // The calls come at 0 and 700 ms, so their timers end at 1500 and 2200 ms. The steps stop at
  // 1499 (three screens), 1500 (two) and 2200 (one): the second call neither replaces nor delays
  // the first.
  it('goes back 1500 ms later, and a second call within that time goes back twice', async () => {
    await h.open('/probe/below')
    await h.open('/probe/top')
    await h.open('/probe/top?second=1')
    useAppTimers()
    delayBack()
    await h.advance(700)
    delayBack()
    await h.advance(799)
    expect(h.stack()).toHaveLength(3)
    await h.advance(1)
    expect(h.stack()).toHaveLength(2)
    await h.advance(700)
    expect(h.stack().map((s) => s.route)).toEqual(['probe/below'])
  })

  // delayBack does not look at the stack before it goes back, so this pins that going back from a
  // single screen leaves it open.
  it('on the only screen it stays', async () => {
    await h.open('/probe/below')
    useAppTimers()
    delayBack()
    await h.advance(1500)
    expect(h.stack().map((s) => s.route)).toEqual(['probe/below'])
  })
})
