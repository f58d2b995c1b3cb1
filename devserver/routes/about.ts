// center/About: by `type`, the review flag (100) or one of the server's texts.
import { fail, ok } from '../context'
import { fields, num } from '../schema'
import { area } from '../state'
import { ABOUT_US_HTML, HELP_TEXTS, LEGAL_TEXTS } from '../legalTexts'
import type { DevModule } from './index'

export interface AboutArea {
  /** The review flag the app reads with type 100: 1 hides paid entries on iOS. */
  review: number
  /** The server's texts by type. */
  texts: Record<number, string>
  /** The about text, asked for without a type. */
  about: string
}

export function aboutArea(state: Parameters<typeof area>[0]): AboutArea {
  return area<AboutArea>(state, 'about', () => ({ review: 0, texts: { ...LEGAL_TEXTS, ...HELP_TEXTS }, about: ABOUT_US_HTML }))
}

const about: DevModule = (app, ctx) => {
  app.post('/api/center/About', { schema: { body: fields({ type: num() }) } }, async (req) => {
    const raw = ctx.fields(req).type
    const store = aboutArea(ctx.state)
    if (raw === undefined || raw === null || raw === '') return ok(store.about)
    const type = Number(raw)
    if (type === 100) return ok(store.review)
    const text = store.texts[type]
    return text === undefined ? fail('内容不存在') : ok(text)
  })
}

export default about
