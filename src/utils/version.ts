// Dotted version numbers ("1.3.10"), compared segment by segment as numbers. Joining the digits
// instead ranks 1.3.10 (1310) above 1.4.0 (140), which traps an up-to-date phone in an update
// prompt it cannot dismiss. Also the addresses an update may use.
import { settings } from '@/config/settings'
import { openURL } from '@/platform/device'

function segments(version: string): number[] {
  return String(version ?? '')
    .trim()
    .split('.')
    .map((part) => {
      const n = parseInt(part, 10)
      return Number.isFinite(n) && n > 0 ? n : 0
    })
}

/** Negative when `a` is older than `b`, 0 when equal ("1.3" equals "1.3.0"), positive when newer. */
export function compareVersions(a: string, b: string): number {
  const left = segments(a)
  const right = segments(b)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return diff < 0 ? -1 : 1
  }
  return 0
}

// digits and dots only: "1.4.0-beta" or a stray word is no version, so it offers no update
const VERSION_TEXT = /^\d+(\.\d+)*$/

/** true when `candidate` is a newer version than `installed`; never when either is no version text. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const a = String(candidate ?? '').trim()
  const b = String(installed ?? '').trim()
  if (!VERSION_TEXT.test(a) || !VERSION_TEXT.test(b)) return false
  return compareVersions(a, b) > 0
}

// ---- the addresses of an update ----

function parsed(address: unknown): URL | null {
  try {
    return typeof address === 'string' ? new URL(address.trim()) : null
  } catch {
    return null
  }
}

/**
 * Opens the store's page of the app: only an https: address, since the server's text would
 * otherwise open whatever it names (a `javascript:` address, a plain-http page). False when nothing opened.
 */
export function openStorePage(address: unknown): boolean {
  const url = parsed(address)
  if (url?.protocol !== 'https:') {
    console.warn('[update] no https store address:', address)
    return false
  }
  openURL(url.href)
  return true
}

/** A package the app may download and install: over https from the app server's own host only. */
export function isOwnPackageAddress(address: unknown): boolean {
  const url = parsed(address)
  return url !== null && url.protocol === 'https:' && url.host === settings.host && url.username === '' && url.password === ''
}
