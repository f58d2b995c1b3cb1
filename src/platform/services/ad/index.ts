// The rewarded video ad service. A phone build puts an adapter for the ad SDK behind the same
// interface; here a stand-in shows an overlay of our own for AD_SECONDS. Tests script the
// outcomes instead, or make the device offer no ad service at all.
import { showOwnView } from '@/platform/ui/ownView'
import AdOverlay from './AdOverlay.vue'
import type { RewardedAd, RewardedAdClose } from './types'

export type { RewardedAd, RewardedAdClose } from './types'

/** How long the stand-in's ad runs before it counts as watched. */
export const AD_SECONDS = 5

export interface AdScript {
  /** the device offers no rewarded ad service */
  absent?: boolean
  /** each show in turn: shown (and closed at its end or early) or refused */
  shows?: ('ended' | 'early' | 'fail')[]
}

let script: AdScript | null = null

/** What the app asked of the service (tests). */
export const adCalls: { unitId: string; call: 'create' | 'load' | 'show' }[] = []

export function scriptRewardedAd(next: AdScript): void {
  script = next
}

export function resetRewardedAd(): void {
  script = null
  adCalls.length = 0
}

/** The screen's ad, or null on a device without the service. */
export function createRewardedAd(unitId: string): RewardedAd | null {
  if (script?.absent) return null
  adCalls.push({ unitId, call: 'create' })
  const errorListeners: ((err: { message: string }) => void)[] = []
  const closeListeners: ((res: RewardedAdClose) => void)[] = []
  const close = (isEnded: boolean) => {
    for (const fn of [...closeListeners]) fn({ isEnded })
  }
  return {
    async load() {
      adCalls.push({ unitId, call: 'load' })
    },
    async show() {
      adCalls.push({ unitId, call: 'show' })
      if (script) {
        const outcome = script.shows?.shift() ?? 'fail'
        if (outcome === 'fail') {
          const err = { message: 'no ad to show' }
          for (const fn of [...errorListeners]) fn(err)
          throw new Error(err.message)
        }
        // the close comes after the show has resolved, as a real ad's does
        queueMicrotask(() => close(outcome === 'ended'))
        return
      }
      void showOwnView<boolean>(AdOverlay, { seconds: AD_SECONDS }).then(close)
    },
    onError(listener) {
      errorListeners.push(listener)
    },
    onClose(listener) {
      closeListeners.push(listener)
    },
  }
}
