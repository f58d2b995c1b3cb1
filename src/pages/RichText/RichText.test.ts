// The sanitiser's handling of hostile markup is tested in Chromium (e2e/signin.e2e.ts): happy-dom's
// node classes do not give DOMPurify the tree it walks in a browser.
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { aboutType } from '@/utils/richText'

let h: Harness
// The optional call covers a run of the aboutType cases alone, which start no harness and leave h
// undefined.
afterEach(async () => h?.close())

/**
 * Reads as '' both when the block is empty and when it is not on the screen.
 */
const body = () => h.screen().querySelector('.lv-rich-text')?.textContent ?? ''

async function open(url: string): Promise<void> {
  h = await startHarness()
  await h.open(url)
  await h.until(() => h.server.requestsTo('center/About').length === 1)
  await h.settle()
}

describe('the server text screen', () => {
  it.each([
    { url: '/pages/RichText/RichText?type=3', type: 3, shows: 'Lumvey 用户协议' },
    { url: '/pages/RichText/RichText?type=2', type: 2, shows: 'Lumvey 隐私政策' },
  ])('should show the text of kind $type', async ({ url, type, shows }) => {
    await open(url)
    // The query holds the string '3' and the body must hold the number 3; toEqual would reject
    // '3', so the conversion on the way is checked as well.
    expect(h.server.requestsTo('center/About')[0].body).toEqual({ type })
    expect(body()).toContain(shows)
  })

  it.each([
    { answer: 'a refusal', url: '/pages/RichText/RichText', script: { kind: 'envelope' as const, code: 0, msg: '内容不存在' }, toast: '内容不存在', type: 0 },
    { answer: 'an HTTP 500', url: '/pages/RichText/RichText?type=7', script: { kind: 'status' as const, status: 500 }, toast: '服务端异常', type: 7 },
  ])('should stay blank after $answer, with the client\'s toast', async ({ url, script, toast, type }) => {
    // open() is not used because the scripted answer has to be in place after the harness starts
    // and before the screen sends its request.
    h = await startHarness()
    h.server.script('center/About', script)
    await h.open(url)
    await h.until(() => h.toast() === toast)
    expect(h.server.requestsTo('center/About')[0].body).toEqual({ type })
    expect(body()).toBe('')
  })
})

describe('aboutType', () => {
  // Blank input returns 0 before Number is tried; 'abc' becomes NaN there, which is not finite, so
  // the raw string comes back.
  it.each([
    [undefined, 0],
    ['', 0],
    ['3', 3],
    ['100', 100],
    ['abc', 'abc'],
  ])('%j -> %j', (raw, type) => {
    expect(aboutType(raw)).toBe(type)
  })
})
