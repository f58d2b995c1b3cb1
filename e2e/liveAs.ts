// Another user's phone on the live channel, for tests and the benchmark: a connection the
// devserver binds to that user, which sends frames as the phone would.
import { WebSocket } from 'ws'
import type { DevServer } from '../devserver/server'

export async function liveConnectionAs(server: DevServer, userId: number): Promise<WebSocket> {
  const ws = new WebSocket(server.wsUrl)
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject)
    ws.once('message', (data) => {
      server.live.bind(String(JSON.parse(data.toString()).client_id), userId)
      resolve()
    })
  })
  return ws
}
