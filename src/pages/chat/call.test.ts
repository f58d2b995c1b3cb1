/*
 * Covers the greetings inbox: the one-line preview made from a stored greeting, the rows and their
 * badges, paging, and clearing. The screen tests run the app against a harness server whose
 * answers to Center/greerlsts are either scripted by the test or left to its seeded data. Paging
 * is judged mainly by the list of page numbers the server was asked for, so a request too many
 * shows up even when the rows on screen look right.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { greetingPreview } from '@/components/message-text'
import { configureSettings } from '@/config/settings'

let h: Harness
afterEach(async () => h?.close())

const ROUTE = '/pages/chat/call'
const WRAP = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${inner}</div>`

/**
 * over is spread last, so a test replaces just the fields it names; greenums is 0 by default,
 * which draws no count.
 */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  user_id: id, avatar: '', nickname: `u${id}`, level: 0, gender: 1, age: 20, dis: 1.5, createtime: 1_700_000_000,
  rz_status: 0, type: 'text', text: WRAP(`hi${id}`), greenums: 0, ...over,
})
/**
 * total is passed apart from rows, so a page can claim more entries than it carries, as in 20 rows
 * with total 25.
 */
const page = (rows: unknown[], total: number) => ({ kind: 'envelope' as const, code: 1, data: { data: rows, total } })
const pages = () => h.server.requestsTo('Center/greerlsts').map((r) => (r.body as { page: number }).page)
const names = () => [...h.screen().querySelectorAll('.lv-greet__name')].map((n) => n.textContent)

/**
 * Ends with the confirmation dialog open: the caller still has to tap 确定 or 取消.
 */
async function tapClear(): Promise<void> {
  h.screen().querySelector<HTMLElement>('.lv-greet__clear')!.click()
  await h.settle()
}

/**
 * The index page goes underneath, so the inbox is the second screen and a chat opened from it is
 * h.stack()[2].
 */
async function openInbox(): Promise<void> {
  await h.open('/pages/index/index')
  await h.open(ROUTE)
  await h.until(() => pages().length > 0)
  await h.settle()
}

describe('the greeting preview', () => {
  // A voice, location or withdrawn greeting shows a fixed label, shipin and file show nothing, and
  // a text loses its wrapper and images while bare < and > stay; a line break turns into a space.
  it.each([
    { type: 'record', text: '', shown: '【语音】' },
    { type: 'location', text: '', shown: '【位置】' },
    { type: 'widraw', text: '', shown: '消息已撤回' },
    { type: 'shipin', text: '', shown: '' },
    { type: 'file', text: '', shown: '' },
    { type: 'text', text: WRAP('你好<img src="https://app.test/uploads/emoji/100.png" style="width:24px;height:24px;">'), shown: '你好' },
    // a fault of old: every "<…>" run was cut, leaving "10"
    { type: 'text', text: WRAP('1<2 和 3>0'), shown: '1<2 和 3>0' },
    { type: 'text', text: WRAP('两\n行'), shown: '两 行' },
  ])('should preview a $type greeting as "$shown"', ({ type, text, shown }) => {
    configureSettings({ scheme: 'https', host: 'app.test' })
    expect(greetingPreview(type, text)).toBe(shown)
  })
})

