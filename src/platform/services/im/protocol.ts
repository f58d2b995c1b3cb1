// The frames between the stand-in client and the devserver's IM hub, one JSON text each.
import type { ImEventName } from './types'

/** Client to hub: one method call. */
export interface CallFrame {
  seq: number
  op: string
  args: Record<string, unknown>
}

/** Hub to client: the answer to the call with the same `seq`. */
export type AnswerFrame = { seq: number; code: 0; data: unknown } | { seq: number; code: number; message: string }

/** Hub to client: an event of the signed-in user. */
export interface EventFrame {
  event: ImEventName
  data: unknown
}

/** The hub's path on the app server's websocket port. */
export const HUB_PATH = '/im'
