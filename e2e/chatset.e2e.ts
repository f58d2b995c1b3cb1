/*
 * Follows user 3 through the settings of a chat with user 5: setting a remark name, searching the
 * history, and recommending 5 to user 4. User 4 has a chat with 3 open in a second page and
 * receives the recommendation as a card, from which a friend request is sent. Two messages are
 * placed in the server state before the pages open, giving the search something to find. The last
 * check reads the resulting request from the server's friends data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { addMessage } from '../devserver/messages'
import { friendsArea } from '../devserver/routes/friends'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

/**
 * Puts a text inside the HTML container used for the seeded messages, so the chat and the search
 * both have to get the plain words out of markup.
 */
const WRAP = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${inner}</div>`

describe('chat settings, the history search and a recommended card', () => {
  it('should rename 周然, find his message and recommend him to 苏晴, who asks him to be friends', async () => {
    // Seeded before user 3's page opens, so the chat gets it when it loads its history. `time` is
    // in whole seconds, hence the division by 1000.
    addMessage(e2e.server.state, { type: 'text', user_id: 5, to_uid: 3, msg: WRAP('周末一起去爬山吗'), time: Math.floor(Date.now() / 1000) })
    addMessage(e2e.server.state, { type: 'text', user_id: 3, to_uid: 5, msg: WRAP('好呀'), time: Math.floor(Date.now() / 1000) })
    const b = await e2e.newPage({ signedInAs: 4, route: 'pages/chat/chat?roomId=3' })
    const a = await e2e.newPage({ signedInAs: 3, route: 'pages/chat/chat?roomId=5' })
    await expect.poll(() => e2e.server.live.connectionsOf(3).length + e2e.server.live.connectionsOf(4).length, { timeout: 15000 }).toBe(2)
    await a.page.getByText('周末一起去爬山吗').waitFor()

    // the remark name, shown in the settings' header
    await a.page.locator('.lv-chat__more').click()
    await a.page.locator('.lv-chatset__name', { hasText: '周然' }).waitFor()
    await a.page.getByText('设置备注', { exact: true }).click()
    await a.page.getByPlaceholder('请输入备注姓名').fill('老周')
    await a.page.getByText('完成', { exact: true }).click()
    await a.page.locator('.lv-chatset__name', { hasText: '老周' }).waitFor({ timeout: 10000 })
    await a.page.screenshot({ path: 'test-results/chatset.png' })

    // the history search finds the message with its sender
    await a.page.getByText('查看聊天记录', { exact: true }).click()
    const box = a.page.getByPlaceholder('输入关键词查找聊天内容')
    await box.fill('爬山')
    await box.press('Enter')
    const row = a.page.locator('.lv-record__row')
    await row.first().waitFor({ timeout: 10000 })
    // Of the two seeded messages only the first contains the keyword; the answer "好呀" must not be
    // listed.
    expect(await row.count()).toBe(1)
    // The result carries the account's name, not the remark "老周" saved a moment ago.
    expect(await row.locator('.lv-record__name').textContent()).toBe('周然')
    expect(await row.textContent()).toContain('周末一起去爬山吗')
    await a.page.screenshot({ path: 'test-results/chatrecord.png' })
    await a.page.getByText('取消', { exact: true }).click()

    // recommended to 苏晴
    await a.page.getByText('把他推荐给朋友', { exact: true }).click()
    await a.page.locator('.lv-friend-pick__row', { hasText: '苏晴' }).click()
    // Picking a friend only opens a confirmation; the card goes out after this button.
    await a.page.locator('.lv-ui__modal', { hasText: '确定发送吗？' }).locator('.lv-ui__modal-button--confirm').click()
    await a.page.getByText('发送成功').waitFor()
    await a.page.screenshot({ path: 'test-results/choosefriend.png' })

    // 苏晴 sees one card for 周然 live, and asks him to be friends from it
    const card = b.page.locator('.lv-bubble__card', { hasText: '周然' })
    await card.waitFor({ timeout: 10000 })
    // Gives a second copy of the card time to appear, as the count below does not wait.
    await b.page.waitForTimeout(300)
    expect(await card.count()).toBe(1)
    expect(await card.textContent()).toContain('ID:5')
    await b.page.screenshot({ path: 'test-results/card-received.png' })
    await card.click()
    await b.page.locator('.lv-add-friend textarea').fill('陈默推荐的')
    await b.page.getByText('添加好友', { exact: true }).click()
    await b.page.getByText('发送成功').waitFor()
    // Matching against a one-element array also requires that exactly one request from 4 to 5
    // exists. Its `remake` is the text typed above, and its status is still 0 because user 5 has
    // not answered.
    expect(friendsArea(e2e.server.state).requests.filter((r) => r.from === 4 && r.to === 5)).toMatchObject([{ remake: '陈默推荐的', status: 0 }])
    expect(a.errors.concat(b.errors)).toEqual([])
  })
})
