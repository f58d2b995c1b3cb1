/** A chat frame as the app sends it on the websocket. */
export interface ChatFrame {
  type: string
  user_id: number | string
  to_uid: number | string
  msg: string
  time: number
}

/** A chat frame as the server stores and pushes it. */
export interface ChatMessage extends ChatFrame {
  id: number
  read_status?: number
  shan_status?: number
  auxmsg?: string
  extra?: unknown
}
