/*
 * Checks the screen where a user sets the price of voice and video calls. openScreen writes prices
 * into user 4's stored profile, opens the settings page beneath and waits for the profile request.
 * pick then works the picker as a user would, and the tests compare the shown label, the posted
 * body and the stored profile. The message price is a fixed row that opens no picker.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import type { ScriptedAnswer } from '../../../devserver/script'

let h: Harness
afterEach(async () => h?.close())

const ROUTE = '/pages/noGroup/feesettings'
/**
 * Finds a cell by its exact title; a missing cell or value gives undefined and does not throw.
 */
const value = (title: string) =>
  [...h.screen().querySelectorAll('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)?.querySelector('.van-cell__value')?.textContent?.trim()
/**
 * A picker can be in the document while its popup is hidden, so the popup's display style is
 * checked as well.
 */
const pickerOpen = () => document.querySelector('.van-picker') !== null && (document.querySelector<HTMLElement>('.van-popup')?.style.display ?? '') !== 'none'
const pickedLabel = () => document.querySelector('.van-picker-column__item--selected')?.textContent?.trim()
const saves = () => h.server.requestsTo('user/Upmyinfo').map((r) => r.body)

async function openScreen(prices: { voice?: unknown; video?: unknown } = {}, basic?: ScriptedAnswer): Promise<void> {
  h = await startHarness({ signedInAs: 4 })
  const profile = h.server.state.users.get(4)!.profile
  // Testing for the key and not for the value lets { voice: undefined } clear the stored price,
  // while leaving the key out keeps the seeded one.
  if ('voice' in prices) profile.voice_charg = prices.voice
  if ('video' in prices) profile.video_charg = prices.video
  if (basic) h.server.script('User/getmybasic', basic)
  await h.open('/pages/noGroup/set')
  await h.open(ROUTE)
  await h.until(() => h.server.requestsTo('User/getmybasic').length > 0)
  await h.settle()
}

/** Opens the row's picker, taps the entry and confirms. */
async function pick(row: string, label: string): Promise<void> {
  await h.tap(row)
  await h.settle()
  ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === label)!.click()
  await h.settle()
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await h.settle()
}

describe('call prices', () => {
  it('should fetch the prices once by GET and show the fixed rows and notes', async () => {
    // One price is a number and the other a string on purpose: both must show as a label.
    await openScreen({ voice: 30, video: '20' })
    expect(h.title()).toBe('收费设置')
    expect(h.server.requestsTo('User/getmybasic').map((r) => r.method)).toEqual(['GET'])
    expect([value('消息价格'), value('语音接听价格'), value('视频接听价格')]).toEqual(['免费', '30金币', '20金币'])
    expect(h.text()).toContain('该页面设置的价格将是对方向您发消息/语音视频通话的实际花费价格，关注后互发消息不收费')
    expect(h.text()).toContain('温馨提示：根据个人情况设置合理的价格会更受欢迎哦')
  })

  it('should open the picker at the current price', async () => {
    await openScreen({ voice: 30 })
    await h.tap('语音接听价格')
    await h.settle()
    expect(pickerOpen()).toBe(true)
    expect(pickedLabel()).toBe('30金币')
  })

  // The last case stores 30 but fails the request, so the label must fall back and not show a
  // price that never arrived.
  it.each([
    { case: 'a price off the list', prices: { voice: 25 }, basic: undefined },
    { case: 'no price', prices: { voice: undefined }, basic: undefined },
    { case: 'a failed record', prices: { voice: 30 }, basic: { kind: 'status', status: 500 } as ScriptedAnswer },
  ])('should show "免费" for $case', async ({ prices, basic }) => {
    await openScreen(prices, basic)
    expect(value('语音接听价格')).toBe('免费')
  })

  it('should send nothing and open nothing for the message price', async () => {
    await openScreen()
    await h.tap('消息价格')
    await h.settle()
    expect(pickerOpen()).toBe(false)
    expect(saves()).toEqual([])
  })

  // The label 免费 is sent as 0. The body holds only the field of the row that was changed, even
  // though both prices are set to 30 beforehand.
  it.each([
    { row: '语音接听价格', label: '免费', body: { voice_charg: 0 } },
    { row: '视频接听价格', label: '50金币', body: { video_charg: 50 } },
  ])('should post the one field of "$label" for $row', async ({ row, label, body }) => {
    await openScreen({ voice: 30, video: 30 })
    await pick(row, label)
    await h.until(() => saves().length === 1)
    expect(saves()).toEqual([body])
    expect(value(row)).toBe(label)
    await h.settle()
    expect(h.server.state.users.get(4)!.profile).toMatchObject(body)
  })

  it('should go back to the previous price when the server refuses the choice', async () => {
    await openScreen({ voice: 30 })
    h.server.script('user/Upmyinfo', { kind: 'envelope', code: 0, msg: '价格无效' })
    await pick('语音接听价格', '40金币')
    await h.until(() => h.toast() !== null)
    await h.settle()
    expect(h.toast()).toBe('价格无效')
    // The label returns to the stored 30, neither keeping the refused 40 nor dropping to 免费.
    expect(value('语音接听价格')).toBe('30金币')
  })
})
