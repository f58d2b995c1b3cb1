/*
 * Runs the discovery routes through a dev server's API, posting as seeded users and comparing the
 * answers, and reads or changes the server's state directly where an answer alone would not show
 * enough. Before each test a new server starts with sessions for users 3 and 4, and `post` speaks
 * as user 3 unless it is given another token. The clock and the random pick live in the discovery
 * area, so tests replace them there instead of faking timers. Expected names, domains and balances
 * lean on seeded data, so a change to the seeds can break these tests while the routes still work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { createDevServer, type DevServer } from '../server'
import { apiCall, liveClient, until, type Answer } from '../testClient'
import { startSession } from '../state'
import { coinBalance, setCoins } from '../coins'
import { balance, LedgerUnit, setBalance } from '../ledger'
import { discoveryArea } from './discovery'
import { giftArea } from './gifts'

let server: DevServer
/**
 * Session tokens, not user ids. User 3 has member level 0 and owns domains 1 and 3; user 4 has a
 * member level and starts without a domain.
 */
let me: string
let her: string
/**
 * Handed to `liveClient` so that the teardown can close sockets even when a test fails halfway.
 */
const sockets: WebSocket[] = []
// Tests change balances, blocks, the clock and `pick` without restoring them, so each one needs a
// server of its own.
beforeEach(async () => {
  server = await createDevServer()
  me = startSession(server.state, 3)
  her = startSession(server.state, 4)
})
afterEach(async () => {
  // `splice(0)` empties the shared array while returning its sockets, so the next test does not
  // close them a second time. They go before the server they are connected to.
  for (const s of sockets.splice(0)) s.close()
  await server.close()
})

/**
 * The default `token = me` is evaluated on each call, so it picks up the token that `beforeEach`
 * has just made.
 */
const post = (path: string, body: Record<string, unknown> = {}, token = me): Promise<Answer> => apiCall(server, path, body, token)
/**
 * Moves only the clock of the discovery area, which the day counters and board periods read. Code
 * that calls `Date.now()` itself keeps the real time.
 */
const setClock = (iso: string) => (discoveryArea(server.state).now = () => Date.parse(iso))
type Row = Record<string, unknown>

describe('drift bottles', () => {
  // The two instants are an hour apart on the same UTC date but on different days in Shanghai, so
  // a count kept by UTC day would still answer 0 at the end. User 4's untouched 3 shows that the
  // count is per user.
  it('should allow three fishings a Shanghai day and answer 0 once they are spent', async () => {
    setClock('2024-03-04T15:00:00Z') // 23:00 in Shanghai
    expect((await post('other/getdrifbonums')).data).toBe(3)
    for (let i = 0; i < 3; i++) expect(await post('User/user_fisbot')).toMatchObject({ code: 1 })
    expect((await post('other/getdrifbonums')).data).toBe(0)
    expect(await post('User/user_fisbot')).toMatchObject({ code: 0, msg: '今日捞瓶次数已用完' })
    expect((await post('other/getdrifbonums', {}, her)).data).toBe(3)
    setClock('2024-03-04T16:00:00Z') // midnight in Shanghai
    expect((await post('other/getdrifbonums')).data).toBe(3)
  })

  // The seeded bottles are hours old, so the letter user 4 has just thrown must come first.
  // Reading hides a bottle from its reader alone, which is why user 5 looks for the same id
  // afterwards.
  it('should list only others\' unread bottles, newest first, and refuse a blank letter', async () => {
    expect(await post('Other/drifbottle', { description: '  \n ' }, her)).toMatchObject({ code: 0, msg: '请输入信件内容' })
    // The markup must come back from the list exactly as it was sent.
    expect(await post('Other/drifbottle', { description: '<b>你好</b>' }, her)).toMatchObject({ code: 1 })
    const rows = (await post('Other/getdrifbolst', { rinum: 5 })).data as Row[]
    expect(rows[0]).toMatchObject({ user_id: 4, nickname: '苏晴', gender: 1, description: '<b>你好</b>' })
    expect(rows.every((r) => r.user_id !== 3)).toBe(true)
    expect(await post('Other/view_Mail', { aid: rows[0].id })).toMatchObject({ code: 1 })
    const after = (await post('Other/getdrifbolst', { rinum: 5 })).data as Row[]
    expect(after.map((r) => r.id)).not.toContain(rows[0].id)
    // another reader still finds it
    const theirs = (await post('Other/getdrifbolst', { rinum: 5 }, startSession(server.state, 5))).data as Row[]
    expect(theirs.map((r) => r.id)).toContain(rows[0].id)
  })

  it('should take rinum as 1 to 5 bottles', async () => {
    expect(((await post('Other/getdrifbolst', { rinum: 1 })).data as Row[]).length).toBe(1)
    expect(((await post('Other/getdrifbolst', { rinum: 50 })).data as Row[]).length).toBeLessThanOrEqual(5)
  })

  // The watcher is user 5, neither the giver (3) nor the receiver (4), so the frame can only
  // arrive through a push to everybody connected.
  it('should push "giftplay" to every bound user when a gift is given', async () => {
    // The socket has to be connected before the gift is given, since the test waits for a frame
    // sent at that moment.
    const watcher = await liveClient(server, 5, sockets)
    expect(await post('home/Givegifts', { giveid: 1, nums: 2, sgiveid: 4 })).toMatchObject({ code: 1 })
    await until(() => watcher.frames.some((f) => f.type === 'giftplay'))
    expect(watcher.frames.find((f) => f.type === 'giftplay')).toEqual({ type: 'giftplay', msg: '陈默送出玫瑰X2' })
  })
})

