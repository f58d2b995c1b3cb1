// Rows of the follow lists and of the visitors list.

/** One row of the friends, follows or fans list. */
export interface FollowRow {
  /** friends and follows: the listed user */
  foll_user_id?: number
  /** fans: the listed user */
  user_id?: number
  avatar?: string
  toushi?: string
  nickname?: string
  /** fans: 1 when the signed-in user follows this fan back */
  is_hg?: number
}

export interface VisitorRow {
  user_id: number
  avatar?: string
  toushi?: string
  nickname?: string
}

/** The follow lists' tabs, by `current`. */
export const FOLLOW_TABS: readonly { title: string; type?: number }[] = [
  { title: '好友' },
  { title: '关注', type: 1 },
  { title: '粉丝', type: 2 },
]

export const FollowTab = { friends: 0, follows: 1, fans: 2 } as const
