// What every screen that shows posts does with one: like it (`zan`), share the invitation link
// to WeChat (`sharewe`), and the post sheet's actions. The plaza, the post detail and the home
// pages use them as they are.
import { reactive, ref, toRaw } from 'vue'
import { $api } from '@/config/api'
import { navigateTo } from '@/platform/nav'
import { getStorage, getStorageText } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { tt } from '@/App'
import { copy } from '@/install'
import { $post } from '@/utils/http'
import { inviteShare, type ShareScene } from '@/utils/inviteShare'
import { requireSignIn } from '@/utils/requireSignIn'
import { sameId, type PlazaPost } from '@/types/plaza'
import { ToggleCode, type CurrentUser } from '@/types/user'

// posts whose like is on its way: a second tap would send the same type again and, with both
// answers flipping the shown state, end opposite to the server
const liking = new WeakSet<object>()

/** Likes or unlikes the post as its shown state calls for; the state changes on success only. */
export function zan(post: Pick<PlazaPost, 'id' | 'is_dz' | 'likenum'>): void {
  const key = toRaw(post)
  if (liking.has(key)) return
  liking.add(key)
  const liked = Number(post.is_dz) === 1
  $api.post('Square/likesquare', { wid: post.id, type: liked ? ToggleCode.off : ToggleCode.on }, () => {
    post.likenum = Math.max(0, Number(post.likenum) + (liked ? -1 : 1))
    post.is_dz = liked ? 0 : 1
  }, undefined, () => liking.delete(key))
}

/** The invitation link shared to a WeChat chat (2) or the timeline (3). */
export function sharewe(link: string, scene: ShareScene): Promise<boolean> {
  return inviteShare(link, scene)
}

export const MUTED_TEXT = '您已被禁言，暂无法发送消息！'

/** The chat with the post's author; name and avatar are encoded so that "&" or "#" arrive whole. */
export function chatWithAuthor(post: Pick<PlazaPost, 'user_id' | 'nickname' | 'avatar'>): void {
  if (!requireSignIn()) return
  const q = `roomId=${encodeURIComponent(String(post.user_id))}&name=${encodeURIComponent(post.nickname ?? '')}&avatar=${encodeURIComponent(post.avatar ?? '')}`
  void navigateTo(`/pages/chat/chat?${q}`)
}

export function openVideo(url: string): void {
  void navigateTo(`/pages/plaza/lookvideo?src=${encodeURIComponent(url)}`)
}

/**
 * The post sheet: which post it acts on, its rows and actions. `remove` takes a post out of the
 * screen's list once the server has hidden or deleted it.
 */
export function usePostSheet(opts: { remove: (id: number) => void; link: () => string }) {
  const show = ref(false)
  const curitem = ref<PlazaPost | null>(null)
  // read when the sheet opens: the screen outlives an account switch
  const own = ref(false)
  const busy = ref(false)

  function more(post: PlazaPost): void {
    if (!requireSignIn()) return
    curitem.value = post
    own.value = sameId(getStorage<CurrentUser>('userinfo')?.id, post.user_id)
    show.value = true
  }

  function tofriend(): void {
    const post = curitem.value
    if (!post) return
    if (Number(getStorage<CurrentUser>('userinfo')?.jy_status) === 1) {
      tt(MUTED_TEXT)
      return
    }
    void navigateTo(`/pages/chat/sharetofriend?type=1&id=${encodeURIComponent(String(post.id))}`)
  }

  function report(): void {
    const post = curitem.value
    if (post) void navigateTo(`/pages/plaza/report?type=user&id=${encodeURIComponent(String(post.user_id))}`)
  }

  async function send(path: string, post: PlazaPost): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await $post({ url: `/api/${path}`, data: { wid: post.id } })
      return true
    } catch {
      return false // the client has shown the failure; the post and the sheet stay
    } finally {
      busy.value = false
    }
  }

  /** "不感兴趣", "设为仅自己看" and "置顶动态": the post leaves this user's feed. */
  async function notlike(): Promise<void> {
    const post = curitem.value
    if (!post || !(await send('Square/uninsquare', post))) return
    opts.remove(post.id)
    show.value = false
  }

  async function delit(): Promise<void> {
    const post = curitem.value
    if (!post) return
    const answer = await showModal({ title: '删除', content: '确定删除该动态吗？' })
    if (!answer.confirm || !(await send('Square/delsquare', post))) return
    show.value = false
    tt('删除成功', 'success')
    opts.remove(post.id)
  }

  function sheetCopy(): void {
    void copy(opts.link())
  }

  return reactive({ show, curitem, own, more, tofriend, report, notlike, delit, copy: sheetCopy, sharewe: (scene: ShareScene) => void sharewe(opts.link(), scene) })
}

export type PostSheet = ReturnType<typeof usePostSheet>

/** The invitation link, fetched while a user is signed in; a failure keeps the last one. */
export function useInviteLink() {
  const link = ref('')
  async function getinvite(): Promise<void> {
    if (!getStorageText('token')) return
    try {
      const answer = await $post<{ linkurl?: unknown }>({ url: '/api/other/yq_ccode' })
      if (typeof answer.data?.linkurl === 'string') link.value = answer.data.linkurl
    } catch {
      // the client has shown the failure; the link keeps its value
    }
  }
  return { link, getinvite }
}
