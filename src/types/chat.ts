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

/** One conversation of `Gtway/get_msglist`'s `data.resent`. */
export interface ConversationRow {
  receiver: number
  nickname: string
  avatar: string
  time: string
  type: string
  msg: string
  remsgnum: number
  on_uid: number | string
  toushi?: string
}

/** `Gtway/get_msglist`'s `data`. */
export interface ConversationList {
  resent?: ConversationRow[]
  offnum?: number
  zh_count?: number
  numcount?: number
}
