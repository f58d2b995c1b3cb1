// Test set-up: a websocket client where the test environment has none (Node 20).
import { WebSocket as NodeWebSocket } from 'ws'

if (typeof globalThis.WebSocket === 'undefined') {
  ;(globalThis as unknown as { WebSocket: unknown }).WebSocket = NodeWebSocket
}
