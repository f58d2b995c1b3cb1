/*
 * Drives the report screen on the harness and reads the outcome from the recorded request bodies,
 * the screen stack and the server's plaza state. Each test opens the plaza first and the report on
 * top of it, so that there is a screen to go back to. The helpers share `h`, which openReport
 * replaces, so nothing may read the screen before openReport has run. Tests that measure the 2000
 * ms return switch to the app timers before opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { media } from '../../../tests/media'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { pickerRequests, scriptPicker } from '@/platform/media'
import { plazaArea } from '../../../devserver/routes/plaza'

let h: Harness
// The optional call covers a harness that never started, when `h` is still unset. Real timers come
// back here so that no test inherits the app timers of the one before.
afterEach(async () => {
  await h?.close()
  vi.useRealTimers()
})

/**
 * Every picture has the same bytes; only the name tells two of them apart.
 */
const picture = (name = 'a.png') => new File([media.png()], name, { type: 'image/png' })
/**
 * The attribute is read as written, because the `src` property would give a resolved address that
 * may differ from the one sent in `images`.
 */
const photos = () => [...h.screen().querySelectorAll<HTMLImageElement>('img.lv-report__photo')].map((i) => i.getAttribute('src')!)
const addTile = () => h.screen().querySelector<HTMLElement>('.lv-report__add')!

async function openReport(query: string): Promise<void> {
  h = await startHarness({ signedInAs: 4 })
  await h.open('/pages/plaza/plaza')
  await h.open(`/pages/plaza/report${query}`)
  await h.until(() => h.text().includes('举报理由：'), 3000, 'the report screen')
}

describe('sending a report', () => {
  it('should send the exact body about user 25 and go back after 2000 ms', async () => {
    useAppTimers()
    await openReport('?type=user&id=25')
    // The target must exist on the server, so user 5 is copied under 25 with the id changed to
    // match its key.
    h.server.state.users.set(25, { ...h.server.state.users.get(5)!, id: 25 })
    expect(h.title()).toBe('匿名举报')
    await h.tap('请选择')
    expect(h.sheet()).toEqual(['垃圾营销', '涉黄信息', '不实信息', '人身攻击', '有害信息', '内容抄袭'])
    await h.tap('人身攻击')
    await h.tap('提交')
    await h.until(() => h.toast() === '已举报，请等待后台审核')
    // The uid is the number 25 although the query holds text: asId converts an id made only of
    // digits. Fields left blank still go out as empty strings.
    expect(h.server.requestsTo('Center/easonsuser').map((r) => r.body)).toEqual([{ description: '', reasons: '人身攻击', images: '', uid: 25 }])
    expect(plazaArea(h.server.state).reports).toMatchObject([{ reporter: 4, kind: 'user', target: 25, reasons: '人身攻击' }])
    // One millisecond short of the delay both screens still stand; the next one completes the 2000
    // ms and takes the report away.
    await h.advance(1999)
    expect(h.stack()).toHaveLength(2)
    await h.advance(1)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/plaza/plaza'])
  })

  it('should report a post without a query to Square/easons with no wid', async () => {
    await openReport('')
    await h.type('请输入举报描述', '内容不当')
    await h.tap('提交')
    await h.until(() => h.toast() === '已举报，请等待后台审核')
    expect(h.server.requestsTo('Square/easons').map((r) => r.body)).toEqual([{ description: '内容不当', reasons: '', images: '' }])
  })

  it('should send one report of a double tap and none after success', async () => {
    await openReport('?type=user&id=3')
    // The 100 ms delay keeps `sending` true through the second tap. The third tap comes after
    // success, where `sent` blocks it even once `sending` is cleared.
    h.server.script('Center/easonsuser', { kind: 'late', ms: 100 })
    await h.tap('提交')
    await h.tap('提交')
    await h.until(() => h.toast() === '已举报，请等待后台审核')
    await h.tap('提交')
    await h.settle(50)
    expect(h.server.requestsTo('Center/easonsuser')).toHaveLength(1)
  })

  it('should keep the form when the server refuses, and send again', async () => {
    await openReport('?type=user&id=3')
    h.server.script('Center/easonsuser', { kind: 'envelope', code: 0, msg: '举报失败' })
    await h.type('请输入举报描述', '再试')
    await h.tap('提交')
    await h.until(() => h.toast() === '举报失败')
    // The refusal skipped the success callback, so `sent` stayed false, and the completion
    // callback cleared `sending`; the next tap may therefore send again with the text still in
    // place.
    h.server.unscript()
    await h.tap('提交')
    await h.until(() => h.server.requestsTo('Center/easonsuser').length === 2)
    expect(h.server.requestsTo('Center/easonsuser')[1].body).toMatchObject({ description: '再试' })
  })

  it('should not close the screen below when the user left before the 2000 ms', async () => {
    useAppTimers()
    await openReport('?type=user&id=3')
    await h.tap('提交')
    await h.until(() => h.toast() === '已举报，请等待后台审核')
    // Leaving runs the onUnload hook, which cancels the pending return. Without it the timer would
    // fire on the plaza.
    await h.backKey()
    await h.settle()
    await h.advance(2000)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/plaza/plaza'])
  })
})

describe('photos', () => {
  it('should offer two more after one photo and send the photos', async () => {
    await openReport('?type=user&id=3')
    scriptPicker([picture()])
    addTile().click()
    await h.until(() => photos().length === 1 && h.loading() === null, 3000, 'the photo')
    scriptPicker('cancel')
    addTile().click()
    await h.settle()
    // The room is three less the photos shown and those uploading: 3 - 0 - 0 = 3, then 3 - 1 - 0 =
    // 2.
    expect(pickerRequests.map((r) => r.count)).toEqual([3, 2])
    await h.tap('提交')
    await h.until(() => h.server.requestsTo('Center/easonsuser').length === 1)
    expect(h.server.requestsTo('Center/easonsuser')[0].body).toMatchObject({ images: photos()[0] })
  })

  it('should stand the photos in the order their uploads finish, under the notice until the last', async () => {
    await openReport('?type=user&id=3')
    h.server.script('Common/upload', { kind: 'late', ms: 250 })
    scriptPicker([picture('slow.png')])
    addTile().click()
    // The slow upload must have reached the server before the script is lifted, or it could be
    // answered without the delay.
    await h.until(() => h.server.requestsTo('Common/upload').length === 1)
    h.server.unscript()
    scriptPicker([picture('fast.png')])
    addTile().click()
    await h.until(() => photos().length === 1, 3000, 'the fast photo')
    // The fast upload took `inFlight` from 2 to 1, and the notice is hidden only at 0.
    expect(h.loading()).toBe('上传中...')
    // the photo still in flight counts against the three
    expect(pickerRequests.map((r) => r.count)).toEqual([3, 2])
    await h.until(() => photos().length === 2 && h.loading() === null, 3000, 'the slow photo')
    await h.tap('提交')
    await h.until(() => h.server.requestsTo('Center/easonsuser').length === 1)
    const sent = (h.server.requestsTo('Center/easonsuser')[0].body as { images: string }).images.split(',')
    expect(sent).toEqual(photos())
    expect(plazaArea(h.server.state).reports[0].images).toHaveLength(2)
  })
})
