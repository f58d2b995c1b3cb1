// The verification-code countdown: after a code is sent the button counts down, and no new
// code may be asked for until it ends. The timing is Vant's countdown (useCountDown), which
// follows the clock, so the count stays right when the app comes back from the background.
import { ref, type Ref } from 'vue'
import { useCountDown } from '@vant/use'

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
  let shown = ''
  const show = (text: string) => {
    if (text === shown) return
    shown = text
    onText(text)
  }
  const countdown = useCountDown({
    time: seconds * 1000,
    // checked every frame: the text turns at each whole second left, not a frame late
    millisecond: true,
    onChange: (current) => {
      if (current.total > 0) show(countdownText(Math.ceil(current.total / 1000)))
    },
    onFinish: () => {
      stop()
      show(CODE_AGAIN)
    },
  })

  function stop(): void {
    countdown.reset()
    canGetCode.value = true
  }

  function start(): void {
    if (!canGetCode.value) return
    canGetCode.value = false
    countdown.reset()
    show(countdownText(seconds))
    countdown.start()
  }

  return { canGetCode, start, stop }
}
