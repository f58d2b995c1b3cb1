// The level screen's numbers and the experience ranking, asked for on load and on every show.
import { reactive, ref } from 'vue'
import { getStorage } from '@/platform/storage'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { $post } from '@/utils/http'
import type { RankEntry, RankingAnswer } from '@/types/tasks'
import type { CurrentUser } from '@/types/user'

const RANKED_PLACES = 99

/** A row's place: "04" to "09", then the number, and "99+" from the hundredth on. */
export function placeLabel(place: number): string {
  if (place > RANKED_PLACES) return '99+'
  return place < 10 ? `0${place}` : String(place)
}

/** The own place in the bottom bar. */
export function sortLabel(sort: number): string {
  return sort > RANKED_PLACES ? '暂不上榜' : String(sort)
}

/** How much of the bar is filled, 0 to 1; a bar of length 0 is empty. */
export function barFill(exper: number, next: number): number {
  if (!(next > 0) || !Number.isFinite(exper)) return 0
  return Math.min(1, Math.max(0, exper / next))
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

export function useGrade() {
  const me = getStorage<CurrentUser>('userinfo')
  const ownAvatar = me?.avatar ?? ''
  const info = reactive({ grade: 0, exper: 0, next_exper: 0, lack_exper: 0, sort: 0 })
  const list = ref<RankEntry[]>([])
  const ask = useLatestAnswer()

  async function load(): Promise<void> {
    const latest = ask.begin()
    let answer: RankingAnswer
    try {
      answer = (await $post<RankingAnswer>({ url: '/api/Other/myexperRanking', data: {} })).data
    } catch {
      return // the client showed why; the numbers stay
    }
    if (!latest() || typeof answer !== 'object' || answer === null) return
    info.grade = num(answer.grade)
    info.exper = num(answer.exper)
    info.next_exper = num(answer.next_exper)
    info.lack_exper = num(answer.lack_exper)
    info.sort = num(answer.sort)
    list.value = Array.isArray(answer.lst) ? answer.lst : []
  }

  return { info, list, ownAvatar, load }
}
