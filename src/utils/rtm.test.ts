import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InItRtm, logout } from './rtm'
import { callStore, resetCallStore } from './callStore'
import * as client from '@/config/socket'
import { simulateNetwork } from '@/platform/device'
import { clearStorage, setStorage } from '@/platform/storage'
import { resetUi, showLoading, uiState } from '@/platform/ui'

/** Counts the connections the app opens; none of them ever opens. */
class CountingSocket {
  static made: CountingSocket[] = []
  readyState = 0
  closed = false
  constructor() {
    CountingSocket.made.push(this)
  }
  addEventListener() {}
  send() {}
  close() {
    this.closed = true
  }
}

beforeEach(() => {
  vi.stubGlobal('WebSocket', CountingSocket)
  CountingSocket.made = []
  clearStorage()
  resetUi()
  resetCallStore()
  client.resetSocketClient()
})
afterEach(() => {
  client.resetSocketClient()
  simulateNetwork(null)
  vi.unstubAllGlobals()
})

describe('the network watcher', () => {
  it('should cover the screen while offline and leave the connection alone, however often it is told', () => {
    setStorage('token', 't')
    client.connectSocket()
    const held = client.socketTask
    for (let i = 0; i < 2; i++) {
      showLoading({ title: 'something else' })
      simulateNetwork('none')
      expect(callStore.networkType).toBe('none')
      expect(uiState.loading).toEqual({ title: '网络掉线了', mask: true })
    }
    expect(client.socketTask).toBe(held)
    expect(CountingSocket.made).toHaveLength(1)
  })

  it.each([
    { case: 'the network returns', before: 'none', after: 'wifi', token: 't' },
    { case: 'wifi gives way to mobile data', before: 'wifi', after: 'cellular', token: 't' },
    { case: 'the network returns with nobody signed in', before: 'none', after: 'wifi', token: '' },
  ])('should replace the connection when $case and hide any loading indicator', ({ before, after, token }) => {
    if (token) setStorage('token', token)
    simulateNetwork(before as 'none' | 'wifi')
    client.connectSocket()
    const old = CountingSocket.made.at(-1)!
    const opened = CountingSocket.made.length
    showLoading({ title: '加载中...', mask: true })
    simulateNetwork(after as 'wifi' | 'cellular')
    expect(callStore.networkType).toBe(after)
    expect(CountingSocket.made).toHaveLength(opened + 1)
    expect(old.closed).toBe(true)
    // the new connection is the app's own again: a close it did not ask for reconnects
    expect(client.isSocketClose).toBe(false)
    expect(client.socketTask).not.toBeNull()
    expect(uiState.loading).toBeNull()
  })

  it('should start with an empty network type, written only by the first change', async () => {
    vi.resetModules()
    const fresh = await import('./callStore')
    await import('./rtm') // registers its watcher on the fresh modules
    const device = await import('@/platform/device')
    expect(fresh.callStore.networkType).toBe('')
    device.simulateNetwork('cellular')
    expect(fresh.callStore.networkType).toBe('cellular')
    device.simulateNetwork(null)
  })
})

describe('InItRtm and logout', () => {
  it('should do nothing, twice in a row, and never fail', async () => {
    await expect(InItRtm()).resolves.toBeUndefined()
    expect(() => {
      logout()
      logout()
    }).not.toThrow()
    expect(uiState.loading).toBeNull()
    expect(uiState.toasts).toEqual([])
    expect(CountingSocket.made).toHaveLength(0)
  })
})
