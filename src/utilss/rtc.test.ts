import { afterEach, describe, expect, it, vi } from 'vitest'
import { destroyRtc, setRtcEngine, type RtcEngineHandle } from './rtc'
import { uiState, resetUi } from '@/platform/ui'

/** An engine with one instance that a destroy releases once. */
function makeEngine() {
  const engine = { alive: true, released: 0, calls: 0 }
  const handle: RtcEngineHandle = {
    destroyRtc(done) {
      engine.calls++
      if (engine.alive) {
        engine.alive = false
        engine.released++
      }
      setTimeout(() => done?.({ code: 0 }), 0)
    },
  }
  return { engine, handle }
}

afterEach(() => {
  setRtcEngine(null)
  resetUi()
})

describe('destroyRtc', () => {
  it('should release the engine once however many ends of a call reach it', () => {
    const { engine, handle } = makeEngine()
    setRtcEngine(handle)
    for (let i = 0; i < 4; i++) destroyRtc()
    expect(engine.released).toBe(1)
    expect(engine.calls).toBe(4)
    expect(uiState.toasts).toEqual([])
  })

  it('should do nothing and show nothing without an engine', () => {
    expect(() => destroyRtc()).not.toThrow()
    expect(uiState.toasts).toEqual([])
  })

  it('should return normally when the engine throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    setRtcEngine({ destroyRtc: () => { throw new Error('engine gone') } })
    expect(() => destroyRtc()).not.toThrow()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
