/*
 * Exercises the invitation, application and record routes over HTTP against a dev server that each
 * test starts and closes for itself. Requests go through `call` as user 3 unless a test passes
 * another token, while setup and checks that no route offers reach into `server.state` in the same
 * process. `register` and `buyCoins` chain the steps behind a commission: a new user joins a team
 * by invite code, then a settled coin order pays the inviter. Expected counts build on the seeded
 * users, team links and records, so a change to the seeds changes the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { balance, credit, LedgerUnit, RewardKind } from '../ledger'
import { orderArea, settleOrder } from '../orders'
import { promotionArea } from './promotion'
import { recordReceivedGift, recordTaskReward } from './records'

let server: DevServer
/**
 * Session token of user 3. `call` takes it as a default parameter, which is evaluated on each
 * call, so it picks up the token made for the current test.
 */
let me: string
beforeEach(async () => {
  server = await createDevServer()
  me = startSession(server.state, 3)
})
afterEach(async () => server.close())

/**
 * The envelope the tests expect: `code` is 1 on success, 0 for a refusal explained in `msg`, and
 * 401 when a needed token is absent.
 */
interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Passing `null` leaves the token header out altogether; omitting the argument sends the token of
 * user 3. The HTTP status is not looked at, so tests judge the outcome by `code` in the body.
 */
async function call<T = unknown>(path: string, body: Record<string, unknown> = {}, token: string | null = me): Promise<Answer<T>> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === null ? {} : { token }) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Answer<T>
}

async function register(mobile: string, scene: string): Promise<{ id: number; token: string }> {
  // The code is requested before registering, and both requests go without a token because the
  // user has no session yet. Only the register answer is checked, so a failed send would surface
  // there.
  await call('Sms/send', { mobile, event: 'register' }, null)
  const answer = await call<{ userinfo: { id: number; token: string } }>('user/register', { mobile, code: '123456', password: 'pw123456', newpassword: 'pw123456', scene }, null)
  expect(answer.code).toBe(1)
  return answer.data.userinfo
}

/** A paid coin package (¥6, 60 coins) of the user, settled as the provider would. */
async function buyCoins(token: string): Promise<string> {
  const ordersn = (await call<string>('Goods/Getbyorder', { gid: 1, paytype: 1 }, token)).data
  const order = orderArea(server.state).orders.get(ordersn)!
  // Requiring true here makes an order that did not settle fail in the helper, not later as a
  // puzzling balance.
  expect(settleOrder(server.state, order, 'wxpay')).toBe(true)
  return ordersn
}

type Member = { id: number; nickname: string; jointime: number; supe_commis: number; gender: number }

describe('the team', () => {
  it('should start with the seeded team of user 3, newest first', async () => {
    // The triple is invitees, coins they recharged and points earned; the seed adds two links and
    // no commissions. User 5 joined 2 days ago and user 4 joined 9 days ago, hence the order 5, 4
    // below.
    expect((await call('other/my_teamsinforest')).data).toEqual([2, 0, 0])
    const rows = (await call<Member[]>('other/my_teamslst', { page: 1 })).data
    expect(rows.map((r) => r.id)).toEqual([5, 4])
    expect((await call<Member[]>('other/my_teamslst', { page: 2 })).data).toEqual([])
  })

  it('should put a user registered with a code in its owner\'s team, with the time', async () => {
    // Join times are stored in whole seconds, so this bound is rounded down too. Unrounded, a
    // start at 100.2 and a join at 100.7, stored as 100, would fail the comparison.
    const before = Math.floor(Date.now() / 1000)
    const b = await register('13900000011', 'LV0003')
    const rows = (await call<Member[]>('other/my_teamslst', { page: 1 })).data
    expect(rows[0]).toMatchObject({ id: b.id, supe_commis: 0 })
    expect(rows[0].jointime).toBeGreaterThanOrEqual(before)
    expect((await call('other/my_teamsinforest')).data).toEqual([3, 0, 0])
  })

  it('should refuse an unknown code and join nobody', async () => {
    const answer = await call('user/register', { mobile: '13900000012', code: '123456', password: 'a', newpassword: 'a', scene: 'LV9999' }, null)
    expect(answer).toMatchObject({ code: 0, msg: '邀请码不存在' })
    // Two is the number of seeded links, so the refused registration added none.
    expect(promotionArea(server.state).teams.size).toBe(2)
  })

  it('should give ten a page', async () => {
    // Eleven new members and the two seeded ones make 13, which gives pages of 10 and 3. The
    // padding keeps the mobile numbers distinct and equally long.
    for (let i = 0; i < 11; i++) await register(`139000001${String(i).padStart(2, '0')}`, 'LV0003')
    expect((await call<Member[]>('other/my_teamslst', { page: 1 })).data).toHaveLength(10)
    expect((await call<Member[]>('other/my_teamslst', { page: 2 })).data).toHaveLength(3)
  })
})

