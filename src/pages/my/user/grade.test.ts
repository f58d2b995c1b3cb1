/*
 * Checks the level screen for user 5: level and experience, the progress bar, the podium, the
 * numbered rows and the own place. Most cases go through `openWith`, which scripts the ranking
 * answer from defaults plus the fields under test, then waits until the screen has asked twice and
 * drawn the level. Two cases use the server's own state, to follow real experience through to the
 * screen and to see what a later failure leaves standing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { addExper } from '../../../../devserver/routes/tasks'

let h: Harness
afterEach(async () => {
  vi.useRealTimers()
  await h?.close()
})

const GRADE = '/pages/my/user/mygrade'
/**
 * Experience falls by one per entry, so neighbours are always 1 apart; the "距前一名 1" expected
 * further down comes from this.
 */
const entry = (i: number) => ({ avatar: '/uploads/20260101/' + 'a'.repeat(32) + '.png', nickname: `用户${i}`, level: 0, exper: 1000 - i, juli: 1 })
/**
 * `over` is spread last, so a test names only the fields it cares about.
 */
const answer = (over: Record<string, unknown> = {}) => ({ kind: 'envelope' as const, code: 1, data: { grade: 1, exper: 50, next_exper: 100, lack_exper: 50, sort: 3, lst: [], ...over } })
const fill = () => h.screen().querySelector<HTMLElement>('.lv-grade__fill')?.style.width
const podium = () => [...h.screen().querySelectorAll('.lv-grade__stand .lv-grade__name')].map((e) => e.textContent)
const places = () => [...h.screen().querySelectorAll('.lv-grade__place')].map((e) => e.textContent)
const mine = () => h.screen().querySelector('.lv-grade__mine-place')?.textContent

async function openWith(data: Record<string, unknown>): Promise<void> {
  h = await startHarness({ signedInAs: 5 })
  h.server.script('Other/myexperRanking', answer(data))
  await h.open(GRADE)
  // Waits for both requests and for the drawn level. The text is fixed to Lv1, so `data` must
  // leave `grade` at its default or this never comes true.
  await h.until(() => h.server.requestsTo('Other/myexperRanking').length === 2 && h.text().includes('当前：Lv1'))
  await h.settle()
}

describe('the level screen', () => {
  it('should show the server\'s level and experience, ask twice on open, and open the task centre', async () => {
    h = await startHarness({ signedInAs: 5 })
    // Given before the screen opens: 130 of 300 leaves the 170 expected below.
    addExper(h.server.state, 5, 130)
    await h.open(GRADE)
    await h.until(() => h.text().includes('当前：Lv1'))
    expect(h.server.requestsTo('Other/myexperRanking')).toHaveLength(2)
    expect(h.text()).toContain('130/300')
    expect(h.text()).toContain('距下一级还差170经验值')
    // 苏晴 starts at grade 3, ahead
    expect(mine()).toBe('2')
    await h.tap('经验值')
    await h.until(() => h.stack().at(-1)?.route === 'pages/my/user/taskcenter')
  })

  // The podium is read in document order, where the second place stands left of the first. Three
  // entries therefore read 1, 0, 2, and a single entry is the first place alone.
  it.each([
    { lst: 0, shown: [] },
    { lst: 1, shown: ['用户0'] },
    { lst: 2, shown: ['用户1', '用户0'] },
    { lst: 3, shown: ['用户1', '用户0', '用户2'] },
  ])('should fill the podium with $lst entries as second, first, third', async ({ lst, shown }) => {
    await openWith({ lst: Array.from({ length: lst }, (_v, i) => entry(i)) })
    expect(podium()).toEqual(shown)
    // The entries on the podium are not repeated among the numbered rows.
    expect(places()).toEqual([])
    expect(h.text()).toContain('排行榜')
  })

  it('should number the rows from the fourth on, "99+" from the hundredth', async () => {
    await openWith({ lst: Array.from({ length: 101 }, (_v, i) => entry(i)) })
    const p = places()
    // The row at index i holds place i + 4: index 0 is "04" with its padding, index 95 is 99 and
    // index 96 is 100, the first "99+". 101 entries less the podium's three leave 98 rows, so
    // index 97 is the last.
    expect([p[0], p[5], p[6], p[95], p[96], p[97]]).toEqual(['04', '09', '10', '99', '99+', '99+'])
    expect(h.text()).toContain('距前一名 1')
  })

  // 99 is the last own place shown as a number; from 100 a text replaces it, unlike the rows,
  // which turn to "99+".
  it.each([
    [99, '99'],
    [100, '暂不上榜'],
  ])('should show the own place %i as "%s"', async (sort, shown) => {
    await openWith({ sort })
    expect(mine()).toBe(shown)
  })

  // 0/0 must give 0% although the division has no value, and 150/100 is held at 100%.
  it.each([
    { exper: 0, next: 0, width: '0%' },
    { exper: 50, next: 100, width: '50%' },
    { exper: 150, next: 100, width: '100%' },
  ])('should fill the bar for $exper/$next as $width', async ({ exper, next, width }) => {
    await openWith({ exper, next_exper: next })
    expect(fill()).toBe(width)
  })

  it('should draw an avatar that is not a stored path or http(s) as the default one', async () => {
    await openWith({ lst: [{ ...entry(0), avatar: 'javascript:alert(1)' }] })
    expect(h.screen().querySelector<HTMLImageElement>('.lv-grade__avatar')?.getAttribute('src')).toMatch(/\/static\/avatar\.png$/)
  })

  it('should keep the numbers when a request fails', async () => {
    h = await startHarness({ signedInAs: 5 })
    addExper(h.server.state, 5, 130)
    await h.open(GRADE)
    await h.until(() => h.text().includes('130/300'))
    // Scripted only after a good load, so the failure hits the request made on coming back from
    // the task centre, with numbers already on the screen.
    h.server.script('Other/myexperRanking', { kind: 'envelope', code: 0, msg: '系统繁忙' })
    await h.open('/pages/my/user/taskcenter')
    await h.backKey()
    await h.until(() => h.toast() === '系统繁忙')
    expect(h.text()).toContain('130/300')
  })

  it('should show "说明" with its two lines from the question mark', async () => {
    await openWith({})
    h.screen().querySelector<HTMLElement>('.lv-grade__help')?.click()
    await h.settle()
    // Looked for in the whole document, so it does not matter whether the dialog is mounted inside
    // the screen.
    expect(document.body.textContent).toContain('1.签到获取经验值')
    expect(document.body.textContent).toContain('2.做任务获取经验值')
  })
})
