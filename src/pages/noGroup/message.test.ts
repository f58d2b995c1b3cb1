/*
 * Exercises the contacts tab: friend sections, request counts, search and the "+" menu with its
 * scanner. Each test starts its own harness, usually scripts the server's answer before openTab,
 * and then reads the result from the DOM, the page stack and the request log. Scan results and
 * permission overrides live in imported modules rather than in the harness, so they are cleared
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { permissionOverrides } from '@/platform/permissions'
import { resetScan, scanLog, scriptScan } from '@/platform/scan'
import { store } from '@/store'

let h: Harness
afterEach(async () => {
  resetScan()
  // The imported object cannot be replaced, so its keys are deleted one by one. An override left
  // behind would decide the permissions of the next test.
  for (const k of Object.keys(permissionOverrides)) delete permissionOverrides[k as keyof typeof permissionOverrides]
  await h?.close()
})

const ME = 3
const TAB = '/pages/noGroup/message'
/**
 * One friend row as the server sends it. Fields in `over` win over the defaults, and an explicit
 * undefined replaces a default too.
 */
const friend = (over: Record<string, unknown> = {}) => ({ foll_user_id: 4, id: 4, nickname: '苏晴', avatar: '', level: 0, is_login: 0, ...over })

async function openTab(): Promise<void> {
  await h.open(TAB)
  // The request log covers the whole test, so on a second visit this condition already holds and
  // the settle below does the waiting.
  await h.until(() => h.server.requestsTo('gtway/myforfrreadnum').length > 0)
  await h.settle()
}

const anchors = () => [...h.screen().querySelectorAll('.van-index-anchor')].map((a) => a.textContent?.trim())
const rows = () => [...h.screen().querySelectorAll<HTMLElement>('.lv-contacts__row')]
/**
 * One item for each entry above the friends, in screen order: the badge text, or null where no
 * badge is drawn.
 */
const dots = () => [...h.screen().querySelectorAll('.lv-contacts__entry')].map((e) => e.querySelector('.van-badge')?.textContent?.trim() ?? null)
/**
 * The overlay can stay in the DOM while hidden, so its presence alone proves nothing and the
 * inline display style is checked as well.
 */
const menuShown = () => {
  const overlay = h.screen().querySelector<HTMLElement>('.lv-rightadd')
  return !!overlay && overlay.style.display !== 'none'
}

describe('the friend sections', () => {
  it('should list the seeded friends under their keys and open a chat from a row', async () => {
    h = await startHarness({ signedInAs: ME })
    await openTab()
    expect(anchors()).toEqual(['L', 'S'])
    expect(h.text()).toContain('林小雨')
    await h.tap('苏晴')
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)).toEqual({ route: 'pages/chat/chat', query: { roomId: '4', name: '苏晴', avatar: expect.stringContaining('/static/avatar.png') } })
  })

  // Three shapes of "no friends". None may break the screen, and the three fixed entries stay in
  // each case.
  it.each([
    { data: {}, why: 'an object without members' },
    { data: [], why: 'a list' },
    { data: null, why: 'null' },
  ])('should show "暂无好友" and keep the entries for $why', async ({ data }) => {
    h = await startHarness({ signedInAs: ME })
    h.server.script('Collow/Friend_list', { kind: 'envelope', code: 1, data })
    await openTab()
    expect(h.text()).toContain('暂无好友')
    expect(anchors()).toEqual([])
    for (const label of ['好友通知', '我的群聊', '群组通知']) expect(h.text()).toContain(label)
  })

  it('should keep the answer\'s order of keys and skip a member that is no list', async () => {
    h = await startHarness({ signedInAs: ME })
    // Z comes before A to show that the sections are not sorted. The member 好 holds an object
    // instead of a list, so it gets neither an anchor nor a row.
    h.server.script('Collow/Friend_list', { kind: 'envelope', code: 1, data: { Z: [friend({ nickname: '张' })], 好: { x: 1 }, A: [friend({ foll_user_id: 2, nickname: '阿' })] } })
    await openTab()
    expect(anchors()).toEqual(['Z', 'A'])
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('张'), expect.stringContaining('阿')])
    expect(h.text()).not.toContain('暂无好友')
  })


  // Label and colour are decided separately. Level 3 has the svip label but no colour class, while
  // the string '2' on iOS with the switch at 1 loses its label and keeps the svip colour.
  it.each([
    { over: { level: 1 }, review: false, label: 'vip', colour: 'c-vip' },
    { over: { level: 2 }, review: false, label: 'svip', colour: 'c-svip' },
    { over: { level: '2' }, review: true, label: null, colour: 'c-svip' },
    { over: { level: 3 }, review: false, label: 'svip', colour: '' },
    { over: { level: 0 }, review: false, label: null, colour: '' },
  ])('should draw level $over.level (review $review) with label $label and colour "$colour"', async ({ over, review, label, colour }) => {
    h = await startHarness({ signedInAs: ME, platform: review ? 'ios' : 'android' })
    h.server.script('Collow/Friend_list', { kind: 'envelope', code: 1, data: { S: [friend(over)] } })
    h.server.script('center/About', { kind: 'envelope', code: 1, data: review ? 1 : 0 })
    // The switch is set in the store as well as in the scripted answer, so both agree from the
    // first render on.
    store().setios(review ? 1 : 0)
    await openTab()
    const row = rows()[0]
    expect(row.querySelector('.lv-user-name__vip')?.textContent ?? null).toBe(label)
    // Removing the base class leaves just the colour class, or an empty string when there is none.
    expect(row.querySelector('.lv-user-name__text')!.className.replace('lv-user-name__text', '').trim()).toBe(colour)
  })

  // Only the number 1 counts as online. The undefined case overrides the default 0, so it tests a
  // friend without a usable value.
  it.each([
    { is_login: 1, shows: '在线' },
    { is_login: 0, shows: '离线' },
    { is_login: undefined, shows: '离线' },
  ])('should show $shows for is_login $is_login', async ({ is_login }) => {
    h = await startHarness({ signedInAs: ME })
    h.server.script('Collow/Friend_list', { kind: 'envelope', code: 1, data: { S: [friend({ is_login })] } })
    await openTab()
    expect(rows()[0].textContent).toContain(is_login === 1 ? '在线' : '离线')
  })

  it('should hand a nickname with query characters to the chat whole', async () => {
    h = await startHarness({ signedInAs: ME })
    // Put into a URL unescaped, this nickname would add a second roomId, and the avatar would be
    // cut at its "&". The query below must still give room 4 and both texts whole.
    h.server.script('Collow/Friend_list', { kind: 'envelope', code: 1, data: { A: [friend({ nickname: 'a&roomId=5', avatar: 'http://x/a.png?b=1&c=2' })] } })
    await openTab()
    rows()[0].click()
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)!.query).toEqual({ roomId: '4', name: 'a&roomId=5', avatar: 'http://x/a.png?b=1&c=2' })
  })
})

