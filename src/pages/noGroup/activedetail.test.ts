/*
 * Walks through the activity detail: drawing, chat, collecting, sharing and replies, then the free
 * and the paid sign-up. openDetail sets the position, starts the harness, lets the test edit the
 * server's record and then opens the screen; the test taps and compares the logged requests. A
 * free sign-up leads to a result page, while a paid one goes from the popup through a sign-up
 * order and a pay order to the payment service. Payment scripts and recorded payment calls outlive
 * a harness, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { simulateLocation } from '@/platform/location'
import { paymentCalls, resetPayment, scriptPayment, type PaymentScript } from '@/platform/services/payment'
import { activitiesArea, addActivityComment, type ActivityRecord } from '../../../devserver/routes/activities'

let h: Harness
afterEach(async () => {
  resetPayment()
  vi.restoreAllMocks()
  await h?.close()
})

const HERE = { longitude: 121.47, latitude: 31.23 }
/**
 * GET parameters come from the query and are therefore text (page: '1'), while a POST body keeps
 * its numbers (type: 1). Expected values in the tests differ in type for this reason.
 */
const asks = (path: string) => h.server.requestsTo(path).map((r) => (r.method === 'GET' ? r.query : r.body) as Record<string, unknown>)
const q = (sel: string) => [...h.screen().querySelectorAll<HTMLElement>(sel)]
/**
 * Reads the direct child spans alone and joins them with a space: two buttons give "私聊 报名", none
 * gives "".
 */
const bar = () => [...h.screen().querySelectorAll('.lv-act-bar__right > span')].map((el) => el.textContent?.trim()).join(' ')
/**
 * Vant keeps a closed popup in the page with display none, so finding the element is not enough. A
 * popup that was never drawn counts as closed too.
 */
const popupOpen = () => {
  const p = h.screen().querySelector<HTMLElement>('.lv-activedetail__pay')?.closest<HTMLElement>('.van-popup')
  return !!p && p.style.display !== 'none'
}
/**
 * Hands out the server's own record, so an edit made before the load reaches the screen, and later
 * checks such as a.signups see what the requests did to it.
 */
const byTitle = (title: string) => activitiesArea(h.server.state).list.find((a) => a.title === title)!
const providers = () => paymentCalls.filter((c) => c.method === 'requestPayment').map((c) => (c.args[0] as { provider: string }).provider)

/** Opens the detail of the activity as `as`; `change` edits it before. */
async function openDetail(title: string, as = 4, change: (a: ActivityRecord) => void = () => {}, script?: PaymentScript): Promise<ActivityRecord> {
  // Set before the screen opens, because the first detail request already carries the position.
  simulateLocation(HERE)
  if (script) scriptPayment(script)
  h = await startHarness({ signedInAs: as })
  const a = byTitle(title)
  // The record exists only once the harness has started, and the edit must come before the screen
  // loads it.
  change(a)
  await h.open(`/pages/noGroup/activedetail?id=${a.id}`)
  await h.until(() => q('.lv-act-body').length === 1, 3000, 'the detail')
  await h.settle()
  return a
}

