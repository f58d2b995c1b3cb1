/*
 * Covers the prize wheel at two levels: the pure helpers that compute the target angle and find
 * the won sector, and the screen that asks for a draw, turns and then names the prize. The screen
 * tests run on controlled timers and fix the server's pick, which makes both the angle and the
 * moment of the dialog exact. The sectors must be loaded before a draw can be asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { coinBalance } from '../../../devserver/coins'
import { discoveryArea } from '../../../devserver/routes/discovery'
import { spinTo, wonSector } from './useDraw'

describe('spinTo', () => {
  // The cases fit one sum: the whole turns already made, plus 1801, minus s times 360 / n. From 0
  // to sector 3 of 8 that is 1801 - 135 = 1666; from 1666, which holds four whole turns, to sector
  // 0 it is 1440 + 1801 = 3241.
  it.each([
    { runDeg: 0, n: 8, s: 3, to: 1666 },
    { runDeg: 1666, n: 8, s: 0, to: 3241 },
    { runDeg: 720, n: 8, s: 0, to: 2521 },
    { runDeg: 5, n: 3, s: 2, to: 1561 },
  ])('should turn from $runDeg to $to for sector $s of $n', ({ runDeg, n, s, to }) => {
    expect(spinTo(runDeg, n, s)).toBe(to)
  })

  it('should always add more than three whole turns', () => {
    let deg = 0
    // The repeated 3 checks that landing on the same sector twice still turns the wheel.
    for (const s of [7, 0, 3, 3, 1]) {
      const next = spinTo(deg, 8, s)
      expect(next - deg).toBeGreaterThan(3 * 360)
      expect(next - deg).toBeLessThanOrEqual(5 * 360 + 1)
      deg = next
    }
  })

  // An unknown name falls back to sector 0, and of the two sectors titled 玫瑰, at 1 and 3, the last
  // one wins.
  it.each([
    { name: '钻戒', s: 2 },
    { name: '无此奖', s: 0 },
    { name: '玫瑰', s: 3 },
  ])('should point "$name" at sector $s', ({ name, s }) => {
    expect(wonSector([{ title: '谢谢参与', image: null }, { title: '玫瑰', image: null }, { title: '钻戒', image: null }, { title: '玫瑰', image: null }], name)).toBe(s)
  })
})

describe('the wheel', () => {
  let h: Harness
  afterEach(async () => {
    // Pending work is given time to finish before the harness closes, and real timers return only
    // after that.
    await h?.settle(50)
    await h?.close()
    vi.useRealTimers()
  })

  async function openWheel(): Promise<void> {
    useAppTimers()
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/noGroup/draw')
    await h.until(() => h.screen().querySelectorAll('.lv-draw__sector').length === 8)
  }
  const angle = () => h.screen().querySelector<HTMLElement>('.lv-draw__wheel')?.style.transform
  // Replaces the server's random choice with a fixed prize. A title that is not in the list yields
  // undefined, which the cast hides from the compiler.
  const prize = (title: string) => (discoveryArea(h.server.state).pick = <T,>(list: T[]) => (list as { title: string }[]).find((p) => p.title === title) as T)

  it('should draw the sectors, the price line and the rules', async () => {
    await openWheel()
    expect(h.text()).toContain('需消耗10钻石')
    expect(h.text()).toContain('抽奖规则')
    expect(h.text()).toContain('幸运大转盘，好礼抽不停！')
    expect([...h.screen().querySelectorAll('.lv-draw__title')].map((e) => e.textContent)).toEqual(['谢谢参与', '玫瑰', '星星', '气球', '星光头饰', '爱心气泡', '会员体验卡', '钻戒'])
    expect(h.screen().querySelectorAll('.lv-draw__prize')).toHaveLength(7)
  })

  it('should turn to the prize, charge 10 coins and name it at 4500 ms', async () => {
    await openWheel()
    const start = coinBalance(h.server.state, 3)
    prize('气球')
    await h.tap('GO')
    // 气球 is the fourth title, so sector 3, and the turn from 0 ends at 1666 as in the spinTo
    // cases.
    await h.until(() => angle() === 'rotate(1666deg)')
    expect(coinBalance(h.server.state, 3)).toBe(start - 10)
    // One millisecond short of the full turn there must be no dialog; the next step reaches 4500.
    await h.advance(4499)
    expect(h.dialog()).toBeNull()
    await h.advance(1)
    expect(h.dialog()).toMatchObject({ title: '提示', content: '恭喜您获得气球' })
  })

  it('should ignore a tap while the draw is asked, and draw again mid-turn', async () => {
    await openWheel()
    prize('谢谢参与')
    await h.tap('GO')
    await h.tap('GO')
    await h.until(() => angle() === 'rotate(1801deg)')
    expect(h.server.requestsTo('other/get_gift')).toHaveLength(1)
    // At 1000 ms the wheel is still turning, yet the answer has come, so a new tap is accepted and
    // turns on from 1801.
    await h.advance(1000)
    await h.tap('GO')
    await h.until(() => angle() === `rotate(${spinTo(1801, 8, 0)}deg)`)
    expect(h.server.requestsTo('other/get_gift')).toHaveLength(2)
  })

  it('should neither turn nor name a prize when the draw is refused', async () => {
    await openWheel()
    h.server.script('other/get_gift', { kind: 'envelope', code: 0, msg: '钻石不足，请先充值' })
    await h.tap('GO')
    await h.until(() => h.toast() === '钻石不足，请先充值')
    // 5000 ms is longer than a whole turn, so a dialog started by mistake would have appeared by
    // now.
    await h.advance(5000)
    expect(angle()).toBe('rotate(0deg)')
    expect(h.dialog()).toBeNull()
  })

  it('should ask nothing before the sectors load', async () => {
    useAppTimers()
    h = await startHarness({ signedInAs: 3 })
    h.server.script('other/iuckdraw', { kind: 'envelope', code: 0, msg: '活动未开始' })
    await h.open('/pages/noGroup/draw')
    await h.until(() => h.toast() === '活动未开始')
    await h.tap('GO')
    await h.settle()
    expect(h.server.requestsTo('other/get_gift')).toHaveLength(0)
    expect(angle()).toBe('rotate(0deg)')
  })

  it('should keep the angle when the screen shows again', async () => {
    await openWheel()
    prize('气球')
    await h.tap('GO')
    await h.until(() => angle() === 'rotate(1666deg)')
    await h.open('/pages/noGroup/preference')
    const { navigateBack } = await import('@/platform/nav')
    navigateBack()
    // Coming back loads the sectors a second time, and that reload must not reset the wheel to 0.
    await h.until(() => h.server.requestsTo('other/iuckdraw').length === 2)
    await h.settle()
    expect(angle()).toBe('rotate(1666deg)')
  })
})
