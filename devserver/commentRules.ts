// The rules of two-level comments, shared by the plaza's posts and the partner activities: how a
// comment and its replies are answered, what text is stored, what a reply may answer and how a
// like counts.
import { text, type DevContext } from './context'
import type { DevUser } from './state'
import { fullUrl } from './routes/chat'

export const COMMENT_PAGE_SIZE = 10
const MAX_COMMENT = 200

export const COMMENT_REFUSALS = {
  noContent: '请输入内容~',
  contentTooLong: '评论不能超过200字',
  noComment: '评论不存在',
  badTarget: '回复对象不存在',
  badType: '参数错误',
} as const

export interface DevReply {
  id: number
  userId: number
  /** the user answered */
  toUserId: number
  /** 1 to the comment, 2 to another reply */
  type: number
  comment: string
  createtime: number
  likes: Set<number>
}

export interface DevComment {
  id: number
  /** the post or the activity commented on */
  postId: number
  userId: number
  content: string
  createtime: number
  likes: Set<number>
  /** oldest first */
  replies: DevReply[]
}

/** A comment as the app reads it, with all its replies, liked or not by the viewer. */
export function commentRow(ctx: DevContext, c: DevComment, viewer: DevUser | null): Record<string, unknown> {
  const who = (userId: number) => {
    const u = ctx.state.users.get(userId)
    return { avatar: fullUrl(ctx, u?.avatar || '/static/avatar.png'), nickname: u?.nickname ?? '', level: u?.level ?? 0 }
  }
  const liked = (likes: Set<number>) => (viewer && likes.has(viewer.id) ? 1 : 0)
  return {
    id: c.id, user_id: c.userId, ...who(c.userId), content: c.content, createtime: c.createtime,
    likenum: c.likes.size, is_comment_praise: liked(c.likes),
    reply: c.replies.map((r) => {
      const from = who(r.userId)
      return {
        id: r.id, form_id: r.userId, form_avatar: from.avatar, form_nickname: from.nickname, form_level: from.level,
        to_nickname: who(r.toUserId).nickname, comment: r.comment, createtime: r.createtime,
        comment_praise: r.likes.size, is_comment_praise: liked(r.likes), type: r.type,
      }
    }),
  }
}

/** One page of a thread, newest first: the rows and the number of comments. */
export function commentPage(ctx: DevContext, all: DevComment[], page: unknown, viewer: DevUser | null) {
  const p = Math.max(1, Math.floor(Number(text(page)) || 1))
  const sorted = [...all].sort((x, y) => y.createtime - x.createtime || y.id - x.id)
  const comments = sorted.slice((p - 1) * COMMENT_PAGE_SIZE, p * COMMENT_PAGE_SIZE).map((c) => commentRow(ctx, c, viewer))
  return { comment_num: sorted.length, comments }
}

/** The text of a comment or reply, trimmed; a refusal's text when it cannot be stored. */
export function commentText(value: unknown): { text: string } | { refusal: string } {
  const t = text(value).trim()
  if (t === '') return { refusal: COMMENT_REFUSALS.noContent }
  if ([...t].length > MAX_COMMENT) return { refusal: COMMENT_REFUSALS.contentTooLong }
  return { text: t }
}

/**
 * The user a reply answers: `cid` the comment itself (type 1) or one of its replies (type 2),
 * and `to_id` that one's author; undefined when they do not match.
 */
export function answeredUser(comment: DevComment, type: number, cid: number, toId: unknown): number | undefined {
  const answered = type === 1 ? (cid === comment.id ? comment.userId : undefined)
    : type === 2 ? comment.replies.find((r) => r.id === cid)?.userId : undefined
  return answered !== undefined && answered === Number(text(toId)) ? answered : undefined
}

/** A like (type 1) or its removal (type 2) of a comment (op 1) or a reply (op 2); a user counts once. */
export function likeInThread(comments: DevComment[], userId: number, pid: unknown, type: unknown, op: unknown): { likenum: number; on: boolean } | { refusal: string } {
  const id = Number(text(pid))
  const o = Number(text(op))
  const target = o === 1 ? comments.find((c) => c.id === id) : o === 2 ? comments.flatMap((c) => c.replies).find((r) => r.id === id) : undefined
  if (!target) return { refusal: COMMENT_REFUSALS.noComment }
  const t = Number(text(type))
  if (t === 1) target.likes.add(userId)
  else if (t === 2) target.likes.delete(userId)
  else return { refusal: COMMENT_REFUSALS.badType }
  return { likenum: target.likes.size, on: t === 1 }
}
