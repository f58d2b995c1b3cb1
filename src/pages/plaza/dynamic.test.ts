/*
 * Drives the post editor through a started harness and a scripted file picker, then compares the
 * screen with the bodies that reached `Square/Repushsquare`. `openEditor` puts the harness into
 * the shared `h`, so it has to run before the helpers that read the screen or the server. A test
 * then types a text, adds media, taps the publish button and reads the request back through
 * `posted`. Late or refused answers are scripted on the server before the tap that triggers them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { media } from '../../../tests/media'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { pickerRequests, scriptPicker } from '@/platform/media'
import { plazaArea } from '../../../devserver/routes/plaza'

let h: Harness
// The `?.` covers a test that failed before a harness was assigned. Real timers come back after
// each test, including those that left them alone, so a controlled clock cannot leak into the next
// one.
afterEach(async () => {
  await h?.close()
  vi.useRealTimers()
})

const picture = (name = 'a.png') => new File([media.png()], name, { type: 'image/png' })
const clip = () => new File([media.mp4()], 'v.mp4', { type: 'video/mp4' })
const PLACEHOLDER = '最近发生了什么想跟大家分享吗？'
const posted = () => h.server.requestsTo('Square/Repushsquare').map((r) => r.body as Record<string, unknown>)
/**
 * The add tile carries the tile class too, so it is excluded; the addresses come in the order the
 * tiles are drawn.
 */
const thumbs = () => [...h.screen().querySelectorAll<HTMLImageElement>('.lv-dynamic__tile:not(.lv-dynamic__add) img')].map((i) => i.getAttribute('src')!)
const addTile = () => h.screen().querySelector<HTMLElement>('.lv-dynamic__add')

/**
 * The plaza is opened first so that the editor has a screen below it. The tests about going back
 * rely on that: they expect exactly the plaza to be left on the stack.
 */
async function openEditor(): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  await h.open('/pages/plaza/plaza')
  await h.open('/pages/plaza/dynamic')
  await h.until(() => h.screen().querySelector('textarea') !== null, 3000, 'the editor')
}

// the title reads "发布" too: the button is the one at the right
const tapPublish = () => h.screen().querySelector<HTMLElement>('.van-nav-bar__right .van-button')!.click()
/**
 * Settling after the tap does not promise that the post was answered; tests that need the result
 * wait for the toast or for the request.
 */
async function publish(): Promise<void> {
  tapPublish()
  await h.settle()
}

/**
 * The count is taken before the pick, so the helper also works when pictures are already there:
 * with 2 shown and 1 file it waits for 3. The picker is scripted before the tap that opens it. The
 * sheet is answered if it shows; with a picture already chosen the picker opens without one.
 */
async function addPictures(...files: File[]): Promise<void> {
  const before = thumbs().length
  scriptPicker(files)
  addTile()!.click()
  await h.settle()
  if (h.sheet()) await h.tap('图片')
  await h.until(() => thumbs().length === before + files.length && h.loading() === null, 3000, 'the pictures')
}

describe('saving a post', () => {
  it('should post the text alone with empty media and place, then go back after 2000 ms', async () => {
    // Called before the editor opens, so the delay after a successful post runs on the clock that
    // `h.advance` moves.
    useAppTimers()
    await openEditor()
    await h.type(PLACEHOLDER, '今天天气真好')
    await publish()
    await h.until(() => h.toast() === '发布成功')
    expect(posted()).toEqual([{ images: '', city: '', description: '今天天气真好', is_showcy: 1, auth_tp: 1, lat: 0, lng: 0, video_url: '' }])
    // The two steps pin the delay from both sides: at 1999 ms the editor is still on top, and one
    // more millisecond leaves the plaza alone.
    await h.advance(1999)
    expect(h.stack().at(-1)?.route).toBe('pages/plaza/dynamic')
    await h.advance(1)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/plaza/plaza'])
  })

  it('should refuse an empty text', async () => {
    await openEditor()
    await publish()
    expect(h.toast()).toBe('说点什么再发布吧~')
    expect(posted()).toHaveLength(0)
  })

  it('should post 500 characters, count them, and take no 501st', async () => {
    await openEditor()
    const field = h.screen().querySelector('textarea')!
    // One character over the limit is typed. "好" is a single UTF-16 unit, so `length` equals the
    // number of characters here.
    await h.type(PLACEHOLDER, '好'.repeat(501))
    expect(field.value).toBe('好'.repeat(500))
    expect(h.text()).toContain('500/500')
    await publish()
    await h.until(() => posted().length === 1)
    expect((posted()[0].description as string).length).toBe(500)
  })

  it('should make one post of a double tap, and none after success', async () => {
    await openEditor()
    // The answer is held for 100 ms so that the second tap falls while the first post is on its
    // way. `tapPublish` is used because `publish` would settle between the taps.
    h.server.script('Square/Repushsquare', { kind: 'late', ms: 100 })
    await h.type(PLACEHOLDER, '一次')
    tapPublish()
    tapPublish()
    await h.until(() => h.toast() === '发布成功')
    // This tap comes after success but before the editor has gone back, when the button is still
    // there to be pressed.
    tapPublish()
    await h.settle(50)
    expect(posted()).toHaveLength(1)
    expect(plazaArea(h.server.state).posts.filter((p) => p.description === '一次')).toHaveLength(1)
  })

  it('should keep everything when the server refuses', async () => {
    await openEditor()
    h.server.script('Square/Repushsquare', { kind: 'envelope', code: 0, msg: '发布失败' })
    await h.type(PLACEHOLDER, '留着')
    await publish()
    await h.until(() => h.toast() === '发布失败')
    expect(h.screen().querySelector('textarea')!.value).toBe('留着')
    // With the script removed the same text is published again without retyping, which shows that
    // the refusal left the editor usable.
    h.server.unscript()
    await publish()
    await h.until(() => h.toast() === '发布成功')
  })

  it('should not close the screen below when the user left before the 2000 ms', async () => {
    useAppTimers()
    await openEditor()
    await h.type(PLACEHOLDER, '走了')
    await publish()
    await h.until(() => h.toast() === '发布成功')
    // The user leaves while the go-back delay is running. The clock then passes its end; a step
    // back still pending at that point would take the plaza off the stack.
    await h.backKey()
    await h.settle()
    await h.advance(2000)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/plaza/plaza'])
  })
})

