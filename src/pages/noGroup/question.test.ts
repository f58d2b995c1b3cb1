/*
 * Covers the FAQ list, a single entry, and how a page title that arrives late finds its screen.
 * The first two groups follow an entry from the list through its id to the detail request and the
 * title. The last group calls setNavigationBarTitle directly with an entry taken from topEntry,
 * because a title belongs to a screen and not to whatever is on top.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { navigateBack, setNavigationBarTitle, topEntry } from '@/platform/nav'
import { helpArea } from '../../../devserver/routes/help'

let h: Harness
afterEach(async () => h?.close())

const rows = () => [...h.screen().querySelectorAll('.van-cell__title')].map((c) => c.textContent?.trim())
const entryBody = () => h.screen().querySelector('.lv-rich-text')?.textContent ?? ''

/**
 * Opens the seeded list with the settings menu beneath it, so there is a page to return to after
 * the list.
 */
async function openList(): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  await h.open('/pages/noGroup/set')
  await h.open('/pages/noGroup/question')
  await h.until(() => h.server.requestsTo('Center/feedhelp').length === 1)
  await h.settle()
}

describe('the FAQ list', () => {
  it('should number the entries from 1 and open the tapped one by its id', async () => {
    h = await startHarness({ signedInAs: 3 })
    // Replaced before the list is opened. The ids 7 and 9 differ from the positions 1 and 2, so
    // opening an entry by its row number would be noticed.
    helpArea(h.server.state).topics = [
      { id: 7, title: '<b>怎么</b>改名？', content: '<p>在资料页改。</p>' },
      { id: 9, title: '怎么充值？', content: '<p>在钱包充值。</p>' },
    ]
    await h.open('/pages/noGroup/set')
    await h.open('/pages/noGroup/question')
    await h.until(() => rows().length === 2)
    expect(h.server.requestsTo('Center/feedhelp')[0].body).toEqual({})
    expect(h.title()).toBe('常见问题')
    // a title is text: its markup shows as typed
    expect(rows()).toEqual(['1.<b>怎么</b>改名？', '2.怎么充值？'])
    await h.tap('2.怎么充值？')
    await h.until(() => entryBody() === '在钱包充值。')
    expect(h.stack().at(-1)).toEqual({ route: 'pages/noGroup/questiondetail', query: { id: '9' } })
    // The id travels as the string '9' in the page query and is sent to the server as a number.
    expect(h.server.requestsTo('Center/feedhelpils')[0].body).toEqual({ aid: 9 })
    expect(h.title()).toBe('怎么充值？')
  })

  // Both answers give an empty list, but only the refusal shows a toast, with the server's own
  // message.
  it.each([
    { answer: 'an empty list', script: { kind: 'envelope' as const, code: 1, data: { feedlst: [], mobile: '' } }, toast: null },
    { answer: 'a refusal', script: { kind: 'envelope' as const, code: 0, msg: '暂无帮助' }, toast: '暂无帮助' },
  ])('should show no rows for $answer', async ({ script, toast }) => {
    h = await startHarness({ signedInAs: 3 })
    h.server.script('Center/feedhelp', script)
    await h.open('/pages/noGroup/question')
    await h.until(() => h.server.requestsTo('Center/feedhelp').length === 1)
    await h.settle()
    expect(rows()).toEqual([])
    expect(h.toast()).toBe(toast)
  })
})

describe('the FAQ entry', () => {
  it('should ask for aid 0 without an id and keep the route title after a refusal', async () => {
    await openList()
    // This entry has no id. It is still listed and can be tapped, and the detail page then asks
    // for aid 0, which the server refuses.
    h.server.script('Center/feedhelp', { kind: 'envelope', code: 1, data: { feedlst: [{ title: '没有编号' }], mobile: '' } })
    await h.open('/pages/noGroup/question')
    await h.until(() => rows().length === 1)
    await h.tap('1.没有编号')
    await h.until(() => h.toast() === '内容不存在')
    expect(h.server.requestsTo('Center/feedhelpils')[0].body).toEqual({ aid: 0 })
    // The title comes from the entry, so after a refusal the route's own title stays.
    expect(h.title()).toBe('详情')
    expect(entryBody()).toBe('')
  })

  it('should go back to the list and then to the menu', async () => {
    await openList()
    await h.tap('1.如何修改头像和昵称？')
    await h.until(() => h.title() === '如何修改头像和昵称？')
    expect(entryBody()).toContain('编辑资料')
    navigateBack()
    await h.settle()
    // The list gets its own title back and does not keep that of the entry.
    expect(h.title()).toBe('常见问题')
    navigateBack()
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/set'])
  })
})

describe('setNavigationBarTitle', () => {
  it('should title its own screen, not the one on top when the title arrives', async () => {
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/noGroup/questiondetail?id=1')
    await h.until(() => h.title() === '如何修改头像和昵称？')
    // Taken while the detail page is on top. Once the next page opens, topEntry() would return
    // that one instead.
    const own = topEntry()
    await h.open('/pages/RichText/RichText?type=3')
    setNavigationBarTitle('晚到的标题', own)
    await h.settle()
    expect(h.title()).toBe('Lumvey')
    navigateBack()
    await h.settle()
    // The late title was stored with its own screen and shows once that screen is on top again.
    expect(h.title()).toBe('晚到的标题')
  })

  it('should change no other title when its screen has closed', async () => {
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/noGroup/questiondetail?id=1')
    await h.open('/pages/noGroup/questiondetail?id=2')
    await h.until(() => h.title() === '充值的金币没有到账怎么办？')
    // Entry 2 is remembered and then closed, which leaves entry 1 beneath the page opened next.
    const closed = topEntry()
    navigateBack()
    await h.open('/pages/my/contact/contact')
    setNavigationBarTitle('晚到的标题', closed)
    await h.settle()
    expect(h.title()).toBe('用户协议')
    navigateBack()
    await h.settle()
    // Entry 1 is checked as well: the late title must reach neither the top page nor the one that
    // lay under the closed screen.
    expect(h.title()).toBe('如何修改头像和昵称？')
  })
})
