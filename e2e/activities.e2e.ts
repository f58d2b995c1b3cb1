/*
 * Drives two signed-in browser pages against one devserver: user 4 signs up for a free activity,
 * user 3 approves it, then user 4 pays for another. The steps depend on each other, since the free
 * activity shows "已报名" only after the approval. The page's texts show what the users see, while
 * the activity objects held by the server show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { activitiesArea } from '../devserver/routes/activities'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// If startE2E failed, e2e is still undefined; the `?.` keeps this hook from adding a second error.
afterAll(async () => e2e?.close())

const NEAR = { longitude: 121.47, latitude: 31.23 }

/**
 * The first tab is opened first, because permission and position belong to the browser context and
 * must be set before the wanted route loads. The goto then changes only the part after the #.
 */
async function userAt(id: number, route: string) {
  const opened = await e2e.newPage({ signedInAs: id, route: 'pages/index/index' })
  await opened.context.grantPermissions(['geolocation'])
  await opened.context.setGeolocation(NEAR)
  await opened.page.goto(`${e2e.appUrl}#/${route}`)
  return opened
}

/**
 * Gives the server's own object, not a copy, so a later read of its signups sees what requests
 * have changed meanwhile.
 */
const byTitle = (title: string) => activitiesArea(e2e.server.state).list.find((a) => a.title === title)!

describe('signing up for an activity and its review', () => {
  it('should sign up free, be approved by the publisher, then pay a paid one in the cashier', async () => {
    const free = byTitle('周日咖啡闲聊')
    const paid = byTitle('滨江骑行')
    const joiner = await userAt(4, `pages/noGroup/activedetail?id=${free.id}`)
    // A locator looks its element up at each use, so this one still works after the reloads and on
    // the second activity.
    const bar = joiner.page.locator('.lv-act-bar__right')
    // Without `exact`, "报名" would match "已报名" too.
    await bar.getByText('报名', { exact: true }).waitFor({ timeout: 10000 })
    await joiner.page.screenshot({ path: 'test-results/activity-detail.png' })
    await bar.getByText('报名', { exact: true }).click()
    await joiner.page.getByText('信息已成功提交').waitFor()
    await joiner.page.screenshot({ path: 'test-results/activity-signed.png' })
    await joiner.page.getByText('查看报名').click()
    await joiner.page.locator('.lv-act-card', { hasText: '周日咖啡闲聊' }).waitFor({ timeout: 10000 })
    await joiner.page.screenshot({ path: 'test-results/activity-mine.png' })

    const publisher = await userAt(3, 'pages/my/user/myactive?cur=1')
    await publisher.page.locator('.lv-act-card', { hasText: '周日咖啡闲聊' }).click({ timeout: 10000 })
    await publisher.page.getByText('待审核', { exact: true }).click({ timeout: 10000 })
    // 苏晴 is the seed's nickname for user 4, the joiner.
    const row = publisher.page.locator('.lv-mydetail__row', { hasText: '苏晴' })
    await row.click()
    await publisher.page.screenshot({ path: 'test-results/activity-review.png' })
    await publisher.page.getByText('审核通过', { exact: true }).click()
    // The click returns before the server has handled the request, hence the polling.
    await expect.poll(() => free.signups).toEqual([4])
    await expect.poll(() => row.count()).toBe(0)

    await joiner.page.goto(`${e2e.appUrl}#/pages/noGroup/activedetail?id=${free.id}`)
    // A goto that differs only after the # keeps the loaded document; the reload starts the app
    // anew, so it fetches the activity again.
    await joiner.page.reload()
    await bar.getByText('已报名', { exact: true }).waitFor({ timeout: 10000 })
    await joiner.page.getByText('1人报名').waitFor()

    await joiner.page.goto(`${e2e.appUrl}#/pages/noGroup/activedetail?id=${paid.id}`)
    await joiner.page.reload()
    await joiner.page.getByText('滨江骑行').first().waitFor({ timeout: 15000 })
    await joiner.page.screenshot({ path: 'test-results/activity-paid-detail.png' })
    await bar.getByText('报名', { exact: true }).click({ timeout: 10000 })
    await joiner.page.getByText('立即支付 ￥0.01').click()
    await joiner.page.locator('.lv-cashier').getByText('￥0.01').waitFor()
    await joiner.page.screenshot({ path: 'test-results/activity-cashier.png' })
    await joiner.page.getByText('确认付款').click()
    await joiner.page.getByText('支付成功').waitFor()
    await bar.getByText('已报名', { exact: true }).waitFor()
    await joiner.page.screenshot({ path: 'test-results/activity-paid.png' })
    // Payment alone enters user 4 here; the publisher takes no step for this activity.
    expect(paid.signups).toEqual([4])
    expect(joiner.errors).toEqual([])
    expect(publisher.errors).toEqual([])
  })
})
