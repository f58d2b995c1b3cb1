// Chat screen tests: the app's own socket, the peer's phone as a bound live connection, and
// the chat screen opened from the first tab.
import { WebSocket } from 'ws'
import type { Harness } from './harness'
import { connectSocket } from '@/config/socket'

export function chatPeers(harness: () => Harness, me: number) {
  const peers: WebSocket[] = []
  return {
    /** The app's own socket, open and bound to the signed-in user. */
    async appSocket(): Promise<void> {
      const h = harness()
      connectSocket()
      await h.until(() => h.server.live.connectionsOf(me).length === 1, 3000, 'the app socket to be bound')
    },
    /** The peer's phone: a bound live connection that can send frames. */
    async peerSocket(userId: number): Promise<WebSocket> {
      const h = harness()
      const ws = new WebSocket(h.server.wsUrl)
      peers.push(ws)
      await new Promise<void>((resolve) => {
        ws.once('message', (data) => {
          h.server.live.bind(String(JSON.parse(data.toString()).client_id), userId)
          resolve()
        })
      })
      return ws
    },
    async openChat(query: string): Promise<void> {
      const h = harness()
      await h.open('/pages/index/index')
      await h.open(`/pages/chat/chat?${query}`)
      await h.until(() => h.server.requestsTo('get_msgrecord').length > 0 && h.server.requestsTo('home/Getusercacheinfo').length > 0)
      await h.settle()
    },
    closePeers(): void {
      for (const p of peers.splice(0)) p.close()
    },
  }
}
