/*
 * Drives both matching screens through the harness on a controlled clock, to pin the waits between
 * an answer and what the user sees. openMatching starts a fresh app on top of the index page. Each
 * test then scripts a server answer, taps, lets that answer arrive and moves the clock by exact
 * amounts. In the one-step flow the match arrives with the first answer and is held back. In the
 * two-step flow the wait lies between two requests. The sound and the page stack are checked along
 * the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { loopingPlayers } from '@/platform/audio'

const ME = 3
let h: Harness
afterEach(async () => {
  // The app gets 50 ms to run down before it is closed, and real timers come back only after that.
  // The optional call covers a test that fails before any harness exists.
  await h?.settle(50)
  await h?.close()
  vi.useRealTimers()
})

const MATCH = { id: 4, nickname: 'a&b', avatar: '', toushi: '' }

async function openMatching(route: string): Promise<void> {
  // The timers must be taken over before the app starts, because a timer set earlier would run on
  // the real clock and h.advance could not move it.
  useAppTimers()
  h = await startHarness({ signedInAs: ME })
  await h.open('/pages/noGroup/index')
  await h.open(route)
  await h.settle()
}

const showsResult = () => h.text().includes('继续探索')
const idle = () => h.text().includes('开始匹配')

describe('one-step matching', () => {
  it('should show the match 2500 ms after the answer, not sooner', async () => {
    await openMatching('/pages/noGroup/matching')
    h.server.script('Other/getBeckoning', { kind: 'envelope', code: 1, data: MATCH })
    await h.tap('开始匹配')
    await h.until(() => h.server.requestsTo('Other/getBeckoning').length === 1, 8000)
    // The request is logged before its answer has been handled. Settling first makes the wait
    // start, so the 2499 and 1 below are counted from the answer.
    await h.settle()
    expect(h.text()).toContain('正在匹配中...')
    await h.advance(2499)
    expect(showsResult()).toBe(false)
    await h.advance(1)
    expect(showsResult()).toBe(true)
    expect(h.text()).toContain('a&b')
    await h.tap('继续探索')
    expect(idle()).toBe(true)
  })

  it('should be idle again 4000 ms after a refusal', async () => {
    await openMatching('/pages/noGroup/matching')
    h.server.script('Other/getBeckoning', { kind: 'envelope', code: 0, msg: '暂无匹配的用户，请稍后再试' })
    await h.tap('开始匹配')
    await h.until(() => h.toast() === '暂无匹配的用户，请稍后再试', 8000)
    await h.advance(3999)
    expect(idle()).toBe(false)
    // 3999 + 1 = 4000 ms: the screen is still busy one millisecond earlier, although the toast is
    // already up.
    await h.advance(1)
    expect(idle()).toBe(true)
  })

  it('should put the chat in its place, the name whole, so back leaves matching out', async () => {
    await openMatching('/pages/noGroup/matching')
    h.server.script('Other/getBeckoning', { kind: 'envelope', code: 1, data: MATCH })
    await h.tap('开始匹配')
    await h.until(() => h.server.requestsTo('Other/getBeckoning').length === 1, 8000)
    await h.settle()
    await h.advance(2500)
    await h.tap('发消息')
    await h.until(() => h.stack().at(-1)?.route === 'pages/chat/chat', 8000)
    // Two entries rather than three: the chat took the matching page's place, so going back from
    // it lands on the index.
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/index', 'pages/chat/chat'])
    expect(h.stack()[1].query).toMatchObject({ roomId: '4', name: 'a&b' })
  })

  it('should loop the sound while shown, one player a show, released on hide and unload', async () => {
    // The list belongs to the imported module and outlives a single test, so it is emptied in
    // place before players are counted.
    loopingPlayers.length = 0
    await openMatching('/pages/noGroup/matching')
    expect(loopingPlayers).toHaveLength(1)
    expect(loopingPlayers[0]).toMatchObject({ playing: true, released: false })
    expect(loopingPlayers[0].url).toMatch(/\/static\/bg\.mp3$/)
    await h.open('/pages/noGroup/preference')
    expect(loopingPlayers[0]).toMatchObject({ playing: false, released: true })
    const { navigateBack } = await import('@/platform/nav')
    navigateBack()
    await h.settle()
    // Coming back to the screen makes a second player. The first was released on hide and is not
    // started again.
    expect(loopingPlayers).toHaveLength(2)
    expect(loopingPlayers[1].playing).toBe(true)
    navigateBack()
    await h.settle()
    expect(loopingPlayers[1].released).toBe(true)
  })
})

describe('two-step matching', () => {
  it('should ask for the match 4000 ms after the first answer and show it at once', async () => {
    await openMatching('/pagesA/xindong/xindong')
    h.server.script('Other/start_Card_matching', { kind: 'envelope', code: 1, data: MATCH })
    await h.tap('开始匹配')
    await h.until(() => h.server.requestsTo('Other/toke_myabout').length === 1, 8000)
    await h.settle()
    await h.advance(3999)
    expect(h.server.requestsTo('Other/start_Card_matching')).toHaveLength(0)
    await h.advance(1)
    // No further clock advance here: unlike the 2500 ms of the one-step flow, the result follows
    // the second answer directly.
    await h.until(() => showsResult(), 8000)
    expect(h.text()).toContain('发起聊天')
  })

  it('should be idle at once when the second step is refused', async () => {
    await openMatching('/pagesA/xindong/xindong')
    h.server.script('Other/start_Card_matching', { kind: 'envelope', code: 0, msg: '暂无匹配的用户，请稍后再试' })
    await h.tap('开始匹配')
    await h.until(() => h.server.requestsTo('Other/toke_myabout').length === 1, 8000)
    await h.settle()
    await h.advance(4000)
    await h.until(() => h.toast() === '暂无匹配的用户，请稍后再试', 8000)
    // Checked without advancing the clock, in contrast to the 4000 ms a one-step refusal takes.
    expect(idle()).toBe(true)
  })

  it('should ask nothing more once the screen was left while waiting', async () => {
    await openMatching('/pagesA/xindong/xindong')
    await h.tap('开始匹配')
    await h.until(() => h.server.requestsTo('Other/toke_myabout').length === 1, 8000)
    await h.settle()
    const { navigateBack } = await import('@/platform/nav')
    navigateBack()
    await h.settle()
    // 5000 ms is past the 4000 ms at which the second request would have gone out.
    await h.advance(5000)
    await h.settle()
    expect(h.server.requestsTo('Other/start_Card_matching')).toHaveLength(0)
  })
})
