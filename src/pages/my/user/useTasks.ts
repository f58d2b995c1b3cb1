// The task centre's states and amounts, asked for on load and on every show, and the claims.
import { computed, ref } from 'vue'
import { navigateTo, switchTab } from '@/platform/nav'
import { reviewMode } from '@/store'
import { tt } from '@/App'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { $post } from '@/utils/http'
import { TASK_ROWS, VIP_ROW_FIELD, type TaskRow, type WelfareAnswer } from '@/types/tasks'

export type TaskButton = { text: '去完成' | '领取'; act: 'open' | 'claim'; faded: false } | { text: '已完成'; act: 'none'; faded: true } | null

const NEW_USER_ROWS = 4

/** The button a row shows in a state; a state that is none of 0, 1, 2 shows none. */
export function buttonOf(row: TaskRow, state: unknown): TaskButton {
  const s = Number(state)
  if (state === null || state === undefined || state === '' || ![0, 1, 2].includes(s)) return null
  if (s === 1) return { text: '已完成', act: 'none', faded: true }
  if (s === 2) return { text: '领取', act: 'claim', faded: false }
  return row.field === VIP_ROW_FIELD ? { text: '领取', act: 'open', faded: false } : { text: '去完成', act: 'open', faded: false }
}

export function useTasks() {
  const grant = ref<number[]>(new Array(TASK_ROWS.length).fill(0))
  const xinshou = ref<WelfareAnswer['xinshou']>({})
  const daywel = ref<WelfareAnswer['daywel']>({})
  const ask = useLatestAnswer()
  // one claim at a time: a second tap while one is on its way claims nothing
  const claiming = ref(false)

  async function getnums(): Promise<void> {
    const latest = ask.begin()
    let answer: WelfareAnswer
    try {
      answer = (await $post<WelfareAnswer>({ url: '/api/center/Welfare', data: {} })).data
    } catch {
      return // the client showed why; the rows keep what they showed
    }
    if (!latest() || typeof answer !== 'object' || answer === null) return
    grant.value = TASK_ROWS.map((_r, i) => Number(Array.isArray(answer.grant) ? answer.grant[i] : 0) || 0)
    xinshou.value = typeof answer.xinshou === 'object' && answer.xinshou !== null ? answer.xinshou : {}
    daywel.value = typeof answer.daywel === 'object' && answer.daywel !== null ? answer.daywel : {}
  }

  async function getscore(type: string): Promise<void> {
    if (claiming.value) return
    claiming.value = true
    try {
      await $post({ url: '/api/center/Getpoints', data: { type } })
    } catch {
      claiming.value = false
      return // the client showed why; the row keeps "领取"
    }
    tt('领取成功', 'success')
    // taps wait until the rows show the claim: until then the row still offers "领取"
    try {
      await getnums()
    } finally {
      claiming.value = false
    }
  }

  function tap(row: TaskRow, button: TaskButton): void {
    if (!button || button.act === 'none') return
    if (button.act === 'claim') return void getscore(row.claim)
    const target = row.target
    if ('tab' in target) void switchTab(target.tab)
    else void navigateTo(target.open)
  }

  const shown = (row: TaskRow) => row.reviewMode || !reviewMode()
  const withState = (rows: readonly TaskRow[], states: Record<string, unknown>, offset: number) =>
    rows.map((row, i) => ({ row, grant: grant.value[offset + i], button: buttonOf(row, states[row.field]) })).filter((r) => shown(r.row))

  // a new-user row shows only while the server lists it
  const newUserRows = computed(() =>
    withState(TASK_ROWS.slice(0, NEW_USER_ROWS), xinshou.value, 0).filter((r) => Object.hasOwn(xinshou.value, r.row.field)),
  )
  const dailyRows = computed(() => withState(TASK_ROWS.slice(NEW_USER_ROWS), daywel.value, NEW_USER_ROWS))

  return { grant, newUserRows, dailyRows, getnums, getscore, tap }
}
