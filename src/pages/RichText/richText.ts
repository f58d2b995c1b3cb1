// Server rich text: formatting only. No script, handler, link target or frame survives.
import DOMPurify from 'dompurify'

const FORMATTING_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'small', 'sub', 'sup', 'mark', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'img',
]
const FORMATTING_ATTRS = ['style', 'class', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align']

export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: FORMATTING_TAGS, ALLOWED_ATTR: FORMATTING_ATTRS })
}

/** The `type` of `center/About` from the query: 0 when absent, a number when it is one. */
export function aboutType(raw: string | undefined): number | string {
  if (raw === undefined || raw.trim() === '') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : raw
}
