// Friends, friend requests and blacklist rows as the app server sends them.

/** One friend in `Collow/Friend_list`, whose `data` maps an index key to that key's friends. */
export interface FriendEntry {
  /** the friend's user id (the friend pickers read it as `id` too) */
  foll_user_id: number
  id?: number
  nickname: string
  /** full address; may be empty */
  avatar: string
  level: number | string
  /** 1 online; anything else offline */
  is_login?: number | string
  /** avatar frame picture path, drawn by the friend pickers only */
  toushi?: string
}

/** One section of the friend list: its key and its friends, in the answer's order. */
export interface FriendSection {
  first: string
  list: FriendEntry[]
}

/**
 * The sections of a `Collow/Friend_list` answer, in the answer's order. Data that is no object
 * gives none; a member that is no list is skipped.
 */
export function friendSections(data: unknown): FriendSection[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return []
  return Object.entries(data as Record<string, unknown>).flatMap(([first, list]) => (Array.isArray(list) ? [{ first, list: list as FriendEntry[] }] : []))
}

/** 0 pending, 1 agreed; any other value shows neither buttons nor a state. */
export const FriendRequestStatus = { pending: 0, agreed: 1 } as const

/** One row of `Collow/Pushfriend_list`. */
export interface FriendRequest {
  id: number
  avatar: string
  nickname: string
  remake: string
  status: number | string
}

/** One row of `Center/blacklst`. */
export interface BlacklistRow {
  to_uid: number
  avatar: string
  nickname: string
  level: number | string
}

/** `OnlineState`: "在线" for 1, "离线" for anything else. */
export const isOnline = (isLogin: unknown): boolean => Number(isLogin) === 1
