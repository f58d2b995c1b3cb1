/*
 * Takes one greeting through its whole life between two pages: sent, counted, answered, kept as a
 * favourite and forwarded. The browser shows each side's view, while the server's message store
 * confirms how many messages were really filed. Both live connections must be up before the first
 * message, since the counts and rows are expected without a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { messageStore } from '../devserver/messages'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const STRANGER = 3
const ME = 5

describe('a greeting, answered, kept and forwarded', () => {
  it('should list a first message under "搭讪消息", open its chat, and forward the kept answer back once', async () => {
    // The room id is the other user's id, and the name is encoded because it travels in the query
    // of the address.
    const a = await e2e.newPage({ signedInAs: STRANGER, route: `pages/chat/chat?roomId=${ME}&name=${encodeURIComponent('周然')}` })
    const b = await e2e.newPage({ signedInAs: ME, route: 'pages/index/index' })
    await expect.poll(() => e2e.server.live.connectionsOf(STRANGER).length, { timeout: 10000 }).toBe(1)
    await expect.poll(() => e2e.server.live.connectionsOf(ME).length, { timeout: 10000 }).toBe(1)
    // Written as a function so that each poll reads the badge afresh.
    const greetCount = () => b.page.locator('.lv-index__entry', { hasText: '搭讪消息' }).locator('.van-badge').textContent()
    await expect.poll(greetCount, { timeout: 10000 }).toBe('2') // 林小雨's seeded greetings

    await a.page.locator('.lv-chat__field textarea').fill('你好')
    await a.page.locator('.lv-chat__emoji-button').click()
    await a.page.locator('.lv-emoji-panel__item[title="[微笑]"]').click()
    await a.page.getByText('发送', { exact: true }).click()
    // The two seeded greetings plus this one make 3.
    await expect.poll(greetCount, { timeout: 10000 }).toBe('3')

    await b.page.locator('.lv-index__entry', { hasText: '搭讪消息' }).click()
    const entry = b.page.locator('.lv-greet__row', { hasText: '陈默' })
    await entry.waitFor({ timeout: 10000 })
    // The emoji sent along with the text leaves nothing in textContent, so the text alone is
    // compared.
    expect(await entry.locator('.lv-greet__preview').textContent()).toBe('你好')
    expect(await entry.locator('.lv-greet__count').textContent()).toBe('1')
    await b.page.screenshot({ path: 'test-results/inbox-greetings.png' })
    await entry.click()
    // Leaving out own rows makes sure that the match is the greeting received.
    await b.page.locator('.lv-chat-row:not(.lv-chat-row--own)', { hasText: '你好' }).waitFor({ timeout: 10000 })
    await b.page.locator('.lv-chat__field textarea').fill('收到')
    await b.page.getByText('发送', { exact: true }).click()

    // the stranger keeps the answer, then forwards it from the favourites to the chat's peer
    const reply = a.page.locator('.lv-chat-row:not(.lv-chat-row--own) .lv-chat-row__bubble', { hasText: '收到' })
    await reply.waitFor({ timeout: 10000 })
    await reply.click({ button: 'right' })
    await a.page.getByText('收藏', { exact: true }).click()
    await a.page.getByText('收藏成功').waitFor()
    await a.page.locator('.lv-chat__more-button').click()
    await a.page.locator('.lv-more__item', { hasText: '收藏' }).click()
    const kept = a.page.locator('.lv-fav__text', { hasText: '收到' })
    await kept.waitFor({ timeout: 10000 })
    await a.page.screenshot({ path: 'test-results/inbox-favourites.png' })
    // Tapping a favourite opened from within a chat sends it to that chat's peer, with no
    // recipient to choose.
    await kept.click()
    await a.page.getByText('发送成功').waitFor()
    await a.page.locator('.lv-chat__field textarea').waitFor({ timeout: 5000 })
    expect(a.page.url()).toContain('pages/chat/chat')

    // This user wrote the same text as the answer, so only the exclusion of own rows tells the
    // forwarded copy from the original.
    const forwarded = b.page.locator('.lv-chat-row:not(.lv-chat-row--own)', { hasText: '收到' })
    await forwarded.waitFor({ timeout: 10000 })
    // A second copy would arrive a little later; without the pause the count could be taken too
    // early to catch it.
    await b.page.waitForTimeout(500)
    expect(await forwarded.count()).toBe(1)
    // The stranger has sent two messages, the greeting and the forwarded text. A double send would
    // make it three.
    expect(messageStore(e2e.server.state).messages.filter((m) => m.user_id === STRANGER && m.to_uid === ME)).toHaveLength(2)
    await b.page.screenshot({ path: 'test-results/inbox-forwarded.png' })
    expect(a.errors.filter((e) => !e.includes('favicon'))).toEqual([])
    expect(b.errors.filter((e) => !e.includes('favicon'))).toEqual([])
  }, 90000)
})
