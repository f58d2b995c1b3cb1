// The lucky-draw wheel: the sectors and texts from the server, a paid draw per tap on the pointer,
// the turn to the won sector and the prize named 4500 ms after the answer.
import { computed, ref, shallowRef } from 'vue'
import { $api } from '@/config/api'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { showModal } from '@/platform/ui'
import { toDrawWheel, type DrawAward } from '@/types/discovery'
import { frameText } from '@/utils/frameField'

/** The wheel turns to its new angle over this long. */
export const TURN_MS = 4000
/** The prize is named this long after the draw's answer. */
export const PRIZE_DIALOG_MS = 4500

/**
 * The wheel's total rotation after a draw that won sector `s` of `n`: up to the next whole turn
 * (a full one when already there), four more less the sector's angle, and one degree, so that
 * the sector comes to rest at the top, under the pointer.
 */
export function spinTo(runDeg: number, n: number, s: number): number {
  return runDeg + (360 - (runDeg % 360)) + (1440 - (s * 360) / n) + 1
}

/** The sector a won prize name points at: the last with that title, else the first. */
export function wonSector(awards: readonly DrawAward[], name: string): number {
  for (let i = awards.length - 1; i >= 0; i--) if (awards[i].title === name) return i
  return 0
}

export function useDraw() {
  const awards = shallowRef<DrawAward[]>([])
  const guize = ref('')
  const wenan = ref('')
  // kept for as long as the screen lives: the wheel only ever turns forward
  const runDeg = ref(0)
  const { later } = useScreenTimers()
  let drawing = false

  const sectors = computed(() => awards.value.map((a, i) => ({ ...a, angle: (i * 360) / awards.value.length })))

  function getinfo(): void {
    void $api.post<unknown>('other/iuckdraw', {}, (res) => {
      const wheel = toDrawWheel(res.data)
      awards.value = wheel.awards
      guize.value = wheel.guize
      wenan.value = wheel.wenan
    })
  }

  /** A tap on the pointer: one paid draw; taps while it is asked are ignored, not mid-turn ones. */
  function draw(): void {
    // without sectors there is nothing to turn to (and n = 0 would make the angle NaN for good)
    if (drawing || awards.value.length === 0) return
    drawing = true
    void $api.post<unknown>(
      'other/get_gift',
      {},
      (res) => {
        const name = frameText((res.data as { goodname?: unknown } | null)?.goodname)
        runDeg.value = spinTo(runDeg.value, awards.value.length, wonSector(awards.value, name))
        later(() => void showModal({ title: '提示', content: `恭喜您获得${name}`, showCancel: false }), PRIZE_DIALOG_MS)
      },
      undefined,
      () => (drawing = false),
    )
  }

  return { sectors, guize, wenan, runDeg, getinfo, draw }
}
