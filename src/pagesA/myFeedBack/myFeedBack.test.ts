/*
 * Fills in and submits the feedback form through the app harness, then checks the posted body, the
 * pictures the server stored, and the screen left on top. `openForm` assigns the shared `h` with
 * the settings screen underneath, so that a back has somewhere to land. Pictures pass through a
 * scripted picker and are uploaded on their own; the feedback post carries just their stored
 * paths. Each test picture ends in a byte taken from its name, which lets `pictureAt` tell from a
 * stored path which file it holds.
 */
import { media } from '../../../tests/media'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { pickerRequests, scriptPicker } from '@/platform/media'
import { helpArea } from '../../../devserver/routes/help'

let h: Harness
afterEach(async () => {
  vi.useRealTimers()
  await h?.close()
})

const FORM = '/pagesA/myFeedBack/myFeedBack'
// a real picture (uploads are judged by their content) with the name's first letter appended
const png = (name: string) => new File([media.png(), new Uint8Array([name.charCodeAt(0)])], name, { type: 'image/png' })
/**
 * Counts refused posts too, so a retry after a refusal is the second entry.
 */
const sent = () => h.server.requestsTo('Home/Homefbok')
const uploads = () => h.server.requestsTo('Common/upload')
const tiles = () => [...h.screen().querySelectorAll('.van-uploader__preview')]
const box = () => h.screen().querySelector('textarea')?.value
const STORED = /^\/uploads\/\d{8}\/[a-f0-9]{32}\.png$/

/** Which picked file a stored path holds: the fixture's last byte is its name's first letter. */
async function pictureAt(path: string): Promise<string> {
  // Reads the file back from the server, since a stored path is a random name that says nothing
  // about the picked file.
  const bytes = new Uint8Array(await (await fetch(h.server.url + path)).arrayBuffer())
  return String.fromCharCode(bytes[bytes.length - 1])
}

/** The settings screen below, then the form, as the user reaches it. */
async function openForm(): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  await h.open('/pages/noGroup/set')
  await h.open(FORM)
}

async function addPictures(...names: string[]): Promise<void> {
  // All names go into a single pick, and the picker must be loaded before the click that opens it.
  scriptPicker(names.map(png))
  h.screen().querySelector<HTMLElement>('.van-uploader__upload')?.click()
  await h.settle()
}

async function uploadsDone(count: number): Promise<void> {
  // `count` is the total for the test. A failed picture keeps its mask in Vant, so this wait suits
  // only uploads that are expected to succeed.
  await h.until(() => h.screen().querySelectorAll('.van-uploader__preview .van-uploader__mask').length === 0 && uploads().length >= count, 3000, 'the uploads to finish')
}

/** A text, pictures "a" and "b" up, then "c" whose upload hangs or is cut. */
async function twoUpThenOne(third: 'hang' | 'drop'): Promise<void> {
  await openForm()
  await h.type('请输入反馈的问题', '图片问题')
  await addPictures('a.png', 'b.png')
  await uploadsDone(2)
  // Scripted once "a" and "b" are stored, so only "c" is affected.
  h.server.script('Common/upload', { kind: third })
  await addPictures('c.png')
}

