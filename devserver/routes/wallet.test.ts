/*
 * Exercises the wallet routes over HTTP against a real dev server, while reaching into that
 * server's state to arrange balances and check what was stored. Requests go through small helpers
 * that carry a session token, by default user 3's, whose seeded history and 2000 coins are the
 * starting point for the expected numbers. The cases follow the money: earnings shown, coins taken
 * by a withdrawal, its settlement, the accounts it is paid to, and the ledger rows left behind.
 * Settling has no request here, so it is called directly on the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { coinBalance, setCoins } from '../coins'
import { credit, RewardKind } from '../ledger'
import { settleWithdrawal, shanghaiDayStart, walletArea } from './wallet'

let server: DevServer
let me: string
let unverified: string
// A new server for each test brings back the seeded balance and ledger, so amounts spent in one
// test do not reach the next.
beforeEach(async () => {
  server = await createDevServer()
  me = startSession(server.state, 3)
  unverified = startSession(server.state, 4)
})
afterEach(async () => server.close())

/**
 * The handlers' verdict is in code, 1 for success and 0 for a refusal with its reason in msg.
 */
interface Answer {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

/**
 * pm is 1 for coins coming in and 0 for coins going out; number is text with two decimals. On a
 * withdrawal, status is 0 pending, 1 paid or 2 refused.
 */
interface Row {
  title: string
  pm: number
  number: string
  createtime: number
  status: number | null
}

/**
 * The default token is read at call time, so it is the session the latest beforeEach started.
 */
async function call(path: string, body: Record<string, unknown> = {}, token = me): Promise<Answer> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Answer
}

const withdraw = (body: Record<string, unknown>, token = me) => call('Center/Putwithdrawal', body, token)
/**
 * Meant for requests that succeed: a refusal without data would throw here on reading lst.
 */
const ledger = async (fields: Record<string, unknown>) => ((await call('User/myDiamonds', fields)).data as { lst: Row[] }).lst

// a whole 1×1 PNG: uploads are judged by their content
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

/**
 * No content-type is set, because fetch must write the multipart boundary itself. The token
 * decides whose upload it becomes.
 */
async function upload(token: string): Promise<{ url: string; fullurl: string }> {
  const form = new FormData()
  form.append('file', new File([Buffer.from(ONE_PIXEL_PNG, 'base64')], 'code.png', { type: 'image/png' }))
  const res = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
  return ((await res.json()) as { data: { url: string; fullurl: string } }).data
}

describe('earnings', () => {
  // The seeded earnings lie at least 9 days back, so just the 30 counts: the 7 falls a minute
  // before midnight and the 50 is of another kind.
  it('should give the seeded balance, the real-name state, the fee ratio and only today\'s earnings', async () => {
    const today = shanghaiDayStart()
    credit(server.state, 3, 30, { title: '收到礼物', op: RewardKind.earnings, at: today + 60 })
    credit(server.state, 3, 7, { title: '收到礼物', op: RewardKind.earnings, at: today - 60 })
    credit(server.state, 3, 50, { title: '邀请好友奖励', op: RewardKind.social, at: today + 120 })
    // Comes after the credits, which would otherwise move the balance away from 2000.
    setCoins(server.state, 3, 2000)
    expect((await call('User/myincome')).data).toEqual({ money: 2000, data: 30, rz_status: 1, withdrabli: 0.1 })
  })

  it('should start the Shanghai day at 16:00 UTC', () => {
    // 2024-03-05 16:00:00 UTC is 2024-03-06 00:00 in Shanghai
    expect(shanghaiDayStart(1709654400 + 5)).toBe(1709654400)
    // Five seconds before the boundary still belongs to the previous Shanghai day, which began at
    // 1709568000.
    expect(shanghaiDayStart(1709654400 - 5)).toBe(1709654400 - 86400)
  })

  it.each([
    { ratio: 0.07, sxf: 7 },
    { ratio: 0.0035, sxf: 0.35 },
  ])('should give the fee $ratio as $sxf per cent, with the withdrawable yuan and no last time', async ({ ratio, sxf }) => {
    // The handler reads the ratio from the state on each request, so changing it here takes effect
    // at once. 0.0035 becomes 35 hundredths of a per cent, shown as 0.35.
    walletArea(server.state).withdrabli = ratio
    setCoins(server.state, 3, 1234)
    expect((await call('center/withdrawalcacheinfo')).data).toEqual({ money: '123.4', intime: '', sxf })
  })
})

