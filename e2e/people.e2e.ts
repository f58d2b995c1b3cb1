/*
 * Plays two users against each other on one post: the first follows the author, comments and later
 * likes the reply, while the author answers and follows back. Each has a separate page, and the
 * shared devserver carries the actions from one to the other. Follow relations and the reply are
 * also checked in the server's state, so a screen that only looks right does not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { plazaArea } from '../devserver/routes/plaza'
import { follows } from '../devserver/routes/people'
import { startE2E, type E2E } from './support'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

describe('a post, its author and the follow lists between two users', () => {
  it('should follow, comment, reply, like, open the author and chat, then follow back and list the visitor', async () => {
    const a = await e2e.newPage({ signedInAs: 3, route: 'pages/plaza/plaza' })
    // Found by its text, so its position in the feed does not matter.
    const card = a.page.locator('.lv-post').filter({ hasText: '有没有一起爬山的朋友？' })
    await card.locator('.lv-post__text').click({ timeout: 10000 })
    await a.page.getByText('评论(15)').waitFor({ timeout: 10000 })
    await a.page.getByText('+关注', { exact: true }).click()
    await a.page.getByText('已关注', { exact: true }).waitFor()
    // The follower comes first: user 3 follows user 4, the author.
    expect(follows(e2e.server.state, 3, 4)).toBe(true)
    await a.page.locator('.lv-detail__action').first().click()
    await a.page.getByPlaceholder('友善评论,文明发言').fill('周末一起去吧')
    await a.page.getByText('发送', { exact: true }).click()
    // One more than the 15 read above, with the new comment counted.
    await a.page.getByText('评论(16)').waitFor()
    await a.page.locator('.lv-comment__text', { hasText: '周末一起去吧' }).waitFor()

    const b = await e2e.newPage({ signedInAs: 4, route: 'pages/plaza/dynDetails?id=2' })
    // The child combinator keeps to top-level comments, so a nested reply cannot match as a
    // comment of its own.
    const mine = b.page.locator('.lv-comments > .lv-comment').filter({ hasText: '周末一起去吧' }).first()
    await mine.locator('.lv-comment__reply').first().click({ timeout: 10000 })
    // The placeholder names the person being answered, which shows that the box is in reply mode
    // and aimed at user 3.
    await b.page.getByPlaceholder('回复：陈默').fill('好的呀')
    await b.page.getByText('发送', { exact: true }).click()
    await b.page.locator('.lv-comment--reply .lv-comment__text', { hasText: '好的呀' }).waitFor()
    // Replies are stored inside their comment, so the lists are flattened before the search.
    const reply = plazaArea(e2e.server.state).comments.flatMap((c) => c.replies).find((r) => r.comment === '好的呀')
    expect(reply).toMatchObject({ userId: 4, toUserId: 3, type: 1 })

    // This page loaded its comments before the reply was written; the reload fetches them again.
    await a.page.reload()
    const answer = a.page.locator('.lv-comment--reply').filter({ hasText: '好的呀' })
    await answer.locator('.lv-comment__like').click({ timeout: 10000 })
    await expect.poll(() => answer.locator('.lv-comment__like').innerText()).toBe('1')
    // The colour of a liked icon; computed styles report it in `rgb()` form however the stylesheet
    // writes it.
    expect(await answer.locator('.lv-comment__like .van-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(109, 77, 218)')
    await a.page.screenshot({ path: 'test-results/post-detail.png' })
    await a.page.locator('.lv-detail__author').click()
    // The button offers to unfollow because the follow made on the post also holds on the author's
    // home page.
    await a.page.getByText('取消关注', { exact: true }).waitFor({ timeout: 10000 })
    await a.page.getByText('动态', { exact: true }).click()
    await a.page.locator('.lv-post__text', { hasText: '有没有一起爬山的朋友？' }).waitFor()
    await a.page.screenshot({ path: 'test-results/home.png' })
    await a.page.getByText('私聊', { exact: true }).click()
    await a.page.locator('.van-nav-bar__title', { hasText: '苏晴' }).waitFor({ timeout: 10000 })

    await b.page.goto(e2e.appUrl + '#/pages/my/myFocus?current=2')
    // User 3 already follows this user, so the list offers to follow back; afterwards the relation
    // holds in both directions.
    await b.page.getByText('回关', { exact: true }).click({ timeout: 10000 })
    await b.page.locator('.lv-focus__button', { hasText: '已关注' }).waitFor()
    expect(follows(e2e.server.state, 4, 3)).toBe(true)
    await b.page.goto(e2e.appUrl + '#/pages/my/seeMe')
    // User 3 opened this user's home page in the steps above and must therefore be listed as a
    // visitor.
    await b.page.locator('.lv-person-row__name', { hasText: '陈默' }).waitFor({ timeout: 10000 })
    await b.page.screenshot({ path: 'test-results/visitors.png' })
    expect([...a.errors, ...b.errors]).toEqual([])
  })
})
