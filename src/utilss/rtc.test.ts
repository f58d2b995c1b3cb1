import { afterEach, describe, expect, it, vi } from 'vitest'
import { destroyRtc, setRtcEngine } from './rtc'
import { uiState, resetUi } from '@/platform/ui'

afterEach(() => {
  setRtcEngine(null)
  resetUi()
})

describe('destroyRtc', () => {
  it('should hand every end of a call to the engine, return at once, and show nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const pending: ((result: { code: number }) => void)[] = []
    setRtcEngine({ destroyRtc: (done) => void pending.push((r) => done?.(r)) })
    for (let i = 0; i < 4; i++) destroyRtc()
    // the engine decides what a second destroy does: each reaches it, none waits for it
    expect(pending).toHaveLength(4)
    expect(log).not.toHaveBeenCalled()
    pending[0]({ code: 0 })
    expect(log).toHaveBeenCalledWith('[rtc] destroyRtc', 0)
    expect(uiState.toasts).toEqual([])
    log.mockRestore()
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
