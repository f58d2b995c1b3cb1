/*
 * One user writes to the official account, then a second browser signs in with one click and
 * switches to that account to find the message. The two pages meet only through the devserver, so
 * the message must be sent before the second page lists its accounts. Identity is tracked through
 * the user record in storage, which moves from id 2 to id 1 at the switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const stored = (page: import('playwright-core').Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null') as { id: number } | null)

describe('one-click sign-in and the account switcher', () => {
  it('should sign in 林小雨 with the SIM number, then switch to the official account and show its message', async () => {
    const a = await e2e.newPage({ signedInAs: 3, route: `pages/chat/chat?roomId=1&name=${encodeURIComponent('Lumvey官方')}` })
    // The sender's connection has to be up before the message is written.
    await expect.poll(() => e2e.server.live.connectionsOf(3).length, { timeout: 10000 }).toBe(1)
    await a.page.locator('.lv-chat__field textarea').fill('你好')
    await a.page.getByText('发送', { exact: true }).click()
    await a.page.locator('.lv-chat-row--own', { hasText: '你好' }).first().waitFor()

    const b = await e2e.newPage({ route: 'pages/login/oauth' })
    await b.page.getByText('本机号码一键登录', { exact: true }).click()
    const mobile = b.page.locator('.lv-carrier__mobile')
    await mobile.waitFor({ timeout: 5000 })
    // This number belongs to seeded user 2, as the stored id confirms below.
    await mobile.fill('13800000002')
    await b.page.screenshot({ path: 'test-results/oneclick-sheet.png' })
    await b.page.locator('.lv-carrier__confirm').click()

    await expect.poll(() => stored(b.page).then((u) => u?.id), { timeout: 10000 }).toBe(2)
    const icon = b.page.locator('.lv-index__account')
    await icon.waitFor({ timeout: 10000 })
    expect(b.page.url()).toContain('#/pages/index/index')
    await icon.click()

    await b.page.getByText('平台账号管理').first().waitFor()
    const official = b.page.locator('.lv-accounts__row', { hasText: 'Lumvey官方' })
    // One unread message is expected, the greeting sent above, so the badge also shows it was
    // counted for the official account.
    await expect.poll(() => official.locator('.van-badge').textContent(), { timeout: 10000 }).toBe('1')
    await b.page.screenshot({ path: 'test-results/switcher-list.png' })
    // every toast is kept, so a busy machine that draws the short one late cannot miss it
    await b.page.evaluate(() => {
      // The same array is kept here and on window, so later additions can be read from the test.
      // It lasts only as long as the document, and it must be in place before the switch is
      // tapped.
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
      new MutationObserver(() => {
        // Reads every toast present at each change and skips texts already kept, so each text
        // appears once.
        for (const el of document.querySelectorAll('.lv-ui__toast-text')) if (el.textContent && !seen.includes(el.textContent)) seen.push(el.textContent)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await official.getByText('切换', { exact: true }).click()

    await expect.poll(() => stored(b.page).then((u) => u?.id), { timeout: 20000 }).toBe(1)
    await expect.poll(() => b.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts), { timeout: 10000 }).toContain('登录成功')
    const row = b.page.locator('.van-swipe-cell', { hasText: '陈默' })
    await row.waitFor({ timeout: 10000 })
    expect(await row.textContent()).toContain('你好')
    await expect.poll(() => b.page.url()).toContain('#/pages/index/index')
    // The entry to the switcher was there for user 2 and must be gone for the official account.
    expect(await b.page.locator('.lv-index__account').count()).toBe(0)
    await b.page.screenshot({ path: 'test-results/switcher-done.png' })
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  })
})
