// The post detail's data: the post (reloaded on every show), its comments ten a page, the input
// that writes a comment or a reply, and the likes and the follow. Each toggle ignores taps while
// its request runs: two answers flipping the shown state would end opposite to the server.
import { computed, reactive, ref, shallowRef } from 'vue'
import { $api } from '@/config/api'
import { navigateTo } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { playFullScreen, previewImage } from '@/platform/media'
import { tt } from '@/App'
import { usePagedList } from '@/composables/usePagedList'
import { useCommentLike } from '@/composables/useCommentLike'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { $get, $post } from '@/utils/http'
import { requireSignIn } from '@/utils/requireSignIn'
import { pictureList, sameId, type PlazaPost } from '@/types/plaza'
import { ReplyKind, type CommentReply, type PostComment, type ReplyTarget } from '@/types/comment'
import { ToggleCode, type CurrentUser } from '@/types/user'
import { zan } from './postActions'

export const NEW_COMMENT_HINT = '友善评论,文明发言'

/** The callback client as a promise of whether `code` 1 came back. */
function succeeded(path: string, data: Record<string, unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    let ok = false
    void $api.post(path, data, () => (ok = true), undefined, () => resolve(ok))
  })
}

export function openUser(id: unknown): void {
  void navigateTo(`/pages/noGroup/home?id=${encodeURIComponent(String(id))}`)
}

export function reportUser(id: unknown): void {
  if (!requireSignIn()) return
  void navigateTo(`/pages/plaza/report?type=user&id=${encodeURIComponent(String(id))}`)
}

export function usePostDetail() {
  const id = ref('')
  const uid = getStorage<CurrentUser>('userinfo')?.id
  const post = shallowRef<PlazaPost | null>(null)
  const pictures = computed(() => pictureList(post.value?.images))
  const own = computed(() => post.value !== null && sameId(uid, post.value.user_id))
  const latestPost = useLatestAnswer()

  const comments = usePagedList<PostComment>(async (page) => {
    const answer = await $get<{ comments?: PostComment[] }>({ url: '/api/Square/comlstsquare', data: { wid: id.value, page } })
    const rows = Array.isArray(answer.data?.comments) ? answer.data.comments : []
    // every page arrives collapsed; each comment is reactive so a like or a toggle redraws it alone
    return rows.map((c) => reactive({ ...c, expanded: false }) as PostComment)
  })

  function init(): void {
    if (!id.value) return
    const isLatest = latestPost.begin()
    $api.post<PlazaPost>('Square/Squaredatails', { wid: id.value }, (res) => {
      if (!isLatest() || !res.data) return
      post.value = reactive(res.data) as PlazaPost
      void comments.reload()
    })
  }

  // the input
  const inputShown = ref(false)
  const hint = ref(NEW_COMMENT_HINT)
  const draft = ref('')
  const curparams = ref<ReplyTarget | null>(null)
  const sending = ref(false)

  function showly(): void {
    hint.value = NEW_COMMENT_HINT
    curparams.value = null
    inputShown.value = true
  }

  function reply(comment: PostComment, to: CommentReply | null): void {
    if (!requireSignIn() || !post.value) return
    hint.value = `回复：${to ? to.form_nickname : comment.nickname}`
    curparams.value = to
      ? { aid: post.value.id, comment_id: comment.id, to_id: to.form_id, type: ReplyKind.reply, cid: to.id }
      : { aid: post.value.id, comment_id: comment.id, to_id: comment.user_id, type: ReplyKind.comment, cid: comment.id }
    inputShown.value = true
  }

  async function send(text: string): Promise<boolean> {
    const target = curparams.value
    if (!target) return succeeded('Square/squarecomment', { content: text, wid: post.value?.id ?? id.value })
    try {
      await $post({ url: '/api/Square/comment_reply', data: { ...target, comment: text } })
      return true
    } catch {
      return false // the client has shown the failure; the input keeps its text
    }
  }

  async function comment(): Promise<void> {
    if (sending.value) return
    // the text goes without the spaces at its ends; the field keeps what was typed
    const text = draft.value.trim()
    if (!text) {
      tt('请输入内容~')
      return
    }
    sending.value = true
    const ok = await send(text).finally(() => (sending.value = false))
    if (!ok) return
    inputShown.value = false
    draft.value = ''
    if (post.value) post.value.comnum = Number(post.value.comnum) + 1
    void comments.reload()
  }

  const giveclike = useCommentLike('/api/Square/likecomment')

  const following = ref(false)
  async function guanzhu(): Promise<void> {
    const p = post.value
    if (!p || following.value) return
    following.value = true
    const on = Number(p.is_gz) !== 1
    if (await succeeded('Collow/Pushcollow', { colluserid: p.user_id, type: on ? ToggleCode.on : ToggleCode.off })) p.is_gz = on ? 1 : 0
    following.value = false
  }

  function like(): void {
    if (post.value) zan(post.value)
  }

  function preview(url: string): void {
    previewImage([url])
  }

  function bofang(url: string): void {
    void playFullScreen(url)
  }

  return {
    id, post, pictures, own, comments, init, getComments: comments.next,
    inputShown, hint, draft, curparams, sending, showly, reply, comment, giveclike, guanzhu, like, preview, bofang,
  }
}
