// The Weibo stand-in: a sheet of our own shows the post and sends or cancels it. Tests script
// the outcome instead.
import { showOwnView } from '@/platform/ui/ownView'
import PostSheet from './PostSheet.vue'
import type { WeiboOutcome, WeiboService, WeiboShare } from './types'

let scripted: 'ok' | 'cancelled' | 'failed' | null = null

/** Makes Weibo answer so until `resetWeibo` (tests). */
export function scriptWeibo(outcome: 'ok' | 'cancelled' | 'failed'): void {
  scripted = outcome
}

/** Every post handed to Weibo, oldest first, whatever the answer (tests). */
export const weiboShares: WeiboShare[] = []

export function resetWeibo(): void {
  scripted = null
  weiboShares.length = 0
}

// the sheet slides away before it is removed
const SHEET_LINGER = 300

export const weiboStandIn: WeiboService = {
  async share(post) {
    weiboShares.push({ ...post })
    const outcome = scripted ?? ((await showOwnView<boolean>(PostSheet, { post }, SHEET_LINGER)) ? 'ok' : 'cancelled')
    const answer: WeiboOutcome =
      outcome === 'ok' ? { ok: true } : { ok: false, reason: outcome, message: outcome === 'cancelled' ? 'share:fail cancel' : 'share:fail' }
    return answer
  },
}
