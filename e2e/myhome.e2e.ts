/*
 * Follows a gift from one user's chat to the other user's home page, gift wall and gift records,
 * then has the receiver like and delete posts and change the nickname. Two pages run against one
 * devserver, and the test compares what the screens show with the server's own state. The gift
 * must be sent first, because the wall and the records are checked for exactly that gift.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { plazaArea } from '../devserver/routes/plaza'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

/**
 * The user ids of the sender, shown as 陈默 in the gift records, and of the receiver.
 */
const CHEN = 3
const SU = 4
const top = (page: Page) => page.locator('.lv-page:visible').last()
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

async function tap(page: Page, text: string): Promise<void> {
  await top(page).getByText(text, { exact: true }).first().click()
}

describe('the own home page and the gifts received', () => {
  it('should show a gift from the chat on the wall and in the records, like and delete own posts, and show a saved nickname', async () => {
    const chen = await e2e.newPage({ signedInAs: CHEN, route: `pages/chat/chat?roomId=${SU}` })
    // The chat is used only once the devserver lists the sender's live connection.
    await expect.poll(() => e2e.server.live.connectionsOf(CHEN).length, { timeout: 10000 }).toBe(1)
    await chen.page.locator('.lv-chat__more-button').click()
    await chen.page.getByText('礼物', { exact: true }).last().click()
    await chen.page.getByText('星星', { exact: true }).click()
    await chen.page.getByPlaceholder('赠送数量').fill('2')
    await chen.page.getByText('赠送', { exact: true }).click()
    // The gift bubble in the chat marks the gift as sent; only then does the receiver's page open.
    await chen.page.locator('.lv-bubble__gift').first().waitFor({ timeout: 10000 })

    const su = await e2e.newPage({ signedInAs: SU })
    const { page } = su
    // The hash is empty until the app has opened its first screen.
    await expect.poll(() => route(page), { timeout: 10000 }).not.toBe('')
    await page.locator('.lv-tabbar').getByText('我的', { exact: true }).click()
    await tap(page, '个人主页')
    await expect.poll(() => route(page)).toBe('pages/my/user/myhome')
    await top(page).locator('.lv-profile-header').waitFor()

    await tap(page, '动态')
    await top(page).locator('.lv-post').first().waitFor()
    // Filters afresh on each call, so the count taken after the deletion reflects it. Deleted
    // posts stay in the array with a flag and have to be left out.
    const posts = () => plazaArea(e2e.server.state).posts.filter((p) => p.userId === SU && !p.deleted)
    // The newest post, expected to be the first card on the screen. Sorting touches only the
    // filtered copy, while `first` is still the server's own object, so its `likes` follow the
    // click below.
    const first = posts().sort((a, b) => b.createtime - a.createtime)[0]
    // Kept as a number, since the set itself grows with the like.
    const likes = first.likes.size
    await top(page).locator('.lv-post__like').first().click()
    await expect.poll(() => first.likes.size).toBe(likes + 1)
    await expect.poll(() => top(page).locator('.lv-post__like').first().textContent()).toBe(String(likes + 1))
    const before = posts().length
    // Opens the menu of the second card, so the post deleted is not the one just liked.
    await top(page).locator('.lv-post__more').nth(1).click()
    await page.locator('.van-share-sheet__name', { hasText: '删除' }).click()
    await page.getByText('确定', { exact: true }).last().click()
    await expect.poll(() => posts().length).toBe(before - 1)
    await expect.poll(() => top(page).locator('.lv-post').count()).toBe(9)

    await tap(page, '个人信息')
    // A cell's text is the gift's name directly followed by its total, so two 星星 read as 星星2.
    await expect.poll(() => top(page).locator('.lv-gift-grid__cell').allTextContents()).toContain('星星2')
    await page.screenshot({ path: 'test-results/myhome.png' })
    await tap(page, '收到礼物')
    await expect.poll(() => route(page)).toBe('pages/my/user/giftwall')
    await expect.poll(() => top(page).textContent()).toContain('已收到3种礼物')
    await page.screenshot({ path: 'test-results/giftwall.png' })
    await tap(page, '礼物记录')
    await expect.poll(() => route(page)).toBe('pages/my/user/giftrecord')
    // The gift sent above is expected in the top row, with its sender and the quantity 2.
    const row = top(page).locator('.lv-giftrecord__row').first()
    await expect.poll(() => row.locator('.lv-giftrecord__name').textContent()).toBe('陈默')
    await expect.poll(() => row.locator('.lv-giftrecord__gift').textContent()).toContain(' X2')
    await page.screenshot({ path: 'test-results/giftrecord.png' })

    // Two steps back: from the records to the wall, then from the wall to the home page.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/my/user/myhome')
    await tap(page, '编辑资料')
    await expect.poll(() => route(page)).toBe('pages/my/user/userinfo')
    await top(page).getByText('昵称', { exact: true }).first().waitFor()
    await e2eRename(page, '晴空')
    // The rename helper returns right after its last click, so the stored name has to be polled.
    await expect.poll(() => e2e.server.state.users.get(SU)!.nickname).toBe('晴空')
    await top(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/my/user/myhome')
    // The title must show the new name after merely going back, with no reload in between.
    await expect.poll(() => top(page).locator('.van-nav-bar__title b').textContent()).toBe('晴空')

    expect(chen.errors).toEqual([])
    expect(su.errors).toEqual([])
  })
})

/** Renames in the profile editor and saves, as the user does. */
async function e2eRename(page: Page, name: string): Promise<void> {
  // Filling in the name and tapping 完成 leads back to the editor; the editor's own button on the
  // right of the bar is clicked after that to save the profile.
  await tap(page, '昵称')
  await expect.poll(() => route(page)).toBe('pages/my/user/updatenick')
  const input = top(page).locator('input').first()
  await input.fill(name)
  await tap(page, '完成')
  // the nickname screen goes back after its toast
  await expect.poll(() => route(page), { timeout: 4000 }).toBe('pages/my/user/userinfo')
  await top(page).locator('.van-nav-bar__right').click()
}
