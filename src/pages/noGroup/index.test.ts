/*
 * Runs the drifting-bottle page against the dev server and checks its daily allowance, fishing,
 * throwing and pushed gift notices. `openBottles` scripts the two loading answers before the page
 * opens and returns once both requests are in. A scripted answer stays until `unscript`, so tests
 * that expect a reload lift it first. Time has two sources: app timers, moved with `h.advance`,
 * and `driftClock.now`, which a test may replace; both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { bus } from '@/platform/bus'
import { discoveryArea } from '../../../devserver/routes/discovery'
import { driftClock } from './useDriftBottles'

const ME = 4
let h: Harness
/**
 * `driftClock` is one object shared by the whole module, so the replaced function would otherwise
 * leak into later tests.
 */
const realNow = driftClock.now
afterEach(async () => {
  // answers still on their way must land here, not in the next test's app
  await h?.settle(50)
  await h?.close()
  driftClock.now = realNow
  vi.useRealTimers()
})

// a seeded bottle of 陈默's, under another name
const LETTER = { id: 4, user_id: 3, nickname: 'a&b', avatar: '', toushi: '', gender: 2, description: '<b>hi</b>' }

/**
 * An allowance of 0 counts as given because the check is against undefined, and an empty `bottles`
 * list is truthy, so it is scripted too. `timers: false` leaves real time running, for tests where
 * the server itself delays an answer or a push is raised by hand.
 */
async function openBottles(opts: { allowance?: number; bottles?: unknown[]; timers?: boolean } = {}): Promise<void> {
  if (opts.timers !== false) useAppTimers()
  h = await startHarness({ signedInAs: ME })
  if (opts.allowance !== undefined) h.server.script('other/getdrifbonums', { kind: 'envelope', code: 1, data: opts.allowance })
  if (opts.bottles) h.server.script('Other/getdrifbolst', { kind: 'envelope', code: 1, data: opts.bottles })
  await h.open('/pages/noGroup/index')
  await h.until(() => h.server.requestsTo('other/getdrifbonums').length === 1 && h.server.requestsTo('Other/getdrifbolst').length === 1, 8000)
  await h.settle()
}

/**
 * null means that no countdown is drawn, which tests tell apart from an empty one.
 */
const countdown = () => h.screen().querySelector('.lv-bottles__count')?.textContent?.trim() ?? null
/**
 * Whitespace is stripped so the comparison does not hang on how the style is written out.
 */
const flight = () => (h.screen().querySelector<HTMLElement>('.lv-bottles__tile .lv-bottles__bottle')?.style.transform ?? '').replace(/\s/g, '')
/**
 * Holds one entry for each list request, so its length doubles as the number of loads.
 */
const rinums = () => h.server.requestsTo('Other/getdrifbolst').map((r) => Number((r.body as { rinum: number }).rinum))

describe('the allowance', () => {
  it('should count down to midnight when none is left, then ask for both again', async () => {
    // Month 2 is March. 1600 ms are left until midnight and the page shows 00:00:02, so part
    // seconds are rounded up.
    let clock = new Date(2024, 2, 5, 23, 59, 58, 400).getTime()
    driftClock.now = () => clock
    await openBottles({ allowance: 0 })
    expect(countdown()).toBe('00:00:02后可刷新')
    // `driftClock.now` still gives 23:59:58.400 here, yet the text drops to 00:00:01: the
    // countdown goes by its ticks.
    await h.advance(1000)
    expect(countdown()).toBe('00:00:01后可刷新')
    // a new day: the server has fishings again
    clock = new Date(2024, 2, 6, 0, 0, 0, 400).getTime()
    h.server.unscript('other/getdrifbonums')
    // 1000 + 999 ms is one short of the second tick; the single millisecond after it brings the
    // reload. Two seconds after 23:59:58.400 is 00:00:00.400, the time the clock was moved to.
    await h.advance(999)
    expect(countdown()).toBe('00:00:01后可刷新')
    await h.advance(1)
    await h.until(() => h.server.requestsTo('other/getdrifbonums').length === 2, 8000)
    await h.settle()
    expect(countdown()).toBeNull()
    expect(h.server.requestsTo('other/getdrifbonums')).toHaveLength(2)
    expect(h.server.requestsTo('Other/getdrifbolst')).toHaveLength(2)
  })

  // Only an allowance of exactly 0 starts a countdown among the values tried here; a negative one
  // does not.
  it.each([-1, 3])('should show no countdown for an allowance of %s', async (allowance) => {
    await openBottles({ allowance })
    expect(countdown()).toBeNull()
    await h.advance(5000)
    expect(h.server.requestsTo('other/getdrifbonums')).toHaveLength(1)
  })

  it('should say "请先登录！" without a token and still load', async () => {
    useAppTimers()
    // Started here and not through `openBottles`, which signs a user in.
    h = await startHarness()
    await h.open('/pages/noGroup/index')
    await h.until(() => h.server.requestsTo('Other/getdrifbolst').length === 1, 8000)
    expect(h.toasts()).toContain('请先登录！')
    // the server refuses a caller without a token: the global log-out ends here, not in the next test
    await h.until(() => h.stack().at(-1)?.route === 'pages/login/login', 8000)
    await h.settle(50)
  })
})

