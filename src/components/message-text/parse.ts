// The one reader of a "text" message's markup. It knows two things only: the wrapper element
// around the whole text and the emoji image elements under the site root's "uploads/emoji/".
// Everything else in the markup - other elements, attributes, entities, broken tags - is a
// run of characters to be shown as it is, so nothing in a message is ever run or followed.
import { emojiByCode, isEmojiFile, messageEmojiBase, panelEmojiUrl } from '@/utils/emoji'

export type TextPiece = { kind: 'text'; text: string } | { kind: 'emoji'; src: string }

// the wrapper: one opening div at the very start and its closing tag at the very end
const WRAPPER = /^<div(?:\s[^<>]*)?>([\s\S]*)<\/div>$/i
const IMG_TAG = /<img\b[^<>]*>/gi
// quoted attributes only; an unquoted or odd one makes the tag plain characters
const ATTRIBUTE = /\s+([a-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/giy
const ALLOWED_ATTRIBUTES = new Set(['src', 'style'])

/** The emoji address an image element names, or null when it is anything else. */
function emojiSource(tag: string): string | null {
  const inner = tag.slice(4, -1).replace(/\s*\/$/, '') // between "<img" and ">", without a "/"
  const attributes = new Map<string, string>()
  ATTRIBUTE.lastIndex = 0
  let consumed = 0
  for (let m = ATTRIBUTE.exec(inner); m; m = ATTRIBUTE.exec(inner)) {
    const name = m[1].toLowerCase()
    if (!ALLOWED_ATTRIBUTES.has(name) || attributes.has(name)) return null
    attributes.set(name, m[2] ?? m[3] ?? '')
    consumed = ATTRIBUTE.lastIndex
  }
  if (inner.slice(consumed).trim() !== '') return null
  const src = attributes.get('src')
  if (src === undefined) return null
  const base = messageEmojiBase()
  if (!src.startsWith(base)) return null
  return isEmojiFile(src.slice(base.length)) ? src : null
}

export function parseMessageText(msg: unknown): TextPiece[] {
  if (typeof msg !== 'string' || msg === '') return []
  const body = WRAPPER.exec(msg)?.[1] ?? msg
  const pieces: TextPiece[] = []
  const pushText = (text: string): void => {
    if (!text) return
    const last = pieces[pieces.length - 1]
    if (last?.kind === 'text') last.text += text
    else pieces.push({ kind: 'text', text })
  }
  let at = 0
  for (const m of body.matchAll(IMG_TAG)) {
    const src = emojiSource(m[0])
    if (src === null) continue
    pushText(body.slice(at, m.index))
    pieces.push({ kind: 'emoji', src })
    at = m.index + m[0].length
  }
  pushText(body.slice(at))
  return pieces
}

// "[" to the next "]" with none of ( ) | [ between: the form every emoji code has
const CODE_CANDIDATE = /\[[^()|[\]]*\]/g

/**
 * The reader of a text that carries its emoji as codes ("大家好[微笑]", as group messages do):
 * each code of the emoji table is its picture, everything else is characters.
 */
export function parseEmojiCodes(text: unknown): TextPiece[] {
  if (typeof text !== 'string' || text === '') return []
  const pieces: TextPiece[] = []
  let at = 0
  for (const m of text.matchAll(CODE_CANDIDATE)) {
    const e = emojiByCode(m[0])
    if (!e) continue
    if (m.index > at) pieces.push({ kind: 'text', text: text.slice(at, m.index) })
    pieces.push({ kind: 'emoji', src: panelEmojiUrl(e) })
    at = m.index + m[0].length
  }
  if (at < text.length) pieces.push({ kind: 'text', text: text.slice(at) })
  return pieces
}

/** The characters of a "text" message, emoji left out: what is copied, kept and previewed as plain text. */
export function messageChars(msg: unknown): string {
  return parseMessageText(msg)
    .map((p) => (p.kind === 'text' ? p.text : ''))
    .join('')
}
