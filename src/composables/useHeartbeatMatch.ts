// Heartbeat matching, in one step (`Other/getBeckoning`) or two (`Other/toke_myabout`, then
// `Other/start_Card_matching` 4000 ms later): idle, searching, the matched user, and the looping
// background sound the screen owns while it shows.
import { onUnmounted, ref, shallowRef } from 'vue'
import { $api } from '@/config/api'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { createLoopingPlayer, type LoopingPlayer } from '@/platform/audio'
import { formatUrl, onHide, onShow, onUnload, redirectTo } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { toMatchedUser, type MatchedUser } from '@/types/discovery'
import { siteFile } from '@/types/media'
import type { CurrentUser } from '@/types/user'

/** The one-step result shows this long after its answer. */
export const RESULT_DELAY = 2500
/** A failed match, and the two-step match's first answer, wait this long. */
export const MATCH_WAIT = 4000
export const MATCH_SOUND = 'static/bg.mp3'

export function useHeartbeatMatch(opts: { twoStep: boolean }) {
  const myinfo = getStorage<Partial<CurrentUser>>('userinfo') ?? {}
  const otherinfo = shallowRef<MatchedUser | null>(null)
  /** true: idle, false: the result */
  const show = ref(true)
  const loading = ref(false)

  const { later } = useScreenTimers()

  let player: LoopingPlayer | null = null
  const release = () => {
    player?.release()
    player = null
  }
  onShow(() => {
    release()
    player = createLoopingPlayer(siteFile(MATCH_SOUND))
    player.play()
  })
  onHide(release)
  onUnload(release)
  onUnmounted(release)

  function matched(data: unknown): void {
    otherinfo.value = toMatchedUser(data)
  }

  function oneStep(): void {
    let found = false
    void $api.post<unknown>(
      'Other/getBeckoning',
      {},
      (res) => {
        found = true
        matched(res.data)
        later(() => {
          loading.value = false
          show.value = false
        }, RESULT_DELAY)
      },
      undefined,
      () => {
        if (!found) later(() => (loading.value = false), MATCH_WAIT)
      },
    )
  }

  function secondStep(): void {
    let found = false
    void $api.post<unknown>(
      'Other/start_Card_matching',
      {},
      (res) => {
        found = true
        matched(res.data)
        loading.value = false
        show.value = false
      },
      undefined,
      () => {
        if (!found) loading.value = false
      },
    )
  }

  function twoStep(): void {
    let ready = false
    void $api.post(
      'Other/toke_myabout',
      {},
      () => {
        ready = true
        later(secondStep, MATCH_WAIT)
      },
      undefined,
      () => {
        if (!ready) later(() => (loading.value = false), MATCH_WAIT)
      },
    )
  }

  /** "开始匹配" */
  function start(): void {
    if (loading.value) return
    loading.value = true
    if (opts.twoStep) twoStep()
    else oneStep()
  }

  /** "继续探索": back to idle; the last match stays until the next replaces it. */
  function again(): void {
    show.value = true
  }

  /** The chat with the matched user takes this screen's place: back from it leaves matching out. */
  function chat(): void {
    const o = otherinfo.value
    if (o) void redirectTo(formatUrl('/pages/chat/chat', { roomId: String(o.id), name: o.nickname, avatar: o.avatar }))
  }

  return { myinfo, otherinfo, show, loading, start, again, chat }
}
