/*
 * Publishes a partner activity with one user and finds both the activity and its publisher with
 * another. Both browser contexts are given the same position, which puts the two users next to
 * each other in the nearby list. The publisher fills in a form of text boxes, pickers and a cover
 * upload; the second page opens only after the activity is listed. It ends by greeting the
 * publisher, which leads to their chat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { makePng } from '../devserver/site'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const NEAR = { longitude: 121.47, latitude: 31.23 }

/**
 * Opens a signed-in page and moves it to the friend finder. Permission and position are set on the
 * context before that move, so they are in place when the finder asks for a location.
 */
async function userAt(id: number) {
  const opened = await e2e.newPage({ signedInAs: id, route: 'pages/index/index' })
  await opened.context.grantPermissions(['geolocation'])
  await opened.context.setGeolocation(NEAR)
  await opened.page.goto(`${e2e.appUrl}#/pages/noGroup/like`)
  return opened
}

describe('find friends and publish a partner activity', () => {
  it('should publish from "找搭子" and let another user find it and the publisher nearby', async () => {
    const a = await userAt(3)
    await a.page.getByText('找搭子', { exact: true }).first().click()
    await a.page.locator('.lv-act-card').first().waitFor({ timeout: 10000 })
    await a.page.locator('.lv-like__release').click()
    await a.page.getByPlaceholder('请输入标题').fill('周末 爬山')
    // These boxes share one class and have no distinguishing selector here, so they are addressed
    // by their order in the form: description first, then the number, and two more texts.
    const boxes = a.page.locator('.lv-release__block .van-field__control')
    await boxes.nth(0).fill('沿着山路走一圈')
    await boxes.nth(1).fill('5')
    await boxes.nth(2).fill('爱户外')
    await boxes.nth(3).fill('准时到')
    await a.page.getByText('活动类型').click()
    await a.page.locator('.van-picker__confirm').first().click()
    await a.page.getByText('活动地点').click()
    await a.page.getByText('附近的公园').click()
    for (const row of ['开始时间', '结束时间']) {
      await a.page.getByText(row).click()
      // Closed popups can stay in the DOM, so only the visible confirm button is clicked. Each
      // picker is confirmed with its preselected value.
      await a.page.locator('.van-popup--bottom .van-picker__confirm').filter({ visible: true }).click()
    }
    // Registered before the click, so the chooser event cannot slip by.
    const chooser = a.page.waitForEvent('filechooser')
    await a.page.locator('.van-uploader__upload').click()
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: makePng(32, () => [80, 160, 90, 255]) })
    await a.page.locator('.van-uploader__preview').waitFor()
    // The preview shows while the upload may still be running. Waiting for its mask to go keeps
    // the form from being submitted before the picture is ready.
    await expect.poll(() => a.page.locator('.van-uploader__mask').count()).toBe(0)
    await a.page.screenshot({ path: 'test-results/find-friends-form.png' })
    await a.page.getByText('完成', { exact: true }).click()
    await a.page.getByText('发布成功').waitFor()
    await a.page.locator('.lv-like__cats').waitFor({ timeout: 5000 })
    // starts the list over, as a pull-down does
    await a.page.locator('.lv-like__cats').getByText('全部', { exact: true }).click()
    await a.page.locator('.lv-act-card', { hasText: '周末 爬山' }).waitFor({ timeout: 10000 })
    // Exactly one create request may have reached the server; a double submit would give a length
    // of 2.
    expect(e2e.server.requestsTo('Other/Createcooperateing')).toHaveLength(1)

    const b = await userAt(4)
    await b.page.getByText('找搭子', { exact: true }).first().click()
    const card = b.page.locator('.lv-act-card', { hasText: '周末 爬山' })
    await card.waitFor({ timeout: 10000 })
    expect(await card.textContent()).toContain('0人报名')
    await b.page.screenshot({ path: 'test-results/find-friends-cards.png' })
    await b.page.getByText('附近', { exact: true }).first().click()
    const row = b.page.locator('.lv-like__user', { hasText: '陈默' })
    await row.waitFor({ timeout: 10000 })
    // Requires a distance with exactly two decimals before the unit: "0.00km" fits, "0km" does
    // not.
    expect(await row.textContent()).toMatch(/\d+\.\d{2}km/)
    await row.getByText('搭讪').click()
    await b.page.waitForURL(/pages\/chat\/chat/)
    // Greeting from the row must open the chat of user 3, who published the activity.
    expect(decodeURIComponent(b.page.url())).toContain('roomId=3')
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  })
})
