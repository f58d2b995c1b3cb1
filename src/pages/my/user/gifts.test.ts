/*
 * Drives the gift wall and the gift record list through a harness that runs the app against a
 * development server, checking what is drawn, toasted and requested. Each test stores a fresh
 * harness in `h`; the small query helpers read `h` when called, so they work only after that
 * assignment. Server state and scripted answers are put in place before the screen that needs them
 * opens, and `until` then waits for the answer to be drawn. Where a test proves that nothing was
 * asked, it settles first and compares the recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { navigateBack, navigateTo } from '@/platform/nav'
import { recordReceivedGift, recordsArea } from '../../../../devserver/routes/records'
import { giftArea } from '../../../../devserver/routes/gifts'

let h: Harness
// The optional call covers a start that failed: `h` is still undefined then, whatever its declared
// type says.
afterEach(async () => {
  vi.restoreAllMocks()
  await h?.close()
})

const q = (sel: string) => [...h.screen().querySelectorAll<HTMLElement>(sel)]
/**
 * Runs of whitespace shrink to one blank, so line breaks in a template do not disturb an exact
 * comparison such as "星星 X3".
 */
const texts = (sel: string) => q(sel).map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '')
/**
 * Gives undefined when there is no title at all, so `toBe(false)` also proves that the bar was
 * drawn.
 */
const white = () => q('.lv-scroll-title')[0]?.classList.contains('lv-scroll-title--white')

async function openOver(route: string): Promise<void> {
  // opened over the me tab, as the own home page leads there, so that back has somewhere to go
  await h.open('/pages/my/user/user')
  await h.settle()
  await navigateTo(route)
  await h.settle()
}

describe('the gift wall', () => {
  it('should draw the bar, back and "礼物记录" while the profile hangs', async () => {
    h = await startHarness({ signedInAs: 4 })
    // The profile never answers, so whatever the test finds on the screen has been drawn without
    // it.
    h.server.script('User/Userinfo', { kind: 'hang' })
    await openOver('/pages/my/user/giftwall')
    expect(h.text()).toContain('礼物墙')
    expect(q('.van-nav-bar__left .van-icon-arrow-left')).toHaveLength(1)
    await h.tap('礼物记录')
    await h.until(() => h.stack().at(-1)?.route === 'pages/my/user/giftrecord')
  })

  it('should toast a refused profile and still go back', async () => {
    h = await startHarness({ signedInAs: 4 })
    h.server.script('User/Userinfo', { kind: 'envelope', code: 0, msg: '用户不存在' })
    await openOver('/pages/my/user/giftwall')
    await h.until(() => h.toast() === '用户不存在')
    ;(q('.van-nav-bar__left')[0]).click()
    await h.until(() => h.stack().at(-1)?.route === 'pages/my/user/user')
  })

  it('should count each kind received, in the gift table\'s order', async () => {
    h = await startHarness({ signedInAs: 4 })
    // the newest gift is of the second kind, and a second 玫瑰 adds to the first
    giftArea(h.server.state).given.push({ from: 5, to: 4, giftId: 1, num: 2, at: 1 }, { from: 5, to: 4, giftId: 2, num: 1, at: 2 })
    await openOver('/pages/my/user/giftwall')
    await h.until(() => h.text().includes('已收到3种礼物'))
    // The two pushed 玫瑰 bring the kind to 5, so three come from the gifts already there. 星星 is the
    // newest gift yet stands second, which shows that time does not decide the order.
    expect(texts('.lv-gift-grid__cell')).toEqual(['玫瑰5', '星星1', '气球1'])
    expect(q('.lv-gift-grid__picture')[0].getAttribute('src')).toBe(`${h.server.url}/static/gifts/rose.png`)
  })

  it('should show 0 kinds with the empty notice, and ask nothing when shown again', async () => {
    h = await startHarness({ signedInAs: 4 })
    giftArea(h.server.state).given = []
    await openOver('/pages/my/user/giftwall')
    await h.until(() => h.text().includes('已收到0种礼物'))
    expect(q('.van-empty')).toHaveLength(1)
    // Counted after the first load, so the later comparison sees only requests caused by coming
    // back to the wall.
    const asked = h.server.requestsTo('User/Userinfo').length
    await navigateTo('/pages/my/user/giftrecord')
    await h.settle()
    await navigateBack()
    // A request that must not happen cannot be waited for, so the test leaves time for one to show
    // up before it compares.
    await h.settle(100)
    expect(h.server.requestsTo('User/Userinfo')).toHaveLength(asked)
  })

  // 44 is the last offset that keeps the bar clear and 45 the first that turns it white.
  it.each([
    { y: 44, white: false },
    { y: 45, white: true },
    { y: 0, white: false },
  ])('should draw the bar white only beyond 44 px (at $y)', async ({ y, white: expected }) => {
    h = await startHarness({ signedInAs: 4 })
    await openOver('/pages/my/user/giftwall')
    // Going to 100 first puts the bar past the limit, so the cases 44 and 0 test the way back and
    // not merely the initial state.
    await h.scroll(100)
    await h.scroll(y)
    expect(white()).toBe(expected)
  })
})

