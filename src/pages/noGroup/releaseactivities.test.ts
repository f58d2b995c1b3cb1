/*
 * Drives the activity form from empty fields to the saved request, for a new activity, an edited
 * one and the form as iOS shows it. The helpers fill one part each and work on the harness in the
 * shared h, so openForm or startHarness has to run before them. The tests then compare the bodies
 * the server received, the toasts and the screen stack. Two tests run on the app's fake clock to
 * step through the delay before the form goes back, and afterEach restores the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { registerProbes } from '../../../tests/probe'
import { media } from '../../../tests/media'
import { scriptPicker } from '@/platform/media'
import { getCurrentPages } from '@/platform/nav'
import { activitiesArea } from '../../../devserver/routes/activities'
import type { HarnessOptions } from '../../../tests/harness'

let h: Harness
afterEach(async () => {
  await h?.close()
  vi.useRealTimers()
})

const ROUTE = '/pages/noGroup/releaseactivities'
const saves = () => h.server.requestsTo('Other/Createcooperateing').map((r) => r.body as Record<string, unknown>)
/**
 * Reads the flag from the bottom screen of the stack, so it holds only after openForm has put the
 * probe list there.
 */
const couldBelow = () => (getCurrentPages()[0].$vm as unknown as { could: boolean }).could
const png = () => new File([media.png()], 'cover.png', { type: 'image/png' })

/**
 * The probe list goes under the form so that going back has a screen to land on. Options are
 * spread after signedInAs and can therefore replace it. The wait for the category request keeps a
 * test from opening the category picker too early.
 */
async function openForm(query = '', opts: HarnessOptions = {}): Promise<void> {
  h = await startHarness({ signedInAs: 3, ...opts })
  registerProbes(['probe/list'])
  await h.open('/probe/list')
  await h.open(ROUTE + query)
  await h.until(() => h.server.requestsTo('Other/operacatelst').length === 1)
  await h.settle()
}

async function fillTexts(): Promise<void> {
  // The title has a space inside and one at the end. Saving must drop just the outer one: '周末 爬山 '
  // goes out as '周末 爬山'.
  await h.type('请输入标题', '周末 爬山 ')
  // These fields are found by position, so a new or moved field in the form's blocks shifts the
  // values. Index 1, for example, must stay the one sent as total, '4'.
  const inputs = [...h.screen().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.lv-release__block .van-field__control')]
  for (const [el, value] of [[inputs[0], '沿着山路走'], [inputs[1], '4'], [inputs[2], '爱户外'], [inputs[3], '准时']] as const) {
    el.value = value
    el.dispatchEvent(new Event('input'))
  }
  await h.settle()
}

/**
 * Confirms without moving the wheel, which takes the category offered first; the saving test
 * expects it as tags '约饭'.
 */
async function pickCategory(): Promise<void> {
  await h.tap('活动类型')
  await h.tap('确认')
}

async function pickPlace(name = '附近的公园'): Promise<void> {
  await h.tap('活动地点')
  await h.until(() => h.sheet() !== null)
  await h.tap(name)
  await h.settle()
}

/**
 * Accepts the time the picker offers. The row's label chooses between start and end.
 */
async function pickTime(row: string): Promise<void> {
  await h.tap(row)
  await h.settle()
  await h.tap('确认')
  await h.settle()
}

async function pickAll(): Promise<void> {
  await pickCategory()
  await pickPlace()
  await pickTime('开始时间')
  await pickTime('结束时间')
}

async function addCover(): Promise<void> {
  // The file has to be scripted before the click, because the click is what asks the picker for
  // it. The wait expects exactly one upload, so the helper fits one cover per test.
  scriptPicker([png()])
  h.screen().querySelector<HTMLElement>('.van-uploader__upload')!.click()
  await h.until(() => h.server.requestsTo('Common/upload').length === 1)
  await h.settle()
}

describe('the activity form: checks', () => {
  it('should stop at the first empty field in order and send nothing', async () => {
    await openForm()
    await h.tap('完成')
    expect(h.toasts()).toEqual(['请输入标题'])
    // A title of blanks must count as empty and stop at the same check.
    await h.type('请输入标题', '   ')
    await h.tap('完成')
    expect(h.toast()).toBe('请输入标题')
    // Each step fills what the previous toast asked for, and the toast beside it names the next
    // gap. The rows must therefore follow the form's own order of checks: after pickCategory, for
    // example, the place is the first thing missing.
    const steps: [() => Promise<void>, string][] = [
      [fillTexts, '请选择活动类型'],
      [pickCategory, '请选择活动地点'],
      [() => pickPlace('当前位置'), '请选择开始时间'],
      [() => pickTime('开始时间'), '请选择结束时间'],
      [() => pickTime('结束时间'), '请上传封面图'],
    ]
    for (const [step, toast] of steps) {
      await step()
      await h.tap('完成')
      expect(h.toast()).toBe(toast)
    }
    expect(saves()).toEqual([])
  })

  it('should not count a cover still uploading', async () => {
    await openForm()
    await fillTexts()
    await pickAll()
    // The upload reaches the server but gets no answer, so the form shows a chosen picture that
    // has no path to send yet.
    h.server.script('Common/upload', { kind: 'hang' })
    scriptPicker([png()])
    h.screen().querySelector<HTMLElement>('.van-uploader__upload')!.click()
    await h.until(() => h.server.requestsTo('Common/upload').length === 1)
    await h.tap('完成')
    expect(h.toast()).toBe('请上传封面图')
    expect(saves()).toEqual([])
  })
})

describe('the activity form: saving', () => {
  it('should send the form with the uploaded path, trimmed title, 0 for no price, and go back once at 1500 ms', async () => {
    // The fake clock must be on before the form sets its delayed back, or advance could not step
    // it.
    useAppTimers()
    await openForm()
    await fillTexts()
    await pickAll()
    await addCover()
    await h.tap('完成')
    // The second tap comes while the save may still be running and the third after it succeeded
    // but before the form closes. All three together must give one save.
    await h.tap('完成')
    await h.settle()
    await h.tap('完成')
    expect(saves()).toHaveLength(1)
    const body = saves()[0]
    // No price was typed, so the number 0 goes out, while total stays the typed string '4'. Gender
    // 2 is what the form sends when nobody touches that field.
    expect(body).toMatchObject({ title: '周末 爬山', price: 0, total: '4', tags: '约饭', city: '附近的公园', address: '当前位置向北约100米', gender: 2 })
    expect(String(body.image)).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.png$/)
    expect(body.activitytime).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
    expect(typeof body.lat).toBe('number')
    expect(body).not.toHaveProperty('perid')
    expect(h.toast()).toBe('发布成功')
    expect(couldBelow()).toBe(true)
    // At 1499 ms the form is still on top of the probe list; one more millisecond must remove one
    // screen and no more.
    await h.advance(1499)
    expect(h.stack()).toHaveLength(2)
    await h.advance(1)
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['probe/list'])
    expect(activitiesArea(h.server.state).list.at(-1)).toMatchObject({ user_id: 3, title: '周末 爬山', tags: ['约饭'] })
  })

  it('should send a price as typed, keep the values on a refusal and save again', async () => {
    await openForm()
    await fillTexts()
    await h.type('请输入价格(默认免费)', '0.5')
    await pickAll()
    await addCover()
    // A code 0 answer is a refusal: the form must stay open with its values, so the second tap can
    // send them without any refilling.
    h.server.script('Other/Createcooperateing', { kind: 'envelope', code: 0, msg: '活动太多了' })
    await h.tap('完成')
    await h.until(() => h.toasts().includes('活动太多了'))
    expect(h.stack()).toHaveLength(2)
    h.server.unscript()
    await h.tap('完成')
    await h.until(() => h.toasts().includes('发布成功'))
    // A typed price is sent as the string '0.5', not as a number, and is the same in both
    // attempts.
    expect(saves().map((b) => b.price)).toEqual(['0.5', '0.5'])
  })

  it('should drop the back when the form closes first', async () => {
    useAppTimers()
    await openForm()
    await fillTexts()
    await pickAll()
    await addCover()
    await h.tap('完成')
    await h.settle()
    // The user leaves before the 1500 ms are over. A delayed back that still fired would act on
    // the probe list instead of the form.
    await h.backKey()
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['probe/list'])
    await h.advance(1500)
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['probe/list'])
  })

  it('should offer the built-in names when the categories fail', async () => {
    h = await startHarness({ signedInAs: 3 })
    // The failure is scripted before the form opens, because opening it is what asks for the
    // categories.
    h.server.script('Other/operacatelst', { kind: 'envelope', code: 0, msg: '失败' })
    await h.open(ROUTE)
    await h.until(() => h.server.requestsTo('Other/operacatelst').length === 1)
    await h.settle()
    await h.tap('活动类型')
    expect(h.screen().ownerDocument.body.textContent).toContain('喝')
  })
})

