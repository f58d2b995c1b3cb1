// The screen stack. The bottom entry is a tab screen or any screen the stack was replaced
// with; tab screens stay alive (hidden) while another tab is selected, as on the phone.
import { markRaw, nextTick, reactive, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import { emptyHooks, runHooks, type PageHooks } from './hooks'
import { formatUrl, parseUrl, type Query } from './url'
import { exitApp } from '../device'

export interface RouteDef {
  path: string
  title?: string
  load: () => Promise<Component | { default: Component }>
  tab?: boolean
  pullDown?: boolean
  /** The platform draws a title bar with the title and a back arrow, in these colours when given. */
  titleBar?: boolean | { background: string; color: string }
  /** The window does not scroll. */
  noScroll?: boolean
  /** The window shrinks to the part the on-screen keyboard leaves free. */
  keyboardResize?: boolean
  /** No overscroll bounce at the ends. */
  noBounce?: boolean
  /** The back key, the browser's back button and the back gesture do nothing here. */
  refuseBack?: boolean
}

export interface PageEntry {
  readonly id: number
  readonly route: string
  /** The query the screen was opened with. */
  readonly options: Query
  readonly def: RouteDef
  readonly component: Component
  readonly hooks: PageHooks
  /** The screen's public instance: its exposed methods and fields. */
  $vm: (ComponentPublicInstance & Record<string, unknown>) | null
  refreshing: boolean
  shown: boolean
  /** What the platform's title bar shows: the route's title until the screen sets its own. */
  title: string
}

const routes = new Map<string, RouteDef>()
let tabRoutes: string[] = []
let nextId = 1

export const navState = shallowReactive({
  /** The visible stack, bottom first. */
  stack: [] as PageEntry[],
  /** Tab screens created so far, kept alive while hidden. */
  tabs: [] as PageEntry[],
  /** Badge text per tab index. */
  badges: reactive({} as Record<number, string>),
})

export function registerRoutes(defs: RouteDef[]): void {
  for (const def of defs) routes.set(def.path, def)
}

export function setTabRoutes(list: string[]): void {
  tabRoutes = [...list]
}

export function getTabRoutes(): readonly string[] {
  return tabRoutes
}

export function isTabRoute(route: string): boolean {
  return tabRoutes.includes(route)
}

export function getRoute(route: string): RouteDef | undefined {
  return routes.get(route)
}

export class NavError extends Error {}

/** Asked by every navigation with the route it would open; false opens nothing. */
export type NavGuard = (route: string) => boolean
let navGuard: NavGuard | null = null

/**
 * One guard over every way a screen opens (the app lock): a refused navigation resolves and
 * opens nothing, so that callers that open a screen in passing (a notification, a dialog's
 * follow-up) go on as if it had opened. Null removes it.
 */
export function setNavGuard(guard: NavGuard | null): void {
  navGuard = guard
}

function mayOpen(url: string): boolean {
  return navGuard === null || navGuard(parseUrl(url).route)
}

async function resolve(url: string): Promise<{ def: RouteDef; query: Query; component: Component }> {
  const { route, query } = parseUrl(url)
  const def = routes.get(route)
  if (!def) throw new NavError(`page "${route}" is not found`)
  const mod = await def.load()
  const component = 'default' in (mod as object) ? (mod as { default: Component }).default : (mod as Component)
  return { def, query, component }
}

function makeEntry(def: RouteDef, query: Query, component: Component): PageEntry {
  return reactive({
    id: nextId++,
    route: def.path,
    options: query,
    def: markRaw(def),
    component: markRaw(component),
    hooks: markRaw(emptyHooks()),
    $vm: null,
    refreshing: false,
    shown: false,
    title: def.title ?? '',
  }) as PageEntry
}

// ---- history (the browser's address and back button) ----

interface HistoryMark {
  lvDepth: number
}
let expectedPop: number | null = null

function hashFor(entry: PageEntry): string {
  return '#/' + formatUrl(entry.route, entry.options)
}

function writeHistory(mode: 'push' | 'replace'): void {
  const top = topEntry()
  if (!top || typeof history === 'undefined') return
  const mark: HistoryMark = { lvDepth: navState.stack.length - 1 }
  try {
    if (mode === 'push') history.pushState(mark, '', hashFor(top))
    else history.replaceState(mark, '', hashFor(top))
  } catch {
    // an address the host refuses (e.g. a sandboxed frame): the stack works without it
  }
}

function isMark(state: unknown): state is HistoryMark {
  return typeof state === 'object' && state !== null && 'lvDepth' in state && Number.isInteger((state as HistoryMark).lvDepth)
}

/** The browser moved in its history: go back to the depth it names; never leave the app. */
export function handlePopState(state: unknown): void {
  // an entry without a mark is an address typed by hand: handleHashChange opens it
  if (!isMark(state)) return
  const depth = state.lvDepth
  if (expectedPop !== null && depth === expectedPop) {
    expectedPop = null
    return
  }
  expectedPop = null
  const top = navState.stack.length - 1
  if (depth < top && topEntry()?.def.refuseBack) {
    // the call screens close only themselves: the browser's back is refused like the back key
    writeHistory('push')
    return
  }
  if (depth < top) {
    popEntries(top - depth)
    writeHistory('replace')
    return
  }
  // back on the bottom screen, or forward: the stack stays as it is
  writeHistory(depth > top ? 'replace' : 'push')
}

/**
 * The address changed. Moves through the app's own entries leave it naming the top screen (the
 * popstate came first); any other address was typed by hand, and its route opens.
 */
export function handleHashChange(): void {
  const top = topEntry()
  if (typeof location === 'undefined' || (top && hashFor(top) === location.hash)) return
  void openFromAddress()
}

let addressOpening: string | null = null

async function openFromAddress(): Promise<void> {
  const hash = typeof location === 'undefined' ? '' : location.hash
  if (hash === addressOpening) return
  const url = hash.startsWith('#/') ? hash.slice(1) : ''
  const { route } = parseUrl(url)
  const top = topEntry()
  if (!mayOpen(url) || !url || !routes.has(route) || (top && hashFor(top) === hash)) {
    writeHistory('replace')
    return
  }
  addressOpening = hash
  try {
    if (isTabRoute(route)) await switchTab(url)
    else await open(url, 'replace')
  } catch (err) {
    console.error('[nav] the address names no screen that can open', err)
    writeHistory('replace')
  } finally {
    addressOpening = null
  }
}

// ---- screen lifecycle ----

let hostMounted = false
const readyWaiters = new Map<number, () => void>()

export function setHostMounted(value: boolean): void {
  hostMounted = value
}

/** Called by the screen frame once the screen is mounted: load with the query, then show. */
export function screenMounted(entry: PageEntry, vm: PageEntry['$vm']): void {
  entry.$vm = vm
  runHooks(entry.hooks, 'load', { ...entry.options })
  if (topEntry() === entry) showEntry(entry)
  readyWaiters.get(entry.id)?.()
  readyWaiters.delete(entry.id)
}

function waitReady(entry: PageEntry): Promise<void> {
  if (!hostMounted) return Promise.resolve()
  return new Promise((resolve) => {
    readyWaiters.set(entry.id, resolve)
    // a screen that fails to render must not hang its caller
    void nextTick(() => setTimeout(() => readyWaiters.get(entry.id) && (readyWaiters.delete(entry.id), resolve()), 0))
  })
}

function showEntry(entry: PageEntry): void {
  if (entry.shown || !entry.$vm) return
  entry.shown = true
  runHooks(entry.hooks, 'show')
}

function hideEntry(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return
  entry.shown = false
  runHooks(entry.hooks, 'hide')
}

function unloadEntry(entry: PageEntry): void {
  hideEntry(entry)
  runHooks(entry.hooks, 'unload')
  // a screen replaced before it showed still ends the wait of whoever opened it
  readyWaiters.get(entry.id)?.()
  readyWaiters.delete(entry.id)
}

function popEntries(count: number): void {
  const stack = [...navState.stack]
  for (let i = 0; i < count && stack.length > 1; i++) {
    const gone = stack.pop()!
    unloadEntry(gone)
    if (isTabRoute(gone.route)) navState.tabs = navState.tabs.filter((t) => t !== gone)
  }
  navState.stack = stack
  const top = topEntry()
  if (top) showEntry(top)
}

export function topEntry(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1]
}