describe('the request counts', () => {
  it('should follow the counts in the badge and the dots, and keep both when a refresh fails', async () => {
    h = await startHarness({ signedInAs: ME })
    h.server.script('gtway/myforfrreadnum', { kind: 'envelope', code: 1, data: ['0', '0'] })
    await openTab()
    // Counts of zero draw nothing: the tab has no badge at all, rather than one reading "0".
    expect([h.badge(3), dots()]).toEqual([undefined, [null, null, null]])
    // One count is a string and the other a number. The tab badge must add them as numbers, 2 + 3
    // = 5, where joining them as text would give "23". The first and third entries show their own
    // count.
    h.server.script('gtway/myforfrreadnum', { kind: 'envelope', code: 1, data: ['2', 3] })
    await h.open('/pages/index/index')
    await openTab()
    await h.until(() => h.badge(3) === '5')
    expect(dots()).toEqual(['2', null, '3'])
    h.server.script('gtway/myforfrreadnum', { kind: 'envelope', code: 0, msg: '稍后再试' })
    // Earlier visits are in the log too, so the wait below is for the number of requests to grow,
    // not for a first one.
    const before = h.server.requestsTo('gtway/myforfrreadnum').length
    await h.open('/pages/index/index')
    await h.open(TAB)
    await h.until(() => h.server.requestsTo('gtway/myforfrreadnum').length > before)
    await h.settle()
    // The refused refresh leaves the last good values standing instead of falling back to zero.
    expect([h.badge(3), dots()]).toEqual(['5', ['2', null, '3']])
  })

  it('should refresh the counts after the friend list on every show', async () => {
    h = await startHarness({ signedInAs: 4 })
    await openTab()
    const paths = h.server.requests.map((r) => r.path).filter((p) => /Friend_list|myforfrreadnum/i.test(p))
    // the live channel's bind refreshes the counts too: what matters is a refresh after the list
    const lastList = paths.map((p) => /Friend_list/i.test(p)).lastIndexOf(true)
    expect(lastList).toBeGreaterThanOrEqual(0)
    // Only requests after the last friend list are examined, so an earlier refresh cannot satisfy
    // the check.
    expect(paths.slice(lastList + 1).some((p) => /myforfrreadnum/i.test(p))).toBe(true)
    expect([h.badge(3), dots()[0]]).toEqual(['1', '1'])
  })
})

