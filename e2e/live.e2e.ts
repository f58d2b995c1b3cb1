/*
 * Runs one signed-in browser page against the devserver's live channel. The test writes messages
 * and request counts straight into the server state it shares through `e2e`, then reads their
 * effect in the tab badges. It ends by dropping the connection on the server and waiting for the
 * page to open another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { addMessage } from '../devserver/messages'
import { requestCounts } from '../devserver/routes/live'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// A failed start leaves `e2e` undefined, and the optional call then adds no second error.
afterAll(async () => e2e?.close())

/** The badge texts of the tab bar, tab by tab ("" where a tab has none). */
function badges(page: Page): Promise<string[]> {
  return page.$$eval('.lv-tabbar .van-tabbar-item', (items) => items.map((item) => item.querySelector('.van-badge')?.textContent?.trim() ?? ''))
}

describe('the live channel in the browser', () => {
  it('should bind, show the unread count, take a pushed refresh and come back after a drop', async () => {
    const { server } = e2e
    addMessage(server.state, { type: 'text', user_id: 3, to_uid: 2, msg: '<p>在吗</p>', time: 1 })
    addMessage(server.state, { type: 'image', user_id: 4, to_uid: 2, msg: '/uploads/x.png', time: 2 })
    const { page, errors } = await e2e.newPage({ signedInAs: 2 })
    await page.waitForSelector('.lv-tabbar')

    await expect.poll(() => server.live.connectionsOf(2).length, { timeout: 15000 }).toBe(1)
    const firstClient = server.live.connectionsOf(2)[0].clientId
    await expect.poll(async () => (await badges(page))[0], { timeout: 10000 }).toBe('2')

    // The counts go in before the push, so a fetch set off by the refresh already finds 1 + 2 = 3.
    requestCounts(server.state).friends.set(2, 1)
    requestCounts(server.state).groups.set(2, 2)
    expect(server.push(2, { type: 'refresh' })).toBeGreaterThan(0)
    await expect.poll(async () => (await badges(page))[3], { timeout: 10000 }).toBe('3')

    server.live.drop(2)
    // Needs exactly one connection under a new client id; an empty list while the page reconnects
    // only keeps the poll going.
    await expect.poll(() => server.live.connectionsOf(2).map((c) => c.clientId), { timeout: 20000 }).toEqual([expect.not.stringMatching(firstClient)])
    await page.waitForFunction(() => !document.querySelector('.lv-ui__loading'), undefined, { timeout: 10000 }).catch(() => undefined)
    await page.screenshot({ path: 'test-results/live.png' })
    // a dropped connection may be logged by the browser; nothing else may fail
    expect(errors.filter((e) => !/WebSocket/i.test(e))).toEqual([])
  }, 60000)
})