describe('fishing', () => {
  it('should spend a fishing with none loaded and say "暂无更多信件~"', async () => {
    await openBottles({ bottles: [] })
    await h.tap('取出')
    await h.until(() => h.toast() === '暂无更多信件~', 8000)
    // The fishing is used up although there is no letter to open, so the read request stays at
    // none.
    expect(h.server.requestsTo('User/user_fisbot')).toHaveLength(1)
    expect(h.server.requestsTo('Other/view_Mail')).toHaveLength(0)
  })

  it('should fish once for two quick taps, and read the letter as text', async () => {
    // Two bottles are listed so that a second fishing would have something to read; only the first
    // in list order, id 4, may be asked for.
    await openBottles({ bottles: [LETTER, { ...LETTER, id: 2 }] })
    await h.tap('取出')
    await h.tap('取出')
    await h.until(() => h.server.requestsTo('Other/view_Mail').length === 1, 8000)
    await h.settle(50)
    expect(h.server.requestsTo('User/user_fisbot')).toHaveLength(1)
    expect(h.server.requestsTo('Other/view_Mail').map((r) => (r.body as { aid: number }).aid)).toEqual([4])
    await h.until(() => !!h.screen().querySelector('textarea[readonly]'), 8000, 'the read popup: ' + h.text())
    const box = h.screen().querySelector<HTMLTextAreaElement>('textarea[readonly]')
    expect(box?.value).toBe('<b>hi</b>')
    expect(h.screen().querySelector('.lv-bottles__popup b')).toBeNull()
    // The number shown is the sender's user id, not the bottle's id 4.
    expect(h.text()).toContain('ID：3')
  })

  it('should keep the bottle when the read is refused', async () => {
    await openBottles({ bottles: [LETTER] })
    h.server.script('Other/view_Mail', { kind: 'envelope', code: 0, msg: '信件不存在' })
    await h.tap('取出')
    await h.until(() => h.toast() === '信件不存在', 8000)
    await h.tap('寄回')
    await h.settle()
    // the bottle is still loaded: no reload, and the next fishing reads it again
    expect(rinums()).toHaveLength(1)
    h.server.unscript('Other/view_Mail')
    await h.tap('取出')
    await h.until(() => h.server.requestsTo('Other/view_Mail').length === 2, 8000)
    await h.settle(50)
    // The same bottle is asked for twice: a refused read does not take it off the list.
    expect(h.server.requestsTo('Other/view_Mail').map((r) => (r.body as { aid: number }).aid)).toEqual([4, 4])
  })

  it('should load 1 to 5 new bottles once the last read one is sent back', async () => {
    await openBottles({ bottles: [LETTER] })
    // The opening load is done, so from here the server answers with bottles of its own.
    h.server.unscript('Other/getdrifbolst')
    await h.tap('取出')
    await h.until(() => h.server.requestsTo('Other/view_Mail').length === 1, 8000)
    await h.settle()
    await h.tap('寄回')
    await h.until(() => rinums().length === 2, 8000, 'the reload')
    await h.settle()
    expect(rinums()).toHaveLength(2)
    for (const n of rinums()) expect(n >= 1 && n <= 5 && Number.isInteger(n)).toBe(true)
  })

  it('should reload when the last read ends after its popup closed', async () => {
    await openBottles({ bottles: [LETTER], timers: false })
    h.server.unscript('Other/getdrifbolst')
    // With the read held back for 150 ms the popup can be closed first. The reload then has to be
    // set off by the read ending, not by the popup closing.
    h.server.script('Other/view_Mail', { kind: 'late', ms: 150 })
    await h.tap('取出')
    await h.until(() => h.server.requestsTo('Other/view_Mail').length === 1, 8000)
    await h.tap('寄回')
    // closed while the read runs: the bottle is still listed, so nothing reloads yet
    expect(rinums()).toHaveLength(1)
    await h.until(() => rinums().length === 2, 8000, 'the reload')
  })

  it('should open the chat with the sender above the screen, the name whole', async () => {
    await openBottles({ bottles: [LETTER] })
    await h.tap('取出')
    await h.settle()
    await h.tap('回复')
    await h.until(() => h.stack().length === 2, 8000)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/index', 'pages/chat/chat'])
    // The room is the sender's user id, passed as text, and the "&" in the name must not split the
    // query.
    expect(h.stack()[1].query).toMatchObject({ roomId: '3', name: 'a&b' })
  })
})

