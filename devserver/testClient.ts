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

export interface Answer {
  code: number
  msg: string
  data: unknown
}

/** An API request as the app sends it, with the token when given: "Ctl/act" goes under /api/, "/path" to the site root. */
export async function apiCall(server: DevServer, path: string, body: Record<string, unknown> = {}, token?: string, method: 'POST' | 'GET' = 'POST'): Promise<Answer> {
  const query = method === 'GET' ? '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])) : ''
  const res = await fetch(`${server.url}${path.startsWith('/') ? path : `/api/${path}`}${query}`, {
    method,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}) },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as Answer
}

export function postAs(server: DevServer, path: string, token: string, body: Record<string, unknown>, form = false) {
  return server.app.inject({
    method: 'POST',
    url: path,
    headers: { token, 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    payload: form ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() : JSON.stringify(body),
  })
}
