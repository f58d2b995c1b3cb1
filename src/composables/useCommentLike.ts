// The like of a comment or a reply, for the post detail and the activity pages (each posts to
// its own endpoint). Taps on an item whose like is on its way are ignored: two answers flipping
// the shown state would end opposite to the server.
import { requireSignIn } from '@/utils/requireSignIn'
import { $post } from '@/utils/http'
import { CommentLikeOp, type CommentReply, type PostComment } from '@/types/comment'
import { ToggleCode } from '@/types/user'

export function useCommentLike(url: string) {
  const liking = new WeakSet<object>()
  return async function giveclike(item: PostComment | CommentReply, op: number): Promise<void> {
    if (!requireSignIn() || liking.has(item)) return
    liking.add(item)
    const liked = Number(item.is_comment_praise) === 1
    try {
      await $post({ url, data: { pid: item.id, type: liked ? ToggleCode.off : ToggleCode.on, op } })
      const step = liked ? -1 : 1
      if (op === CommentLikeOp.reply) (item as CommentReply).comment_praise = Math.max(0, Number((item as CommentReply).comment_praise) + step)
      else (item as PostComment).likenum = Math.max(0, Number((item as PostComment).likenum) + step)
      item.is_comment_praise = liked ? 0 : 1
    } catch {
      // the client has shown why; the like stays as it was
    } finally {
      liking.delete(item)
    }
  }
}
