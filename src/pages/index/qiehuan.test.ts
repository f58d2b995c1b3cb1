/*
 * Tests the screen where a user switches between public and private domains, buys a domain,
 * searches the list and changes region. Each test opens the page for one seeded user, taps it, and
 * compares the drawn rows and switches with the request bodies and the state of the dev server.
 * After an accepted change the page loads its data again, so the server's answer decides what is
 * shown; after a refusal it stays as the user left it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { coinBalance, setCoins } from '../../../devserver/coins'
import { discoveryArea } from '../../../devserver/routes/discovery'
import { domainLabel } from '@/types/discovery'

let h: Harness
afterEach(async () => {
  await h?.settle(50)
  await h?.close()
})

/**
 * User 3 is at level 0 and user 4 is a member, which decides what the region picker does. The wait
 * needs at least one domain row.
 */
async function openDomains(userId = 3): Promise<void> {
  h = await startHarness({ signedInAs: userId })
  await h.open('/pages/index/qiehuan')
  await h.until(() => h.screen().querySelectorAll('.lv-domains__row').length > 0)
  await h.settle()
}
const rows = () => [...h.screen().querySelectorAll('.lv-domains__row')].map((e) => e.textContent?.trim())
/**
 * Gives undefined when the switch is not on the page, so an expected false cannot pass by its
 * absence.
 */
const isOn = (which: 'public' | 'private') => h.screen().querySelector(`.lv-domains__${which}`)?.classList.contains('van-switch--on')
const count = (path: string) => h.server.requestsTo(path).length

describe('the domain labels', () => {
  // The current mark wins over the owned one, so 1, 1, 0 reads only （当前）. The resident mark is
  // separate and may follow either.
  it.each([
    { flags: [1, 0, 0], label: '音乐（已拥有）' },
    { flags: [1, 1, 0], label: '音乐（当前）' },
    { flags: [0, 0, 1], label: '音乐（常驻）' },
    { flags: [0, 0, 0], label: '音乐' },
  ])('should mark (is_yy, is_sy, is_cz) $flags as "$label"', ({ flags: [is_yy, is_sy, is_cz], label }) => {
    expect(domainLabel({ title: '音乐', is_yy, is_sy, is_cz })).toBe(label)
  })
})