describe('choosing media', () => {
  it('should keep pictures of two picks in order and post them with the place', async () => {
    await openEditor()
    await addPictures(picture('a.png'), picture('b.png'))
    await addPictures(picture('c.png'))
    // Each request asks for what is left of nine: 9 - 0 = 9 for the first pick, 9 - 2 = 7 for the
    // second.
    expect(pickerRequests.map((r) => r.count)).toEqual([9, 7])
    // Taken from the screen and later joined with commas, so the posted `images` must match both
    // the addresses and the order shown.
    const urls = thumbs()
    expect(urls.every((u) => u.startsWith(`http://${h.server.host}/uploads/`))).toBe(true)
    await h.tap('所在位置')
    await h.tap('附近的公园')
    await h.type(PLACEHOLDER, '三张')
    await publish()
    await h.until(() => posted().length === 1)
    expect(posted()[0]).toMatchObject({ images: urls.join(','), city: '附近的公园', video_url: '' })
    expect(h.text()).toContain('附近的公园')
  })

  it('should open the picture picker at once for 8 more after one picture', async () => {
    await openEditor()
    await addPictures(picture())
    // A cancelled pick is enough, as the test is about the request: one picture is there, so 9 - 1
    // = 8 are asked for.
    scriptPicker('cancel')
    addTile()!.click()
    await h.settle()
    expect(h.sheet()).toBeNull()
    expect(pickerRequests.at(-1)).toMatchObject({ kind: 'image', count: 8, sourceType: ['album', 'camera'] })
  })

  it('should make the icons inert at nine pictures', async () => {
    await openEditor()
    await addPictures(...Array.from({ length: 9 }, (_, i) => picture(`${i}.png`)))
    expect(addTile()).toBeNull()
    // The icons are still clicked at nine pictures, so the check is that the number of picker
    // requests does not grow.
    const asked = pickerRequests.length
    for (const icon of h.screen().querySelectorAll<HTMLElement>('.lv-dynamic__sources .van-icon')) icon.click()
    await h.settle()
    expect(pickerRequests).toHaveLength(asked)
  })

  it('should upload a video under the masked notice, post it, and keep every chooser inert', async () => {
    await openEditor()
    // Without the delay the upload could finish before the test sees its notice.
    h.server.script('common/uploadmp3', { kind: 'late', ms: 150 })
    scriptPicker([clip()])
    addTile()!.click()
    await h.settle()
    await h.tap('视频')
    await h.until(() => h.loading() === '上传中...', 3000, 'the upload notice')
    expect(pickerRequests.at(-1)).toMatchObject({ kind: 'video', maxDuration: 60 })
    await h.until(() => h.loading() === null && h.screen().querySelector('.lv-dynamic__tile--video') !== null, 3000, 'the video')
    expect(addTile()).toBeNull()
    const asked = pickerRequests.length
    for (const icon of h.screen().querySelectorAll<HTMLElement>('.lv-dynamic__sources .van-icon')) icon.click()
    await h.settle()
    expect(pickerRequests).toHaveLength(asked)
    await h.type(PLACEHOLDER, '视频')
    await publish()
    await h.until(() => posted().length === 1)
    expect(posted()[0].video_url).toMatch(new RegExp(`^http://${h.server.host.replace('.', '\\.')}/uploads/\\d{8}/[a-f0-9]{32}\\.mp4$`))
    expect(posted()[0].images).toBe('')
  })

  it('should add nothing when an upload fails', async () => {
    await openEditor()
    h.server.script('Common/upload', { kind: 'envelope', code: 0, msg: '文件太大' })
    // `addPictures` is not used here, since it waits for thumbnails that a refused upload does not
    // bring.
    scriptPicker([picture()])
    addTile()!.click()
    await h.settle()
    await h.tap('图片')
    await h.until(() => h.toast() === '文件太大')
    expect(thumbs()).toHaveLength(0)
    expect(h.loading()).toBeNull()
  })
})
