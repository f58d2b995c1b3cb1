/*
 * Checks the pickers, the album save and the crop arithmetic without a device. A picker test first
 * hands `scriptPicker` the answer, then calls the chooser, then looks at the result or at the
 * shared `pickerRequests` log. The tests that read that log expect it to begin empty, so
 * `resetPicker` runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { centreCrop, chooseImage, chooseVideo, pickerRequests, resetPicker, saveImageToAlbum, savedToAlbum, scriptPicker } from '.'

const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })
const mp4 = new File([new Uint8Array([0, 0, 0, 24])], 'clip.mp4', { type: 'video/mp4' })

afterEach(resetPicker)

describe('the pickers', () => {
  it('yield at most the asked count of pictures, with a local address each', async () => {
    scriptPicker([png('a.png'), png('b.png'), png('c.png')])
    const picked = await chooseImage({ count: 2, sourceType: ['album'] })
    expect(picked.map((p) => p.name)).toEqual(['a.png', 'b.png'])
    expect(picked[0].path).toMatch(/^blob:/)
    expect(pickerRequests).toEqual([{ kind: 'image', count: 2, sourceType: ['album'] }])
  })

  // "Nothing" differs by picker: pictures come back as an empty array, a video as null, and
  // `toEqual` tells the two apart.
  it.each([
    { what: 'a cancelled image picker', run: () => chooseImage(), answer: 'cancel' as const, none: [] },
    { what: 'a cancelled video picker', run: () => chooseVideo(), answer: 'cancel' as const, none: null },
    { what: 'a picture offered as a video', run: () => chooseVideo(), answer: [png('a.png')], none: null },
    { what: 'a video offered as a picture', run: () => chooseImage(), answer: [mp4], none: [] },
  ])('give nothing for $what', async ({ run, answer, none }) => {
    scriptPicker(answer)
    expect(await run()).toEqual(none)
  })

  it('yield the chosen video', async () => {
    scriptPicker([mp4])
    expect((await chooseVideo())?.type).toBe('video/mp4')
  })
})

it('records what was saved to the album', async () => {
  expect(await saveImageToAlbum('http://127.0.0.1/uploads/a.png')).toBe(true)
  expect(savedToAlbum.at(-1)).toBe('http://127.0.0.1/uploads/a.png')
})

describe('the crop', () => {
  // The rectangle is in source pixels. For the banner the full height of 1000 is kept and the
  // width is 1000 * 750 / 368, about 2038, so (3000 - 2038) / 2, about 481, is cut from each side.
  it.each([
    { case: 'a tall photo into a square', src: [1000, 2000], to: [750, 750], rect: { sx: 0, sy: 500, sw: 1000, sh: 1000 } },
    { case: 'a wide photo into a banner', src: [3000, 1000], to: [750, 368], rect: { sx: (3000 - 1000 * 750 / 368) / 2, sy: 0, sw: 1000 * 750 / 368, sh: 1000 } },
    { case: 'a small square into a tall frame', src: [100, 100], to: [750, 1334], rect: { sx: (100 - 100 * 750 / 1334) / 2, sy: 0, sw: 100 * 750 / 1334, sh: 100 } },
  ])('should take the centre of $case, scaled to fill it', ({ src, to, rect }) => {
    const got = centreCrop(src[0], src[1], to[0], to[1])
    // Compared to six decimals because the banner and tall-frame sizes are not whole numbers, and
    // floating-point rounding may differ with the order of the arithmetic.
    for (const key of ['sx', 'sy', 'sw', 'sh'] as const) expect(got[key]).toBeCloseTo(rect[key], 6)
  })

  it('should hand the crop size to the picker request', async () => {
    scriptPicker([png('a.png')])
    await chooseImage({ count: 1, crop: { width: 750, height: 368, quality: 0.99 } })
    // Index 0 is this test's own request only while the log starts empty.
    expect(pickerRequests[0]).toMatchObject({ crop: { width: 750, height: 368, quality: 0.99 } })
  })
})
