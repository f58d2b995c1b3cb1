/*
 * Checks that the emoji table keeps its codes, file numbers and page split in step, and that
 * replaceEmoji turns typed text into the exact markup sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { configureSettings } from '@/config/settings'
import { emojiList, EMOJI_PAGES, replaceEmoji } from './emoji'

const WRAP = (body: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${body}</div>`
const IMG = (file: string) => `<img src="https://app.test/uploads/emoji/${file}" style="width:24px;height:24px;">`

// The image addresses are built from the configuration at each conversion, so scheme and host must
// match the ones written in IMG.
beforeEach(() => configureSettings({ scheme: 'https', host: 'app.test' }))

describe('emoji table', () => {
  it('should number 36 files from 100 to 135 and split them 24 and 12', () => {
    expect(emojiList).toHaveLength(36)
    expect(emojiList[0]).toEqual({ file: '100.png', code: '[微笑]' })
    // The file number is 100 plus the index, so inserting a code in the middle would renumber all
    // after it.
    expect(emojiList[23]).toEqual({ file: '123.png', code: '[骄傲]' })
    expect(emojiList[35]).toEqual({ file: '135.png', code: '[OK]' })
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([24, 12])
  })
})

describe('replaceEmoji', () => {
  // "[]" does match as a candidate but names no emoji, so it returns unchanged; spaces and typed
  // tags also pass through as they are.
  it.each([
    { typed: '你好[微笑]', sent: WRAP('你好' + IMG('100.png')) },
    { typed: '[OK][笑哭]', sent: WRAP(IMG('135.png') + IMG('134.png')) },
    { typed: '[不存在] 和 []', sent: WRAP('[不存在] 和 []') },
    // a bracket run holding "(", ")", "|" or "[" is no candidate, so the code inside still counts
    { typed: '[a[微笑]', sent: WRAP('[a' + IMG('100.png')) },
    { typed: '[微(笑]', sent: WRAP('[微(笑]') },
    { typed: '  <b>x</b>  ', sent: WRAP('  <b>x</b>  ') },
  ])('should send "$typed" in the wire form', ({ typed, sent }) => {
    expect(replaceEmoji(typed)).toBe(sent)
  })
})
