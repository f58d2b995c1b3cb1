/*
 * Drives a one-to-one chat through two browser pages signed in as different users, against one
 * test server whose in-memory state the test can read. The sender's page types a text plus an
 * emoji, the receiver's list picks it up as unread, and opening that row marks the stored message
 * read. Checks alternate between what each page shows and what the message store holds. The steps
 * depend on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { messageStore } from '../devserver/messages'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// The optional call covers a failed start: `e2e` is then still unset, and teardown should not add
// a second error.
afterAll(async () => e2e?.close())

const SENDER = 3
const RECEIVER = 4

describe('one-to-one chat between two browsers', () => {
  it('should carry a text with an emoji live, list it unread on the other side and show "已读" to the sender once it is read', async () => {
    const a = await e2e.newPage({ signedInAs: SENDER, route: `pages/chat/chat?roomId=${RECEIVER}&name=${encodeURIComponent('苏晴')}` })
    const b = await e2e.newPage({ signedInAs: RECEIVER, route: 'pages/index/index' })
    // Both live connections must be up before the send, since the test is about live delivery to
    // pages that are already open.
    await expect.poll(() => e2e.server.live.connectionsOf(SENDER).length, { timeout: 10000 }).toBe(1)
    await expect.poll(() => e2e.server.live.connectionsOf(RECEIVER).length, { timeout: 10000 }).toBe(1)

    await a.page.locator('.lv-chat__field textarea').fill('你好')
    await a.page.locator('.lv-chat__emoji-button').click()
    await a.page.screenshot({ path: 'test-results/chat-emoji.png' })
    await a.page.locator('.lv-emoji-panel__item[title="[微笑]"]').click()
    await a.page.getByText('发送', { exact: true }).click()

    const sent = a.page.locator('.lv-chat-row--own')
    await sent.waitFor()
    await expect.poll(() => sent.locator('img.lv-message-text__emoji').count()).toBe(1)
    await a.page.waitForTimeout(400) // the socket client's delayed event of the text has come too
    // `count()` answers at once without retrying, so only after the pause above can it catch a
    // second row for the same text.
    expect(await a.page.locator('.lv-chat-row').count()).toBe(1)
    expect(await sent.textContent()).toContain('你好')
    expect(await a.page.locator('.lv-chat__field textarea').inputValue()).toBe('')

    // the receiver's first tab lists it unread, with the tab badge
    const row = b.page.locator('.van-swipe-cell', { hasText: '陈默' })
    await expect.poll(() => row.locator('.van-badge').textContent(), { timeout: 10000 }).toBe('1')
    // The tab badge is looked up apart from the row's own badge; with one unread message both read
    // "1".
    await expect.poll(() => b.page.locator('.lv-tabbar .van-tabbar-item').first().locator('.van-badge').textContent()).toBe('1')
    expect(await row.locator('.lv-message-preview img').count()).toBe(1)
    await b.page.screenshot({ path: 'test-results/chat-list.png' })

    await row.locator('.lv-index__row').click()
    const received = b.page.locator('.lv-chat-row:not(.lv-chat-row--own)')
    await received.waitFor()
    expect(await received.textContent()).toContain('你好')
    expect(await received.locator('img.lv-message-text__emoji').count()).toBe(1)
    const stored = messageStore(e2e.server.state).messages.filter((m) => m.user_id === SENDER && m.to_uid === RECEIVER)
    // Comparing the whole list checks two things: one message was stored, and its status is 1. A
    // duplicate would give `[1, 1]` and fail.
    expect(stored.map((m) => m.read_status)).toEqual([1])

    // the sender's open chat keeps the marks it was given; opened again, its first page holds the read row
    await a.page.reload()
    await a.page.getByText('已读').waitFor({ timeout: 10000 })
    await a.page.screenshot({ path: 'test-results/chat-read.png' })
    await b.page.screenshot({ path: 'test-results/chat-received.png' })
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  })
})