describe('withdrawals', () => {
  // The tokens are functions because this table is built before beforeEach has assigned me and
  // unverified. The amounts sit just past their limits: 201 yuan needs 2010 of the 2000 coins.
  it.each([
    { what: 'an unverified user', body: { money: 100, type: 2, alicard: 'a@b.cn' }, token: () => unverified, msg: '请先完成实名认证' },
    { what: '9.99 yuan', body: { money: 9.99, type: 2, alicard: 'a@b.cn' }, token: () => me, msg: '提现金额不能低于10元' },
    { what: 'three decimals', body: { money: '10.001', type: 2, alicard: 'a@b.cn' }, token: () => me, msg: '请输入正确的提现金额' },
    { what: 'an object for an amount', body: { money: { $gt: 1 }, type: 2, alicard: 'a@b.cn' }, token: () => me, msg: '参数格式错误' },
    { what: 'more than the balance', body: { money: 201, type: 2, alicard: 'a@b.cn' }, token: () => me, msg: '可提现余额不足' },
    { what: 'no Alipay account', body: { money: 100, type: 2, alicard: '   ' }, token: () => me, msg: '请先绑定收款账号' },
    { what: 'WeChat without a bound code', body: { money: 100, type: 1 }, token: () => me, msg: '请先绑定收款账号' },
    { what: 'an unknown channel', body: { money: 100, type: 3, alicard: 'a@b.cn' }, token: () => me, msg: '提现方式错误' },
  ])('should refuse $what and keep the balance', async ({ body, token, msg }) => {
    expect(await withdraw(body, token())).toMatchObject({ code: 0, msg })
    expect(coinBalance(server.state, 3)).toBe(2000)
    expect(walletArea(server.state).withdrawals).toHaveLength(0)
  })

  // The fee comes out of the payout, not on top: 100 yuan takes 1000 coins, and 10 of the 100 yuan
  // are kept, leaving 90.
  it('should take amount × 10 coins at once, keep the fee from the payout and list a pending exchange', async () => {
    expect(await withdraw({ name: '陈默', alicard: ' chen@pay.cn ', money: 100, type: 2 })).toMatchObject({ code: 1 })
    expect(coinBalance(server.state, 3)).toBe(1000)
    expect(walletArea(server.state).withdrawals[0]).toMatchObject({ money: 100, fee: 10, payout: 90, account: 'chen@pay.cn', name: '陈默', status: 0 })
    const [row] = await ledger({ page: 1, type: 2, op: 4, lt_type: 1 })
    expect(row).toMatchObject({ title: '提现到支付宝', pm: 0, number: '1000.00', status: 0 })
    expect((await call('center/withdrawalcacheinfo')).data?.intime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The typed text is turned into 1005 hundredths before any division, and 1005 / 10 gives the
  // 100.5 coins.
  it('should take 100.5 coins for 10.05 yuan, exactly', async () => {
    expect(await withdraw({ money: '10.05', type: 2, alicard: 'a@b.cn' })).toMatchObject({ code: 1 })
    expect(coinBalance(server.state, 3)).toBe(1899.5)
  })

  // 1500 coins cover one withdrawal of 1000. Either request may win, so the codes are sorted
  // before comparing.
  it('should file only one of two withdrawals the balance covers once', async () => {
    setCoins(server.state, 3, 1500)
    const answers = await Promise.all([withdraw({ money: 100, type: 2, alicard: 'a@b.cn' }), withdraw({ money: 100, type: 2, alicard: 'a@b.cn' })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(coinBalance(server.state, 3)).toBe(500)
  })

  it('should pay a bound WeChat code, and give the coins back on a refusal, once', async () => {
    server.state.users.get(3)!.profile.wxcard = 'http://x/uploads/1/code.png'
    expect(await withdraw({ money: '50', type: 1 })).toMatchObject({ code: 1 })
    expect(await withdraw({ money: '30', type: 2, alicard: 'a@b.cn' })).toMatchObject({ code: 1 })
    // Withdrawals are kept in filing order, so WeChat's 500 coins come first and Alipay's 300
    // second.
    const [wx, ali] = walletArea(server.state).withdrawals
    expect(coinBalance(server.state, 3)).toBe(1200)
    expect(settleWithdrawal(server.state, wx.id, 'refused')).toBe(true)
    // A settled withdrawal is no longer pending, so the second refusal returns false and credits
    // nothing: 1200 + 500 stays 1700.
    expect(settleWithdrawal(server.state, wx.id, 'refused')).toBe(false)
    expect(settleWithdrawal(server.state, ali.id, 'paid')).toBe(true)
    expect(coinBalance(server.state, 3)).toBe(1700)
    const rows = await ledger({ page: 1, type: 2, op: 4, lt_type: 1 })
    // The ledger lists the newest first, so the order is the reverse of filing.
    expect(rows.map((r) => [r.title, r.status])).toEqual([['提现到支付宝', 1], ['提现到微信', 2]])
    // The refund is a credit row of its own; the original debit stays listed, marked refused.
    expect((await ledger({ page: 1, type: 1, lt_type: 1 }))[0]).toMatchObject({ title: '提现退回', pm: 1, number: '500.00' })
  })
})

describe('payout accounts', () => {
  // The code is uploaded with the caller's own token, as the route compares the uploader with the
  // caller. The card has 19 digits, the longest length accepted.
  it('should keep an Alipay account, the caller\'s own uploaded code and a bank card', async () => {
    const mine = await upload(me)
    expect(await call('User/Upmywxali', { alicard: ' chen@pay.cn ', wxcard: mine.fullurl, bankcard: '6222020200112233445' })).toMatchObject({ code: 1 })
    const basic = (await call('User/getmybasic')).data
    expect(basic).toMatchObject({ alicard: 'chen@pay.cn', wxcard: mine.fullurl, bankcard: '6222020200112233445' })
  })

  // The bodies are functions because an upload needs the running server and its tokens. Eleven
  // digits is one short of the shortest card accepted.
  it.each([
    { what: 'another user\'s upload', body: async () => ({ alicard: '', wxcard: (await upload(unverified)).fullurl, bankcard: '' }), msg: '请上传本人的收款码' },
    { what: 'an outside address', body: async () => ({ alicard: '', wxcard: 'https://evil.example/x.png', bankcard: '' }), msg: '请上传本人的收款码' },
    { what: 'an 11-digit card', body: async () => ({ alicard: '', wxcard: '', bankcard: '62220202001' }), msg: '银行卡号格式错误' },
    { what: 'a card with letters', body: async () => ({ alicard: '', wxcard: '', bankcard: '6222abcd00112233' }), msg: '银行卡号格式错误' },
  ])('should refuse $what and keep the accounts', async ({ body, msg }) => {
    // The refused bodies carry an empty alicard, so a write made before the checks had finished
    // would wipe this value.
    server.state.users.get(3)!.profile.alicard = 'kept@pay.cn'
    expect(await call('User/Upmywxali', await body())).toMatchObject({ code: 0, msg })
    expect(server.state.users.get(3)!.profile.alicard).toBe('kept@pay.cn')
  })
})

describe('the ledger pages', () => {
  // The 12 seeded gifts fill one page of 10 and 2 rows of the next, so page 3 is empty.
  it('should give 10 a page, newest first, by direction, unit and reward kind', async () => {
    const earnings = [...(await ledger({ page: 1, type: 1, op: 2, lt_type: 1 })), ...(await ledger({ page: 2, type: 1, op: 2, lt_type: 1 }))]
    expect(earnings).toHaveLength(12)
    expect(earnings.every((r) => r.title === '收到礼物' && r.pm === 1)).toBe(true)
    expect(earnings.map((r) => r.createtime)).toEqual([...earnings.map((r) => r.createtime)].sort((a, b) => b - a))
    expect(await ledger({ page: 3, type: 1, op: 2, lt_type: 1 })).toEqual([])
    expect((await ledger({ page: 1, type: 2, lt_type: 1 })).map((r) => r.title)).toEqual(['赠送礼物', '赠送礼物', '赠送礼物'])
  })

  // Eleven seeded check-ins of 10 points make 110 earned; the 50 redeemed lowers the 60 held but
  // not the total earned.
  it('should give the points held and earned in all with the points pages', async () => {
    const answer = (await call('User/myDiamonds', { page: 1, type: 1, lt_type: 2 })).data as { lst: Row[]; money: number; zet_score: number }
    expect(answer.lst).toHaveLength(10)
    expect(answer).toMatchObject({ money: 60, zet_score: 110 })
  })

  it('should list a VIP term paid with coins as a debit', async () => {
    const ordersn = (await call('Card/Cardorder', { cid: 1 })).data
    expect(await call('Card/paycatdorder', { ordersn, paytype: 'money' })).toMatchObject({ code: 1 })
    expect((await ledger({ page: 1, type: 2, lt_type: 1 }))[0]).toMatchObject({ title: '购买VIP30天', pm: 0, number: '300.00' })
    expect(coinBalance(server.state, 3)).toBe(1700)
  })
})
