/*
 * Runs the help and feedback screen against the test server and checks its fixed texts, its
 * question cells, the dialling and the ways to other screens. openHelp starts a harness signed in
 * as user 3, sets an optional scripted answer, opens the screen over the settings screen and
 * returns once its request has been seen and settled. The tests then tap by visible text and read
 * the request log, the screen stack or the list of opened addresses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { openedUrls } from '@/platform/device'
import { navigateBack } from '@/platform/nav'

let h: Harness
afterEach(async () => h?.close())

const HELP = '/pagesA/feedBack/feedBack'
const cells = () => [...h.screen().querySelectorAll('.van-cell__title')].map((c) => c.textContent?.trim())
const FIXED = ['帮助反馈', '联系客服', '有问题，找客服', '立即咨询', '常见问题', '提个建议']

async function openHelp(script?: Parameters<Harness['server']['script']>[1]): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  // Set before any screen opens, so the very first request already gets the scripted answer.
  if (script) h.server.script('Center/feedhelp', script)
  await h.open('/pages/noGroup/set')
  await h.open(HELP)
  await h.until(() => h.server.requestsTo('Center/feedhelp').length === 1)
  await h.settle()
}

describe('the help and feedback screen', () => {
  it('should show the service block, one cell per entry, and ask again on every show', async () => {
    await openHelp()
    expect(h.server.requestsTo('Center/feedhelp')[0].body).toEqual({})
    expect(h.server.requestsTo('Center/feedhelp')[0].headers.token).toBe(h.token)
    for (const t of FIXED) expect(h.text()).toContain(t)
    expect(h.screen().querySelector('img')?.getAttribute('src')).toBe(`${h.server.url}/static/kefu.png`)
    expect(cells()).toEqual(['如何修改头像和昵称？', '充值的金币没有到账怎么办？', '为什么收不到消息提醒？', '如何举报骚扰或诈骗的用户？', '如何注销账号？'])
    await h.tap('充值的金币没有到账怎么办？')
    await h.until(() => h.text().includes('重新进入钱包页面'))
    // The cell passes its id through the route, where it is the string '2'. The detail screen
    // posts it as the number 2, which the strict body check below tells apart.
    expect(h.stack().at(-1)).toEqual({ route: 'pages/noGroup/detail/detail', query: { id: '2' } })
    expect(h.server.requestsTo('Center/feedhelpils')[0].body).toEqual({ aid: 2 })
    expect(h.title()).toBe('问题详情')
    navigateBack()
    await h.until(() => h.server.requestsTo('Center/feedhelp').length === 2)
  })

  it.each([
    { answer: 'an empty list', script: { kind: 'envelope' as const, code: 1, data: { feedlst: [], mobile: '13800000002' } } },
    { answer: 'no answer', script: { kind: 'drop' as const } },
  ])('should keep its fixed texts with no cells after $answer, and no toast', async ({ script }) => {
    await openHelp(script)
    for (const t of FIXED) expect(h.text()).toContain(t)
    expect(cells()).toEqual([])
    // A dropped request must stay silent here as well, so the whole toast history is compared, not
    // just the last toast.
    expect(h.toasts()).toEqual([])
  })

  // A plain number becomes a tel: address. A value with other signs in it opens nothing:
  // '4001234567,1' is refused for its comma, although the rest is digits.
  it.each([
    { mobile: '13800000002', dials: ['tel:13800000002'] },
    { mobile: '*#06#', dials: [] },
    { mobile: '4001234567,1', dials: [] },
  ])('should dial $mobile as $dials', async ({ mobile, dials }) => {
    await openHelp({ kind: 'envelope', code: 1, data: { feedlst: [], mobile } })
    // openedUrls is a list shared by the whole module. Slicing from the length before the tap
    // leaves just what this tap opened.
    const before = openedUrls.length
    await h.tap('立即咨询')
    await h.settle()
    expect(openedUrls.slice(before)).toEqual(dials)
  })

  it('should dial nothing when the number never came', async () => {
    await openHelp({ kind: 'drop' })
    const before = openedUrls.length
    await h.tap('立即咨询')
    // There is no event to wait for when nothing is dialled, so settling gives a wrong call the
    // time to show up.
    await h.settle()
    expect(openedUrls.slice(before)).toEqual([])
  })

  it('should open the feedback form from "提个建议"', async () => {
    await openHelp()
    await h.tap('提个建议')
    await h.until(() => h.stack().at(-1)?.route === 'pagesA/myFeedBack/myFeedBack')
    expect(h.title()).toBe('意见反馈')
  })
})
