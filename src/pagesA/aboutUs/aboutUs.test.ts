// The sanitiser's pictures are tested in Chromium (e2e/help.e2e.ts): happy-dom's DOM misleads DOMPurify.
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { navigateBack } from '@/platform/nav'

/**
 * Set anew by each openAbout. The optional call in afterEach copes with a start that failed before
 * it was ever assigned.
 */
let h: Harness
afterEach(async () => h?.close())

const body = () => h.screen().querySelector('.lv-rich-text')
const asked = () => h.server.requestsTo('center/About')

/**
 * The script goes in after the settings screen has opened and just before the about screen does,
 * so it is the about screen's request that meets it. Requests are counted from that same point,
 * which makes the wait hold for one more request whatever was sent earlier.
 */
async function openAbout(script?: Parameters<Harness['server']['script']>[1]): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  await h.open('/pages/noGroup/set')
  const before = asked().length
  if (script) h.server.script('center/About', script)
  await h.open('/pagesA/aboutUs/aboutUs')
  await h.until(() => asked().length === before + 1)
  await h.settle()
}

describe('the about screen', () => {
  it('should ask without a kind, show the about text, and ask again on each show', async () => {
    await openAbout()
    expect(asked().at(-1)?.body).toEqual({})
    expect(h.title()).toBe('关于我们')
    expect(body()?.textContent).toContain('关于 Lumvey')
    const count = asked().length
    // This screen asks the same endpoint, so the count goes from n to n + 1 here and to n + 2 on
    // the way back. The last body is therefore the about screen's own second request.
    await h.open('/pages/RichText/RichText?type=7')
    await h.until(() => asked().length === count + 1)
    navigateBack()
    await h.until(() => asked().length === count + 2)
    expect(asked().at(-1)?.body).toEqual({})
  })

  it.each([
    { answer: 'no answer', script: { kind: 'drop' as const }, toast: null },
    { answer: 'a refusal', script: { kind: 'envelope' as const, code: 0, msg: '暂无内容' }, toast: '暂无内容' },
  ])('should stay blank after $answer', async ({ script, toast }) => {
    await openAbout(script)
    expect(body()?.textContent).toBe('')
    expect(h.toast()).toBe(toast)
  })
})
