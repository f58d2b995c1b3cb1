/*
 * Opens the viewer with different `src` queries and reads the attribute of its single `video`
 * element. An expected null means the attribute is absent, not empty.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'

let h: Harness
afterEach(async () => {
  await h?.close()
})

describe('the video viewer', () => {
  // Encoding turns the inner `%2B` into `%252B`, so one decoding gives `%2B` back; a second would
  // make it "+" and change the address.
  it.each([
    ['a full address with its own query', `/pages/plaza/lookvideo?src=${encodeURIComponent('https://v.test/a.mp4?a=1&b=%2B')}`, 'https://v.test/a.mp4?a=1&b=%2B'],
    ['an empty src', '/pages/plaza/lookvideo?src=', null],
    ['no src', '/pages/plaza/lookvideo', null],
    ['a script address', `/pages/plaza/lookvideo?src=${encodeURIComponent('javascript:alert(1)')}`, null],
  ])('should play %s as it stands, or nothing', async (_case, url, expected) => {
    h = await startHarness({ signedInAs: 4 })
    await h.open(url)
    await h.until(() => h.screen().querySelector('video') !== null, 3000, 'the player')
    const video = h.screen().querySelector('video')!
    expect(video.getAttribute('src')).toBe(expected)
    expect(h.screen().querySelectorAll('video')).toHaveLength(1)
  })
})