describe('the greetings inbox', () => {
  it('should list the seeded greeting with its text and unread count, and open the chat with the sender', async () => {
    h = await startHarness({ signedInAs: 5 })
    await openInbox()
    expect(names()).toEqual(['林小雨'])
    const row = h.screen().querySelector('.lv-greet__row')!
    expect(row.querySelector('.lv-greet__preview')!.textContent).toBe('在吗？')
    expect(row.querySelector('.lv-greet__count')!.textContent).toBe('2')
    expect(row.querySelector('.lv-greet__real')?.textContent).toBe('真人')
    await h.tap('林小雨')
    await h.until(() => h.stack().length === 3)
    expect(h.stack()[2]).toMatchObject({ route: 'pages/chat/chat', query: { roomId: '2', name: '林小雨', avatar: `${h.server.url}/static/avatar.png` } })
    await h.settle(200)
  })

  // 0 and 2 share the female badge; of the values tried, 1 alone gives the male one.
  it.each([
    { gender: 1, badge: 'male' },
    { gender: 0, badge: 'female' },
    { gender: 2, badge: 'female' },
  ])('should draw the $badge badge for gender $gender', async ({ gender, badge }) => {
    h = await startHarness({ signedInAs: 5 })
    h.server.script('Center/greerlsts', page([entry(7, { gender })], 1))
    await openInbox()
    expect(h.screen().querySelector('.lv-greet__sex')!.className).toContain(`lv-greet__sex--${badge}`)
    expect(h.screen().querySelector('.lv-greet__count')).toBeNull()
  })

  it('should ask nothing more with total 0', async () => {
    h = await startHarness({ signedInAs: 5 })
    h.server.script('Center/greerlsts', page([], 0))
    await openInbox()
    await h.reachBottom()
    await h.settle()
    expect(pages()).toEqual([1])
  })

  it('should load page 2 once with total 25, and nothing once 25 are shown', async () => {
    h = await startHarness({ signedInAs: 5 })
    h.server.script('Center/greerlsts', page(Array.from({ length: 20 }, (_, i) => entry(100 + i)), 25))
    await openInbox()
    // Set after page 1 is drawn and before the bottom is reached, so page 2 brings the last 5: 20
    // + 5 = 25 meets the total, and the second reach sends nothing.
    h.server.script('Center/greerlsts', page(Array.from({ length: 5 }, (_, i) => entry(200 + i)), 25))
    await h.reachBottom()
    await h.until(() => names().length === 25)
    await h.reachBottom()
    await h.settle()
    expect(pages()).toEqual([1, 2])
  })

  it('should ask nothing more after an empty page short of the total', async () => {
    h = await startHarness({ signedInAs: 5 })
    h.server.script('Center/greerlsts', page(Array.from({ length: 20 }, (_, i) => entry(100 + i)), 25))
    await openInbox()
    // 20 rows are still short of 25, so the total alone would allow another request; the empty
    // page has to end the paging, or a further reach would ask again.
    h.server.script('Center/greerlsts', page([], 25))
    await h.reachBottom()
    await h.until(() => pages().length === 2)
    await h.reachBottom()
    await h.settle()
    expect(pages()).toEqual([1, 2])
    expect(names()).toHaveLength(20)
  })

  it('should ask once for page 2 when the bottom is reached twice while it is on its way', async () => {
    h = await startHarness({ signedInAs: 5 })
    h.server.script('Center/greerlsts', page(Array.from({ length: 20 }, (_, i) => entry(100 + i)), 25))
    await openInbox()
    // An answer that never comes keeps page 2 in flight, so the second reach meets a request still
    // pending.
    h.server.script('Center/greerlsts', { kind: 'hang' })
    await h.reachBottom()
    await h.reachBottom()
    await h.settle(50)
    expect(pages()).toEqual([1, 2])
  })

  it('should send nothing when the clear is cancelled', async () => {
    h = await startHarness({ signedInAs: 5 })
    await openInbox()
    await tapClear()
    expect(h.dialog()).toMatchObject({ title: '提示', content: '确定清空打招呼消息吗？' })
    await h.tap('取消')
    await h.settle()
    expect(h.server.requestsTo('Gtway/Allreadel')).toEqual([])
    expect(names()).toEqual(['林小雨'])
  })

  it('should clear, show the answer, list page 1 again and drop a page that was still on its way', async () => {
    h = await startHarness({ signedInAs: 5 })
    h.server.script('Center/greerlsts', page(Array.from({ length: 20 }, (_, i) => entry(100 + i)), 25))
    await openInbox()
    // Page 2 is held back for 300 ms so that the clear overtakes it.
    h.server.script('Center/greerlsts', { kind: 'late', ms: 300 })
    await h.reachBottom()
    await tapClear()
    // Comes before the confirmation, so that the page 1 request following the clear is answered
    // from the server's own data without the scripted delay.
    h.server.unscript('Center/greerlsts')
    await h.tap('确定')
    await h.until(() => pages().length === 3)
    expect(h.server.requestsTo('Gtway/Allreadel').map((r) => r.body)).toEqual([{ type: 1 }])
    expect(h.toast()).toBe('清空成功')
    // 400 ms outlasts the 300 ms delay, so page 2 has had time to arrive and must not have put
    // rows into the emptied list.
    await h.settle(400)
    expect(pages()).toEqual([1, 2, 1])
    expect(names()).toEqual([])
  })
})
