/*
 * Makes two users friends by way of a scanned person code, with both contact pages open at the
 * same time. A uploads a QR picture made by the test, lands on the request form for B and sends a
 * greeting. B's page must raise its badges without a reload, and after agreeing it shows A among
 * the contacts with the badge cleared. Two helpers read badges as plain strings, so an absent
 * badge and a number can be polled alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { startE2E, type E2E } from './support'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const A = 3
const B = 5

/**
 * The callback runs inside the browser, so `tab` is handed over as an argument rather than
 * captured. Tabs count from zero: 3 is the fourth. A missing tab or badge gives an empty string.
 */
function tabBadge(page: Page, tab: number): Promise<string> {
  return page.$$eval('.lv-tabbar .van-tabbar-item', (items, i) => items[i]?.querySelector('.van-badge')?.textContent?.trim() ?? '', tab)
}

/**
 * Waits for the entry to exist, but an entry without a badge gives an empty string at once.
 * Callers poll when they expect a number to arrive.
 */
function entryDot(page: Page, label: string): Promise<string> {
  return page.locator('.lv-contacts__entry', { hasText: label }).evaluate((el) => el.querySelector('.van-badge')?.textContent?.trim() ?? '')
}

describe('adding a friend by the person code', () => {
  it('should scan B\'s code, send a greeting, raise B\'s badge live and make both friends once B agrees', async () => {
    const b = await e2e.newPage({ signedInAs: B, route: 'pages/noGroup/message' })
    const a = await e2e.newPage({ signedInAs: A, route: 'pages/noGroup/message' })
    // B must be connected before A sends the request, or the badge could not be raised live.
    await expect.poll(() => e2e.server.live.connectionsOf(B).length, { timeout: 15000 }).toBe(1)
    await b.page.locator('.lv-contacts').waitFor()
    // Establishes that the badge starts out empty, so the "1" seen later comes from this request.
    expect(await tabBadge(b.page, 3)).toBe('')

    // A scans B's person code from a picture
    await a.page.locator('.lv-contacts__plus').click()
    await a.page.getByText('扫一扫', { exact: true }).click()
    await a.page.locator('.lv-scan').waitFor()
    // The code holds JSON, `{"type":"person","val":5}`; the number in `val` must come back as the
    // `id` in the address below.
    const code = await QRCode.toBuffer(JSON.stringify({ type: 'person', val: B }), { width: 300 })
    // Sets the file on the input directly, so no file chooser has to be handled.
    await a.page.setInputFiles('.lv-scan__input', { name: 'code.png', mimeType: 'image/png', buffer: code })
    await a.page.locator('.lv-add-friend').waitFor({ timeout: 10000 })
    expect(a.page.url()).toContain(`#/pages/noGroup/addfriendpage?id=${B}`)
    await a.page.getByText('周然').waitFor()
    await a.page.locator('.lv-add-friend textarea').fill('你好，我是陈默')
    await a.page.locator('.lv-add-friend__send').click()
    await a.page.getByText('发送成功').waitFor()
    await a.page.screenshot({ path: 'test-results/friends-sent.png' })

    // B sees the request at once
    await expect.poll(() => tabBadge(b.page, 3), { timeout: 10000 }).toBe('1')
    await expect.poll(() => entryDot(b.page, '好友通知')).toBe('1')
    await b.page.getByText('好友通知', { exact: true }).click()
    await b.page.getByText('好友备注：你好，我是陈默').waitFor()
    await b.page.screenshot({ path: 'test-results/friends-requests.png' })
    await b.page.getByText('同意', { exact: true }).click()
    await b.page.locator('.lv-friendtip__agreed').waitFor()
    await b.page.locator('.lv-friendtip .van-nav-bar__left').click()

    // back on the tab: A under "C", the badge gone, and a row opens the chat
    const anchor = b.page.locator('.van-index-anchor', { hasText: 'C' })
    await anchor.waitFor({ timeout: 10000 })
    await expect.poll(() => tabBadge(b.page, 3), { timeout: 10000 }).toBe('')
    await b.page.screenshot({ path: 'test-results/friends-contacts.png' })
    await b.page.locator('.lv-contacts__row', { hasText: '陈默' }).click()
    await b.page.waitForURL(/#\/pages\/chat\/chat\?roomId=3/, { timeout: 10000 })
    // Console noise about the socket is left out in any letter case; other errors still fail the
    // test.
    expect(b.errors.filter((e) => !/WebSocket/i.test(e))).toEqual([])
    expect(a.errors.filter((e) => !/WebSocket/i.test(e))).toEqual([])
  }, 90000)
})