describe('matching', () => {
  // `genders` holds the stored `gender` codes, which run opposite to `hobby`: hobby 0 asks for
  // gender 1 and hobby 1 for gender 0.
  it.each([
    { hobby: 0, genders: [1] },
    { hobby: 1, genders: [0] },
    { hobby: 2, genders: [0, 1] },
  ])('should match by hobby $hobby, never oneself, user 1 or a block', async ({ hobby, genders }) => {
    // Blocks user 5 on the caller's side, which must be enough to keep them out of the candidates.
    server.state.users.get(3)?.blocked.add(5)
    expect(await post('Other/sethobby', { hobby })).toMatchObject({ code: 1 })
    const seen = new Set<number>()
    // Replaces the random choice with one that records the whole candidate list, so the filter is
    // checked in full rather than by one lucky pick. It returns the first entry, and a Set keeps
    // insertion order, so the match must be `ids[0]`.
    discoveryArea(server.state).pick = (list) => {
      for (const u of list as { id: number }[]) seen.add(u.id)
      return list[0]
    }
    const answer = await post('Other/getBeckoning')
    const ids = [...seen]
    expect(ids).not.toContain(3)
    expect(ids).not.toContain(1)
    expect(ids).not.toContain(5)
    for (const id of ids) expect(genders).toContain(server.state.users.get(id)?.gender)
    // With no candidates `pick` is not called and `ids` stays empty; the route must then refuse.
    if (ids.length) expect(answer).toMatchObject({ code: 1, data: { id: ids[0] } })
    else expect(answer.code).toBe(0)
  })

  it('should pair on the second step only after the first', async () => {
    expect(await post('Other/start_Card_matching')).toMatchObject({ code: 0, msg: '请先开始匹配' })
    expect(await post('Other/toke_myabout')).toMatchObject({ code: 1 })
    const answer = await post('Other/start_Card_matching')
    expect(answer.code).toBe(1)
    expect((answer.data as Row).id).not.toBe(3)
    // A successful pairing uses up the first step, so a second call without it is refused again.
    expect(await post('Other/start_Card_matching')).toMatchObject({ code: 0 })
  })

  it('should refuse a hobby outside 0, 1, 2', async () => {
    expect(await post('Other/sethobby', { hobby: 5 })).toMatchObject({ code: 0 })
  })

  // Off is stored as 2, not 0, so a check for a falsy profile field would not recognise it.
  it.each([
    { path: 'center/telupsetmy', field: 'sj_telpstu' },
    { path: 'center/upsetmy', field: 'sj_ppstu' },
  ])('should set $field on "1" and off on "0"', async ({ path, field }) => {
    await post(path, { type: '1' })
    expect(server.state.users.get(3)?.profile[field]).toBe(1)
    await post(path, { type: '0' })
    expect(server.state.users.get(3)?.profile[field]).toBe(2)
  })
})

