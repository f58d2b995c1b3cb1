/*
 * Two signed-in browsers open the same conversation from opposite ends, and one of them loses its
 * network while the other keeps writing. The sender's page drives everything through its text
 * field, while the receiver's page is only read. The devserver runs in the test's own process, so
 * the test can count a user's live connections and cut them directly. The order matters: both
 * connections must be up before the first message, and the receiver's must be gone before the
 * three offline ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// If startE2E fails, e2e is still undefined, and the optional call keeps this hook from adding a
// second error.
afterAll(async () => e2e?.close())

const SENDER = 3
const RECEIVER = 4
const chatWith = (peer: number, name: string) => `pages/chat/chat?roomId=${peer}&name=${encodeURIComponent(name)}`
// what a browser reports while it has no network is expected here; anything else is a fault
const offlineNoise = /ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|Failed to load resource|WebSocket connection/

describe('a receiver whose network goes while the sender writes', () => {
  it('should show every message once, in order, when the network comes back', async () => {
    const a = await e2e.newPage({ signedInAs: SENDER, route: chatWith(RECEIVER, '苏晴') })
    const b = await e2e.newPage({ signedInAs: RECEIVER, route: chatWith(SENDER, '陈默') })
    await expect.poll(() => e2e.server.live.connectionsOf(SENDER).length, { timeout: 10000 }).toBe(1)
    await expect.poll(() => e2e.server.live.connectionsOf(RECEIVER).length, { timeout: 10000 }).toBe(1)
    const field = a.page.locator('.lv-chat__field textarea')
    const send = async (text: string) => {
      await field.fill(text)
      await a.page.getByText('发送', { exact: true }).click()
      // Resolves only once the sender's own row is drawn, so messages sent in a loop leave one
      // after another.
      await a.page.locator('.lv-chat-row--own', { hasText: text }).waitFor()
    }
    const received = b.page.locator('.lv-chat-row:not(.lv-chat-row--own)')

    await send('第一条')
    await received.filter({ hasText: '第一条' }).waitFor({ timeout: 10000 })

    // the receiver's network goes: the browser is offline and its connection is cut
    await b.context.setOffline(true)
    e2e.server.live.drop(RECEIVER)
    await expect.poll(() => e2e.server.live.connectionsOf(RECEIVER).length).toBe(0)
    for (const text of ['离线一', '离线二', '离线三']) await send(text)
    await b.page.screenshot({ path: 'test-results/reconnect-offline.png' })

    await b.context.setOffline(false)
    await received.filter({ hasText: '离线三' }).waitFor({ timeout: 15000 })
    await b.page.waitForTimeout(500) // a late echo or a second fetch would have drawn a row twice by now
    const texts = (await received.allTextContents()).map((t) => t.trim())
    // The lengths must match too: a message drawn twice gives five rows against four and fails, as
    // does a swapped pair.
    expect(texts).toEqual(['第一条', '离线一', '离线二', '离线三'].map((t) => expect.stringContaining(t)))
    await b.page.screenshot({ path: 'test-results/reconnect-back.png' })
    expect(a.errors).toEqual([])
    expect(b.errors.filter((e) => !offlineNoise.test(e))).toEqual([])
  })
})
