// What the devserver's own tests use to reach it: a bound live connection, a request with a
// token, and a wait for a condition.
import { expect } from 'vitest'
import { WebSocket } from 'ws'
import type { DevServer } from './server'

export interface LiveClient {
  socket: WebSocket
  frames: Record<string, unknown>[]
  send(frame: unknown): void
}

/** A live connection bound to the user, as the app's bindclient would bind it (null: unbound). */
export async function liveClient(server: DevServer, userId: number | null, sockets: WebSocket[]): Promise<LiveClient> {
  const socket = new WebSocket(server.wsUrl)
  sockets.push(socket)
  const frames: Record<string, unknown>[] = []
  const bound = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>
      if (frame.type === 'bind') {
        if (userId !== null) server.live.bind(String(frame.client_id), userId)
        resolve()
      } else frames.push(frame)
    })
  })
  await bound
  return { socket, frames, send: (frame) => socket.send(JSON.stringify(frame)) }
}

export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(check()).toBe(true)
}

export function postAs(server: DevServer, path: string, token: string, body: Record<string, unknown>, form = false) {
  return server.app.inject({
    method: 'POST',
    url: path,
    headers: { token, 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    payload: form ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() : JSON.stringify(body),
  })
}