describe('the commission', () => {
  it('should earn the inviter 10 % of an invitee\'s recharge as points, once per order', async () => {
    const b = await register('13900000021', 'LV0003')
    const points = balance(server.state, 3, LedgerUnit.points)
    const ordersn = await buyCoins(b.token)
    // the same order credited again (a second notification, say) earns nothing more
    credit(server.state, b.id, 60, { title: '充值60金币', op: RewardKind.recharge, order: ordersn })
    // 60 coins at the default ratio of 0.1 give 6 points. The second credit stops in `onRecharge`
    // because its order already has a commission. The coin total stays 60 as well, since the
    // counters sum commissions and not ledger entries. Setting DEVSERVER_INVITE_RATIO changes
    // these figures.
    expect(balance(server.state, 3, LedgerUnit.points)).toBe(points + 6)
    expect((await call('other/my_teamsinforest')).data).toEqual([3, 60, 6])
    const rows = (await call<Member[]>('other/my_teamslst', { page: 1 })).data
    expect(rows[0]).toMatchObject({ id: b.id, supe_commis: 6 })
  })

  it('should follow the set ratio', async () => {
    // The ratio is read when a recharge is credited, so it has to be set before the purchase: 60 ×
    // 0.25 = 15.
    promotionArea(server.state).ratio = 0.25
    const b = await register('13900000022', 'LV0003')
    await buyCoins(b.token)
    expect((await call('other/my_teamsinforest')).data).toEqual([3, 60, 15])
  })

  it.each([
    { who: 'a stranger', user: () => startSession(server.state, 2) },
    { who: 'the inviter', user: () => me },
  ])('should credit nothing for $who', async ({ user }) => {
    const points = balance(server.state, 3, LedgerUnit.points)
    // `user` is a function because the case table is built before `beforeEach` has created a
    // server or a token. Neither user is anyone's invitee: user 3 owns the team but has no link of
    // their own.
    await buyCoins(user())
    expect(balance(server.state, 3, LedgerUnit.points)).toBe(points)
    expect((await call('other/my_teamsinforest')).data).toEqual([2, 0, 0])
  })

  it('should not count coins that pay out no order', async () => {
    // User 4 is a seeded invitee, so the team link exists; what stops the commission is the
    // missing `order` in the note.
    credit(server.state, 4, 500, { title: '收到礼物', op: RewardKind.earnings })
    expect((await call('other/my_teamsinforest')).data).toEqual([2, 0, 0])
  })
})

describe('the invitation QR', () => {
  it('should read the invitation link', async () => {
    const { data } = await call<{ linkurl: string; yqcodeurl: string }>('other/yq_ccode')
    const res = await fetch(data.yqcodeurl)
    expect(res.headers.get('content-type')).toBe('image/png')
    // the painter draws it on a canvas: without this header the canvas could not be read
    expect(res.headers.get('access-control-allow-origin')).toBeTruthy()
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()))
    // The decoder works on the raw pixels and returns null when it finds no code, so an unreadable
    // image fails here as undefined.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(data.linkurl)
    expect(data.linkurl).toBe(`${server.url}/#/pages/login/register?invicode=LV0003`)
  })

  it('should draw none for an unknown user', async () => {
    // The name fits the expected pattern of digits and `.png`, so the 404 comes from the user
    // lookup.
    expect((await fetch(`${server.url}/inviteqr/999.png`)).status).toBe(404)
  })
})