describe('throwing', () => {
  it('should leave the bottle still when the throw fails', async () => {
    await openBottles()
    h.server.script('Other/drifbottle', { kind: 'envelope', code: 0, msg: '请输入信件内容' })
    // The first tap opens the writing popup and the second sends it with nothing typed.
    await h.tap('寄出')
    await h.tap('寄出')
    await h.settle()
    expect(h.toast()).toBe('请输入信件内容')
    // 1300 ms is when a successful throw is at its farthest point, so a zero offset here means no
    // flight began.
    await h.advance(1300)
    expect(flight()).toBe('translate(0px,0px)')
  })

  it('should fly 65 px left and 273 px up by 1300 ms and jump back at 2000 ms', async () => {
    await openBottles()
    await h.tap('寄出')
    await h.type('有趣的人都在这里分享生活，快来倾听内心的信息吧', '你好，陌生人')
    await h.tap('寄出')
    await h.settle()
    expect(h.server.requestsTo('Other/drifbottle').map((r) => r.body)).toEqual([{ description: '你好，陌生人' }])
    await h.advance(100)
    expect(flight()).toBe('translate(-5px,-3px)')
    await h.advance(1200)
    // The numbers fit 13 steps of 100 ms: left by 5 px each, 13 × 5 = 65, and up by steps growing
    // by 3 px, 3 × (1 + 2 + … + 13) = 273.
    expect(flight()).toBe('translate(-65px,-273px)')
    // Brings the total to 1999 ms: the bottle rests at its end point until the last millisecond.
    await h.advance(699)
    expect(flight()).toBe('translate(-65px,-273px)')
    await h.advance(1)
    expect(flight()).toBe('translate(0px,0px)')
    expect(discoveryArea(h.server.state).bottles.at(-1)).toMatchObject({ userId: ME, description: '你好，陌生人' })
  })
})

describe('gift notices', () => {
  it('should append a pushed notice as text, and stop listening once closed', async () => {
    // Compared with a starting count, since the bus may have listeners that do not belong to this
    // page.
    const before = bus.listenerCount('new_gift')
    await openBottles({ timers: false })
    expect(bus.listenerCount('new_gift')).toBe(before + 1)
    // the socket raises new_gift with the whole frame under msg
    bus.emit('new_gift', { msg: { type: 'giftplay', msg: '<b>x</b>' } })
    await h.settle()
    expect(h.text()).toContain('Lumvey小助手送出爱心飞机X1')
    expect(h.text()).toContain('<b>x</b>')
    expect(h.screen().querySelector('.lv-bottles__notice b')).toBeNull()
    // Opening another page this way replaces the whole stack, so the bottle page is gone and must
    // have taken its listener along.
    await h.open('/pages/index/index')
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['pages/index/index'])
    expect(bus.listenerCount('new_gift')).toBe(before)
  })
})
