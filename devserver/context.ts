// What every devserver module gets: the state, the caller, the envelope and the live channel.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DevState, DevUser } from './state'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, code = 0, data: unknown = null): Envelope {
  return { code, msg, data }
}

export type Frame = Record<string, unknown> | string

export interface DevContext {
  state: DevState
  /** The caller, taken from the `token` header; never from a field the client sends. */
  caller(req: FastifyRequest): DevUser | null
  /** The caller, or a 401 answer already sent (the route then returns the reply). */
  requireCaller(req: FastifyRequest, reply: FastifyReply): DevUser | null
  /** Sends a frame to every websocket connection of a user. */
  push(userId: number, frame: Frame): number
  /** The site root as the app reaches it, without a trailing "/". */
  siteRoot(): string
  /** Fields of a POST body (JSON or form) or of a GET query. */
  fields(req: FastifyRequest): Record<string, unknown>
}

/** A field as text: a text as it is, a number or a boolean as written, anything else ''. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}
