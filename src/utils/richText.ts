// Server rich text: formatting only. No script, handler, link, frame or inline style survives,
// and pictures load only from the app server: a text must not cover the screen (a fixed
// position over the back arrow) nor make the phone fetch from anywhere else.
import DOMPurify from 'dompurify'
import { siteConfig } from '@/config/siteConfig'

const FORMATTING_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'small', 'sub', 'sup', 'mark', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'img',
]
const FORMATTING_ATTRS = ['class', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align']

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * Where a picture of a server text may load from, or null when it may not load at all. A path
 * goes behind the site root (the web view's own origin is not the server's); a full address is
 * kept only on the server's origin.
 */
export function pictureAddress(src: string): string | null {
  const site = siteConfig.imageUrl
  const value = src.trim()
  if (value === '') return null
  let address: string
  if (value.startsWith('//')) address = new URL(site).protocol + value
  else if (HAS_SCHEME.test(value)) address = value
  else address = site + (value.startsWith('/') ? value : '/' + value)
  const origin = originOf(address)
  return origin !== null && origin === originOf(site) ? new URL(address).href : null
}

let hooked = false
function hookPictures(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return
    const address = pictureAddress(node.getAttribute('src') ?? '')
    if (address === null) node.remove()
    else node.setAttribute('src', address)
  })
}

export function sanitizeRichText(html: string): string {
  hookPictures()
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: FORMATTING_TAGS, ALLOWED_ATTR: FORMATTING_ATTRS })
}

/** A number from the query (`type` of a server text, `id` of an entry): 0 when absent, the text when it is no number. */
export function aboutType(raw: string | undefined): number | string {
  if (raw === undefined || raw.trim() === '') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : raw
}
