// Page hooks: a screen registers them in its setup; the stack runs them.
import { inject, type InjectionKey } from 'vue'
import type { Query } from './url'
import type { PageEntry } from './stack'

/**
 * Each kind is a list, so several handlers can share a kind; they run in the order they were
 * registered.
 */
export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
  /** the screen scrolled: its offset from the top in px */
  pageScroll: ((scrollTop: number) => void)[]
}

/**
 * Builds new arrays on every call, so two screens never share handlers.
 */
export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], pageScroll: [] }
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('lv-page-hooks')

/**
 * Must be called synchronously during a component's setup, since `inject` finds the hooks only
 * there. It looks up through the ancestors, so a nested component can register on its screen too.
 * Without hooks the handler is dropped with a warning.
 */
function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const hooks = inject(PAGE_HOOKS, null)
  if (!hooks) {
    console.warn(`[nav] ${kind} hook registered outside a screen`)
    return
  }
  ;(hooks[kind] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onPageScroll = (fn: (scrollTop: number) => void) => register('pageScroll', fn)

export function runHooks<K extends keyof PageHooks>(hooks: PageHooks, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  // Runs over a copy, so a handler added during the run waits for the next one. A handler that
  // throws is logged and the rest still run.
  for (const fn of [...hooks[kind]]) {
    try {
      ;(fn as (...a: unknown[]) => void)(...args)
    } catch (err) {
      console.error(`[nav] ${kind} hook failed`, err)
    }
  }
}

/** The stack entry of the screen a component belongs to. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('lv-page-entry')

/**
 * Gives null where no ancestor provides an entry, so callers must allow for that.
 */
export function usePageEntry(): PageEntry | null {
  return inject(PAGE_ENTRY, null)
}
