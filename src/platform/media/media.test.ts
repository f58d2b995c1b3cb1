import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage, chooseVideo, pickerRequests, resetPicker, saveImageToAlbum, savedToAlbum, scriptPicker } from '.'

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