describe('the detail', () => {
  it('should load with the position, then draw the activity, its facts and the sign-up line', async () => {
    const a = await openDetail('周日咖啡闲聊', 4, (r) => (r.gender = 5))
    expect(asks('Other/coopercinginfo')[0]).toMatchObject({ pid: String(a.id) })
    // A lower bound rather than the exact 121.47: the point is that a position went along with the
    // request.
    expect(Number(asks('Other/coopercinginfo')[0].lng)).toBeGreaterThan(121)
    expect(asks('Other/comlstsquare')[0]).toEqual({ wid: String(a.id), page: '1' })
    expect(asks('other/yq_ccode')).toHaveLength(1)
    const text = h.text()
    expect(text).toContain('周日咖啡闲聊')
    expect(text).toContain('活动人数6人')
    expect(text).toMatch(/性别要求\s*活动方式/) // a gender of 5 draws no value
    expect(text).toContain('0人报名')
    expect(text).toContain('评价（0）')
    expect(h.title()).toBe('详情')
  })

  // The activity belongs to user 3. User 4 may chat and sign up, moving the activity to user 1
  // takes the chat button away, and user 3 sees no button.
  it.each([
    { case: 'another user\'s', title: '周日咖啡闲聊', as: 4, change: () => {}, shown: '私聊 报名' },
    { case: 'the official account\'s', title: '周日咖啡闲聊', as: 4, change: (a: ActivityRecord) => (a.user_id = 1), shown: '报名' },
    { case: 'one\'s own', title: '周日咖啡闲聊', as: 3, change: () => {}, shown: '' },
  ])('should show the bar\'s buttons for $case activity', async ({ title, as, change, shown }) => {
    await openDetail(title, as, change)
    expect(bar()).toBe(shown)
  })

  it('should open the chat with the name and avatar encoded, after the sign-in check', async () => {
    await openDetail('周日咖啡闲聊', 4, () => {
      // Put into an address as they are, "&" would end the parameter and "#" would start a
      // fragment, so the name survives only if it is encoded.
      h.server.state.users.get(3)!.nickname = '陈&默#'
    })
    await h.tap('私聊')
    await h.until(() => h.stack().at(-1)?.route === 'pages/chat/chat')
    expect(h.stack().at(-1)?.query).toMatchObject({ roomId: '3', name: '陈&默#' })
    await h.until(() => h.server.requestsTo('User/myDiamonds').length > 0 || h.server.requestsTo('home/Getusercacheinfo').length > 0)
    await h.settle(300) // the chat's own requests end before the server closes
  })

  it('should collect once for two quick taps and redraw the star from the reload', async () => {
    const a = await openDetail('周日咖啡闲聊')
    // A function, so that the check after the reload looks at the star then on the screen.
    const star = () => h.screen().querySelector<HTMLElement>('[aria-label="收藏"]')!
    star().click()
    star().click()
    // The second detail request is the reload that follows the collecting.
    await h.until(() => asks('Other/coopercinginfo').length === 2)
    await h.settle()
    expect(asks('Other/colloperete')).toEqual([{ wid: String(a.id), type: 1 }])
    expect(a.collectors.has(4)).toBe(true)
    expect(star().classList.contains('van-icon-star')).toBe(true)
  })

  it('should refuse a share to a friend for a muted user and open the picker otherwise', async () => {
    const a = await openDetail('周日咖啡闲聊')
    h.screen().querySelector<HTMLElement>('[aria-label="分享"]')!.click()
    await h.settle()
    const stored = h.storage<Record<string, unknown>>('userinfo')!
    const { setStorage } = await import('@/platform/storage')
    // Written while the screen is already open, so the flag has to be read at the tap: the same
    // screen refuses with 1 and lets the share through with 0.
    setStorage('userinfo', { ...stored, jy_status: 1 })
    await h.tap('好友')
    expect(h.toast()).toBe('您已被禁言，暂无法发送消息！')
    setStorage('userinfo', { ...stored, jy_status: 0 })
    await h.tap('好友')
    await h.until(() => h.stack().at(-1)?.route === 'pages/chat/sharetofriend')
    expect(h.stack().at(-1)?.query).toEqual({ type: '2', id: String(a.id) })
    await h.until(() => h.server.requestsTo('Collow/Friend_list').length > 0)
    await h.settle(200)
  })

  it('should send a reply to a reply as type 2 and load the thread again from page 1', async () => {
    const a = await openDetail('周日咖啡闲聊', 4, (r) => {
      const c = addActivityComment(h.server.state, { postId: r.id, userId: 5, content: '有人吗' })
      // The new reply must point at this one: cid 900 and to_id 2, not the comment above it and
      // its author, user 5.
      c.replies.push({ id: 900, userId: 2, toUserId: 5, type: 1, comment: '我在', createtime: c.createtime + 1, likes: new Set() })
    })
    expect(h.text()).toContain('评价（1）')
    // Takes the element whose whole text is "回复", not a parent that holds the rest of the reply as
    // well.
    const replyLinks = q('.lv-comment--reply').map((el) => [...el.querySelectorAll<HTMLElement>('*')].find((x) => x.textContent?.trim() === '回复'))
    replyLinks[0]!.click()
    await h.settle()
    // The placeholder names user 2, the author of the reply, so the input is aimed at the right
    // entry before anything is sent.
    await h.type('回复：林小雨', '好的')
    await h.tap('发送')
    await h.until(() => asks('Other/comlstsquare').length === 2)
    expect(asks('Other/comment_reply')[0]).toMatchObject({ aid: a.id, to_id: 2, type: 2, cid: 900, comment: '好的' })
    expect(asks('Other/comlstsquare')[1]).toMatchObject({ page: '1' })
  })
})

