// The emoji table of the text field, and the conversion of a typed text into the markup form
// that a "text" message carries on the wire and in the server's history.
import { config } from '@/config/config'

export interface Emoji {
  /** The image file, "100.png" to "135.png". */
  file: string
  /** The code as typed, brackets included: "[微笑]". */
  code: string
}

const CODES = [
  '[微笑]', '[惊讶]', '[发呆]', '[挑眉]', '[白眼]', '[晕]', '[生病]', '[受伤]', '[探究]', '[无语]', '[叹气]', '[哦]',
  '[惊恐]', '[恶心]', '[发火]', '[委屈]', '[生气]', '[骂]', '[发烧]', '[惊呆]', '[怒]', '[啊]', '[难过]', '[骄傲]',
  '[冷]', '[汗]', '[哭]', '[困]', '[调皮]', '[思考]', '[闭嘴]', '[小丑]', '[外星人]', '[棒]', '[笑哭]', '[OK]',
] as const

export const emojiList: readonly Emoji[] = CODES.map((code, i) => ({ file: `${100 + i}.png`, code }))

/** The panel's two swipe pages: the first 24, then the last 12. */
export const EMOJI_PAGES: readonly (readonly Emoji[])[] = [emojiList.slice(0, 24), emojiList.slice(24)]

const byCode = new Map(emojiList.map((e) => [e.code, e]))
const files = new Set(emojiList.map((e) => e.file))

/** The emoji a code names ("[微笑]"), or undefined. */
export function emojiByCode(code: string): Emoji | undefined {
  return byCode.get(code)
}

export function isEmojiFile(name: string): boolean {
  return files.has(name)
}

/** Where the panel draws an emoji from. */
export function panelEmojiUrl(e: Emoji): string {
  return `${config.imgUrl}static/img/emoji/${e.file}`
}

/** Where a sent message refers to an emoji. */
export function messageEmojiBase(): string {
  return `${config.imgUrl}uploads/emoji/`
}

export const TEXT_WRAPPER_OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">'
export const TEXT_WRAPPER_CLOSE = '</div>'
export const EMOJI_STYLE = 'width:24px;height:24px;'

// a candidate code: "[" to the next "]" with none of ( ) | [ between
const CANDIDATE = /\[[^()|[\]]*\]/g

/**
 * The wire form of a typed text: each known code becomes its image element, everything else
 * stays exactly as typed, and the whole is wrapped once. The markup is never run by a screen:
 * every screen draws it through the message-text parser.
 */
export function replaceEmoji(text: string): string {
  const base = messageEmojiBase()
  const body = text.replace(CANDIDATE, (candidate) => {
    const e = byCode.get(candidate)
    return e ? `<img src="${base}${e.file}" style="${EMOJI_STYLE}">` : candidate
  })
  return TEXT_WRAPPER_OPEN + body + TEXT_WRAPPER_CLOSE
}