describe('the domain switch', () => {
  it('should show the profile and the server\'s domains', async () => {
    await openDomains()
    // The age is a difference of years alone, so the test holds on any day: in 2030 it expects
    // 35岁.
    expect(h.text()).toContain(`${new Date().getFullYear() - 1995}岁`) // 陈默 was born in 1995
    expect(h.text()).toContain('男')
    expect(rows()).toEqual(['同城交友（当前）', '音乐之声', '读书会（已拥有）（常驻）', '旅行家'])
    expect(isOn('public')).toBe(true)
    expect(isOn('private')).toBe(false)
  })

  it('should post type 1 when "公域" is turned off, and show the server\'s choice again', async () => {
    await openDomains()
    h.screen().querySelector<HTMLElement>('.lv-domains__public')?.click()
    // The first request came from opening the page, so the second is the reload after the switch.
    await h.until(() => count('User/Userinfo') === 2)
    await h.settle()
    expect(h.server.requestsTo('Center/qhuanmy_prvasus').map((r) => r.body)).toEqual([{ type: 1 }])
    // The tap turned the switch off, but the server still has the public domain as the choice, and
    // the reload puts it back on.
    expect(isOn('public')).toBe(true)
  })

  it('should keep a refused switch where the user put it, and reload nothing', async () => {
    await openDomains(4)
    h.screen().querySelector<HTMLElement>('.lv-domains__private')?.click()
    await h.until(() => h.toast() === '请先选择私域')
    expect(isOn('private')).toBe(true)
    // Still only the request from opening the page: with no reload, nothing moves the switch back.
    expect(count('User/Userinfo')).toBe(1)
  })

  it('should switch to an owned domain by tapping it', async () => {
    await openDomains()
    await h.tap('读书会（已拥有）（常驻）')
    await h.until(() => rows()[2] === '读书会（当前）（常驻）')
    expect(h.toasts()).toContain('切换成功')
  })

  // The body carries the domain's id, 2 for 音乐之声, and the way of paying, never the price. The
  // third line is posted even with 0 uses left.
  it.each([
    { line: '支付200钻石购买', payType: 1 },
    { line: '100积分+50钻石购买', payType: 2 },
    { line: '会员权益购买剩余0次', payType: 3 },
  ])('should post pay_type $payType for "$line"', async ({ line, payType }) => {
    await openDomains()
    await h.tap('音乐之声')
    await h.tap(line)
    await h.until(() => count('Center/pay_priva') === 1)
    expect(h.server.requestsTo('Center/pay_priva').map((r) => r.body)).toEqual([{ aid: 2, pay_type: payType }])
  })

  it('should buy once for two taps, close the popup and reload', async () => {
    await openDomains()
    const start = coinBalance(h.server.state, 3)
    await h.tap('音乐之声')
    await h.tap('支付200钻石购买')
    await h.tap('支付200钻石购买')
    // The row reads as owned only after the list was loaded again, so this wait covers both the
    // purchase and the reload.
    await h.until(() => rows()[1] === '音乐之声（已拥有）')
    expect(count('Center/pay_priva')).toBe(1)
    expect(coinBalance(h.server.state, 3)).toBe(start - 200)
    expect(h.toasts()).toContain('购买成功')
    // The popup stays in the document when closed and is merely hidden, so its display style is
    // checked and not its absence.
    expect(h.screen().querySelector<HTMLElement>('.lv-domains__popup')?.style.display).toBe('none')
  })

  it('should keep the popup open when the purchase is refused', async () => {
    await openDomains()
    // Emptied after the page has opened, so it is the server that refuses the purchase.
    setCoins(h.server.state, 3, 0)
    await h.tap('旅行家')
    await h.tap('支付500钻石购买')
    await h.until(() => h.toast() === '钻石不足，请先充值')
    expect(h.screen().querySelector<HTMLElement>('.lv-domains__popup')?.style.display).not.toBe('none')
    // The answer has to be false and not undefined, so user 3 must have a set of owned domains,
    // and 4, the id of 旅行家, must not be in it.
    expect(discoveryArea(h.server.state).owned.get(3)?.has(4)).toBe(false)
  })

  it('should search by the typed text', async () => {
    await openDomains()
    await h.type('搜索', '读书')
    h.screen().querySelector('.van-search input')?.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await h.until(() => rows().length === 1)
    expect(rows()).toEqual(['读书会（已拥有）（常驻）'])
  })

  it('should say "请开通会员~" to a user at level 0 and open no picker', async () => {
    await openDomains()
    h.screen().querySelector<HTMLElement>('.lv-domains__province')?.click()
    // Nothing marks a picker that does not open, so a pause gives it the time to appear.
    await h.settle()
    expect(h.toast()).toBe('请开通会员~')
    expect(h.screen().querySelector('.van-area')).toBeNull()
  })

  it('should let a member open the three-column region picker', async () => {
    await openDomains(4)
    h.screen().querySelector<HTMLElement>('.lv-domains__province')?.click()
    await h.until(() => !!h.screen().querySelector('.van-area'))
    expect(h.screen().querySelectorAll('.van-picker-column')).toHaveLength(3)
    await h.tap('确认')
    await h.until(() => h.server.requestsTo('user/Upmyinfo').length === 1)
    // Confirmed without moving a column, so the picker's starting choice is sent, with the names
    // and not the region codes.
    expect(h.server.requestsTo('user/Upmyinfo')[0].body).toEqual({ province: '北京市', city: '北京市', district: '东城区' })
    await h.until(() => h.text().includes('北京市'))
    expect(h.toasts()).toContain('修改成功')
  })
})