describe('the commission rules', () => {
  it('should answer without a token', async () => {
    const answer = await call<{ info: string; lst: unknown[] }>('other/ommissionformat', {}, null)
    expect(answer.code).toBe(1)
    expect(answer.data.lst.length).toBeGreaterThan(0)
  })
})

describe('applications', () => {
  it('should keep a partnership application with the caller', async () => {
    // Without a `content` key the application is filed as `partner`. An empty field such as
    // `email` is still stored, as an empty string.
    const answer = await call('center/fillinuser_release', { name: 'Lumvey Ltd', phone: '13800000003', description: '合作', email: '' })
    expect(answer).toMatchObject({ code: 1, msg: '提交成功' })
    expect(promotionArea(server.state).applications).toEqual([
      expect.objectContaining({ userId: 3, kind: 'partner', fields: { name: 'Lumvey Ltd', phone: '13800000003', description: '合作', email: '' } }),
    ])
  })

  it('should keep an ad application', async () => {
    // The presence of `content` alone selects `ad`, and only that form's three fields are kept.
    await call('center/fillinuser_release', { content: '推广', phone: '138', name: '' })
    expect(promotionArea(server.state).applications[0]).toMatchObject({ kind: 'ad', fields: { content: '推广', phone: '138', name: '' } })
  })

  // The phone is trimmed before the check, so blanks count as empty.
  it.each(['', '   '])('should refuse an empty phone "%s" with a message and keep nothing', async (phone) => {
    const answer = await call('center/fillinuser_release', { content: '', phone, name: '' })
    expect(answer).toMatchObject({ code: 0, msg: '请填写手机号码' })
    expect(promotionArea(server.state).applications).toEqual([])
  })

  it('should refuse without a token', async () => {
    // The phone is filled in, so the missing token is the only reason left to refuse.
    expect((await call('center/fillinuser_release', { phone: '1' }, null)).code).toBe(401)
    expect(promotionArea(server.state).applications).toEqual([])
  })

  it('should serve the promotion clip', async () => {
    const { data } = await call<{ attachfile: string }>('center/Promotionvideo')
    const res = await fetch(server.url + data.attachfile)
    expect(res.headers.get('content-type')).toBe('video/webm')
    // The content type would pass with any body, so the start of the file is compared too.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
  })
})

describe('gifts received and task records', () => {
  // The two routes wrap their rows differently, one as a bare array and one under `data`, so each
  // case brings its own way to reach them.
  it.each([
    { path: 'User/User_Giftcenter', rows: (d: unknown) => d as unknown[] },
    { path: 'center/taskrecordlst', rows: (d: unknown) => (d as { data: unknown[] }).data },
  ])('should page $path by ten, newest first, only the caller\'s', async ({ path, rows }) => {
    expect(rows((await call(path, { page: 1 })).data)).toHaveLength(10)
    expect(rows((await call(path, { page: 2 })).data)).toHaveLength(2)
    // User 5 sent half of the seeded gifts but received none, so this also shows that gifts are
    // selected by receiver and not by sender.
    expect(rows((await call(path, { page: 1 }, startSession(server.state, 5))).data)).toEqual([])
  })

  it('should list a new gift first, with its sender', async () => {
    // With no `createtime` given, both records get the current time and sort ahead of the seeds,
    // the newest of which are one and two hours old.
    recordReceivedGift(server.state, { userId: 3, senderId: 4, giftNum: 3, img: '/uploads/received/rose.png' })
    recordTaskReward(server.state, { userId: 3, type: '每日签到', nums: 5 })
    const gifts = (await call<Record<string, unknown>[]>('User/User_Giftcenter', { page: 1 })).data
    expect(gifts[0]).toMatchObject({ nickname: '苏晴', giftNum: 3, img: '/uploads/received/rose.png' })
    const tasks = (await call<{ data: Record<string, unknown>[] }>('center/taskrecordlst', { page: 1 })).data.data
    expect(tasks[0]).toMatchObject({ type: '每日签到', nums: 5 })
    expect((await fetch(server.url + '/uploads/received/rose.png')).headers.get('content-type')).toBe('image/png')
  })
})
