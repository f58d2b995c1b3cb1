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
