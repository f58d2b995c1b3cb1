// Probe screens for tests of the stack and of the helpers that reach the screen below: each
// records its page hooks and exposes a method, a flag and a form, as real screens do.
import { defineComponent, h, reactive, ref } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, registerRoutes, type RouteDef } from '@/platform/nav'

/** Every hook run by a probe, as "<route> <hook>", oldest first. */
export const hookLog: string[] = []

export interface ProbeExposed {
  could: boolean
  form: { nickname: string; mpbtime: number }
  /** Each call of an exposed method: its name and arguments. */
  calls: unknown[][]
  clearlist: (...args: unknown[]) => void
  sendtext: (...args: unknown[]) => void
  sendlocation: (...args: unknown[]) => void
  clear: (...args: unknown[]) => void
  /** a field the screen above sets with lastVal, as the group chat's picture from the favourites */
  cmsg: unknown
}

function probe(route: string) {
  return defineComponent({
    name: 'Probe',
    setup(_props, { expose }) {
      const could = ref(false)
      const cmsg = ref<unknown>(null)
      const form = reactive({ nickname: '旧名', mpbtime: 0 })
      const calls: unknown[][] = []
      onLoad((q) => hookLog.push(`${route} load ${JSON.stringify(q)}`))
      onShow(() => hookLog.push(`${route} show`))
      onHide(() => hookLog.push(`${route} hide`))
      onUnload(() => hookLog.push(`${route} unload`))
      onReachBottom(() => hookLog.push(`${route} reachBottom`))
      onPullDownRefresh(() => hookLog.push(`${route} pullDownRefresh`))
      expose({
        could,
        form,
        calls,
        clearlist: (...args: unknown[]) => calls.push(['clearlist', ...args]),
        sendtext: (...args: unknown[]) => calls.push(['sendtext', ...args]),
        sendlocation: (...args: unknown[]) => calls.push(['sendlocation', ...args]),
        cmsg,
        clear: (...args: unknown[]) => calls.push(['clear', ...args]),
      })
      return () => h('div', { class: 'probe' }, `probe ${route}`)
    },
  })
}

/** Registers probe routes (besides the app's own); `extra` adds window options. */
export function registerProbes(routes: (string | (Omit<RouteDef, 'load'> & { path: string }))[]): void {
  registerRoutes(
    routes.map((r) => {
      const def = typeof r === 'string' ? { path: r, title: r } : r
      return { ...def, load: async () => probe(def.path) }
    }),
  )
}
