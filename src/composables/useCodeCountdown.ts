// The verification-code countdown: after a code is sent the button counts down, and no new
// code may be asked for until it ends.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'

export const CODE_AGAIN = '重新获取'

export function countdownText(left: number): string {
  return `${left}秒后重新获取`
}

export interface CodeCountdown {
  /** False while the countdown runs. */
  canGetCode: Ref<boolean>
  start(): void
  stop(): void
}

/** `onText` receives the text for the code button at the start, each second and at the end. */
export function useCodeCountdown(seconds: number, onText: (text: string) => void): CodeCountdown {
  const canGetCode = ref(true)
  let timer: ReturnType<typeof setInterval> | undefined
  let left = 0

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    canGetCode.value = true
  }

  function start(): void {
    if (timer !== undefined) return
    canGetCode.value = false
    left = seconds
    onText(countdownText(left))
    timer = setInterval(() => {
      left -= 1
      if (left > 0) return onText(countdownText(left))
      stop()
      onText(CODE_AGAIN)
    }, 1000)
  }

  if (getCurrentInstance()) onUnmounted(() => clearInterval(timer))
  return { canGetCode, start, stop }
}
