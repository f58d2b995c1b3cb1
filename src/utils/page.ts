// Previous-screen helpers: act on the screen directly below the top of the stack, by the name of
// a method or a data field it exposes, and go back after a success. This is how a side screen
// hands a result or a reload flag to the screen that opened it.
import { getCurrentPages, navigateBack, onUnload, topEntry, usePageEntry, type PageEntry } from '@/platform/nav'

/** After a success the app shows its toast, then goes back this much later. */
export const DELAY_BACK = 1500

type Exposed = Record<string, unknown>

function screenBelow(): Exposed | null {
  const pages = getCurrentPages()
  return pages.length < 2 ? null : (pages[pages.length - 2].$vm as Exposed | null)
}

/** Calls the method `name` of the screen below without arguments; nothing when it has none. */
export function lastMethod(name: string): void {
  const fn = screenBelow()?.[name]
  if (typeof fn === 'function') fn()
}

/** Calls the method `name` of the screen below with `argument`, or without one when it is empty. */
export function lastMethodp(name: string, argument?: unknown): void {
  const fn = screenBelow()?.[name]
  if (typeof fn !== 'function') return
  if (argument === undefined || argument === null || argument === '' || argument === 0 || argument === false) fn()
  else fn(argument)
}

/**
 * Sets the data field `field` of the screen below, or with `inRecord` the field `field` of its
 * data record `record` (the record's other fields stay). A record the screen lacks is left alone.
 */
export function lastVal(field: string, value: unknown, record?: string, inRecord?: boolean): void {
  const below = screenBelow()
  if (!below) return
  if (!inRecord) {
    below[field] = value
    return
  }
  const target = record === undefined ? undefined : below[record]
  if (typeof target === 'object' && target !== null) (target as Exposed)[field] = value
}

/** Goes back one screen after `delay` ms; each call goes back once. The result cancels it. */
export function delayBack(delay = DELAY_BACK): () => void {
  const timer = setTimeout(() => navigateBack(), delay)
  return () => clearTimeout(timer)
}

/**
 * Goes back one screen after `delay` ms, only while `entry` is still on top: a user who left the
 * screen meanwhile must not lose the one below.
 */
export function delayBackFrom(entry: PageEntry | null | undefined, delay = DELAY_BACK): () => void {
  const timer = setTimeout(() => {
    if (entry && topEntry() === entry) navigateBack()
  }, delay)
  return () => clearTimeout(timer)
}

/**
 * `delayBack` for a form, taken in its setup: the delayed back closes the form only while the
 * form is the top screen; once another screen is over it, or it closed, nothing goes back.
 */
export function useFormBack(): (delay?: number) => void {
  const entry = usePageEntry()
  let cancel: (() => void) | null = null
  onUnload(() => cancel?.())
  return (delay = DELAY_BACK) => {
    cancel?.()
    cancel = delayBackFrom(entry, delay)
  }
}
