/*
 * Takes a drift bottle from one user to another and then plays the lucky draw, using two browser
 * pages and one server. The thrower's letter must be in the server state before the fisher takes
 * one out. The fisher's reply leaves the bottle pages for an ordinary chat, so it is checked in
 * the message store and then in the thrower's chat. The draw at the end runs in the fisher's page
 * and is compared with the recorded win and the coin balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { messageStore } from '../devserver/messages'
import { coinBalance } from '../devserver/coins'
import { discoveryArea } from '../devserver/routes/discovery'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const THROWER = 3
const FISHER = 4

describe('drift bottles and the lucky draw', () => {
  it('should carry a thrown letter to a fisher who answers it in the chat, then draw a prize for 10 coins', async () => {
    const a = await e2e.newPage({ signedInAs: THROWER, route: 'pages/noGroup/index' })
    await a.page.locator('.lv-bottles__tile', { hasText: '寄出' }).click()
    await a.page.locator('textarea[placeholder="有趣的人都在这里分享生活，快来倾听内心的信息吧"]').fill('海边的风很大，你好呀')
    await a.page.screenshot({ path: 'test-results/bottles-write.png' })
    // "寄出" labels both the tile and the popup's button, so each click is scoped to its container.
    await a.page.locator('.lv-bottles__popup .van-button', { hasText: '寄出' }).click()
    // The fisher's page opens only after the letter is stored; otherwise taking one out could come
    // too early to find it.
    await expect.poll(() => discoveryArea(e2e.server.state).bottles.some((b) => b.userId === THROWER && b.description === '海边的风很大，你好呀'), { timeout: 10000 }).toBe(true)

    const b = await e2e.newPage({ signedInAs: FISHER, route: 'pages/noGroup/index' })
    await b.page.locator('.lv-bottles__tile', { hasText: '取出' }).click()
    // The read-only attribute tells the letter being read from the editable box used for writing
    // one.
    const letter = b.page.locator('.lv-bottles__popup textarea[readonly]')
    await expect.poll(() => letter.inputValue(), { timeout: 10000 }).toBe('海边的风很大，你好呀')
    await b.page.screenshot({ path: 'test-results/bottles-read.png' })
    await b.page.locator('.lv-bottles__popup .van-button', { hasText: '回复' }).click()
    await b.page.locator('.lv-chat__field textarea').waitFor({ timeout: 10000 })
    // The address holds the name percent-encoded, so it is decoded before comparing.
    expect(decodeURIComponent(b.page.url())).toContain('name=陈默')
    // The fisher was not in a chat until now; the reply waits for the live connection.
    await expect.poll(() => e2e.server.live.connectionsOf(FISHER).length, { timeout: 10000 }).toBe(1)
    await b.page.locator('.lv-chat__field textarea').fill('捡到你的信啦')
    await b.page.getByText('发送', { exact: true }).click()
    await b.page.locator('.lv-chat-row--own', { hasText: '捡到你的信啦' }).waitFor({ timeout: 10000 })
    await b.page.screenshot({ path: 'test-results/bottles-reply.png' })
    await expect.poll(() => messageStore(e2e.server.state).messages.some((m) => m.user_id === FISHER && m.to_uid === THROWER && String(m.msg).includes('捡到你的信啦')), { timeout: 10000 }).toBe(true)

    // Replaces everything from the first `#`, keeping the origin and path. Only the fragment
    // changes, so the browser moves within the loaded document instead of fetching it again.
    await a.page.goto(a.page.url().replace(/#.*$/, `#/pages/chat/chat?roomId=${FISHER}&name=${encodeURIComponent('苏晴')}`))
    await a.page.locator('.lv-chat-row:not(.lv-chat-row--own)', { hasText: '捡到你的信啦' }).waitFor({ timeout: 10000 })

    // Read before the draw, as the check below is relative: a balance of 100 would have to become
    // 90.
    const start = coinBalance(e2e.server.state, FISHER)
    await b.page.goto(b.page.url().replace(/#.*$/, '#/pages/noGroup/draw'))
    await b.page.locator('.lv-draw__sector').first().waitFor({ timeout: 10000 })
    await b.page.locator('.lv-draw__pointer').click()
    const dialog = b.page.locator('.lv-ui__modal')
    await dialog.waitFor({ timeout: 10000 })
    // The dialog is awaited first, so the newest win is the one it announces. With no win
    // recorded, `won` is undefined and the user check fails.
    const won = discoveryArea(e2e.server.state).wins.at(-1)
    expect(won?.userId).toBe(FISHER)
    expect(await dialog.textContent()).toContain(`恭喜您获得${won?.title}`)
    expect(coinBalance(e2e.server.state, FISHER)).toBe(start - 10)
    await b.page.screenshot({ path: 'test-results/draw-prize.png' })
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  })
})
