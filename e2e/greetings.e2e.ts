/*
 * Covers the two places where greetings are set: the page for a written line and a recorded voice,
 * and the page for the automatic greeting. Most steps act in the page and then poll the user's
 * profile on the server, or the text shown. The helpers work on the topmost visible page, since
 * the app can keep earlier pages in the DOM. The tests share one server, so each signs in as a
 * different user, and the first puts the store version back when it is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { versionArea } from '../devserver/routes/live'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

/**
 * Earlier pages may still be mounted underneath with the same texts; the last visible one is the
 * page on top.
 */
const top = (page: Page) => page.locator('.lv-page:visible').last()
/**
 * Reduces the address to the bare route: `#/pages/noGroup/set?x=1` becomes `pages/noGroup/set`.
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

/**
 * Needs an exact text match, so "搭讪设置" would not hit a longer label containing it; of several
 * matches it takes the first.
 */
async function tap(page: Page, text: string): Promise<void> {
  await top(page).getByText(text, { exact: true }).first().click()
}

describe('greetings', () => {
  it('should save a line and a recorded voice, play it, and keep both past a store update prompt', async () => {
    const { page, context, errors } = await e2e.newPage({ signedInAs: 4, route: 'pages/noGroup/set' })
    await tap(page, '搭讪设置')
    await expect.poll(() => route(page)).toBe('pages/noGroup/settinguppick-uplines')

    await tap(page, '点击设置搭讪语')
    await top(page).getByPlaceholder('请输入搭讪语', { exact: true }).fill('周末一起爬山吗')
    await tap(page, '确定')
    // Polled because the click returns before the save request has reached the server.
    await expect.poll(() => e2e.server.state.users.get(4)!.profile.greet_tok).toBe('周末一起爬山吗')
    await expect.poll(() => top(page).getByText('周末一起爬山吗', { exact: true }).isVisible()).toBe(true)

    await tap(page, '点击设置语音招呼')
    await tap(page, '点击录音')
    // The counter reaching "00:02" shows that about two seconds are recorded. The same label is
    // then tapped to stop.
    await expect.poll(() => top(page).getByText('00:02', { exact: true }).isVisible(), { timeout: 6000 }).toBe(true)
    await page.screenshot({ path: 'test-results/screens/greeting-recording.png' })
    await tap(page, '00:02')
    await expect.poll(() => top(page).getByText('保存提交', { exact: true }).isVisible()).toBe(true)
    await page.screenshot({ path: 'test-results/screens/greeting-recorded.png' })
    await tap(page, '保存提交')
    await expect.poll(() => top(page).getByText('语音招呼已设置', { exact: true }).isVisible(), { timeout: 5000 }).toBe(true)
    const stored = String(e2e.server.state.users.get(4)!.profile.greet_mp)
    // The profile keeps a path without a host: a folder of eight digits, then a name of 32 hex
    // digits.
    expect(stored).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.mp3$/)

    // The listener is set up before playback starts. It compares by ending because the requested
    // URL has a host in front of the stored path.
    const played = page.waitForResponse((res) => res.url().endsWith(stored))
    await tap(page, '语音招呼已设置')
    await page.locator('.van-action-sheet').getByText('播放', { exact: true }).click()
    expect((await played).status()).toBe(200)
    await page.screenshot({ path: 'test-results/screens/greeting.png' })

    // a newer version on the store: the web opens the store page, and the greetings stay
    const version = versionArea(e2e.server.state)
    version.ios_version = '1.4.0'
    // Answers the store address from within the test, so opening it needs no outside network.
    await context.route(`${version.ios_targetFile}**`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>store</p>' }))
    await page.reload()
    await expect.poll(() => page.locator('.lv-ui__modal').textContent(), { timeout: 5000 }).toContain('检测到新版本，请立即前往更新！')
    // The new tab's event is awaited from before the confirm click, as it can fire right away.
    const store = context.waitForEvent('page')
    await page.locator('.lv-ui__modal').getByText('确定', { exact: true }).click()
    expect((await store).url()).toBe(version.ios_targetFile)
    // The store opened in a tab of its own, so the app must still be on the same page with both
    // greetings.
    await expect.poll(() => route(page)).toBe('pages/noGroup/settinguppick-uplines')
    await expect.poll(() => top(page).getByText('周末一起爬山吗', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => top(page).getByText('语音招呼已设置', { exact: true }).isVisible()).toBe(true)
    expect(errors).toEqual([])
    // The server is shared with the next test, which would otherwise meet the update prompt as
    // well.
    version.ios_version = '1.3.8'
  })

  it('should switch the automatic greeting and set its text', async () => {
    const { page, errors } = await e2e.newPage({ signedInAs: 3, route: 'pagesA/greetWay/greetWay' })
    await expect.poll(() => top(page).getByText('自动打招呼', { exact: true }).count()).toBeGreaterThan(0)
    await top(page).locator('.van-switch').click()
    await expect.poll(() => e2e.server.state.users.get(3)!.profile.is_greet).toBe(1)
    await tap(page, '打招呼话术')
    await top(page).getByPlaceholder('请输入话术内容', { exact: true }).fill('你好，交个朋友吧')
    // Gives the dialog time to settle for the screenshot.
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/screens/greetWay-dialog.png' })
    await top(page).locator('.van-dialog__confirm').click()
    await expect.poll(() => e2e.server.state.users.get(3)!.profile.greet_tok).toBe('你好，交个朋友吧')
    // After a reload the text and the switch can no longer come from the page's earlier memory, so
    // both must have been saved.
    await page.reload()
    await expect.poll(() => top(page).getByText('你好，交个朋友吧', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => top(page).locator('.van-switch--on').count()).toBe(1)
    await page.screenshot({ path: 'test-results/screens/greetWay.png' })
    expect(errors).toEqual([])
  })
})
