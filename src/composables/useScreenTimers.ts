// Timers a screen starts that must die with it: a delay still pending when the screen closes
// would act on a screen that is gone (or on the one below it).
import { onUnmounted } from 'vue'

export function useScreenTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  onUnmounted(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return { later }
}
