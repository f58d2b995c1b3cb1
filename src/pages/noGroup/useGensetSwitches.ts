// The server-side switches of one settings screen (message alerts or privacy). Each move posts
// `user/setgensetlt` at once; the stored record is never written (the me tab and the conversation
// tab refresh it). The server's record is read again at every show.
import { reactive, ref } from 'vue'
import { getStorage } from '@/platform/storage'
import { GENSET_SWITCHES, HIDDEN_MODE_CAT, type GensetScreen, type GensetSwitch } from '@/types/settings'
import { ToggleCode, type CurrentUser } from '@/types/user'
import { $post } from '@/utils/http'
import { memberGate } from '@/utils/memberGate'

export const HIDDEN_MODE_GATE = '开通会员方可使用隐隐模式哦~'

type Record = Partial<CurrentUser> | null | undefined

const isOn = (record: Record, sw: GensetSwitch) => Number(record?.[sw.field]) === ToggleCode.on

export function useGensetSwitches(screen: GensetScreen) {
  const switches = GENSET_SWITCHES.filter((s) => s.screen === screen)
  const stored = getStorage<Partial<CurrentUser>>('userinfo')
  const on = reactive<{ [cat: number]: boolean }>({})
  /** cats whose post is running: they take no tap until it ends */
  const busy = reactive<{ [cat: number]: boolean }>({})
  /** moves per cat, so that an answer of the record never undoes a move made after it was asked */
  const moves = new Map<number, number>()
  const level = ref(Number(stored?.level) || 0)
  for (const sw of switches) on[sw.cat] = isOn(stored, sw)

  async function refresh(): Promise<void> {
    const asked = new Map(moves)
    let record: unknown
    try {
      record = (await $post<unknown>({ url: '/api/User/getmybasic' })).data
    } catch {
      return // the client has shown why; the switches stay as they are
    }
    if (typeof record !== 'object' || record === null) return
    const fresh = record as Partial<CurrentUser>
    level.value = Number(fresh.level) || 0
    for (const sw of switches) if (moves.get(sw.cat) === asked.get(sw.cat)) on[sw.cat] = isOn(fresh, sw)
  }

  async function toggle(sw: GensetSwitch, now: boolean): Promise<void> {
    if (busy[sw.cat]) return
    moves.set(sw.cat, (moves.get(sw.cat) ?? 0) + 1)
    // invisible mode is offered to members; the server refuses it to anyone else as well
    if (sw.cat === HIDDEN_MODE_CAT && now && !(level.value > 0)) {
      on[sw.cat] = false
      void memberGate(level.value, HIDDEN_MODE_GATE)
      return
    }
    on[sw.cat] = now
    busy[sw.cat] = true
    try {
      await $post({ url: '/api/user/setgensetlt', data: { type: now ? ToggleCode.on : ToggleCode.off, cat: sw.cat } })
    } catch {
      on[sw.cat] = !now // the client has shown why; the switch shows what the server kept
    } finally {
      busy[sw.cat] = false
    }
  }

  return { switches, on, busy, level, refresh, toggle }
}
