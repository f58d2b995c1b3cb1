// A tap throttle: the first tap runs at once, further taps within `ms` are dropped.
import { getCurrentInstance, onUnmounted } from 'vue'

export function useThrottle<A extends unknown[]>(fn: (...args: A) => unknown, ms = 1000): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentInstance()) onUnmounted(() => clearTimeout(timer))
  return (...args: A) => {
    if (timer !== undefined) return
    timer = setTimeout(() => (timer = undefined), ms)
    void fn(...args)
  }
}