describe('the gift records', () => {
  const rows = () => q('.lv-giftrecord__row')
  // Page numbers travel in the query, so they are compared as strings.
  const pages = () => h.server.requestsTo('User/User_Giftcenter').map((r) => (r.query as { page: string }).page)

  /** 苏晴's records become `n` gifts from 陈默. */
  function gifts(n: number, extra: Partial<Parameters<typeof recordReceivedGift>[1]> = {}): void {
    const a = recordsArea(h.server.state)
    // Only user 4's gifts are dropped; the records of other users stay as they were.
    a.gifts = a.gifts.filter((g) => g.userId !== 4)
    // `createtime` falls by one second per gift, so the first one recorded is the newest. `extra`
    // is spread last and therefore wins over the defaults.
    for (let i = 0; i < n; i++) recordReceivedGift(h.server.state, { userId: 4, senderId: 3, giftNum: 1, img: '/static/gifts/rose.png', giftName: '玫瑰', giftPrice: 10, createtime: 1_700_000_000 - i, ...extra })
  }

  it('should draw the count and the value, and no icon for gender 2', async () => {
    h = await startHarness({ signedInAs: 4 })
    gifts(1, { giftNum: 3, giftPrice: 20, giftName: '星星' })
    await openOver('/pages/my/user/giftrecord')
    await h.until(() => rows().length === 1)
    expect(texts('.lv-giftrecord__gift')).toEqual(['星星 X3'])
    // Three pieces at 20 still read 20: the line shows the stored price, not the price times the
    // count.
    expect(texts('.lv-giftrecord__value')).toEqual(['送礼给你价值：20金币'])
    expect(texts('.lv-giftrecord__name')).toEqual(['陈默'])
    expect(q('.lv-giftrecord__gender')).toHaveLength(1)
    // The second half needs untouched server state, and `afterEach` closes only the harness that
    // `h` holds last, so the first one is closed here.
    await h.close()
    h = await startHarness({ signedInAs: 4 })
    gifts(1)
    h.server.state.users.get(3)!.gender = 2
    await openOver('/pages/my/user/giftrecord')
    await h.until(() => rows().length === 1)
    expect(q('.lv-giftrecord__gender')).toHaveLength(0)
  })

  it('should page until an empty page, and ask a failed page again', async () => {
    h = await startHarness({ signedInAs: 4 })
    gifts(14)
    await openOver('/pages/my/user/giftrecord')
    // With 14 gifts, page 1 brings ten rows, page 2 the other four and page 3 none.
    await h.until(() => rows().length === 10)
    h.server.script('User/User_Giftcenter', { kind: 'envelope', code: 0, msg: '加载失败' })
    await h.reachBottom()
    await h.until(() => h.toast() === '加载失败')
    expect(rows()).toHaveLength(10)
    h.server.unscript()
    await h.reachBottom()
    await h.until(() => rows().length === 14)
    // Page 2 was short, but that does not end the list: page 3 is still asked for, and only its
    // empty answer stops the paging.
    await h.reachBottom()
    await h.until(() => pages().length === 4)
    await h.settle()
    await h.reachBottom()
    await h.settle()
    // The failed page 2 is there twice because a failure does not move the page on. The last reach
    // of the bottom adds nothing after the empty page 3.
    expect(pages()).toEqual(['1', '2', '2', '3'])
    expect(q('.van-empty')).toHaveLength(0)
  })

  it('should show the empty notice for no gifts', async () => {
    h = await startHarness({ signedInAs: 4 })
    gifts(0)
    await openOver('/pages/my/user/giftrecord')
    await h.until(() => q('.van-empty').length === 1)
  })
})
