// Screen-test harness: the real app frame and screen stack in happy-dom, against an in-process
// devserver with a fresh state. Act as a user (open, tap by visible text, type), then read what
// the user and the server see.
import { vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createDevServer, type DevServer, type DevServerOptions } from '../devserver/server'
import Root from '@/Root.vue'
import { install } from '@/install'
import { configureSettings } from '@/config/settings'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { navState, navigateTo, reLaunch, resetStack, switchTab, isTabRoute, parseUrl, backKey, topEntry } from '@/platform/nav'
import { reachBottom, startPullDownRefresh } from '@/platform/nav/stack'
import { resetUi, uiState } from '@/platform/ui'
import { resetPicker } from '@/platform/media'
import { resetRecorder } from '@/platform/media/recorder'
import { permissionOverrides } from '@/platform/permissions'
import { resetSvga } from '@/platform/media/svga'
import { voicePlayer } from '@/platform/audio'
import { resetCamera } from '@/platform/camera'
import { resetFace } from '@/platform/services/face'
import { installerStandIn } from '@/platform/services/installer'
import { resetCarrier } from '@/platform/services/carrier'
import { resetPainter } from '@/platform/painter'
import { resetRewardedAd } from '@/platform/services/ad'
import { simulatePlatform, simulateNetwork, type Platform } from '@/platform/device'
import { resetStore } from '@/store'
import { resetForceLogout } from '@/utils/forceLogout'
import { resetVersionCheck } from '@/App'
import { startSession } from '../devserver/state'
import { installLayout, scrollList, setListHeight } from './layout'
import { unlock } from '@/utils/appLock'
import { initSquareData, padMeasures } from '@/pages/noGroup/lock/components/pad'

export interface HarnessOptions {
  /** Storage before the app starts. */
  storage?: Record<string, unknown>
  /** Signs this seeded user in: a devserver session, `token` and `userinfo` stored. */
  signedInAs?: number
  platform?: Platform
  server?: DevServerOptions
}

export interface Harness {
  server: DevServer
  wrapper: VueWrapper
  /** Opens a route as a user would reach it: tab routes by switching, others on top. */
  open(url: string): Promise<void>
  /** The route and query of every screen, bottom first. */
  stack(): { route: string; query: Record<string, string> }[]
  /** The visible screen's element. */
  screen(): HTMLElement
  /** The visible text of the top screen. */
  text(): string
  /** The top screen's bar title (the platform's title bar or the screen's own nav bar), or null. */
  title(): string | null
  /** Taps the innermost visible element whose own text is `label` (screen, dialog or sheet). */
  tap(label: string): Promise<void>
  /** Presses and holds the innermost visible element whose own text is `label` (a long press). */
  longPress(label: string): Promise<void>
  /** Types into the input or textarea with this placeholder. */
  type(placeholder: string, value: string): Promise<void>
  /** The last toast's title, or null. */
  toast(): string | null
  toasts(): string[]
  /** The open modal dialog as the user reads it, or null. */
  dialog(): { title: string; content: string; buttons: string[] } | null
  /** The items of the open action sheet, or null. */
  sheet(): string[] | null
  /** The loading indicator's text ('' without one) while it shows, or null. */
  loading(): string | null
  storage<T = unknown>(key: string): T | undefined
  badge(tab: number): string | undefined
  /** Pulls the top screen down to refresh it (on routes with pull-down refresh). */
  pullDown(): Promise<void>
  /** Scrolls the top screen to its bottom: its reach-bottom hook runs. */
  reachBottom(): Promise<void>
  /** Scrolls the top screen itself to `y` px: its page-scroll hook hears the offset. */
  scroll(y: number): Promise<void>
  /** Scrolls the top screen's chat list to `top` px, as a finger would (tests/layout.ts lays it out). */
  scrollList(top: number): Promise<void>
  /** Draws one stroke on the top screen's pattern pad through the centres of these dots (1 to 9). */
  draw(dots: number[]): Promise<void>
  /** Presses the phone's back key. */
  backKey(): Promise<ReturnType<typeof backKey>>
  /** Moves the fake timers on by `ms` (after useAppTimers()), running what falls due. */
  advance(ms: number): Promise<void>
  /** Lets answers, frames and renders arrive (real time, a few turns). */
  settle(ms?: number): Promise<void>
  /** Waits until `check` holds (real time), failing after `timeout` ms (5000: a loaded machine loads a screen slowly). */
  until(check: () => boolean, timeout?: number, what?: string): Promise<void>
  /** The token of the signed-in user, when signedInAs was given. */
  token: string
  close(): Promise<void>
}