describe('the feedback form', () => {
  it('should send the trimmed text under the first category, with no picture, and count the trimmed text', async () => {
    await openForm()
    await h.type('请输入反馈的问题', '  卡顿 了  ')
    // Blanks at the ends are not counted but the inner one is: "卡顿 了" gives 4.
    expect(h.text()).toContain('4/500')
    await h.tap('提交')
    await h.until(() => sent().length === 1)
    expect(sent()[0].body).toEqual({ type: '账户', content: '卡顿 了', name: '', tel: '', img: '' })
  })

  it('should keep the blank the user typed in the box, and refuse blanks only', async () => {
    await openForm()
    await h.type('请输入反馈的问题', '卡顿 ')
    // The box keeps the raw text while the counter uses the trimmed one. Trimming the box itself
    // would swallow a blank typed between two words.
    expect(box()).toBe('卡顿 ')
    expect(h.text()).toContain('2/500')
    await h.type('请输入反馈的问题', '   ')
    expect(h.text()).toContain('0/500')
    await h.tap('提交')
    await h.settle()
    expect(h.toast()).toBe('请输入反馈内容')
    expect(sent()).toEqual([])
  })

  it('should send the chosen category, the contact details and the stored paths of the pictures in tile order', async () => {
    await openForm()
    await h.tap('功能')
    await h.type('请输入反馈的问题', '闪退')
    await h.type('请输入姓名', ' 陈 默 ')
    await h.type('请输入电话', '13800000003')
    await addPictures('a.png', 'b.png')
    await uploadsDone(2)
    // Uploads must carry the session token just as the other requests do.
    expect(uploads().every((r) => r.headers.token === h.token)).toBe(true)
    await h.tap('提交')
    await h.until(() => sent().length === 1)
    const body = sent()[0].body as Record<string, string>
    // The paths differ from run to run, so `img` is blanked for this comparison and checked
    // separately below.
    expect({ ...body, img: undefined }).toEqual({ type: '功能', content: '闪退', name: '陈 默', tel: '13800000003', img: undefined })
    const paths = body.img.split(',')
    expect(paths.every((p) => STORED.test(p))).toBe(true)
    // The letters come back in tile order, which proves both that the right files were stored and
    // that their order was kept.
    expect(await Promise.all(paths.map(pictureAt))).toEqual(['a', 'b'])
    expect(helpArea(h.server.state).feedback.map((f) => [f.userId, f.img])).toEqual([[3, paths]])
  })

  // the fault mended: a picture that was not up yet was left out while the app said "sent"
  it('should send nothing while a picture is still uploading', async () => {
    await twoUpThenOne('hang')
    // Waits until the server has received the third upload, so the tap falls while it is truly
    // pending.
    await h.until(() => uploads().length === 3)
    await h.tap('提交')
    expect(h.toast()).toBe('图片上传中，请稍候')
    expect(sent()).toEqual([])
  })

  it('should block on a failed picture with its message, and send the finished ones once it is deleted', async () => {
    await twoUpThenOne('drop')
    await h.until(() => h.text().includes('上传失败'))
    await h.tap('提交')
    expect(h.toast()).toBe('有图片上传失败，请删除后重试')
    expect(sent()).toEqual([])
    // Index 2 is "c", the failed one; once it is gone, nothing blocks the two finished pictures.
    tiles()[2].querySelector<HTMLElement>('.van-uploader__preview-delete')?.click()
    await h.settle()
    await h.tap('提交')
    await h.until(() => sent().length === 1)
    const paths = (sent()[0].body as { img: string }).img.split(',')
    expect(await Promise.all(paths.map(pictureAt))).toEqual(['a', 'b'])
  })

  it('should take nine pictures at the most and then offer no more', async () => {
    await openForm()
    await addPictures('a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png', 'g.png')
    await addPictures('h.png', 'i.png', 'j.png')
    await uploadsDone(9)
    // The picker is asked for the places still free: 9 at first, then 9 - 7 = 2. The second pick
    // offers three files, so one of the ten does not get in.
    expect(pickerRequests.map((r) => r.count)).toEqual([9, 2])
    expect(tiles()).toHaveLength(9)
    expect(uploads()).toHaveLength(9)
    // The upload area is hidden rather than removed, so its style is checked and not its absence.
    expect(h.screen().querySelector<HTMLElement>('.van-uploader__upload')?.style.display).toBe('none')
  })

  it('should show a refusal and keep everything entered', async () => {
    await openForm()
    h.server.script('Home/Homefbok', { kind: 'envelope', code: 0, msg: '反馈太频繁' })
    await h.tap('建议')
    await h.type('请输入反馈的问题', '多加点表情')
    await h.type('请输入电话', '138')
    await h.tap('提交')
    await h.until(() => h.toast() === '反馈太频繁')
    expect(box()).toBe('多加点表情')
    expect(h.screen().querySelector<HTMLInputElement>('input[placeholder="请输入电话"]')?.value).toBe('138')
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/set', 'pagesA/myFeedBack/myFeedBack'])
    // Without the script the server accepts the post, and the second body shows that the category,
    // text and phone number outlived the refusal.
    h.server.unscript('Home/Homefbok')
    await h.tap('提交')
    await h.until(() => sent().length === 2)
    expect(sent()[1].body).toEqual({ type: '建议', content: '多加点表情', name: '', tel: '138', img: '' })
  })

  // the fault mended: two taps, or a tap before the delayed back, posted the feedback twice
  it('should post once for two taps, show the message and go back 1500 ms later', async () => {
    useAppTimers()
    await openForm()
    await h.type('请输入反馈的问题', '很好用')
    await h.tap('提交')
    await h.tap('提交')
    await h.until(() => h.toast() === '感谢您的反馈')
    // A tap after the success but before the delayed back must be ignored as well, so the form
    // stays locked once it has been sent.
    await h.tap('提交')
    await h.settle()
    expect(sent()).toHaveLength(1)
    // Both sides of the 1500 ms delay are checked: two screens at 1499, and the settings screen
    // alone one millisecond later.
    await h.advance(1499)
    expect(h.stack()).toHaveLength(2)
    await h.advance(1)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/set'])
  })

  it('should not go back from the screen below when the form was closed before the delay', async () => {
    useAppTimers()
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/noGroup/set')
    // A third screen lies between settings and the form, so a back that still fired after the form
    // was closed would show: it would remove this screen and leave only settings.
    await h.open('/pagesA/feedBack/feedBack')
    await h.open(FORM)
    await h.type('请输入反馈的问题', '很好用')
    await h.tap('提交')
    await h.until(() => h.toast() === '感谢您的反馈')
    // Leaves the form by hand while the delayed back is still waiting, so closing the form has to
    // cancel it.
    await h.backKey()
    await h.advance(1500)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/set', 'pagesA/feedBack/feedBack'])
  })
})