describe('the search box', () => {
  // Typing only fills the box. The dispatched Enter key press is what submits the keyword.
  async function search(text: string): Promise<void> {
    await h.type('搜索', text)
    const input = h.screen().querySelector<HTMLInputElement>('input[placeholder="搜索"]')!
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await h.settle()
  }
  // The keyword of each friend list request in order, undefined where the body carried none.
  const sent = () => h.server.requestsTo('Collow/Friend_list').map((r) => (r.body as { keyword?: string }).keyword)

  it('should send the keyword on the search key, keep it for every show until the box is cleared', async () => {
    h = await startHarness({ signedInAs: ME })
    await openTab()
    await search('苏')
    expect(sent().at(-1)).toBe('苏')
    // The seeded sections L and S shrink to S, which shows that the answer was filtered and drawn.
    await h.until(() => anchors().join() === 'S')
    await h.open('/pages/index/index')
    await openTab()
    // Leaving the tab and returning sends the keyword again, since the text is still in the box.
    expect(sent().at(-1)).toBe('苏')
    await h.type('搜索', '')
    // Emptying the box reloads the full list without an Enter, and that request carries no
    // keyword.
    await h.until(() => anchors().join() === 'L,S')
    expect(sent().at(-1)).toBeUndefined()
  })
})

describe('the "+" menu', () => {
  // Opens the menu and asserts that it is shown, so the later checks that it is hidden cannot pass
  // on a menu that never opened.
  async function openMenu(): Promise<void> {
    await openTab()
    h.screen().querySelector<HTMLElement>('.lv-contacts__plus')!.click()
    await h.settle()
    expect(menuShown()).toBe(true)
  }

  it('should hide on the mask, not inside the panel, and once "添加好友" has opened its screen', async () => {
    h = await startHarness({ signedInAs: ME })
    await openMenu()
    // A click in the panel bubbles up to the overlay around it, whose own click hides the menu, so
    // this one must not count as a click on the mask.
    h.screen().querySelector<HTMLElement>('.lv-rightadd__panel')!.click()
    await h.settle()
    expect(menuShown()).toBe(true)
    h.screen().querySelector<HTMLElement>('.lv-rightadd')!.click()
    await h.settle()
    expect(menuShown()).toBe(false)
    h.screen().querySelector<HTMLElement>('.lv-contacts__plus')!.click()
    await h.settle()
    await h.tap('新建群组')
    await h.until(() => h.stack().at(-1)!.route === 'pages/noGroup/creategroup')
    await h.settle()
    // The new screen is on top now, so h.screen() no longer points at the tab. The menu is looked
    // up in the whole document by the tab's route.
    const tab = document.querySelector<HTMLElement>('.lv-page[data-route="pages/noGroup/message"] .lv-rightadd')!
    expect(tab.style.display).toBe('none')
  })

  // A person code with a plain number opens the add-friend page, and a base64 text opens the group
  // page with the decoded text whole as its id. A group code in JSON and a person value with query
  // characters open nothing, yet the menu hides in all four cases.
  it.each([
    { scanned: '{"type":"person","val":5}', route: 'pages/noGroup/addfriendpage', query: { id: '5' } },
    { scanned: btoa('12&id=9'), route: 'pages/index/group/addgroup', query: { id: '12&id=9' } },
    { scanned: '{"type":"group","val":5}', route: null, query: null },
    { scanned: '{"type":"person","val":"1&x=2"}', route: null, query: null },
  ])('should hide and open $route for the scanned $scanned', async ({ scanned, route, query }) => {
    h = await startHarness({ signedInAs: ME })
    scriptScan({ ok: true, text: scanned })
    await openMenu()
    await h.tap('扫一扫')
    await h.settle()
    if (route) await h.until(() => h.stack().length === 2)
    // slice(1) drops the tab itself, leaving what the scan opened. A rejected code leaves an empty
    // list.
    expect(h.stack().slice(1)).toEqual(route ? [{ route, query }] : [])
    expect(menuShown()).toBe(false)
  })

  // `started` tells the two kinds of failure apart: a refused permission stops before the scanner
  // runs (0), while a cancelled or failed scan has run once (1). Unlike after a completed scan,
  // the menu stays open for another try.
  it.each([
    { why: 'the camera is refused', camera: 'denied' as const, storage: 'granted' as const, scan: { ok: true as const, text: '{"type":"person","val":5}' }, started: 0 },
    { why: 'storage is refused', camera: 'granted' as const, storage: 'denied' as const, scan: { ok: true as const, text: '{"type":"person","val":5}' }, started: 0 },
    { why: 'the scan is cancelled', camera: 'granted' as const, storage: 'granted' as const, scan: { ok: false as const, reason: 'cancelled' as const }, started: 1 },
    { why: 'the scan fails', camera: 'granted' as const, storage: 'granted' as const, scan: { ok: false as const, reason: 'failed' as const }, started: 1 },
  ])('should keep the menu and open nothing when $why', async ({ camera, storage, scan, started }) => {
    h = await startHarness({ signedInAs: ME })
    permissionOverrides.CAMERA = camera
    permissionOverrides.READ_EXTERNAL_STORAGE = storage
    scriptScan(scan)
    // The counter belongs to the module, so it starts from zero here to count this test's scans
    // alone.
    scanLog.started = 0
    await openMenu()
    await h.tap('扫一扫')
    await h.settle()
    expect(scanLog.started).toBe(started)
    expect(menuShown()).toBe(true)
    expect(h.stack()).toHaveLength(1)
  })
})
