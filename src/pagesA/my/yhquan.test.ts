/*
 * Opens the coupon page in the app harness and checks its cards, its paging and the redeeming of a
 * typed code against the development server. `openCoupons` starts the app, lets a test prepare the
 * server, and returns once page 1 has been asked for and the screen has settled. The tests then
 * compare what is on screen with the page numbers and codes the server received.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { grantCoupon, rewardsArea } from '../../../devserver/routes/rewards'

const ME = 3
let h: Harness
afterEach(async () => h?.close())

async function openCoupons(before?: (h: Harness) => void): Promise<void> {
  h = await startHarness({ signedInAs: ME })
  // Runs between the start and the opening, the only moment at which a test can still shape the
  // answer for page 1.
  before?.(h)
  await h.open('/pagesA/my/yhquan')
  await h.until(() => h.server.requestsTo('user/my_couponslst').length === 1)
  await h.settle()
}

const cards = () => [...h.screen().querySelectorAll('.lv-coupon')].map((c) => c.textContent?.replace(/\s+/g, ''))
const badges = () => [...h.screen().querySelectorAll('.lv-coupon__badge')].map((b) => b.textContent)
/**
 * Page numbers in the order they were asked, repeats included, so both a skipped page and a
 * needless request show up.
 */
const pagesAsked = () => h.server.requestsTo('user/my_couponslst').map((r) => (r.body as { page: number }).page)
const coupon = (over: Record<string, unknown>) => ({ price: '10', content: '满100元可用', tag: '通用', name: '会员券', overtime: 1709611200, status: 0, jcode: 'ABC123', ...over })

describe('the coupon cards', () => {
  it('should show each state\'s badge and the expiry day in Shanghai', async () => {
    // The expected day depends on the zone: 1709611200 is 04:00 UTC, noon in Shanghai, on
    // 2024-03-05. An unset variable has to be deleted afterwards, because assigning undefined to
    // it would store the text "undefined".
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    onTestFinished(() => {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })
    // Status -1 is included beside 3 because both must read as expired.
    await openCoupons((h) => h.server.script('user/my_couponslst', { kind: 'envelope', code: 1, data: [0, 1, 2, 3, -1].map((status) => coupon({ status })) }))
    expect(badges()).toEqual(['待激活', '已使用', '待使用', '已过期', '已过期'])
    expect(cards()[0]).toBe('￥10满100元可用通用会员券2024-03-05到期待激活')
  })

  it('should copy the code of a coupon to activate, and nothing of the others', async () => {
    await openCoupons((h) => h.server.script('user/my_couponslst', { kind: 'envelope', code: 1, data: [coupon({ status: 2, jcode: 'READY1' }), coupon({ jcode: 'JC-778' })] }))
    // Emptied first, so an empty clipboard after the tap proves that the usable coupon's code was
    // not copied.
    await navigator.clipboard.writeText('')
    await h.tap('待使用')
    expect(await navigator.clipboard.readText()).toBe('')
    await h.tap('待激活')
    await h.until(() => h.toast() === '复制成功')
    expect(await navigator.clipboard.readText()).toBe('JC-778')
  })
})

describe('paging', () => {
  it('should say "没有更多了~" at the empty page and at each later reach, asking nothing more', async () => {
    await openCoupons()
    expect(cards()).toHaveLength(4)
    await h.reachBottom()
    await h.until(() => h.toasts().includes('没有更多了~'))
    await h.reachBottom()
    await h.reachBottom()
    await h.settle(100)
    // One toast per reach: the first loads the empty page 2 and ends the list, the other two
    // return early in `int`, so the server sees pages 1 and 2 only.
    expect(h.toasts().filter((t) => t === '没有更多了~')).toHaveLength(3)
    expect(pagesAsked()).toEqual([1, 2])
    expect(cards()).toHaveLength(4)
  })

  it('should ask a refused page again at the next reach and show its coupons once (regression: it was skipped)', async () => {
    await openCoupons((h) => {
      // Eight more on top of the user's four make 12 coupons: ten fill page 1 and two are left for
      // page 2.
      for (let i = 0; i < 8; i++) grantCoupon(h.server.state, ME, { name: `券${i}` })
    })
    expect(cards()).toHaveLength(10)
    h.server.script('user/my_couponslst', { kind: 'envelope', code: 0, msg: '系统繁忙' })
    await h.reachBottom()
    await h.until(() => h.toast() === '系统繁忙')
    h.server.unscript('user/my_couponslst')
    await h.reachBottom()
    await h.until(() => cards().length === 12)
    await h.settle(100)
    // Page 2 appears twice because the refused request did not move the list forward; 12 cards
    // show that no coupon was added twice.
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(12)
  })
})

describe('redeeming a code', () => {
  it('should post the typed code, show the msg, and keep the text for the next opening', async () => {
    await openCoupons()
    // Taken from the server's own data, so the code is one this user can really activate.
    const jcode = rewardsArea(h.server.state).coupons.find((c) => c.userId === ME && c.status === 0)?.jcode ?? ''
    await h.tap('激活优惠券')
    await h.type('请输入激活码', jcode)
    await h.tap('确认')
    await h.until(() => h.toast() === '激活成功')
    expect(h.server.requestsTo('Other/view_activationcode').map((r) => r.body)).toEqual([{ code: jcode }])
    // the list is not loaded again
    expect(pagesAsked()).toEqual([1])
    await h.tap('激活优惠券')
    expect(h.screen().querySelector<HTMLInputElement>('input[placeholder="请输入激活码"]')?.value).toBe(jcode)
  })

  // `modalconfirm` does not check the field, so the refusal shown here is the server's message.
  it('should still post an empty code and show the refusal', async () => {
    await openCoupons()
    await h.tap('激活优惠券')
    await h.tap('确认')
    await h.until(() => h.toast() === '激活码无效')
    expect(h.server.requestsTo('Other/view_activationcode').map((r) => r.body)).toEqual([{ code: '' }])
  })
})
