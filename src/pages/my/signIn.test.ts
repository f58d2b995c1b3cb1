/*
 * Checks the sign-in page: the month's summary, the calendar marks and the one sign-in a day.
 * `openSignIn` opens the page with a scripted summary or the dev server's own and waits for the
 * button, which is missing until a summary has arrived. The tests then tap and compare the button,
 * the marks, the toasts and the number of requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { startHarness, type Harness } from '../../../tests/harness'
import { uiState } from '@/platform/ui'
import { coinBalance } from '../../../devserver/coins'
import { rewardsArea } from '../../../devserver/routes/rewards'

const ME = 3
let h: Harness
afterEach(async () => h?.close())

/**
 * The given fields override an empty month. An empty object still counts as a summary and is
 * scripted; leaving the argument out lets the dev server answer.
 */
async function openSignIn(summary?: Record<string, unknown>): Promise<void> {
  h = await startHarness({ signedInAs: ME })
  if (summary) h.server.script('center/local_disklst', { kind: 'envelope', code: 1, data: { my_sign: [], monthmoney: 0, ...summary } })
  await h.open('/pages/my/signIn')
  await h.until(() => !!h.screen().querySelector('.lv-sign-in__button'), 3000, 'the summary')
}

const button = () => h.screen().querySelector('.lv-sign-in__button')?.textContent?.trim()
/**
 * Cuts whatever follows the day number in a marked cell, so the result is bare numbers such as
 * '5'.
 */
const marked = () => [...h.screen().querySelectorAll('.lv-sign-calendar__signed')].map((d) => d.textContent?.replace(/\D+$/, '').trim())
const dayOfMonth = (n: number) => dayjs().date(n).format('YYYY-MM-DD')

describe('the summary', () => {
  it('should show nothing but the bar until the summary comes', async () => {
    h = await startHarness({ signedInAs: ME })
    h.server.script('center/local_disklst', { kind: 'hang' })
    await h.open('/pages/my/signIn')
    await h.settle()
    expect(h.title()).toBe('签到领金币')
    expect(h.text()).toBe('签到领金币')
  })

  it('should count no day of an empty month', async () => {
    await openSignIn({ my_sign: [], monthmoney: 0 })
    expect(h.text()).toContain('当月签到：0天')
    expect(h.text()).toContain('当月金币：0')
    expect(marked()).toEqual([])
  })

  it('should count and mark the signed days only', async () => {
    // Days 1, 2 and 5 exist in each month, so `dayOfMonth` cannot roll over into the next one.
    await openSignIn({ my_sign: [dayOfMonth(1), dayOfMonth(2), dayOfMonth(5)], monthmoney: 30 })
    expect(h.text()).toContain('当月签到：3天')
    expect(h.text()).toContain('当月金币：30')
    expect(marked()).toEqual(['1', '2', '5'])
  })
})

describe('signing in', () => {
  // The flag may come as a boolean, number, string or null, and all of these mean not signed. The
  // string "0" is the one to watch: it is truthy in JavaScript, so a plain truth test would block
  // the sign-in.
  it.each([
    { flag: 'absent', summary: {} },
    { flag: 'null', summary: { is_daysign: null } },
    { flag: 'false', summary: { is_daysign: false } },
    { flag: '0', summary: { is_daysign: 0 } },
    { flag: '"0"', summary: { is_daysign: '0' } },
    { flag: '""', summary: { is_daysign: '' } },
  ])('should sign in when is_daysign is $flag: "签到成功", then "已签到" and today marked', async ({ summary }) => {
    await openSignIn(summary)
    // A successful sign-in fetches the summary again. Were the script still set, that answer would
    // repeat the unsigned state and the button would never change.
    h.server.unscript('center/local_disklst')
    // the server counts days in Shanghai, the calendar in the device's zone: noon is the same day in both
    rewardsArea(h.server.state).now = () => dayjs().hour(12).valueOf()
    const start = coinBalance(h.server.state, ME)
    expect(button()).toBe('立即签到')
    await h.tap('立即签到')
    await h.until(() => button() === '已签到')
    expect(uiState.toasts.at(-1)).toMatchObject({ title: '签到成功', icon: 'success' })
    expect(h.server.requestsTo('Center/sign_integral')).toHaveLength(1)
    // Compared with the balance read before the tap, so the test does not depend on how many coins
    // the user starts with.
    expect(coinBalance(h.server.state, ME)).toBe(start + 10)
    expect(marked()).toEqual([String(dayjs().date())])
    expect(h.text()).toContain('当月签到：1天')
    expect(h.text()).toContain('当月金币：10')
  })

  it.each([
    { flag: 'true', summary: { is_daysign: true } },
    { flag: '1', summary: { is_daysign: 1 } },
    { flag: '"1"', summary: { is_daysign: '1' } },
  ])('should send nothing when is_daysign is $flag: "无需重复签到"', async ({ summary }) => {
    await openSignIn(summary)
    expect(button()).toBe('已签到')
    await h.tap('已签到')
    expect(h.toast()).toBe('无需重复签到')
    // Gives an unwanted request time to arrive; counting straight after the tap could miss it.
    await h.settle(100)
    expect(h.server.requestsTo('Center/sign_integral')).toHaveLength(0)
  })

  it('should show "加载中..." while the sign-in runs and ignore taps meanwhile', async () => {
    await openSignIn()
    h.server.script('Center/sign_integral', { kind: 'hang' })
    await h.tap('立即签到')
    await h.until(() => h.server.requestsTo('Center/sign_integral').length === 1)
    expect(h.loading()).toBe('加载中...')
    uiState.loading = null // stand for a tap that gets through the mask
    // The label is still the unsigned one, because it changes with the reloaded summary and not
    // with the tap. What stops this second tap is `signing`, which stays true until the request
    // ends.
    await h.tap('立即签到')
    await h.settle(100)
    expect(h.server.requestsTo('Center/sign_integral')).toHaveLength(1)
  })

  it('should leave the button and the calendar as they were when the sign-in is refused', async () => {
    await openSignIn()
    h.server.script('Center/sign_integral', { kind: 'envelope', code: 0, msg: '今日已签到' })
    await h.tap('立即签到')
    await h.until(() => h.toast() === '今日已签到')
    await h.settle(100)
    expect(button()).toBe('立即签到')
    expect(marked()).toEqual([])
    // The single request is the one from opening the page: a refused sign-in returns before the
    // summary is fetched again.
    expect(h.server.requestsTo('center/local_disklst')).toHaveLength(1)
  })

  it('should go back to the first tab from "回到首页"', async () => {
    await openSignIn()
    await h.tap('回到首页')
    await h.until(() => h.stack().at(-1)?.route === 'pages/index/index')
  })
})
