// The two levels of comments under a post (and an activity): top-level comments with their
// replies, and what a reply answers.

/** A reply under a comment. */
export interface CommentReply {
  id: number
  /** the replier */
  form_id: number
  form_avatar: string
  form_nickname: string
  form_level: number
  /** the user answered, drawn when `type` is 2 */
  to_nickname: string
  comment: string
  /** Unix seconds */
  createtime: number
  comment_praise: number
  is_comment_praise: number
  /** 1 a reply to the comment itself, 2 to another reply */
  type: number
}

/** A top-level comment with its replies, in the server's order. */
export interface PostComment {
  id: number
  user_id: number
  avatar: string
  nickname: string
  level: number
  content: string
  createtime: number
  likenum: number
  is_comment_praise: number
  reply?: CommentReply[]
  /** the screen's own flag: all replies drawn; false as a page arrives */
  expanded?: boolean
}

/** `type` of a reply: to the comment, or to a reply under it. */
export const ReplyKind = { comment: 1, reply: 2 } as const

/** `op` of `Square/likecomment`. */
export const CommentLikeOp = { comment: 1, reply: 2 } as const

/** What a reply answers; empty for a new top-level comment. */
export interface ReplyTarget {
  aid: number
  comment_id: number
  to_id: number
  type: number
  cid: number
}
