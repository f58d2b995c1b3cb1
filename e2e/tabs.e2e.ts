/*
 * Drives the built app in a real browser to check moving between the five tabs, stacking a screen
 * over them and updating the first tab's badge. One app and server are started for the file, and
 * the single test runs as a continuous session: each stage begins on the screen the stage before
 * left open. The helpers read the address, the visible page, the lit tab and the badge from the
 * DOM, and polling gives the app time to catch up after each action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// The optional call covers a start that failed, where e2e was not assigned.
afterAll(async () => e2e?.close())

const TABS = [
  { text: '首页', route: 'pages/index/index' },
  { text: '动态', route: 'pages/plaza/plaza' },
  { text: '找朋友', route: 'pages/noGroup/like' },
  { text: '通讯录', route: 'pages/noGroup/message' },
  { text: '我的', route: 'pages/my/user/user' },
]

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Pages hidden by an inline display of none may stay in the DOM, so the route comes from the first
 * page not hidden that way; with none shown it is undefined.
 */
const shownRoute = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.lv-page')].find((p) => p.style.display !== 'none')?.dataset.route)
const activeTab = (page: Page) => page.locator('.lv-tabbar .van-tabbar-item--active').innerText()
/**
 * Gives null when the tab or its badge is missing, which is how the test tells that a badge has
 * gone.
 */
const tabBadge = (page: Page, index: number) =>
  page.evaluate((i) => document.querySelectorAll('.lv-tabbar .van-tabbar-item')[i]?.querySelector('.van-badge')?.textContent?.trim() ?? null, index)

describe('tabs and the screen stack in the browser', () => {
  it('should switch through the five tabs, come back from a stacked screen with the back button, and show a badge come and go', async () => {
    const { page, errors } = await e2e.newPage({ signedInAs: 2 })
    await page.waitForSelector('.lv-tabbar')
    await expect.poll(() => page.evaluate(() => document.getElementById('lv-splash') === null)).toBe(true)
    expect(await hash(page)).toBe('#/' + TABS[0].route)

    // The app opens on the first tab, so that one is clicked last; this also leaves it underneath
    // for the back button check.
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await page.locator('.lv-tabbar .van-tabbar-item', { hasText: tab.text }).click()
      await expect.poll(() => hash(page)).toBe('#/' + tab.route)
      await expect.poll(() => shownRoute(page)).toBe(tab.route)
      expect(await activeTab(page)).toBe(tab.text)
    }
    await page.screenshot({ path: 'test-results/tabs-first.png' })

    // a stacked screen, reached by its address, covers the tab bar; the back button returns
    await page.evaluate(() => (location.hash = '#/pages/chat/systemMessages'))
    await expect.poll(() => shownRoute(page)).toBe('pages/chat/systemMessages')
    await expect.poll(() => page.locator('.lv-tabbar').count()).toBe(0)
    await expect.poll(() => page.locator('.lv-page[data-route="pages/chat/systemMessages"] .lv-title-bar').innerText()).toContain('系统消息')
    await page.screenshot({ path: 'test-results/tabs-stacked.png' })
    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe(TABS[0].route)
    expect(await hash(page)).toBe('#/' + TABS[0].route)
    await page.waitForSelector('.lv-tabbar')

    // every frame of the live channel refreshes the tab-0 badge from the server's unread count
    e2e.server.script('gtway/Unreadmsnum', { kind: 'envelope', code: 1, data: 4 })
    await expect
      .poll(async () => {
        // A frame goes out on each attempt, about every 500 ms for up to 15 s, so the result does
        // not hang on one frame being received.
        e2e.server.push(2, { type: 'refresh' })
        return tabBadge(page, 0)
      }, { timeout: 15000, interval: 500 })
      .toBe('4')
    await page.screenshot({ path: 'test-results/tabs-badge.png' })
    e2e.server.script('gtway/Unreadmsnum', { kind: 'envelope', code: 1, data: 0 })
    await expect
      .poll(async () => {
        e2e.server.push(2, { type: 'refresh' })
        return tabBadge(page, 0)
      }, { timeout: 15000, interval: 500 })
      .toBeNull()
    e2e.server.unscript('gtway/Unreadmsnum')
    expect(errors).toEqual([])
  })
})
