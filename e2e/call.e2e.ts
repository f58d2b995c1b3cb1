/*
 * Runs a whole video call between two browser pages: the caller rings from the chat, the callee
 * accepts, both pictures must move, and the caller hangs up. A controllable clock in the caller's
 * page lets a minute pass at once, and the server's request log and coin balances show what that
 * minute cost. The balances are read before the call, so the check is on the difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { coinBalance } from '../devserver/coins'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const CALLER = 3
const CALLEE = 4
/**
 * Differs from the seed profile's 20, so a charge of 30 shows that the callee's own price was
 * used.
 */
const PRICE = 30

/** Whether the picture in this element moves on: its video's time advances. */
async function playing(page: Page, selector: string): Promise<boolean> {
  // A frozen picture still has a video element, so the test compares currentTime over 700 ms of
  // real waiting.
  const time = () => page.locator(`${selector} video`).first().evaluate((v: HTMLVideoElement) => v.currentTime)
  const t0 = await time()
  await page.waitForTimeout(700)
  return (await time()) > t0
}

/**
 * Drops the query, so "#/pages/chat/chat?roomId=4" compares as "#/pages/chat/chat".
 */
const route = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash).split('?')[0])

describe('a paid video call between two browsers', () => {
  it('should ring, show both pictures, charge the caller each full minute and end on "挂断" for both', async () => {
    const { server } = e2e
    server.state.users.get(CALLEE)!.profile.video_charg = PRICE
    const caller = await e2e.newPage({ signedInAs: CALLER, route: `pages/chat/chat?roomId=${CALLEE}` })
    const callee = await e2e.newPage({ signedInAs: CALLEE, route: 'pages/index/index' })
    // Installed before the call starts, so that the call's timers are set on this clock. The
    // callee's page keeps real time.
    await caller.page.clock.install()
    await expect.poll(() => server.live.connectionsOf(CALLER).length, { timeout: 10000 }).toBe(1)
    await expect.poll(() => server.live.connectionsOf(CALLEE).length, { timeout: 10000 }).toBe(1)
    const coins = [coinBalance(server.state, CALLER), coinBalance(server.state, CALLEE)]

    await caller.page.locator('.lv-chat__more-button').click()
    await caller.page.getByText('视频', { exact: true }).click()
    await caller.page.getByText('确定', { exact: true }).click()
    await caller.page.locator('.lv-video-room').waitFor({ timeout: 10000 })

    await callee.page.getByText('收到视频邀请').waitFor({ timeout: 10000 })
    expect(await callee.page.locator('.lv-invite__caller').textContent()).toContain('陈默')
    await callee.page.screenshot({ path: 'test-results/call-ringing.png' })
    await callee.page.getByText('接听', { exact: true }).click()
    await callee.page.locator('.lv-video-room').waitFor({ timeout: 10000 })

    // each shows the other full page, its frames moving on, and the own picture as the inset
    for (const side of [caller.page, callee.page]) {
      await side.locator('.lv-video-room__remote video').waitFor({ timeout: 15000 })
      await side.locator('.lv-video-room__own--inset').waitFor()
      await expect.poll(() => playing(side, '.lv-video-room__remote'), { timeout: 15000 }).toBe(true)
      expect(await playing(side, '.lv-video-room__own')).toBe(true)
    }
    await caller.page.screenshot({ path: 'test-results/call-caller.png' })
    await callee.page.screenshot({ path: 'test-results/call-callee.png' })
    // Connecting alone costs nothing; the first charge comes with a full minute.
    expect(server.requestsTo('other/deductionDiam')).toEqual([])

    await caller.page.clock.fastForward(60000)
    await expect.poll(() => server.requestsTo('other/deductionDiam').length, { timeout: 10000 }).toBe(1)
    // The ids differ in type: the payer's is sent as the text "3", the callee's as the number 4.
    expect(server.requestsTo('other/deductionDiam')[0].body).toEqual({ type: 2, convtime: 1, kou_uid: String(CALLER), called_uid: CALLEE })
    // The same 30 coins leave the caller and reach the callee.
    await expect.poll(() => [coinBalance(server.state, CALLER), coinBalance(server.state, CALLEE)]).toEqual([coins[0] - PRICE, coins[1] + PRICE])

    await caller.page.getByText('挂断', { exact: true }).click()
    await caller.page.getByText('已挂断').first().waitFor({ timeout: 10000 })
    await callee.page.getByText('已挂断').first().waitFor({ timeout: 10000 })
    // Each side returns to the page it was on before the call.
    await expect.poll(() => route(caller.page), { timeout: 10000 }).toBe('#/pages/chat/chat')
    await expect.poll(() => route(callee.page), { timeout: 10000 }).toBe('#/pages/index/index')

    // Another minute after hanging up would bring a second charge if the call's timer were still
    // running.
    await caller.page.clock.fastForward(60000)
    // A request that must not come cannot be polled for, so the test gives a late one half a
    // second to show up.
    await caller.page.waitForTimeout(500)
    expect(server.requestsTo('other/deductionDiam')).toHaveLength(1)
    expect(caller.errors).toEqual([])
    expect(callee.errors).toEqual([])
  }, 90000)
})
