// Stored files are paths beginning "/uploads/"; screens show them under the site root.
import { siteConfig } from '@/config/siteConfig'

/** A stored file's path ("/uploads/...") or a full address. */
export type MediaPathOrUrl = string

export const DEFAULT_AVATAR = '/static/avatar.png'

const ABSOLUTE = /^https?:\/\//

/** The address to show a stored file at: full addresses as they are, paths under the site root. */
export function siteFile(path: MediaPathOrUrl | null | undefined, fallback = ''): string {
  const p = path || fallback
  if (!p) return ''
  return ABSOLUTE.test(p) ? p : siteConfig.baseUrl + (p.startsWith('/') ? p : '/' + p)
}

/** An avatar's address; an empty one shows the default avatar. */
export function avatarUrl(path: MediaPathOrUrl | null | undefined): string {
  return siteFile(path, DEFAULT_AVATAR)
}

const UPLOADS = '/uploads/'

/** The path to store for a file held as a full address: "/uploads/" and what follows it there. */
export function storedPath(url: MediaPathOrUrl): string {
  const at = url.indexOf(UPLOADS)
  return at < 0 ? url : url.slice(at)
}

/** A path as the server stores an uploaded file ("/uploads/..."), not a full address. */
export function isStoredPath(path: MediaPathOrUrl): boolean {
  return path.startsWith(UPLOADS)
}

/** A stored path ("/uploads/...") as a full address under the site root; anything else as it is. */
export function uploadedUrl(path: MediaPathOrUrl): string {
  return isStoredPath(path) ? siteFile(path) : path
}

const MEDIA_PATH = /^\/uploads\//

/**
 * The address of a file named by a message: full http(s) addresses and stored paths only.
 * Anything else (a `javascript:` or `data:` address, a bare word) gives '' and the screen draws
 * its placeholder instead.
 */
export function safeMediaUrl(value: unknown): string {
  if (typeof value !== 'string') return ''
  const v = value.trim()
  if (ABSOLUTE.test(v)) return v
  if (MEDIA_PATH.test(v) && !v.includes('..')) return siteFile(v)
  return ''
}

/** A site file named by a path (a gift's picture or animation): no other host, no climbing out. */
export function sitePathUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.includes('//') || value.includes('..') || value.includes(':')) return ''
  return siteFile(value)
}

/**
 * An avatar the server sent for someone else's row: only a stored path or an http(s) address is
 * drawn, anything else (a `javascript:` or `data:` text) as the default avatar.
 */
export function safeAvatar(path: unknown): string {
  const p = typeof path === 'string' ? path : ''
  return isStoredPath(p) || ABSOLUTE.test(p) ? avatarUrl(p) : avatarUrl('')
}
