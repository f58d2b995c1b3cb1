/*
 * Drives the countdown on fake timers and collects the texts it hands to its callback, next to the
 * canGetCode flag. Date and the animation frames are faked together, since the count is worked out
 * from the clock on each frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCodeCountdown } from './useCodeCountdown'

beforeEach(() => {
  // the countdown follows the clock, frame by frame
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => vi.useRealTimers())

const FRAME = 16

describe('useCodeCountdown', () => {
  it('should count the seconds down, refuse a new code meanwhile and free it at the end', () => {
    const texts: string[] = []
    const c = useCodeCountdown(3, (t) => texts.push(t))
    c.start()
    expect(c.canGetCode.value).toBe(false)
    vi.advanceTimersByTime(2000)
    // At 2000 ms exactly 1000 ms are left, which rounds up to 1, and frames repeating a text
    // report nothing.
    expect(texts).toEqual(['3秒后重新获取', '2秒后重新获取', '1秒后重新获取'])
    expect(c.canGetCode.value).toBe(false)
    vi.advanceTimersByTime(1000 + FRAME) // the end shows at the frame after the last second
    expect(texts.at(-1)).toBe('重新获取')
    expect(c.canGetCode.value).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(texts).toHaveLength(4)
  })

  it('should not restart a running countdown', () => {
    const texts: string[] = []
    const c = useCodeCountdown(120, (t) => texts.push(t))
    c.start()
    vi.advanceTimersByTime(10_000)
    // Ignored while canGetCode is false; a restart would show 120 again instead of 110.
    c.start()
    expect(texts.at(-1)).toBe('110秒后重新获取')
  })
})