describe('the free sign-up', () => {
  // Each state is set on the record before the load: an end time in the past, user 4 among the
  // pending, or user 4 among the accepted.
  it.each([
    { case: 'an ended one waiting for review', change: (a: ActivityRecord) => (a.endtivitytime = '2020-01-01 10:00'), toast: '活动已结束~' },
    { case: 'one waiting for review', change: (a: ActivityRecord) => a.pending.push(4), toast: '已提交审核，请耐心等待~' },
    { case: 'an accepted one', change: (a: ActivityRecord) => a.signups.push(4), toast: '已报名成功，无需重复提交哦~' },
  ])('should stop at $case and send nothing', async ({ change, toast }) => {
    await openDetail('周日咖啡闲聊', 4, change)
    // The last word of the bar is the sign-up button, whatever its label is in the given state.
    await h.tap(bar().split(' ').at(-1)!)
    expect(h.toast()).toBe(toast)
    expect(asks('Other/applyleagueship')).toEqual([])
  })

  // "0", an empty text and a missing field all have to count as free.
  it.each([{ price: '0' }, { price: '' }, { price: undefined }])('should sign up once for a double tap with a price of "$price"', async ({ price }) => {
    const a = await openDetail('周日咖啡闲聊', 4, (r) => {
      // the answer without a price: the server's record shown without the field
      if (price === undefined) h.server.script('Other/coopercinginfo', { kind: 'envelope', code: 1, data: { id: r.id, user_id: 3, title: r.title, endtivitytime: r.endtivitytime, enter_status: null } })
      else r.price = price
    })
    // A scripted answer serves the first load alone; the sign-up and the reload after it reach the
    // dev server's own routes.
    h.server.unscript()
    await h.tap('报名')
    await h.tap('报名')
    await h.until(() => h.stack().at(-1)?.route === 'pages/noGroup/registrationcompleted')
    await h.settle()
    expect(asks('Other/applyleagueship')).toEqual([{ aid: String(a.id) }])
    expect(h.stack().filter((s) => s.route === 'pages/noGroup/registrationcompleted')).toEqual([{ route: 'pages/noGroup/registrationcompleted', query: { plat: '0' } }])
    // One load at opening and one after the sign-up, despite the double tap.
    expect(asks('Other/coopercinginfo')).toHaveLength(2)
    expect(h.text()).toContain('信息已成功提交')
    await h.backKey()
    // The bar under the result page was already redrawn by the reload, and this free sign-up now
    // waits for review.
    await h.until(() => bar() === '私聊 待审核')
  })

  it('should open the popup, not the result, when the answer asks for a payment', async () => {
    await openDetail('周日咖啡闲聊')
    // An order number in the answer turns the free path into a paid one: the detail is loaded
    // again and the popup opens in place of the result page.
    h.server.script('Other/applyleagueship', { kind: 'envelope', code: 1, data: { ordersn: 'LV1' } })
    await h.tap('报名')
    await h.until(() => popupOpen() && asks('Other/coopercinginfo').length === 2)
    expect(h.stack().at(-1)?.route).toBe('pages/noGroup/activedetail')
  })

  it('should show the refusal and reload nothing', async () => {
    await openDetail('周日咖啡闲聊')
    h.server.script('Other/applyleagueship', { kind: 'envelope', code: 0, msg: '名额已满' })
    await h.tap('报名')
    await h.until(() => h.toast() === '名额已满')
    await h.settle()
    // The one request is the load at opening.
    expect(asks('Other/coopercinginfo')).toHaveLength(1)
    expect(popupOpen()).toBe(false)
    expect(h.stack().at(-1)?.route).toBe('pages/noGroup/activedetail')
  })
})

