/*
 * Checks that the event bus delivers by name, removes single listeners and copes with a removal
 * during delivery. The bus is one shared object, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from './bus'

beforeEach(() => bus.reset())

describe('event bus', () => {
  it('should deliver a named event to its listeners only, and remove one listener alone', () => {
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    bus.on('new_msg', a)
    bus.on('new_msg', b)
    bus.on('on_exit', other)
    bus.emit('new_msg', { id: 1 })
    bus.off('new_msg', a)
    bus.emit('new_msg', { id: 2 })
    expect(a.mock.calls).toEqual([[{ id: 1 }]])
    expect(b.mock.calls).toEqual([[{ id: 1 }], [{ id: 2 }]])
    expect(other).not.toHaveBeenCalled()
    expect(bus.listenerCount('new_msg')).toBe(1)
  })

  it('should let a listener remove itself while the event is delivered', () => {
    const seen: string[] = []
    const once = () => {
      seen.push('once')
      bus.off('new_gift', once)
    }
    // Registered first on purpose: its removal in mid-delivery must not make the bus skip the
    // listener after it.
    bus.on('new_gift', once)
    bus.on('new_gift', () => seen.push('always'))
    bus.emit('new_gift')
    bus.emit('new_gift')
    expect(seen).toEqual(['once', 'always', 'always'])
  })
})
