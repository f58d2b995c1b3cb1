// The leaderboards: three boards by three periods, loaded on every show and tab change; the
// first three places on a podium; follow and unfollow in place.
import { computed, reactive, ref, shallowRef } from 'vue'
import { $api } from '@/config/api'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { navigateTo } from '@/platform/nav'
import { toRankEntries, type RankEntry } from '@/types/discovery'
import { ToggleCode } from '@/types/user'

export const BOARDS = [
  { title: '总榜', type: 1 },
  { title: '富豪榜', type: 2 },
  { title: '魅力榜', type: 3 },
] as const
export const PERIODS = [
  { title: '日榜', dtype: 1 },
  { title: '月榜', dtype: 2 },
  { title: '年榜', dtype: 3 },
] as const

export const isFollowed = (e: Pick<RankEntry, 'is_gz'>) => e.is_gz !== 0

export function useRanking() {
  const board = ref<number>(BOARDS[0].type)
  const period = ref<number>(PERIODS[0].dtype)
  const list = shallowRef<RankEntry[]>([])
  const latest = useLatestAnswer()
  /** user ids whose follow request is on its way: a second tap would flip it back */
  const following = reactive(new Set<number>())

  // the podium shows only when all three places exist
  const podium = computed(() => (list.value.length >= 3 ? { first: list.value[0], second: list.value[1], third: list.value[2] } : null))
  const rows = computed(() => list.value.slice(3))

  function getlist(): void {
    const mine = latest.begin()
    void $api.post<unknown>('Other/Rankinglst', { type: board.value, dtype: period.value }, (res) => {
      // an empty board is shown empty, not as the board loaded before it
      if (mine()) list.value = toRankEntries(res.data)
    })
  }

  function pickBoard(type: number): void {
    board.value = type
    getlist()
  }
  function pickPeriod(dtype: number): void {
    period.value = dtype
    getlist()
  }

  function follow(entry: RankEntry): void {
    const id = entry.user_id
    if (following.has(id)) return
    following.add(id)
    const type = isFollowed(entry) ? ToggleCode.off : ToggleCode.on
    void $api.post(
      'Collow/Pushcollow',
      { colluserid: id, type },
      () => {
        // by user id: the list may have been reloaded while the request ran
        const is_gz = type === ToggleCode.on ? 1 : 0
        list.value = list.value.map((e) => (e.user_id === id ? { ...e, is_gz } : e))
      },
      undefined,
      () => following.delete(id),
    )
  }

  function toHome(entry: RankEntry): void {
    void navigateTo(`/pages/noGroup/home?id=${entry.user_id}`)
  }

  return { board, period, list, podium, rows, getlist, pickBoard, pickPeriod, follow, toHome }
}
