/*
 * Tests saving the gender preference: which value is sent and stored, and when the screen leaves.
 * The clock is controlled, so the 2000 ms between the success toast and the way back can be
 * checked to the millisecond. The index page is opened first to give that way back a target.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { discoveryArea } from '../../../devserver/routes/discovery'

let h: Harness
afterEach(async () => {
  await h?.settle(50)
  await h?.close()
  vi.useRealTimers()
})

async function openPreference(): Promise<void> {
  useAppTimers()
  h = await startHarness({ signedInAs: 3 })
  await h.open('/pages/noGroup/index')
  await h.open('/pages/noGroup/preference')
  await h.settle()
}

describe('the gender preference', () => {
  // With no choice tapped the value saved is 2.
  it.each([
    { choice: null, hobby: 2 },
    { choice: '男', hobby: 0 },
    { choice: '女', hobby: 1 },
  ])('should save hobby $hobby for $choice', async ({ choice, hobby }) => {
    await openPreference()
    if (choice) await h.tap(choice)
    await h.tap('保存偏好设置')
    await h.until(() => h.toast() === '设置成功')
    expect(h.server.requestsTo('Other/sethobby').map((r) => (r.body as { hobby: number }).hobby)).toEqual([hobby])
    // The request shows what was sent. This shows what the server kept for user 3.
    expect(discoveryArea(h.server.state).hobbies.get(3)).toBe(hobby)
  })

  it('should save once and go back once, 2000 ms after, for two taps', async () => {
    await openPreference()
    await h.tap('保存偏好设置')
    await h.tap('保存偏好设置')
    await h.until(() => h.toast() === '设置成功')
    // A third tap, after the success toast but before the screen leaves, must not save again
    // either.
    await h.tap('保存偏好设置')
    await h.settle()
    expect(h.server.requestsTo('Other/sethobby')).toHaveLength(1)
    await h.advance(1999)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/index', 'pages/noGroup/preference'])
    await h.advance(1)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/index'])
    // A second pending way back would fire within these 5000 ms.
    await h.advance(5000)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/index'])
  })

  it('should stay, and save again, after a refusal', async () => {
    await openPreference()
    h.server.script('Other/sethobby', { kind: 'envelope', code: 0, msg: '参数错误' })
    await h.tap('保存偏好设置')
    await h.until(() => h.toast() === '参数错误')
    // 3000 ms is past the 2000 ms delay, so a refusal starts no way back.
    await h.advance(3000)
    expect(h.stack()).toHaveLength(2)
    await h.tap('保存偏好设置')
    await h.until(() => h.server.requestsTo('Other/sethobby').length === 2)
  })
})
