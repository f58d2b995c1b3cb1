/*
 * Exercises the daily sign-in and the coupon routes over HTTP against a dev server built anew for
 * each test, so balances, sign-ins and seeded coupons start equal. Users 3 and 4 each get a token,
 * which lets a test check that one user's actions leave the other alone. Time is steered through
 * the rewards area's clock, and coupons are granted straight on the server state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { apiCall, type Answer } from '../testClient'
import { startSession } from '../state'
import { coinBalance } from '../coins'
import { grantCoupon, rewardsArea } from './rewards'

let server: DevServer
let me: string
let other: string
beforeEach(async () => {
  server = await createDevServer()
  me = startSession(server.state, 3)
  other = startSession(server.state, 4)
})
afterEach(async () => server.close())

const post = (path: string, body: Record<string, unknown> = {}, token = me): Promise<Answer> => apiCall(server, path, body, token)

/**
 * The handlers call the area's clock on each request, so a new time takes effect from the next
 * post and stays until it is set again.
 */
const setClock = (iso: string) => (rewardsArea(server.state).now = () => Date.parse(iso))
const summary = async (token = me) => (await post('center/local_disklst', {}, token)).data as { my_sign: string[]; monthmoney: number; is_daysign: boolean }

describe('the daily sign-in', () => {
  it('should credit 10 coins once a Shanghai day and mark it in the month', async () => {
    const start = coinBalance(server.state, 3)
    // 23:30 UTC on 4 March is 07:30 on 5 March in Shanghai
    setClock('2024-03-04T23:30:00Z')
    expect(await summary()).toEqual({ my_sign: [], monthmoney: 0, is_daysign: false })
    expect(await post('Center/sign_integral')).toMatchObject({ code: 1, msg: '签到成功' })
    // 15:59 UTC is 23:59 in Shanghai, still 5 March. The UTC date has moved on since the first
    // sign-in, so counting by UTC days would wrongly allow a second one.
    setClock('2024-03-05T15:59:00Z')
    expect(await post('Center/sign_integral')).toMatchObject({ code: 0, msg: '今日已签到' })
    expect(coinBalance(server.state, 3)).toBe(start + 10)
    expect(await summary()).toEqual({ my_sign: ['2024-03-05'], monthmoney: 10, is_daysign: true })
    expect((await summary(other)).my_sign).toEqual([])

    // One minute later it is midnight in Shanghai and 6 March begins.
    setClock('2024-03-05T16:00:00Z')
    expect((await summary()).is_daysign).toBe(false)
    expect(await post('Center/sign_integral')).toMatchObject({ code: 1 })
    expect(await summary()).toEqual({ my_sign: ['2024-03-05', '2024-03-06'], monthmoney: 20, is_daysign: true })
    expect(coinBalance(server.state, 3)).toBe(start + 20)
  })

  it('should start each month at nothing', async () => {
    setClock('2024-03-31T10:00:00Z')
    await post('Center/sign_integral')
    // 16:00 UTC on 31 March is 00:00 on 1 April in Shanghai. The March sign-in stays stored, but
    // the summary keeps days that start with "2024-04".
    setClock('2024-03-31T16:00:00Z')
    expect(await summary()).toEqual({ my_sign: [], monthmoney: 0, is_daysign: false })
  })
})

describe('coupons', () => {
  type Row = { name: string; status: number; jcode: string; overtime: number; price: string }
  const page = async (n: unknown, token = me) => (await post('user/my_couponslst', { page: n }, token)).data as Row[]

  it('should list the caller\'s own, newest first, 10 a page', async () => {
    expect((await page(1)).map((c) => c.status)).toEqual([3, 2, 1, 0])
    expect(await page(1, other)).toEqual([])
    // With the four seeded coupons this makes 12: page 1 holds the eight new ones and statuses 3
    // and 2, page 2 the remaining 1 and 0.
    for (let i = 0; i < 8; i++) grantCoupon(server.state, 3, { name: `券${i}` })
    const first = await page(1)
    expect(first).toHaveLength(10)
    expect(first[0].name).toBe('券7')
    expect((await page(2)).map((c) => c.status)).toEqual([1, 0])
    expect(await page(3)).toEqual([])
    expect((await page('x')).length).toBe(10)
  })

  it('should activate the caller\'s own coupon by its code, once', async () => {
    const mine = (await page(1)).find((c) => c.status === 0)!
    // This code is real and still unused, but the lookup also matches the owner, so user 3 gets
    // the same answer as for an unknown code.
    const theirs = grantCoupon(server.state, 4)
    expect(await post('Other/view_activationcode', { code: theirs.jcode })).toMatchObject({ code: 0, msg: '激活码无效' })
    expect(await post('Other/view_activationcode', { code: '' })).toMatchObject({ code: 0, msg: '激活码无效' })
    expect(await post('Other/view_activationcode', { code: mine.jcode })).toMatchObject({ code: 1, msg: '激活成功' })
    expect(await post('Other/view_activationcode', { code: mine.jcode })).toMatchObject({ code: 0 })
    expect((await page(1)).find((c) => c.jcode === mine.jcode)?.status).toBe(2)
    expect((await page(1, other))[0]).toMatchObject({ status: 0, jcode: theirs.jcode })
  })

  it('should tell the user of a granted coupon on the live channel, with a fresh code', async () => {
    // The spy catches the grants although the module registered earlier, because the area's push
    // looks up ctx.push at each call.
    const push = vi.spyOn(server.ctx, 'push')
    const a = grantCoupon(server.state, 5)
    const b = grantCoupon(server.state, 5)
    expect(push.mock.calls).toEqual([[5, { type: 'yhj' }], [5, { type: 'yhj' }]])
    expect(a.jcode).toMatch(/^[0-9A-F]{10}$/)
    expect(a.jcode).not.toBe(b.jcode)
  })
})
