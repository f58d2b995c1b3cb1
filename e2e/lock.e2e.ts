/*
 * Sets a gesture lock through the settings screens, then checks that the lock screen returns after
 * the page was hidden and after a reload. `draw` turns dot numbers into mouse moves on the pad,
 * `setVisible` imitates leaving the app and coming back, and `route` tells which screen is open.
 * The steps build on each other: the pattern stored in the first part is the one later attempts
 * are measured against.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

/**
 * Screens can be stacked in the document, so the last visible one is taken as the current screen.
 */
const top = (page: Page) => page.locator('.lv-page:visible').last()
/**
 * Reduces the hash to its path: `#/pages/chat/chat?roomId=3` gives `pages/chat/chat`.
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
/**
 * Pixel offsets of the three columns, used for the three rows as well; they are 108 apart.
 */
const CENTRES = [42, 150, 258]

async function tap(page: Page, text: string): Promise<void> {
  await top(page).getByText(text, { exact: true }).first().click()
}

/** Draws a pattern with the mouse through the centres of these dots of the 300 px pad. */
async function draw(page: Page, dots: number[]): Promise<void> {
  // The box is in viewport coordinates, the same ones the mouse calls take, and is null when the
  // pad is not visible.
  const box = await top(page).locator('canvas.lv-s-lock').boundingBox()
  if (!box) throw new Error('no pattern pad')
  // Dots count from 1, row by row: dot 6 has column 5 % 3 = 2 and row floor(5 / 3) = 1, so it lies
  // at (258, 150) in the pad.
  const at = (dot: number) => ({ x: box.x + CENTRES[(dot - 1) % 3], y: box.y + CENTRES[Math.floor((dot - 1) / 3)] })
  await page.mouse.move(at(dots[0]).x, at(dots[0]).y)
  await page.mouse.down()
  // Eight steps per stretch send intermediate move events, as a dragged finger would, instead of
  // one jump to the next dot.
  for (const dot of dots.slice(1)) await page.mouse.move(at(dot).x, at(dot).y, { steps: 8 })
  await page.mouse.up()
}

async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    // `configurable` lets the next call define the property again; without it the second
    // redefinition would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

describe('the app lock', () => {
  it('should set a gesture lock from the settings menu and let only the right pattern in, across a return and a reload', async () => {
    const { page, errors } = await e2e.newPage({ signedInAs: 2 })
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/index/index')
    await page.locator('.lv-tabbar').getByText('我的', { exact: true }).click()
    await tap(page, '系统设置')
    await expect.poll(() => route(page)).toBe('pages/noGroup/set')
    await tap(page, '设置设备锁')
    await expect.poll(() => route(page)).toBe('pages/noGroup/lock/gesture')

    await draw(page, [1, 2, 3, 6, 9])
    await expect.poll(() => top(page).getByText('请再次绘制图案', { exact: true }).isVisible()).toBe(true)
    await page.screenshot({ path: 'test-results/screens/lock-gesture.png' })
    await draw(page, [1, 2, 3, 6, 9])
    await expect.poll(() => page.getByText('设置成功', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/noGroup/set')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lock') ?? 'null') as Record<string, unknown>)
    expect(stored).toMatchObject({ type: 'pointer', kdf: 'PBKDF2-SHA-256', iter: 600000 })
    // The record must not hold the dots as readable text.
    expect(JSON.stringify(stored)).not.toContain('1,2,3,6,9')

    await setVisible(page, false)
    await setVisible(page, true)
    await expect.poll(() => route(page)).toBe('pages/noGroup/lock/gestures')
    await expect.poll(() => top(page).getByText('欢迎您，林小雨！', { exact: true }).isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/screens/lock-gestures.png' })

    // The right pattern without its last dot, so a match on the beginning alone would show up
    // here.
    await draw(page, [1, 2, 3, 6])
    await expect.poll(() => page.getByText('密码错误，请重试~', { exact: true }).isVisible()).toBe(true)
    expect(await route(page)).toBe('pages/noGroup/lock/gestures')

    const historyAsked = () => e2e.server.requestsTo('get_msgrecord').length
    const before = historyAsked()
    // Points the address at a chat while locked, so the reload below starts on a deep link that
    // would need message history.
    await page.evaluate(() => {
      location.hash = '#/pages/chat/chat?roomId=3'
    })
    await page.reload()
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/noGroup/lock/gestures')
    await expect.poll(() => top(page).getByText('欢迎您，林小雨！', { exact: true }).isVisible()).toBe(true)
    // A request that must not happen cannot be polled for, so a fixed wait gives a stray one time
    // to reach the server.
    await page.waitForTimeout(500)
    expect(historyAsked()).toBe(before)

    await draw(page, [1, 2, 3, 6, 9])
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/index/index')
    // `top` would hide a leftover screen by taking the last one, hence the separate count.
    expect(await page.locator('.lv-page:visible').count()).toBe(1)
    expect(errors).toEqual([])
  })
})
