/*
 * Checks which changes to a group conversation list are shared and which belong to one user, with
 * two members watching the same two groups. The test creates groups and messages directly in the
 * hub, while pinning, marking read and deleting go through swipes on the pages. After each swipe
 * action the other user's list, or the hub's own count or role, is compared to show that nothing
 * else moved. Each step starts from the order and unread counts the step before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { imHub, type ImHub } from '../devserver/im'

let e2e: E2E
let hub: ImHub
beforeAll(async () => {
  e2e = await startE2E()
  hub = imHub(e2e.server.state)
})
afterAll(async () => e2e?.close())

const A = 3
const B = 4
const G = '70001'
const H = '70002'
const G_NAME = '周末约饭群'
const H_NAME = '城市骑行群'

/** Swipes a row to the left with touch events, as a finger would. */
async function swipeLeft(row: Locator): Promise<void> {
  // The callback runs in the browser, where Touch and TouchEvent exist and the row's position can
  // be measured.
  await row.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const y = box.top + box.height / 2
    // The fixed identifier makes all the events count as one finger.
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    const fire = (type: string, x: number) => {
      const t = touch(x)
      // On touchend the finger has left the screen, so the active lists are empty and only
      // changedTouches still holds the point.
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], targetTouches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true, cancelable: true }))
    }
    fire('touchstart', box.right - 10)
    // Twelve moves of 20 pixels, from 30 to 250 pixels off the right edge, make a gradual drag
    // instead of one jump.
    for (let x = box.right - 30; x >= box.right - 250; x -= 20) fire('touchmove', x)
    fire('touchend', box.right - 250)
  })
  // Gives the row time to finish sliding before a button behind it is tapped.
  await row.page().waitForTimeout(400)
}

/**
 * Selects the whole swipe cell by the name inside it, so the buttons uncovered by a swipe can be
 * found from the same locator.
 */
const rowOf = (page: Page, name: string) => page.locator('.van-swipe-cell', { has: page.locator('.lv-conversation-item__name', { hasText: name }) })
/**
 * Keeps just the two groups made here, so other conversations in the list can't upset the expected
 * order.
 */
const order = async (page: Page) => (await page.locator('.lv-conversation-item__name').allTextContents()).filter((n) => n === G_NAME || n === H_NAME)

describe('the group conversation list in two browsers', () => {
  it('should raise rows live, pin, mark read and delete per user, and open the group chat', async () => {
    hub.createGroup({ groupID: G, name: G_NAME, ownerID: '2' })
    hub.createGroup({ groupID: H, name: H_NAME, ownerID: '2' })
    hub.addMembers('2', G, [String(A), String(B), '5'])
    hub.addMembers('2', H, [String(A), String(B)])
    hub.sendGroupText('2', H, '骑行路线已更新')
    // Without this the message in H would stay unread and A's total could not fall to 0 later on.
    for (const id of [A, B]) hub.markRead(String(id), H)

    const a = await e2e.newPage({ signedInAs: A, route: 'pages/index/group/newslist' })
    const b = await e2e.newPage({ signedInAs: B, route: 'pages/index/group/newslist' })
    await expect.poll(() => hub.isOnline(String(A)) && hub.isOnline(String(B)), { timeout: 10000 }).toBe(true)
    for (const p of [a.page, b.page]) await rowOf(p, H_NAME).waitFor({ timeout: 10000 })

    // User 5 is neither A nor B, so the message is unread for both and each badge shows 1.
    hub.sendGroupText('5', G, '今晚七点火锅')
    for (const p of [a.page, b.page]) {
      const row = rowOf(p, G_NAME)
      await expect.poll(() => row.locator('.van-badge').textContent(), { timeout: 10000 }).toBe('1')
      expect(await row.locator('.lv-conversation-item__time').textContent()).toBe('刚刚')
      expect(await row.locator('.lv-conversation-item__preview').textContent()).toBe('今晚七点火锅')
      expect(await order(p)).toEqual([G_NAME, H_NAME])
    }
    await a.page.screenshot({ path: 'test-results/group-list.png' })

    // A pins H: only A's order moves
    await swipeLeft(rowOf(a.page, H_NAME))
    await a.page.screenshot({ path: 'test-results/group-list-swiped.png' })
    await rowOf(a.page, H_NAME).getByText('置顶', { exact: true }).click()
    await expect.poll(() => order(a.page)).toEqual([H_NAME, G_NAME])
    // B still has the newer message on top, which shows that the pin was kept for A alone.
    expect(await order(b.page)).toEqual([G_NAME, H_NAME])

    // A marks G read: A's count drops, B's stays
    await swipeLeft(rowOf(a.page, G_NAME))
    await rowOf(a.page, G_NAME).locator('.lv-group-row__option--read').click()
    await expect.poll(() => rowOf(a.page, G_NAME).locator('.van-badge').count()).toBe(0)
    expect(hub.totalUnread(String(A))).toBe(0)
    expect(await rowOf(b.page, G_NAME).locator('.van-badge').textContent()).toBe('1')
    expect(hub.totalUnread(String(B))).toBe(1)

    // B deletes G: gone until the next message
    await swipeLeft(rowOf(b.page, G_NAME))
    await rowOf(b.page, G_NAME).getByText('删除', { exact: true }).click()
    await expect.poll(() => order(b.page)).toEqual([H_NAME])
    // Deleting removes the conversation and not the membership, which is why the next message can
    // bring the row back.
    expect(hub.roleOf(G, String(B))).toBe('Member')
    hub.sendGroupText('5', G, '别迟到')
    await expect.poll(() => order(b.page), { timeout: 10000 }).toEqual([G_NAME, H_NAME])

    // A's tap opens the group chat
    await rowOf(a.page, G_NAME).locator('.lv-conversation-item').click()
    await expect.poll(() => a.page.url()).toContain(`#/im/chat/chat?conversationID=GROUP${G}`)
    expect([...a.errors, ...b.errors].filter((e) => !/favicon/.test(e))).toEqual([])
  })
})
