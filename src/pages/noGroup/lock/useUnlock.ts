// The unlock screens: only the stored lock's code leads on, always to the first tab. A wrong
// one says so and may be tried again at once, without limit; a forgotten one is escaped only by
// signing in again, which clears storage and the lock with it.
import { ref } from 'vue'
import { FIRST_TAB } from '@/config/socket'
import { onLoad, switchTab } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { showModal, showToast } from '@/platform/ui'
import { avatarUrl } from '@/types/media'
import type { CurrentUser } from '@/types/user'
import { codeText, isLocked, storedLock, unlock, verifyLock } from '@/utils/appLock'
import { finishSignOut } from '@/utils/signOut'

const DIGITS = 6

function enter(): void {
  switchTab(FIRST_TAB).catch((err: unknown) => console.error('[lock] could not open the first tab', err))
}

export function useUnlock() {
  // the user as stored when the screen opened
  const user = getStorage<Partial<CurrentUser>>('userinfo')
  const avatar = avatarUrl(user?.avatar)
  const nickname = String(user?.nickname ?? '')
  const valarr = ref<number[]>([])
  // one check at a time: what is entered meanwhile is not taken
  let checking = false

  // reached while nothing is locked (an address typed by hand): there is nothing to unlock
  onLoad(() => {
    if (!isLocked()) enter()
  })

  async function check(code: string): Promise<void> {
    checking = true
    let right = false
    try {
      right = await verifyLock(storedLock(), code)
    } catch (err) {
      console.error('[lock] the check failed', err)
    }
    if (right) {
      unlock()
      enter()
      return
    }
    checking = false
    showToast({ title: '密码错误，请重试~', icon: 'none' })
  }

  /** The pad's pattern, of any length. */
  function complete(dots: number[]): void {
    if (!checking) void check(codeText(dots))
  }

  function addnum(digit: number): void {
    if (checking || valarr.value.length >= DIGITS) return
    const digits = [...valarr.value, digit]
    if (digits.length < DIGITS) {
      valarr.value = digits
      return
    }
    // the circles empty at once: a wrong number starts over from nothing
    valarr.value = []
    void check(codeText(digits))
  }

  function delOne(): void {
    if (!checking) valarr.value = valarr.value.slice(0, -1)
  }

  /** "重新登录": storage cleared (the lock too), the socket closed, the sign-in screen; the IM login stays. */
  function relogin(): Promise<void> {
    return finishSignOut()
  }

  async function forget(): Promise<void> {
    const { confirm } = await showModal({ title: '温馨提示', content: '请重新登录并到安全中心重新设置应用锁', confirmText: '重新登录', cancelText: '取消' })
    if (confirm) await relogin()
  }

  return { avatar, nickname, valarr, complete, addnum, delOne, forget }
}