/** Every entry the host renders: the stack plus hidden tab screens. */
export function renderedEntries(): PageEntry[] {
  const list = [...navState.stack]
  for (const tab of navState.tabs) if (!list.includes(tab)) list.unshift(tab)
  return list
}

// ---- operations ----

export function navigateTo(url: string): Promise<void> {
  return open(url, 'push')
}

// A screen opened on top counts as on top from the moment it starts opening, while its code is
// still loading: what looks at the top screen meanwhile (a second call invitation, the end of
// the call) must see it, and a back step meanwhile cancels the open instead of closing the
// screen below.
interface PendingOpen {
  route: string
  cancelled: boolean
}
const opening: PendingOpen[] = []

function pendingOpen(): PendingOpen | undefined {
  for (let i = opening.length - 1; i >= 0; i--) if (!opening[i].cancelled) return opening[i]
  return undefined
}

/** The route of the screen on top, or of the screen that is opening on top of it. */
export function topRoute(): string {
  return pendingOpen()?.route ?? topEntry()?.route ?? ''
}

async function open(url: string, mode: 'push' | 'replace'): Promise<void> {
  if (!mayOpen(url)) return
  const pending: PendingOpen = { route: parseUrl(url).route, cancelled: false }
  opening.push(pending)
  let entry: PageEntry
  try {
    const { def, query, component } = await resolve(url)
    // asked again once the code has loaded: the app may have locked meanwhile
    if (pending.cancelled || !mayOpen(url)) return
    if (isTabRoute(def.path)) throw new NavError(`can not navigateTo a tabbar page: ${def.path}`)
    entry = makeEntry(def, query, component)
    hideEntry(topEntry())
    navState.stack = [...navState.stack, entry]
  } finally {
    opening.splice(opening.indexOf(pending), 1)
  }
  writeHistory(mode)
  await waitReady(entry)
}