describe('the paid sign-up', () => {
  it('should offer Alipay only and pay the server\'s order, then show "已报名" with the popup open', async () => {
    const a = await openDetail('滨江骑行', 4, () => {}, { outcome: 'paid' })
    await h.tap('报名')
    expect(popupOpen()).toBe(true)
    expect(q('.lv-pay-methods__item').map((el) => el.textContent?.trim())).toEqual(['支付宝支付'])
    await h.tap('立即支付 ￥0.01')
    await h.until(() => h.toasts().includes('支付成功'))
    await h.until(() => bar() === '私聊 已报名')
    expect(asks('Other/applyleagueship')).toEqual([{ aid: String(a.id) }])
    // The order number comes from the answer to the sign-up and is passed on here; the payment
    // service is called after that.
    expect(asks('Other/leagueshippayorder')).toEqual([{ ordersn: expect.stringMatching(/^LV/), paytype: 2, op: 'app' }])
    expect(providers()).toEqual(['alipay'])
    expect(asks('Other/coopercinginfo')).toHaveLength(2)
    expect(popupOpen()).toBe(true)
    expect(a.signups).toEqual([4])
  })

  // Both outcomes come after the payment has started, hence one provider call, and the detail
  // keeps the data of its first load.
  it.each([
    { case: 'a cancel', script: { outcome: 'cancelled' } as PaymentScript, calls: 1 },
    { case: 'a failure', script: { outcome: 'failed' } as PaymentScript, calls: 1 },
  ])('should show "支付失败" after $case and reload nothing', async ({ script, calls }) => {
    await openDetail('滨江骑行', 4, () => {}, script)
    await h.tap('报名')
    await h.tap('立即支付 ￥0.01')
    await h.until(() => h.toasts().includes('支付失败'))
    expect(providers()).toHaveLength(calls)
    expect(asks('Other/coopercinginfo')).toHaveLength(1)
  })

  it('should start no payment when the pay order is refused, and order anew at the next tap', async () => {
    await openDetail('滨江骑行', 4, () => {}, { outcome: 'paid' })
    h.server.script('Other/leagueshippayorder', { kind: 'envelope', code: 0, msg: '订单不存在' })
    await h.tap('报名')
    await h.tap('立即支付 ￥0.01')
    await h.until(() => h.toast() === '订单不存在')
    expect(providers()).toEqual([])
    h.server.unscript()
    await h.tap('立即支付 ￥0.01')
    await h.until(() => h.toasts().includes('支付成功'))
    // "报名" was tapped once and the pay button twice, so it is the pay button that places the
    // sign-up order. The number from the refused attempt is not used again.
    expect(asks('Other/applyleagueship')).toHaveLength(2)
  })

  it('should order once for two taps in a turn', async () => {
    await openDetail('滨江骑行', 4, () => {}, { outcome: 'paid' })
    await h.tap('报名')
    // The button is fetched once and clicked twice with no await between, so the second click
    // lands before the first order can be answered. Two awaited taps would not test that.
    const pay = [...h.screen().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.includes('立即支付'))!
    pay.click()
    pay.click()
    await h.until(() => h.toasts().includes('支付成功'))
    expect(asks('Other/applyleagueship')).toHaveLength(1)
  })

  it('should order once for a tap while the cashier is open', async () => {
    // No payment script is given, so the cashier opens and stays until something in it is tapped.
    await openDetail('滨江骑行')
    await h.tap('报名')
    await h.tap('立即支付 ￥0.01')
    await h.until(() => !!document.querySelector('.lv-cashier'))
    await h.tap('立即支付 ￥0.01')
    // Gives a second order time to show up in the log before the count is checked.
    await h.settle()
    expect(asks('Other/applyleagueship')).toHaveLength(1)
    const cancel = [...document.querySelectorAll<HTMLElement>('.lv-cashier *')].find((el) => el.textContent?.trim() === '放弃付款')!
    // Leaving the cashier ends the pending payment, which the screen reports like a failed one.
    cancel.click()
    await h.until(() => h.toasts().includes('支付失败'))
  })

  it('should run the sign-up from the price test for a status of 2', async () => {
    await openDetail('滨江骑行', 4, () => {
      h.server.script('Other/coopercinginfo', { kind: 'envelope', code: 1, data: { ...byTitle('滨江骑行'), tags: ['运动'], coutavatar: [], enter_status: 2 } })
    })
    expect(bar()).toBe('私聊 已报名')
    // The label says the user is signed up, yet the tap still goes by the price: this activity
    // costs money, so the popup opens.
    await h.tap('已报名')
    expect(popupOpen()).toBe(true)
  })
})
