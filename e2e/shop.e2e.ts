/*
 * Buys and activates a prop, signs in for the day and redeems a coupon, all as the same user in a
 * real browser. The devserver shares the process, so the tests reach into its shop and rewards
 * areas to read results, fix the clock and hand out a coupon. Each test opens its own browser
 * context, but the server state carries over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { shopArea } from '../devserver/routes/shop'
import { grantCoupon, rewardsArea } from '../devserver/routes/rewards'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const BUYER = 3

describe('the shop, the daily sign-in and coupons in the browser', () => {
  it('should pay a prop through the cashier and switch it on in the bag', async () => {
    const { page, errors } = await e2e.newPage({ signedInAs: BUYER, route: 'pages/my/shop/shop?type=1' })
    await page.locator('.lv-shop__tile', { hasText: '彩虹昵称' }).click({ timeout: 10000 })
    await page.locator('.lv-pay-methods__item--on', { hasText: '微信支付' }).waitFor()
    await page.waitForTimeout(400) // the sheet slides in
    await page.screenshot({ path: 'test-results/shop-sheet.png' })
    await page.getByRole('button', { name: '购买' }).click()
    await page.locator('.lv-ui__modal', { hasText: '确定购买吗？' }).locator('.lv-ui__modal-button--confirm').click()
    await page.locator('.lv-cashier').getByText('￥30.00').waitFor()
    await page.getByText('确认付款').click()
    await page.getByText('支付成功').waitFor()
    // Looks in the server's own bag, not the page: paying must add the item yet leave it switched
    // off.
    const bought = shopArea(e2e.server.state).bag.find((e) => e.userId === BUYER && e.name === '彩虹昵称')
    expect(bought).toMatchObject({ isOn: false })

    await page.getByText('我的背包').click()
    await page.locator('.lv-bag .van-tab', { hasText: '道具' }).click()
    const tile = page.locator('.lv-bag__tile', { hasText: '彩虹昵称' })
    await tile.getByText('未使用').waitFor({ timeout: 10000 })
    await page.screenshot({ path: 'test-results/shop-bag.png' })
    await tile.click()
    await page.getByRole('button', { name: '使用', exact: true }).click()
    // The label changing on the tile is the sign that the switch went through, so the server is
    // read only after it.
    await tile.getByText('使用中').waitFor()
    // Found by id this time, so it is certainly the entry bought above and not another with the
    // same name.
    expect(shopArea(e2e.server.state).bag.find((e) => e.id === bought?.id)).toMatchObject({ isOn: true })
    expect(errors).toEqual([])
  }, 60000)

  it('should sign in once and mark today', async () => {
    // the server counts days in Shanghai, the calendar in the browser's zone: noon is the same day in both
    const noon = new Date()
    noon.setHours(12, 0, 0, 0)
    // Replaces the rewards clock with one that stands still at today's noon. It stays replaced for
    // the rest of the file, because the server is shared.
    rewardsArea(e2e.server.state).now = () => noon.getTime()
    const { page, errors } = await e2e.newPage({ signedInAs: BUYER, route: 'pages/my/signIn' })
    await page.getByRole('button', { name: '立即签到' }).click({ timeout: 10000 })
    await page.getByText('签到成功').waitFor()
    await page.getByRole('button', { name: '已签到' }).waitFor()
    const marked = page.locator('.lv-sign-calendar__signed')
    await expect.poll(() => marked.count()).toBe(1)
    // Cuts everything after the last digit, so a cell reading 15 followed by a label is compared
    // as 15.
    expect((await marked.textContent())?.replace(/\D+$/, '').trim()).toBe(String(noon.getDate()))
    await page.screenshot({ path: 'test-results/sign-in.png' })
    expect(errors).toEqual([])
  }, 60000)

  it('should open the coupons from the live notice and redeem the new code', async () => {
    const { page, errors } = await e2e.newPage({ signedInAs: BUYER })
    await page.waitForSelector('.lv-tabbar', { timeout: 15000 })
    // The coupon must be granted after the connection is up, as the notice is expected to arrive
    // over it while the page is open.
    await expect.poll(() => e2e.server.live.connectionsOf(BUYER).length, { timeout: 15000 }).toBeGreaterThan(0)
    const coupon = grantCoupon(e2e.server.state, BUYER, { name: '端到端券' })
    const notice = page.locator('.lv-ui__modal', { hasText: '您收到一个新的优惠券，注意查看' })
    await notice.locator('.lv-ui__modal-button--confirm').click({ timeout: 10000 })
    const card = page.locator('.lv-coupon', { hasText: '端到端券' })
    await card.getByText('待激活').waitFor({ timeout: 10000 })
    await page.screenshot({ path: 'test-results/coupons.png' })

    await page.getByRole('button', { name: '激活优惠券' }).click()
    // The code comes straight from the granted coupon, so the test needs no fixed value.
    await page.getByPlaceholder('请输入激活码').fill(coupon.jcode)
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('激活成功').waitFor()
    // After a reload the page has to fetch the coupon anew, so the changed label can't be a
    // leftover of what was drawn before.
    await page.reload()
    await page.locator('.lv-coupon', { hasText: '端到端券' }).getByText('待使用').waitFor({ timeout: 10000 })
    expect(errors).toEqual([])
  }, 60000)
})
