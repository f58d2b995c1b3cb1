/*
 * Drives the bag page and the personal shop placeholder in a harness with its own server, then
 * compares tiles, toasts and the sheet with the requests that server recorded. The bag tests go
 * through openBag, which waits for the first tab's list, and then propsTab, which needs that page
 * open. The harness is shared through one variable that each test fills and afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { uiState } from '@/platform/ui'
import { shopArea } from '../../../../devserver/routes/shop'

let h: Harness
// The ?. covers a start that failed before any harness was assigned.
afterEach(async () => h?.close())

async function openBag(as = 3): Promise<void> {
  h = await startHarness({ signedInAs: as })
  await h.open('/pages/my/bag/bag')
  // The first tab's request must be in before a test goes on, because later checks count requests
  // from here: one per opened tab, one more for a reload.
  await h.until(() => h.server.requestsTo('Other/mypersonknapsack').length === 1)
  await h.settle()
}

/**
 * Whitespace is removed, so the separate texts of a tile compare as one string.
 */
const tiles = () => [...h.screen().querySelectorAll('.lv-bag__tile')].map((t) => t.textContent?.replace(/\s+/g, ''))
const sheetOpen = () => {
  const popup = h.screen().querySelector<HTMLElement>('.van-popup')
  // A popup element can be present but hidden, so its presence alone does not mean that the sheet
  // is open.
  return !!popup && popup.style.display !== 'none'
}
async function propsTab(): Promise<void> {
  await h.tap('道具')
  // This wait works because user 3's first tab is empty; with tiles already there it would end
  // before the props arrived.
  await h.until(() => tiles().length > 0)
}

describe('the bag', () => {
  it('should show the empty state for a tab without goods, and each prop with its state and days', async () => {
    await openBag()
    expect(h.title()).toBe('我的背包')
    expect(h.screen().querySelector('.van-empty')).not.toBeNull()
    await propsTab()
    expect(tiles()).toEqual(['使用中30天星光头饰道具', '未使用7天爱心气泡道具'])
    expect(h.screen().querySelector('.van-empty')).toBeNull()
    // Type 3 is the tab shown at opening and type 4 the props tab. Query values arrive as strings.
    expect(h.server.requestsTo('Other/mypersonknapsack').map((r) => r.query)).toEqual([{ type: '3' }, { type: '4' }])
  })

  it.each([
    { prop: '爱心气泡', button: '使用', type: 1, msg: '使用成功', after: '使用中7天爱心气泡道具' },
    { prop: '星光头饰', button: '取消使用', type: 2, msg: '已取消使用', after: '未使用30天星光头饰道具' },
  ])('should send type $type for "$button" and show the reloaded state', async ({ prop, button, type, msg, after }) => {
    await openBag()
    await propsTab()
    await h.tap(prop)
    expect(sheetOpen()).toBe(true)
    await h.tap(button)
    // The sheet closes only after the server accepted the switch, so the request is on record by
    // the next lines.
    await h.until(() => !sheetOpen())
    const entry = shopArea(h.server.state).bag.find((e) => e.userId === 3 && e.name === prop)
    expect(h.server.requestsTo('Other/symypersongod').map((r) => r.body)).toEqual([{ aid: entry?.id, type }])
    expect(uiState.toasts.at(-1)).toMatchObject({ title: msg, icon: 'success' })
    // The list reloads without being awaited when the sheet closes, so the new tile text can come
    // later than the toast.
    await h.until(() => tiles().includes(after))
  })

  it('should keep the sheet and the list when the switch is refused', async () => {
    await openBag()
    await propsTab()
    h.server.script('Other/symypersongod', { kind: 'envelope', code: 0, msg: '道具已过期' })
    await h.tap('爱心气泡')
    await h.tap('使用')
    await h.until(() => h.toast() === '道具已过期')
    expect(sheetOpen()).toBe(true)
    // The two requests are the two tabs' first loads; a third would mean that the refusal had
    // reloaded the list.
    expect(h.server.requestsTo('Other/mypersonknapsack')).toHaveLength(2)
  })

  it('should do nothing at a tap on a vanity number', async () => {
    await openBag(4)
    expect(tiles()).toEqual(['靓号666666靓号'])
    await h.tap('靓号666666')
    await h.settle()
    // Vanity numbers sit on the first tab, and a tap opens the sheet only on the second, at index
    // 1.
    expect(sheetOpen()).toBe(false)
    expect(h.screen().querySelector('.lv-bag__picture')?.getAttribute('src')).toBe(`${h.server.url}/static/shop/vanity2.png`)
  })
})

describe('the personal shop placeholder', () => {
  it('should show its fixed tiles and ask the server for nothing', async () => {
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/noGroup/personMall')
    const before = h.server.requests.length
    expect(h.text()).toBe('个人商城背包头饰')
    await h.tap('头饰')
    await h.tap('背包')
    await h.settle()
    expect(h.server.requests.length).toBe(before)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/personMall'])
  })
})
