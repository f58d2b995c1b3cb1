/*
 * Mounts the app in a harness signed in as user 2 and checks the tab bar through the DOM it draws.
 * Tests open screens or set badges, then read the bar again through small query helpers, so
 * nothing is held across a redraw. The harness is rebuilt for each test, which keeps one test's
 * stack and badges out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../tests/harness'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/nav'
import { TABS } from '@/routes'
import { registerProbes } from '../../tests/probe'

let h: Harness
beforeEach(async () => {
  h = await startHarness({ signedInAs: 2 })
  // the tab screens write badges of their own: probes stand in for them here
  registerProbes(TABS.map((t) => t.route))
})
afterEach(async () => h.close())

const bar = () => document.querySelector('.lv-tabbar')
const items = () => [...document.querySelectorAll<HTMLElement>('.lv-tabbar .van-tabbar-item')]
/**
 * One entry per tab in bar order, null where no badge element exists, so a missing badge differs
 * from an empty one.
 */
const badgeTexts = () => items().map((el) => el.querySelector('.van-badge')?.textContent?.trim() ?? null)

describe('tab bar', () => {
  it('should show the five tabs under a tab screen, the selected one in the main colour with its own icon', async () => {
    await h.open('/pages/noGroup/like')
    expect(items().map((el) => el.textContent?.trim())).toEqual(['首页', '动态', '找朋友', '通讯录', '我的'])
    const selected = items()[2]
    expect(selected.classList).toContain('van-tabbar-item--active')
    expect(selected.style.color.toLowerCase()).toBe('#6d4cdc')
    expect(items()[0].style.color).toBe('#333333')
    const icons = items().map((el) => el.querySelector('img')?.getAttribute('src'))
    // Tab 2 is the open screen, so only position 2 expects selectedIcon; the other four expect
    // icon.
    expect(icons).toEqual(TABS.map((t, i) => (i === 2 ? t.selectedIcon : t.icon)))
  })

  it('should switch tabs by tapping, closing the screens above, and be gone over a stacked screen', async () => {
    await h.open('/pages/index/index')
    await h.open('/pages/chat/systemMessages')
    expect(bar()).toBeNull()
    await h.open('/pages/index/index')
    await h.tap('通讯录')
    // The exact one-entry stack proves that the tap replaced the tab screen instead of stacking on
    // it.
    expect(h.stack()).toEqual([{ route: 'pages/noGroup/message', query: {} }])
    expect(bar()).not.toBeNull()
  })

  it('should draw text badges as they are set and removed, tabs counted from 0', async () => {
    await h.open('/pages/index/index')
    setTabBarBadge({ index: 0, text: '3' })
    setTabBarBadge({ index: 3, text: '12' })
    // Vue redraws asynchronously, so the DOM is read only after settling.
    await h.settle()
    expect(badgeTexts()).toEqual(['3', null, null, '12', null])
    expect([h.badge(0), h.badge(3)]).toEqual(['3', '12'])
    removeTabBarBadge({ index: 0 })
    setTabBarBadge({ index: 3, text: '99+' })
    await h.settle()
    // Tab 3 goes from 12 to 99+ without a removal between, so setting a badge again overwrites it.
    expect(badgeTexts()).toEqual([null, null, null, '99+', null])
    expect(h.badge(0)).toBeUndefined()
  })
})