describe('leaderboards', () => {
  const board = async (type: number, dtype: number) => (await post('Other/Rankinglst', { type, dtype })).data as Row[]

  it('should rank coins given, received and both, with is_gz as the caller follows', async () => {
    // The boards add up the seeded history and the gifts given on this server, so both lists are
    // emptied to leave just the three moves below.
    discoveryArea(server.state).giftHistory = []
    giftArea(server.state).given = []
    const now = Math.floor(Date.now() / 1000)
    discoveryArea(server.state).giftHistory.push({ from: 2, to: 4, coins: 300, at: now }, { from: 5, to: 4, coins: 50, at: now }, { from: 5, to: 2, coins: 100, at: now })
    // User 5 gave 50 + 100 = 150. On the board of both sides, user 2 has 300 given and 100
    // received, hence 400.
    expect((await board(2, 1)).map((r) => [r.user_id, r.zongnumber])).toEqual([[2, 300], [5, 150]])
    expect((await board(3, 1)).map((r) => [r.user_id, r.zongnumber])).toEqual([[4, 350], [2, 100]])
    expect((await board(1, 1)).map((r) => [r.user_id, r.zongnumber])).toEqual([[2, 400], [4, 350], [5, 150]])
    // User 3 follows user 4 but not user 2, which gives one row of each `is_gz` value.
    await post('Collow/Pushcollow', { colluserid: 4, type: 1 })
    const rows = await board(3, 1)
    expect(rows[0]).toMatchObject({ nickname: '苏晴', gender: 1, is_gz: 1 })
    expect(rows[1]).toMatchObject({ nickname: '林小雨', is_gz: 0 })
  })

  it('should count a day, a month and a year in Shanghai', async () => {
    // Noon on 5 March in Shanghai.
    setClock('2024-03-05T04:00:00Z')
    giftArea(server.state).given = []
    const at = (iso: string) => Date.parse(iso) / 1000
    // Each amount is a different power of ten, so the total tells which moves were counted: 11
    // means the first two, 111 the first three. The first two lie on either side of 16:00 UTC,
    // midnight in Shanghai, and the last falls an hour before the Shanghai new year.
    discoveryArea(server.state).giftHistory = [
      { from: 2, to: 4, coins: 1, at: at('2024-03-04T16:30:00Z') }, // 5 March in Shanghai
      { from: 2, to: 4, coins: 10, at: at('2024-03-04T15:30:00Z') }, // 4 March
      { from: 2, to: 4, coins: 100, at: at('2024-01-10T00:00:00Z') },
      { from: 2, to: 4, coins: 1000, at: at('2023-12-31T15:00:00Z') }, // 2023 in Shanghai too
    ]
    expect((await board(3, 1))[0].zongnumber).toBe(1)
    expect((await board(3, 2))[0].zongnumber).toBe(11)
    expect((await board(3, 3))[0].zongnumber).toBe(111)
  })
})

describe('the lucky draw', () => {
  it('should take 10 coins a draw and name a prize of the wheel', async () => {
    // Read before the draw, so the test depends on the price of 10 and not on the seeded balance,
    // which only has to cover one draw.
    const start = coinBalance(server.state, 3)
    const wheel = (await post('other/iuckdraw')).data as { goodslst: { title: string }[] }
    expect(wheel.goodslst).toHaveLength(8)
    const answer = await post('other/get_gift')
    expect(answer.code).toBe(1)
    expect(wheel.goodslst.map((g) => g.title)).toContain((answer.data as Row).goodname)
    expect(coinBalance(server.state, 3)).toBe(start - 10)
  })

  it('should refuse a short balance and take nothing', async () => {
    // One coin below the price, the nearest balance that must be refused.
    setCoins(server.state, 3, 9)
    expect(await post('other/get_gift')).toMatchObject({ code: 0, msg: '钻石不足，请先充值' })
    expect(coinBalance(server.state, 3)).toBe(9)
  })
})

