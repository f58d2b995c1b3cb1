// What a comment thread draws of a comment's replies and its toggle line; the post detail and
// the activity pages share it.
import type { CommentReply, PostComment } from '@/types/comment'

/** Flips whether all of a comment's replies are drawn. */
export function changeToggle(comment: PostComment): void {
  comment.expanded = !comment.expanded
}

/** Collapsed, only the first reply; expanded, all. */
export function shownReplies(comment: PostComment): CommentReply[] {
  const all = comment.reply ?? []
  return comment.expanded ? all : all.slice(0, 1)
}

/** The toggle line, or '' when there is at most one reply. */
export function toggleText(comment: PostComment): string {
  const n = comment.reply?.length ?? 0
  if (n <= 1) return ''
  return comment.expanded ? '——收起' : `——展开${n - 1}条回复`
}
