// One activity as both detail screens show it: the position read once, then the detail, page 1
// of the comments and the invitation link; collecting; the comment thread with its input; the
// share sheet. The sign-up (the detail screen) and the owner's controls (the publisher's page)
// are beside their screens.
import { reactive, ref, shallowRef } from 'vue'
import { getlocation, tt } from '@/App'
import { postResult } from '@/config/api'
import { copy } from '@/install'
import { formatUrl, navigateTo } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { usePagedList } from '@/composables/usePagedList'
import { useCommentLike } from '@/composables/useCommentLike'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { $get, $post } from '@/utils/http'
import { requireSignIn } from '@/utils/requireSignIn'
import { MUTED_TEXT, sharewe, useInviteLink } from '@/pages/plaza/postActions'
import type { ShareScene } from '@/utils/inviteShare'
import { siteFile } from '@/types/media'
import { sameId } from '@/types/plaza'
import { ReplyKind, type CommentReply, type PostComment, type ReplyTarget } from '@/types/comment'
import { ToggleCode, type CurrentUser } from '@/types/user'
import type { PartnerActivity } from '@/types/activity'

export const NEW_COMMENT_HINT = '友善评论,文明发言'

export function useActivityDetail() {
  const id = ref('0')
  const location = ref({ lng: 0, lat: 0 })
  const info = shallowRef<PartnerActivity | null>(null)
  // read once: the screen outlives nothing but keeps who opened it
  const uid = getStorage<CurrentUser>('userinfo')?.id
  const { link, getinvite } = useInviteLink()
  const latestInfo = useLatestAnswer()

  /** The detail; resolves once it is shown or refused. */
  async function getinfo(): Promise<void> {
    const isLatest = latestInfo.begin()
    try {
      const answer = await $post<PartnerActivity>({ url: '/api/Other/coopercinginfo', data: { pid: id.value, lng: location.value.lng, lat: location.value.lat } })
      if (!isLatest() || !answer.data) return
      info.value = reactive({ ...answer.data, image: siteFile(answer.data.image) }) as PartnerActivity
    } catch {
      // the client has shown why; the screen keeps what it showed
    }
  }

  // the comments: page 1 also gives the count shown in the heading
  const commentNum = ref(0)
  const comments = usePagedList<PostComment>(async (page) => {
    const answer = await $get<{ comment_num?: unknown; comments?: PostComment[] }>({ url: '/api/Other/comlstsquare', data: { wid: id.value, page } })
    if (page === 1) commentNum.value = Number(answer.data?.comment_num) || 0
    const rows = Array.isArray(answer.data?.comments) ? answer.data.comments : []
    return rows.map((c) => reactive({ ...c, expanded: false }) as PostComment)
  })

  async function load(query: Record<string, string | undefined>): Promise<void> {
    id.value = query.id || '0'
    location.value = await getlocation()
    void getinfo()
    void comments.reload()
    void getinvite()
  }

  // a second star tap before the reload would send the same type again and end opposite to
  // the taps: taps wait for the reload
  let collecting = false
  async function dealCol(): Promise<void> {
    const a = info.value
    if (!a || collecting) return
    collecting = true
    try {
      await $post({ url: '/api/Other/colloperete', data: { wid: id.value, type: Number(a.is_coll) === 1 ? ToggleCode.off : ToggleCode.on } })
      await getinfo()
    } catch {
      // the client has shown why; the star stays
    } finally {
      collecting = false
    }
  }

  // the comment input
  const inputShown = ref(false)
  const hint = ref(NEW_COMMENT_HINT)
  const draft = ref('')
  const curparams = ref<ReplyTarget | null>(null)
  let sending = false

  function showly(): void {
    hint.value = NEW_COMMENT_HINT
    curparams.value = null
    inputShown.value = true
  }

  function reply(comment: PostComment, to: CommentReply | null): void {
    if (!requireSignIn()) return
    const aid = Number(id.value)
    hint.value = `回复：${to ? to.form_nickname : comment.nickname}`
    curparams.value = to
      ? { aid, comment_id: comment.id, to_id: to.form_id, type: ReplyKind.reply, cid: to.id }
      : { aid, comment_id: comment.id, to_id: comment.user_id, type: ReplyKind.comment, cid: comment.id }
    inputShown.value = true
  }

  async function send(text: string): Promise<boolean> {
    const target = curparams.value
    try {
      if (target) await $post({ url: '/api/Other/comment_reply', data: { ...target, comment: text } })
      else await postResult('Other/squarecomment', { content: text, wid: id.value })
      return true
    } catch {
      return false // the client has shown why; the input keeps its text
    }
  }

  async function comment(): Promise<void> {
    if (sending) return
    const text = draft.value.trim()
    if (!text) {
      tt('请输入内容~')
      return
    }
    sending = true
    const sent = await send(text).finally(() => (sending = false))
    if (!sent) return
    inputShown.value = false
    draft.value = ''
    void comments.reload()
  }

  const giveclike = useCommentLike('/api/Square/likeopertcomment')

  // the share sheet
  const shareShown = ref(false)
  function tofriend(): void {
    if (Number(getStorage<CurrentUser>('userinfo')?.jy_status) === 1) {
      tt(MUTED_TEXT)
      return
    }
    void navigateTo(formatUrl('/pages/chat/sharetofriend', { type: '2', id: id.value }))
  }

  const share = reactive({
    show: shareShown,
    open: () => (shareShown.value = true),
    tofriend,
    sharewe: (scene: ShareScene) => void sharewe(link.value, scene),
    copy: () => void copy(link.value),
  })

  const isOwn = () => info.value !== null && sameId(uid, info.value.user_id)

  return {
    id, location, info, uid, link, isOwn, load, getinfo, getComments: comments.next, getinvite, dealCol,
    comments, commentNum, inputShown, hint, draft, curparams, showly, reply, comment, giveclike, share,
  }
}

export type ActivityDetail = ReturnType<typeof useActivityDetail>
export type ActivityShare = ActivityDetail['share']

export { openUser, reportUser } from '@/pages/plaza/usePostDetail'