describe('domains', () => {
  const list = async (token = me, keyword = '') => (await post('Center/privatedomainlst', { keyword }, token)).data as { data: Row[]; my_fre_num: number }

  // Domain 1 is owned and current, domain 3 is owned and permanent, and the other two are for
  // sale. The order is that of the seeded list.
  it('should mark owned, current and permanent domains and search by title', async () => {
    const { data } = await list()
    expect(data.map((d) => [d.title, d.is_yy, d.is_sy, d.is_cz])).toEqual([
      ['同城交友', 1, 1, 0],
      ['音乐之声', 0, 0, 0],
      ['读书会', 1, 0, 1],
      ['旅行家', 0, 0, 0],
    ])
    expect((await list(me, '读书')).data.map((d) => d.title)).toEqual(['读书会'])
  })

  it('should refuse an owned domain and a short balance, and buy with coins', async () => {
    expect(await post('Center/pay_priva', { aid: 1, pay_type: 1 })).toMatchObject({ code: 0, msg: '您已拥有该私域' })
    // Domain 2 costs 200: a balance of 199 is refused, and exactly 200 is enough and leaves 0.
    setCoins(server.state, 3, 199)
    expect(await post('Center/pay_priva', { aid: 2, pay_type: 1 })).toMatchObject({ code: 0, msg: '钻石不足，请先充值' })
    setCoins(server.state, 3, 200)
    expect(await post('Center/pay_priva', { aid: 2, pay_type: 1 })).toMatchObject({ code: 1 })
    expect(coinBalance(server.state, 3)).toBe(0)
    expect((await list()).data[1]).toMatchObject({ is_yy: 1 })
  })

  it('should take points and coins only when both suffice', async () => {
    // User 3 starts with fewer than the 100 points needed, so the points are what is refused
    // first.
    expect(await post('Center/pay_priva', { aid: 2, pay_type: 2 })).toMatchObject({ code: 0, msg: '积分不足' })
    setBalance(server.state, 3, 100, LedgerUnit.points)
    // Enough points but one coin short of 50. The points must still be 100 afterwards, which
    // proves that nothing is taken before both balances are checked.
    setCoins(server.state, 3, 49)
    expect(await post('Center/pay_priva', { aid: 2, pay_type: 2 })).toMatchObject({ code: 0, msg: '钻石不足，请先充值' })
    expect(balance(server.state, 3, LedgerUnit.points)).toBe(100)
    setCoins(server.state, 3, 50)
    expect(await post('Center/pay_priva', { aid: 2, pay_type: 2 })).toMatchObject({ code: 1 })
    expect([balance(server.state, 3, LedgerUnit.points), coinBalance(server.state, 3)]).toEqual([0, 0])
  })

  it('should refuse the member quota at level 0 and once spent', async () => {
    expect(await post('Center/pay_priva', { aid: 2, pay_type: 3 })).toMatchObject({ code: 0, msg: '请开通会员~' })
    expect((await list(her)).my_fre_num).toBe(3)
    // Three domains use up the quota of 3. Domain 4 is left for the refusal because an owned
    // domain would be turned down earlier, with another message.
    for (const aid of [1, 2, 3]) expect(await post('Center/pay_priva', { aid, pay_type: 3 }, her)).toMatchObject({ code: 1 })
    expect(await post('Center/pay_priva', { aid: 4, pay_type: 3 }, her)).toMatchObject({ code: 0, msg: '会员权益次数已用完' })
  })

  // Choosing a current domain and switching to the private side are separate steps: `priva_sus`
  // stays 1 after the first and becomes 2 only with the second.
  it('should switch only to an owned domain and tell priva_sus in User/Userinfo', async () => {
    expect(await post('Center/qhuanmy_privatedomain', { aid: 2 })).toMatchObject({ code: 0 })
    expect(await post('Center/qhuanmy_privatedomain', { aid: 3 })).toMatchObject({ code: 1 })
    expect((await list()).data[2]).toMatchObject({ is_sy: 1 })
    expect((await post('User/Userinfo')).data).toMatchObject({ priva_sus: 1 })
    await post('Center/qhuanmy_prvasus', { type: 2 })
    expect((await post('User/Userinfo')).data).toMatchObject({ priva_sus: 2, money: coinBalance(server.state, 3), age: expect.any(Number) })
    // User 4 has no current domain, so there is no private side to switch to.
    expect(await post('Center/qhuanmy_prvasus', { type: 2 }, her)).toMatchObject({ code: 0, msg: '请先选择私域' })
  })
})

describe('rewarded ads', () => {
  it('should credit points once per grant and refuse a used one', async () => {
    // No grant has been issued yet, so claiming the points must fail.
    expect(await post('Other/advertisinggo', { type: 1 })).toMatchObject({ code: 0, msg: '请先观看完整广告' })
    expect(await post('center/authwatch_ads', { type: 1 })).toMatchObject({ code: 1 })
    const points = balance(server.state, 3, LedgerUnit.points)
    expect(await post('Other/advertisinggo', { type: 1 })).toMatchObject({ code: 1, msg: '恭喜获得10积分' })
    expect(await post('Other/advertisinggo', { type: 1 })).toMatchObject({ code: 0 })
    expect(balance(server.state, 3, LedgerUnit.points)).toBe(points + 10)
  })

  it('should issue five grants a day', async () => {
    // None of these grants is paid out, so the limit counts grants issued and not points claimed.
    for (let i = 0; i < 5; i++) expect((await post('center/authwatch_ads', { type: 1 })).code).toBe(1)
    expect(await post('center/authwatch_ads', { type: 1 })).toMatchObject({ code: 0, msg: '今日观看次数已达上限' })
  })
})

describe('own posts', () => {
  // The older personal centre expects `images` as one string, not an array. The empty second page
  // relies on the seeded posts of user 3 fitting on the first.
  it('should page a user\'s posts with the pictures as one text', async () => {
    const rows = (await post('Other/getusersquarelst', { page: 1, touid: 3 })).data as Row[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.user_id === 3 && typeof r.images === 'string')).toBe(true)
    expect(((await post('Other/getusersquarelst', { page: 2, touid: 3 })).data as Row[]).length).toBe(0)
  })
})
