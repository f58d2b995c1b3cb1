// A held finger is a long press and the tap that ends it opens nothing: a phone's web view
// reports a held touch as a context menu, a browser only by the time it was held.
import { onUnmounted } from 'vue'

export const LONG_PRESS_MS = 500

export interface LongPress {
  onDown: () => void
  onUp: () => void
  onContextMenu: () => void
  onClick: () => void
}

export function useLongPress(press: () => void, tap: () => void): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  // a press was reported in this touch (by the timer or the context menu)
  let pressed = false
  function report(): void {
    clearTimeout(timer)
    if (pressed) return
    pressed = true
    press()
  }
  onUnmounted(() => clearTimeout(timer))
  return {
    onDown() {
      pressed = false
      clearTimeout(timer)
      timer = setTimeout(report, LONG_PRESS_MS)
    },
    onUp: () => clearTimeout(timer),
    onContextMenu: report,
    onClick() {
      if (pressed) {
        pressed = false
        return
      }
      tap()
    },
  }
}
