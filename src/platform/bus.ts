// The global event bus of named events.
import mitt, { type Handler } from 'mitt'

type Events = Record<string, unknown>

export type Bus = ReturnType<typeof createBus>

/**
 * A bus of its own, for a screen that runs in a context of its own (a call room): its events
 * never reach the main screens' listeners, nor theirs it.
 */
export function createBus() {
  const emitter = mitt<Events>()
  return {
    on<T = unknown>(name: string, handler: (payload: T) => void): void {
      emitter.on(name, handler as Handler<unknown>)
    },
    /** Removes one listener; without a handler, every listener of the event. */
    off<T = unknown>(name: string, handler?: (payload: T) => void): void {
      emitter.off(name, handler as Handler<unknown> | undefined)
    },
    emit(name: string, payload?: unknown): void {
      emitter.emit(name, payload)
    },
    listenerCount(name: string): number {
      return emitter.all.get(name)?.length ?? 0
    },
    reset(): void {
      emitter.all.clear()
    },
  }
}

/** The main screens' bus. */
export const bus = createBus()
