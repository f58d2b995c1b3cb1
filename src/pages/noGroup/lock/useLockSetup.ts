// Setting the app lock up: the code twice, then it is stored as a slow salted hash. The first
// entry lives in memory only; leaving before the second stores nothing.
import { ref } from 'vue'
import { tt } from '@/App'
import { redirectTo } from '@/platform/nav'
import { showToast } from '@/platform/ui'
import { LockType } from '@/types/lock'
import { codeText, makeLock, storeLock } from '@/utils/appLock'
import { useFormBack } from '@/utils/page'
import { GESTURE_SETUP_ROUTE } from '../useSettingsMenu'

export const NUMBER_SETUP_ROUTE = '/pages/noGroup/lock/number'
/** The success toast shows this long before the set-up closes. */
export const SETUP_BACK_DELAY = 1500
const MIN_DOTS = 4
const DIGITS = 6

const hint = (title: string) => showToast({ title, icon: 'none' })

export function useLockSetup(type: LockType) {
  const step = ref<1 | 2>(1)
  /** the digits entered so far (number set-up) */
  const valarr = ref<number[]>([])
  let first = ''
  // from the second entry's check on nothing more is taken: the lock is being stored
  let finishing = false
  const back = useFormBack()

  function restart(): void {
    first = ''
    valarr.value = []
    step.value = 1
  }

  async function finish(code: string): Promise<void> {
    finishing = true
    let lock = null
    try {
      lock = await makeLock(type, code)
    } catch (err) {
      console.error('[lock] the key derivation failed', err)
    }
    if (!lock) {
      // no secure context (or a failing one): nothing is stored, and no weaker hash either
      hint('设置失败')
      restart()
      finishing = false
      return
    }
    tt('设置成功', 'success')
    storeLock(lock)
    back(SETUP_BACK_DELAY)
  }

  /** A second entry equal to the first finishes; a different one starts over. */
  function entered(code: string, mismatch: string): void {
    if (step.value === 1) {
      first = code
      valarr.value = []
      step.value = 2
      return
    }
    if (code !== first) {
      hint(mismatch)
      restart()
      return
    }
    void finish(code)
  }

  /** The pad's pattern (`complete` of the gesture set-up). */
  function complete(dots: number[]): void {
    if (finishing) return
    if (dots.length < MIN_DOTS) {
      hint('至少连接4个点')
      return
    }
    entered(codeText(dots), '两次图案不一致，请重新绘制')
  }

  function addnum(digit: number): void {
    if (finishing || valarr.value.length >= DIGITS) return
    valarr.value = [...valarr.value, digit]
    if (valarr.value.length === DIGITS) entered(codeText(valarr.value), '两次密码不一致，请重新设置')
  }

  function delOne(): void {
    if (finishing) return
    valarr.value = valarr.value.slice(0, -1)
  }

  // replacing the set-up keeps the settings menu below: back from the other one leads there
  const swap = (url: string) => () => redirectTo(url).catch((err: unknown) => console.error('[lock] could not switch the set-up', err))

  return { step, valarr, complete, addnum, delOne, tonumber: swap(NUMBER_SETUP_ROUTE), togesture: swap(GESTURE_SETUP_ROUTE) }
}
