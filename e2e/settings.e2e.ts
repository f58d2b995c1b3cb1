/*
 * Walks the settings screens as a user would, checking each step by the route in the address, the
 * text on screen, the browser's storage or the devserver's own records. The first test is one long
 * chain on a single page: it signs in as user 4, changes a price, turns youth mode on, signs out
 * and signs in again, so each step relies on the one before. The second opens a separate page as
 * user 2 and only visits screens and captures them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { startSession } from '../devserver/state'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

/**
 * Several screens can be in the page at once; the last visible one is taken as the current screen,
 * so lookups don't hit the ones beneath.
 */
const top = (page: Page) => page.locator('.lv-page:visible').last()
/**
 * Strips the leading #/ and the query: #/pages/chat/chat?roomId=3 gives pages/chat/chat.
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

/**
 * Takes the first match, so a text that appears more than once on the screen doesn't raise
 * Playwright's strict-mode error.
 */
async function tap(page: Page, text: string): Promise<void> {
  await top(page).getByText(text, { exact: true }).first().click()
}

/**
 * Waits for the expected route before returning; otherwise the next tap could land on the screen
 * being left.
 */
async function back(page: Page, to: string): Promise<void> {
  await top(page).locator('.van-nav-bar__left').click()
  await expect.poll(() => route(page)).toBe(to)
}

/**
 * Must start on the login screen, which it waits for, and returns once the index page is reached.
 * The agreement is ticked before the sign-in button is pressed.
 */
async function signInByPassword(page: Page): Promise<void> {
  await expect.poll(() => route(page)).toBe('pages/login/login')
  await tap(page, '密码登录')
  await expect.poll(() => route(page)).toBe('pages/login/login_pwd')
  await top(page).getByPlaceholder('请输入你的手机号码', { exact: true }).fill('13800000004')
  await top(page).getByPlaceholder('输入密码', { exact: true }).fill('lumvey123')
  await tap(page, '我已阅读并同意')
  await tap(page, '登录')
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/index/index')
}

/**
 * Asks the API for user 4's profile under a new session of user 3, so the answer comes from the
 * server and not from anything the browser under test has stored.
 */
async function priceSeenBy3(): Promise<unknown> {
  const token = startSession(e2e.server.state, 3)
  const res = await fetch(`${e2e.server.url}/api/home/Getusercacheinfo`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ uid: 4 }) })
  return ((await res.json()) as { data: { voice_charg: unknown } }).data.voice_charg
}

describe('settings', () => {
  it('should set a call price, reach the lock set-up, switch youth mode on and sign out', async () => {
    const { page, errors } = await e2e.newPage()
    await signInByPassword(page)
    await page.locator('.lv-tabbar').getByText('我的', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/my/user/user')
    await tap(page, '系统设置')
    await expect.poll(() => route(page)).toBe('pages/noGroup/set')
    await page.screenshot({ path: 'test-results/screens/set.png' })

    await tap(page, '收费设置')
    await expect.poll(() => route(page)).toBe('pages/noGroup/feesettings')
    await expect.poll(() => top(page).locator('.van-cell').nth(1).locator('.van-cell__value').textContent()).toBe('20金币')
    await tap(page, '语音接听价格')
    await page.locator('.van-picker-column__item', { hasText: '30金币' }).click()
    // Gives the picker column time to settle on the clicked item before the choice is confirmed.
    await page.waitForTimeout(400)
    await page.locator('.van-picker__confirm').click()
    // The whole list of requests is compared: exactly one update, carrying the number 30 and not
    // the label 30金币.
    await expect.poll(() => e2e.server.requestsTo('user/Upmyinfo').map((r) => r.body)).toEqual([{ voice_charg: 30 }])
    await expect.poll(() => top(page).locator('.van-cell').nth(1).locator('.van-cell__value').textContent()).toBe('30金币')
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/screens/feesettings.png' })
    await back(page, 'pages/noGroup/set')

    await tap(page, '设置设备锁')
    await expect.poll(() => route(page)).toBe('pages/noGroup/lock/gesture')
    await back(page, 'pages/noGroup/set')

    await tap(page, '账号与安全')
    await expect.poll(() => top(page).getByText('13800000004', { exact: true }).isVisible()).toBe(true)
    await top(page).locator('.van-switch').click()
    // Storage holds the text 1, not a boolean, so the comparison is with a string.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('young'))).toBe('1')
    await expect.poll(() => top(page).locator('.van-switch--on').count()).toBe(1)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/screens/accountandsecurity.png' })
    await back(page, 'pages/noGroup/set')

    await tap(page, '退出')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/login/login')
    // Signing out must leave no key at all behind, the youth mode flag included.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await expect.poll(() => e2e.server.live.connectionsOf(4).length).toBe(0)
    // The price belongs to the account, so it has to outlive the emptied storage: 30 as chosen,
    // not the 20 it began with.
    expect(await priceSeenBy3()).toBe(30)

    // the next sign-in on this device starts without youth mode: the paid tiles show
    await signInByPassword(page)
    await page.locator('.lv-tabbar').getByText('我的', { exact: true }).click()
    await expect.poll(() => top(page).locator('.lv-me__tile').allTextContents()).toEqual(['邀请', '会员', '收益', '充值'])
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([])
  })

  it('should draw the switch screens and the deletion screen', async () => {
    const { page } = await e2e.newPage({ signedInAs: 2, route: 'pages/noGroup/set' })
    await expect.poll(() => route(page)).toBe('pages/noGroup/set')
    // Each entry holds the row to tap, the name for the screenshot and a text that proves the
    // right screen has opened.
    for (const [row, name, at] of [
      ['新消息通知', 'commonSet', '新消息震动'],
      ['隐私设置', 'privacysettings', '手机号搜索'],
      ['注销账号', 'logout', '我已认真阅读且同意注销账号需要注意的内容'],
    ] as const) {
      await tap(page, row)
      await expect.poll(() => top(page).getByText(at, { exact: true }).isVisible()).toBe(true)
      await page.waitForTimeout(300)
      await page.screenshot({ path: `test-results/screens/${name}.png` })
      await back(page, 'pages/noGroup/set')
    }
  })
})