describe('the activity form: editing', () => {
  it('should send the loaded activity untouched: perid, the joined tags, the loaded cover, no place coordinates', async () => {
    h = await startHarness({ signedInAs: 3 })
    // Two tags are needed to show the join: ['约饭', '户外'] must go out as '约饭,户外'.
    activitiesArea(h.server.state).list.find((a) => a.id === 3)!.tags = ['约饭', '户外']
    registerProbes(['probe/list'])
    await h.open('/probe/list')
    await h.open(ROUTE + '?id=3')
    await h.until(() => h.server.requestsTo('Other/coopercinginfo').length === 1)
    await h.settle()
    expect(h.server.requestsTo('Other/coopercinginfo')[0].body).toEqual({ pid: 3 })
    await h.tap('完成')
    await h.until(() => saves().length === 1)
    const body = saves()[0]
    // The full key list is compared, sorted on both sides so that order does not matter. It has no
    // lat, unlike a new activity's body, because no place was picked during the edit.
    expect(Object.keys(body).sort()).toEqual(
      ['activitytime', 'address', 'city', 'description', 'endtivitytime', 'gender', 'image', 'introduce', 'perid', 'price', 'requirement', 'tags', 'title', 'total'].sort(),
    )
    expect(body).toMatchObject({ perid: 3, tags: '约饭,户外', image: '/static/activity/cover.png', city: '豫园', address: '上海市黄浦区方浜中路249号' })
  })
})

describe('the activity form in review mode', () => {
  it('should hide the price and the gender and send 0 and 2', async () => {
    // Running as iOS is what puts the form into review mode here.
    await openForm('', { platform: 'ios' })
    expect(h.screen().querySelector('input[placeholder="请输入价格(默认免费)"]')).toBeNull()
    expect(h.text()).not.toContain('性别要求')
    await fillTexts()
    await pickAll()
    await addCover()
    await h.tap('完成')
    await h.until(() => saves().length === 1)
    // The hidden fields are still part of the request, with fixed values.
    expect(saves()[0]).toMatchObject({ price: 0, gender: 2 })
  })
})
