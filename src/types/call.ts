// The records a call carries between the caller's chat, the server and the two rooms.

/** One party of a call; a call always carries two, the caller first. */
export interface CallPerson {
  name: string
  id: number | string
  /** "1" the caller, "2" the callee */
  action: '1' | '2'
  avatar: string
  /** the channel name, the same in both entries */
  cid: string
}

/** The query record `info` of the voice and the video room. */
export interface CallRoomInfo {
  channel: string
  /** the own id as text: the room joins the channel with it */
  uid: string
  oid: number | string
  /** always 0: one-to-one */
  scenario: 0
  /** the payer: always the caller */
  kou_uid: number | string
  called_uid: number | string
  appid?: string
  token?: string
  liveUrl?: string
}

export const CallType = { voice: 1, video: 2 } as const
export type CallType = (typeof CallType)[keyof typeof CallType]

/** The caller's id followed directly by the callee's, as text: 12 and 345 give "12345". */
export function channelName(callerId: number | string, calleeId: number | string): string {
  return `${String(callerId)}${String(calleeId)}`
}
