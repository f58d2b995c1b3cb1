import { afterAll } from 'vitest'
// Test set-up: a websocket client where the test environment has none (Node 20).
import { WebSocket as NodeWebSocket } from 'ws'

if (typeof globalThis.WebSocket === 'undefined') {
  ;(globalThis as unknown as { WebSocket: unknown }).WebSocket = NodeWebSocket
}

// Vant measures fixed bars up to 300 ms after they mount; let those timers run before the
// test file's window goes away, or they fire into a torn-down environment.
const realSetTimeout = globalThis.setTimeout
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 350)))
