import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

describe('the built app', () => {
  it('should open in Chromium against the devserver without console errors', async () => {
    const { page, errors } = await e2e.newPage()
    await page.waitForSelector('.lv-page')
    await expect.poll(() => page.evaluate(() => document.getElementById('lv-splash') === null)).toBe(true)
    expect(errors).toEqual([])
    const thirdParty = [] as string[]
    page.on('request', (req) => {
      const host = new URL(req.url()).hostname
      if (host !== '127.0.0.1' && host !== 'localhost') thirdParty.push(req.url())
    })
    await page.reload()
    await page.waitForSelector('.lv-page')
    expect(thirdParty).toEqual([])
  })
})