const realSetTimeout = globalThis.setTimeout

function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms))
}

function visible(el: Element): boolean {
  for (let cur: Element | null = el; cur; cur = cur.parentElement) {
    const style = (cur as HTMLElement).style
    if (style && style.display === 'none') return false
  }
  return true
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/**
 * Fakes the timers the app's fixed delays run on (not the microtasks and I/O the devserver's
 * answers need). Call before startHarness; vi.useRealTimers() undoes it.
 */
export function useAppTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}

/**
 * The app's timers started while a harness is open end with it: a delayed navigation of one
 * test (a sign-in's move to the first tab, a delayed back) must not fire inside the next.
 */
function trackAppTimers(): () => void {
  // fake timers die with vi.useRealTimers(), their callbacks unrun: nothing to track
  if (vi.isFakeTimers()) return () => undefined
  const g = globalThis as unknown as Record<'setTimeout' | 'setInterval' | 'clearTimeout' | 'clearInterval', (...a: unknown[]) => unknown>
  const baseTimeout = g.setTimeout
  const baseInterval = g.setInterval
  const timeouts = new Set<unknown>()
  const intervals = new Set<unknown>()
  const trackedTimeout = (...args: unknown[]) => {
    const id = baseTimeout(...args)
    timeouts.add(id)
    return id
  }
  const trackedInterval = (...args: unknown[]) => {
    const id = baseInterval(...args)
    intervals.add(id)
    return id
  }
  g.setTimeout = trackedTimeout
  g.setInterval = trackedInterval
  return () => {
    // fake timers installed or removed meanwhile own the globals now: leave them
    if (g.setTimeout === trackedTimeout) g.setTimeout = baseTimeout
    if (g.setInterval === trackedInterval) g.setInterval = baseInterval
    for (const id of timeouts) g.clearTimeout(id)
    for (const id of intervals) g.clearInterval(id)
  }
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const endTimers = trackAppTimers()
  installLayout()
  setListHeight()
  const server = await createDevServer(opts.server)
  configureSettings({ scheme: 'http', host: server.host, wsPort: String(server.wsPort) })
  clearStorage()
  resetStack()
  resetUi()
  resetPicker()
  resetRecorder()
  for (const name of Object.keys(permissionOverrides) as (keyof typeof permissionOverrides)[]) delete permissionOverrides[name]
  resetSvga()
  voicePlayer.stop()
  resetCamera()
  resetFace()
  installerStandIn.reset()
  resetCarrier()
  resetPainter()
  resetRewardedAd()
  resetStore()
  resetForceLogout()
  unlock()
  resetVersionCheck()
  simulatePlatform(opts.platform ?? 'android')
  simulateNetwork(null)
  let token = ''
  if (opts.signedInAs !== undefined) {
    token = startSession(server.state, opts.signedInAs)
    const user = server.state.users.get(opts.signedInAs)
    if (!user) throw new Error(`no seeded user ${opts.signedInAs}`)
    setStorage('token', token)
    setStorage('userinfo', { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level })
  }
  for (const [key, value] of Object.entries(opts.storage ?? {})) setStorage(key, value)

  document.body.innerHTML = ''
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(Root, { global: { plugins: [install] }, attachTo: host })

  function screen(): HTMLElement {
    const pages = [...document.querySelectorAll<HTMLElement>('.lv-page')].filter((p) => p.style.display !== 'none')
    const top = pages[pages.length - 1]
    if (!top) throw new Error('no screen is open')
    return top
  }

  function candidates(): Element[] {
    const roots: Element[] = []
    const dialog = document.querySelector('.lv-ui__modal')
    if (dialog) roots.push(dialog)
    const sheet = document.querySelector('.van-action-sheet')
    if (sheet && visible(sheet)) roots.push(sheet)
    if (!dialog) {
      roots.push(screen())
      const tabbar = document.querySelector('.lv-tabbar')
      if (tabbar) roots.push(tabbar)
    }
    return roots
  }

  function find(label: string): HTMLElement {
    for (const root of candidates()) {
      const all = [root, ...root.querySelectorAll('*')].filter((el) => visible(el) && ownText(el) === label)
      // the innermost match: no child of it also matches
      const target = all.find((el) => ![...el.children].some((c) => ownText(c) === label)) ?? all[0]
      if (target) return target as HTMLElement
    }
    throw new Error(`nothing to tap with the text "${label}" on ${navState.stack.at(-1)?.route}`)
  }

  const h: Harness = {
    server,
    wrapper,
    token,
    async open(url) {
      const { route } = parseUrl(url)
      const path = url.startsWith('/') ? url : '/' + url
      if (isTabRoute(route)) await switchTab(path)
      else if (navState.stack.length === 0) await reLaunch(path)
      else await navigateTo(path)
      await flushPromises()
    },
    stack: () => navState.stack.map((e) => ({ route: e.route, query: { ...e.options } })),
    screen,
    text: () => ownText(screen()),
    title() {
      const bar = screen().querySelector('.van-nav-bar__title')
      return bar ? ownText(bar) : null
    },
    async tap(label) {
      find(label).click()
      await flushPromises()
    },
    async longPress(label) {
      // a phone's web view reports a held touch as a context menu
      const target = find(label)
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }))
      target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
      target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }))
      await flushPromises()
    },
    async type(placeholder, value) {
      const field = [...screen().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].find((el) => el.placeholder === placeholder)
      if (!field) throw new Error(`no field with the placeholder "${placeholder}"`)
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await flushPromises()
    },
    toast: () => uiState.toast?.title ?? null,
    toasts: () => uiState.toasts.map((t) => t.title),
    dialog() {
      const m = uiState.modal
      if (!m) return null
      return { title: m.title, content: m.content, buttons: m.showCancel ? [m.cancelText, m.confirmText] : [m.confirmText] }
    },
    sheet: () => (uiState.actionSheet ? [...uiState.actionSheet.items] : null),
    loading: () => uiState.loading?.title ?? null,
    async pullDown() {
      const top = topEntry()
      if (!top?.def.pullDown) throw new Error(`${top?.route} has no pull-down refresh`)
      startPullDownRefresh(top)
      await flushPromises()
    },
    async reachBottom() {
      const top = topEntry()
      if (!top) throw new Error('no screen is open')
      reachBottom(top)
      await flushPromises()
    },
    async scroll(y) {
      const body = screen().querySelector<HTMLElement>('.lv-page__body')
      if (!body) throw new Error('the top screen has no scroll area')
      // happy-dom lays nothing out, so the offset is set as it stands
      Object.defineProperty(body, 'scrollTop', { configurable: true, get: () => y })
      body.dispatchEvent(new Event('scroll'))
      await flushPromises()
    },
    async scrollList(top) {
      scrollList(this.screen(), top)
      await flushPromises()
    },
    async draw(dots) {
      const pad = screen().querySelector<HTMLCanvasElement>('canvas.lv-s-lock')
      if (!pad) throw new Error(`no pattern pad on ${navState.stack.at(-1)?.route}`)
      const squares = initSquareData(padMeasures(parseFloat(pad.style.width)))
      const rect = pad.getBoundingClientRect()
      const at = (dot: number) => ({ clientX: rect.left + squares[dot - 1].centre.x, clientY: rect.top + squares[dot - 1].centre.y })
      const fire = (type: string, dot: number) => pad.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', ...at(dot) }))
      fire('pointerdown', dots[0])
      for (const dot of dots.slice(1)) fire('pointermove', dot)
      fire('pointerup', dots[dots.length - 1])
      await flushPromises()
    },
    async backKey() {
      const result = backKey()
      await flushPromises()
      return result
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    },
    storage: (key) => getStorage(key),
    badge: (tab) => navState.badges[tab],
    async settle(ms = 30) {
      await flushPromises()
      await realDelay(ms)
      await flushPromises()
    },
    async until(check, timeout = 5000, what = 'the condition') {
      // counted in real 10 ms turns, so that fake timers do not stop the wait
      for (let waited = 0; ; waited += 10) {
        await flushPromises()
        if (check()) return
        if (waited >= timeout) throw new Error(`timed out waiting for ${what}`)
        await realDelay(10)
      }
    },
    async close() {
      endTimers()
      wrapper.unmount()
      resetStack()
      resetUi()
      simulatePlatform(null)
      await server.close()
      clearStorage()
    },
  }
  return h
}