export async function redirectTo(url: string): Promise<void> {
  if (!mayOpen(url)) return
  const { def, query, component } = await resolve(url)
  if (!mayOpen(url)) return
  if (isTabRoute(def.path)) throw new NavError(`can not redirectTo a tabbar page: ${def.path}`)
  const entry = makeEntry(def, query, component)
  const stack = [...navState.stack]
  const gone = stack.pop()
  if (gone) {
    unloadEntry(gone)
    if (isTabRoute(gone.route)) navState.tabs = navState.tabs.filter((t) => t !== gone)
  }
  navState.stack = [...stack, entry]
  writeHistory('replace')
  await waitReady(entry)
}

export async function reLaunch(url: string): Promise<void> {
  if (!mayOpen(url)) return
  const { def, query, component } = await resolve(url)
  if (!mayOpen(url)) return
  const entry = makeEntry(def, query, component)
  for (const old of [...navState.stack].reverse()) unloadEntry(old)
  for (const tab of navState.tabs) if (!navState.stack.includes(tab)) unloadEntry(tab)
  navState.tabs = isTabRoute(def.path) ? [entry] : []
  navState.stack = [entry]
  writeHistory('replace')
  await waitReady(entry)
}

export async function switchTab(url: string): Promise<void> {
  if (!mayOpen(url)) return
  const { route } = parseUrl(url)
  if (!isTabRoute(route)) throw new NavError(`can not switchTab to a page outside the tab bar: ${route}`)
  let entry = navState.tabs.find((t) => t.route === route)
  const fresh = !entry
  if (!entry) {
    const { def, component } = await resolve(route) // a tab takes no query
    if (!mayOpen(url)) return
    entry = makeEntry(def, {}, component)
  }
  for (const old of [...navState.stack].reverse()) {
    if (old === entry) continue
    if (isTabRoute(old.route)) hideEntry(old)
    else unloadEntry(old)
  }
  navState.tabs = fresh ? [...navState.tabs, entry] : navState.tabs
  navState.stack = [entry]
  writeHistory('replace')
  if (fresh) await waitReady(entry)
  else showEntry(entry)
}

