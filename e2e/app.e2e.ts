/*
 * Opens the app once signed out and once signed in, and checks where it lands, that its splash
 * goes away, and that it asks no outside host for anything. Addresses come from two sources, the
 * page's request events and the browser's own resource list, and both go through one host filter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const OWN_HOSTS = new Set(['127.0.0.1', 'localhost'])

/** Every address the page loaded or asked for, as the browser recorded it. */
function loadedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => [location.href, ...performance.getEntriesByType('resource').map((e) => e.name)])
}

function foreign(addresses: string[]): string[] {
  return addresses.filter((a) => /^(https?|wss?):/.test(a) && !OWN_HOSTS.has(new URL(a).hostname))
}

describe('the built app', () => {
  it.each([
    { user: 'signed out', signedInAs: undefined, lands: '#/pages/login/login' },
    { user: 'signed in', signedInAs: 2, lands: '#/pages/index/index' },
  ])('should open $user in Chromium against the devserver, without console errors or third-party requests', async ({ signedInAs, lands }) => {
    const { page, errors } = await e2e.newPage({ signedInAs })
    // The page is already loading when this listener is attached, so early requests can be missed;
    // the reload below repeats them with the listener in place.
    const requested: string[] = []
    page.on('request', (req) => requested.push(req.url()))
    await page.waitForSelector('.lv-page')
    await expect.poll(() => page.evaluate(() => document.getElementById('lv-splash') === null)).toBe(true)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(lands)
    await page.screenshot({ path: `test-results/app-${signedInAs ? 'signed-in' : 'signed-out'}.png` })

    // a reload asks for every asset again, the icon font included
    await page.reload()
    await page.waitForSelector('.lv-page')
    await page.waitForLoadState('networkidle')
    expect(foreign([...requested, ...(await loadedAddresses(page))])).toEqual([])
    expect(errors).toEqual([])
  })
})
