// A user's settings for one peer, and what the share-to-friend picker sends.

/** The `data` of `Gtway/getuserset`: the signed-in user's settings for one peer. */
export interface PeerChatSettings {
  id: number | string
  nickname: string
  avatar: string
  /** 1 male, 0 female */
  gender?: number
  /** the remark name the user gave the peer; empty when none */
  notsname: string
  /** 1: the conversation is pinned */
  is_zd: number | string
  /** 1: the user put the peer on the blacklist */
  is_lh: number | string
  /** 1: "不让他看我" is on */
  nohimseemain: number | string
  /** 1: "不看他" is on */
  noletseether: number | string
}

/** The query `type` of `pages/chat/sharetofriend`: what the chosen friend is sent. */
export const FriendShareType = { post: 1, activity: 2, forward: 3 } as const
export type FriendShareType = (typeof FriendShareType)[keyof typeof FriendShareType]

/** The share kind of a query's `type`: 1 when absent, null for a kind the picker does not know. */
export function shareTypeOf(value: unknown): FriendShareType | null {
  const t = value === undefined || value === '' ? 1 : Number(value)
  return t === 1 || t === 2 || t === 3 ? t : null
}

/** A record answered as `Gtway/getuserset`'s `data`, or null when it is none. */
export function asPeerSettings(data: unknown): PeerChatSettings | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  return data as PeerChatSettings
}