/**
 * Opens the screen an address names when the app starts (a reload, an address typed by hand):
 * a tab by switching to it; any other screen over `firstTab`, so that back leads somewhere.
 * Screens that refuse the back step (the call screens) stay alone, as they are opened.
 */
export async function openAtStart(url: string, firstTab: string): Promise<void> {
  const { route } = parseUrl(url)
  if (isTabRoute(route)) return switchTab(url)
  if (!routes.has(route) || routes.get(route)?.refuseBack) return reLaunch(url)
  await switchTab(firstTab)
  await navigateTo(url)
}

/** Goes back `delta` screens; past the bottom it stops at the bottom screen. */
export function navigateBack(delta = 1): void {
  let steps = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1
  // a screen still opening on top is the first to go: it never shows
  for (let p = pendingOpen(); p && steps > 0; p = pendingOpen()) {
    p.cancelled = true
    steps--
  }
  if (steps === 0) return
  const top = navState.stack.length - 1
  const count = Math.min(steps, top)
  if (count <= 0) return
  popEntries(count)
  if (typeof history !== 'undefined' && history.state && typeof history.state === 'object' && 'lvDepth' in history.state) {
    expectedPop = navState.stack.length - 1
    history.go(-count)
  } else {
    writeHistory('replace')
  }
}

/**
 * The phone's back key: back one screen; refused on the screens that refuse it, and while a
 * screen's `onBackPress` hook says so; on a tab, or on
 * the only screen, it leaves the app (on the web nothing happens then).
 */
export function backKey(): 'back' | 'refused' | 'left' {
  const top = topEntry()
  if (top?.def.refuseBack || top?.hooks.backPress.some((refuses) => refuses())) return 'refused'
  if (navState.stack.length > 1) {
    navigateBack()
    return 'back'
  }
  exitApp()
  return 'left'
}

/** The live screens, bottom first, as the previous-screen helpers see them. */
export function getCurrentPages(): PageEntry[] {
  return [...navState.stack]
}

/**
 * Titles one screen's bar. The screen passes its own entry, taken when it loaded
 * (`usePageEntry()`): an answer that arrives after another screen opened over it, or after it
 * closed, must not retitle whatever is on top by then.
 */
export function setNavigationBarTitle(title: string, entry: PageEntry | null | undefined): void {
  if (entry) entry.title = String(title ?? '')
}

// ---- badges of the tab bar (tabs counted from 0) ----

export function setTabBarBadge(opts: { index: number; text: string }): void {
  navState.badges[opts.index] = String(opts.text)
}

export function removeTabBarBadge(opts: { index: number }): void {
  delete navState.badges[opts.index]
}

// ---- pull-down refresh and reach-bottom ----

export function startPullDownRefresh(entry: PageEntry): void {
  entry.refreshing = true
  runHooks(entry.hooks, 'pullDownRefresh')
}

/**
 * Ends the pull-down refresh. Every refreshing screen stops, not only the top one: a screen's
 * answer may arrive after another screen was opened over it, and its spinner must not stay.
 */
export function stopPullDownRefresh(): void {
  for (const entry of renderedEntries()) entry.refreshing = false
}

export function reachBottom(entry: PageEntry): void {
  runHooks(entry.hooks, 'reachBottom')
}

/** The app came to the front again: the top screen shows; it went to the back: it hides. */
export function appVisibilityChanged(visible: boolean): void {
  const top = topEntry()
  if (!top) return
  if (visible) showEntry(top)
  else hideEntry(top)
}

/** Empties the stack (tests start each case from nothing). */
export function resetStack(): void {
  for (const e of renderedEntries()) unloadEntry(e)
  navState.stack = []
  navState.tabs = []
  for (const key of Object.keys(navState.badges)) delete navState.badges[Number(key)]
  expectedPop = null
  for (const p of opening) p.cancelled = true
}
