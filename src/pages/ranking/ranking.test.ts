/*
 * Tests the leaderboard screen with scripted boards, so that names, ranks and ids are known in
 * advance. openBoard starts the harness, scripts the first answer if given one and waits for the
 * first load; later scripts in a test replace that answer for the tabs tapped next. The results
 * are read from the drawn podium and rows, the request bodies and the follows kept in the server
 * state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { holdRequests } from '../../../tests/holdRequests'
import { follows } from '../../../devserver/routes/people'

const ME = 3
let h: Harness
afterEach(async () => {
  await h?.settle(50)
  await h?.close()
})

/**
 * The user id is one above the number in the name, so a mix-up of rank and id shows: 用户3 has id 4.
 * Fields in `more` win over the defaults.
 */
const entry = (n: number, more: Record<string, unknown> = {}) => ({ user_id: n + 1, nickname: `用户${n}`, avatar: '', gender: n % 2, zongnumber: 1000 - n, is_gz: 0, ...more })
const board = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1))

async function openBoard(data?: unknown[]): Promise<void> {
  h = await startHarness({ signedInAs: ME })
  // The script has to be in place before the screen opens, because opening already asks for the
  // board. Without data the server's own route answers.
  if (data) h.server.script('Other/Rankinglst', { kind: 'envelope', code: 1, data })
  await h.open('/pages/ranking/ranking')
  await h.until(() => h.server.requestsTo('Other/Rankinglst').length === 1)
  await h.settle()
}

/**
 * Names come in drawing order, second place first, so a full podium reads 2, 1, 3.
 */
const podium = () => [...h.screen().querySelectorAll('.lv-ranking__podium .lv-ranking__name')].map((e) => e.textContent?.trim())
const rows = () => [...h.screen().querySelectorAll('.lv-ranking__row')].map((e) => e.querySelector('.lv-ranking__rank')?.textContent?.trim() + ' ' + e.querySelector('.lv-ranking__name')?.textContent?.trim())

describe('the board', () => {
  // Under three entries the podium is null and the rows, which start at the fourth entry, are
  // empty, so boards of one and two draw no names.
  it.each([
    { n: 1, podium: [], rows: [] },
    { n: 2, podium: [], rows: [] },
    { n: 3, podium: ['用户2', '用户1', '用户3'], rows: [] },
    { n: 4, podium: ['用户2', '用户1', '用户3'], rows: ['4 用户4'] },
  ])('should draw a board of $n', async ({ n, podium: top, rows: below }) => {
    await openBoard(board(n))
    expect(podium()).toEqual(top)
    expect(rows()).toEqual(below)
  })

  it('should ask by the tabs and show an empty board empty', async () => {
    await openBoard(board(4))
    h.server.script('Other/Rankinglst', { kind: 'envelope', code: 1, data: [] })
    await h.tap('魅力榜')
    await h.tap('年榜')
    await h.until(() => h.server.requestsTo('Other/Rankinglst').length === 3)
    await h.settle()
    // Each tap changes one value and keeps the other: the board tab sets `type` to 3, then the
    // period tab sets `dtype` to 3 with `type` still 3.
    expect(h.server.requestsTo('Other/Rankinglst').map((r) => r.body)).toEqual([{ type: 1, dtype: 1 }, { type: 3, dtype: 1 }, { type: 3, dtype: 3 }])
    expect(podium()).toEqual([])
    expect(h.screen().querySelector('.van-empty')).not.toBeNull()
  })

  it('should drop an earlier tab\'s late answer', async () => {
    await openBoard()
    // Only the request for board 2 is held; the one for board 3 passes and is answered first.
    const held = holdRequests('Other/Rankinglst', (b) => Number(b.type) === 2)
    await h.tap('富豪榜')
    await h.until(() => held.count() === 1)
    h.server.script('Other/Rankinglst', { kind: 'envelope', code: 1, data: board(4) })
    await h.tap('魅力榜')
    await h.until(() => rows()[0] === '4 用户4')
    // A board of one entry has no rows, so if the late answer were applied, the row of 用户4 would
    // vanish.
    h.server.script('Other/Rankinglst', { kind: 'envelope', code: 1, data: board(1) })
    await held.release()
    await h.settle()
    expect(rows()).toEqual(['4 用户4'])
  })

  it('should keep the board shown when a load fails', async () => {
    await openBoard(board(4))
    h.server.script('Other/Rankinglst', { kind: 'envelope', code: 0, msg: '加载失败' })
    await h.tap('月榜')
    // The toast shows that the refusal has arrived; checking the rows earlier would prove nothing.
    await h.until(() => h.toast() === '加载失败')
    expect(rows()).toEqual(['4 用户4'])
  })
})

describe('following and home pages', () => {
  it('should show is_gz 2 as "已关注"', async () => {
    await openBoard([entry(1, { is_gz: 2 }), entry(2), entry(3)])
    // Index 1 is the first place, as the second place is drawn before it. Any `is_gz` other than 0
    // counts as followed.
    expect(h.screen().querySelectorAll('.lv-ranking__follow')[1].textContent?.trim()).toBe('已关注')
  })

  it('should open the third place only from its name line', async () => {
    await openBoard(board(3))
    h.screen().querySelector<HTMLElement>('.lv-ranking__place--3 .lv-ranking__avatar')?.click()
    await h.settle()
    expect(h.stack()).toHaveLength(1)
    await h.tap('用户3')
    await h.until(() => h.stack().length === 2)
    expect(h.stack()[1]).toEqual({ route: 'pages/noGroup/home', query: { id: '4' } })
  })

  it('should follow once for two taps, set is_gz by user id and open no home page', async () => {
    // The ids are set by hand to keep clear of ME: by default the second entry would get id 3, the
    // signed-in user.
    await openBoard([entry(1, { user_id: 4 }), entry(2, { user_id: 5 }), entry(3, { user_id: 2 })])
    const button = () => h.screen().querySelector<HTMLElement>('.lv-ranking__place--1 .lv-ranking__follow')
    // Both clicks come before an answer can arrive, so the second finds id 4 in the `following`
    // set and sends nothing.
    button()?.click()
    button()?.click()
    await h.until(() => button()?.textContent?.trim() === '已关注')
    expect(h.server.requestsTo('Collow/Pushcollow').map((r) => r.body)).toEqual([{ colluserid: 4, type: 1 }])
    expect(follows(h.server.state, ME, 4)).toBe(true)
    expect(h.stack()).toHaveLength(1)
    // The completed request has removed the id from the set, and `is_gz` is now 1, so this click
    // sends the unfollow.
    button()?.click()
    await h.until(() => button()?.textContent?.trim() === '关注')
    expect(follows(h.server.state, ME, 4)).toBe(false)
  })
})
