/*
 * Checks the team list and its two counters, which come from separate requests, against a harness
 * server. Tests either use the seeded team of user 3 or script the answers page by page, and a
 * script has to be in place before the step that triggers its request. The page numbers found in
 * the request log show how paging, retry and refresh behave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'

let h: Harness
afterEach(async () => {
  // Lifts the time zone set by the date test, so it does not leak into the others.
  vi.unstubAllEnvs()
  await h?.close()
})

const member = (id: number, extra: Record<string, unknown> = {}) => ({ id, avatar: '', nickname: `用户${id}`, gender: 1, level: 0, jointime: 1709625600, supe_commis: 0, ...extra })
/**
 * Ids run from `from` upward: page(10, 10) gives 10 to 19 and page(30, 2) gives 30 and 31, so
 * scripted pages do not overlap.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => member(from + i))
/**
 * Page numbers in the order asked; a repeated number means a retry or a refresh.
 */
const asked = () => h.server.requestsTo('other/my_teamslst').map((r) => (r.body as { page: number }).page)
const names = () => [...h.screen().querySelectorAll('.lv-team__name')].map((n) => n.textContent)

async function openTeam(): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  await h.open('/pages/my/user/user')
  await h.open('/pages/my/user/myteam')
  await h.until(() => asked().length === 1)
  await h.settle()
}

describe('the team page', () => {
  it('should show the invitees count under both labels and each member with ID and day', async () => {
    await openTeam()
    // Rows and counters arrive in separate answers, so the wait covers both before anything is
    // compared.
    await h.until(() => names().length === 2 && h.text().includes('2我的团队'))
    expect(h.title()).toBe('我的团队')
    const figures = [...h.screen().querySelectorAll('.lv-team__figure')].map((f) => f.textContent)
    expect(figures).toEqual(['2我的团队', '2直推下级'])
    expect(names()).toEqual(['周然', '苏晴'])
    expect(h.text()).toContain('ID:5')
  })

  it('should show 1709625600 as 2024-03-05 in Shanghai', async () => {
    // Set before the harness starts, so the page formats the date under this zone from its first
    // drawing.
    vi.stubEnv('TZ', 'Asia/Shanghai')
    h = await startHarness({ signedInAs: 3 })
    h.server.script('other/my_teamslst', { kind: 'envelope', code: 1, data: [member(9, { level: 2 })] })
    await h.open('/pages/my/user/myteam')
    await h.until(() => names().length === 1)
    // 16:00 in Shanghai, 08:00 UTC
    expect(h.screen().querySelector('.lv-team__date')!.textContent).toBe('2024-03-05')
    expect(h.screen().querySelector('.lv-team__name')!.classList).toContain('c-svip')
  })

  it('should ask until an empty page and no more', async () => {
    h = await startHarness({ signedInAs: 3 })
    h.server.script('other/my_teamslst', { kind: 'envelope', code: 1, data: page(10, 10) })
    await h.open('/pages/my/user/myteam')
    await h.until(() => names().length === 10)
    // Replaces the first script only after its ten rows are drawn; earlier, page 1 itself could
    // have got the empty answer.
    h.server.script('other/my_teamslst', { kind: 'envelope', code: 1, data: [] })
    await h.reachBottom()
    await h.until(() => asked().length === 2)
    await h.reachBottom()
    await h.settle()
    // The second reach adds no 3: the empty page 2 has closed the list.
    expect(asked()).toEqual([1, 2])
    expect(names()).toHaveLength(10)
  })

  it('should keep the rows of a refused later page and ask it again', async () => {
    h = await startHarness({ signedInAs: 3 })
    h.server.script('other/my_teamslst', { kind: 'envelope', code: 1, data: page(10, 10) })
    await h.open('/pages/my/user/myteam')
    await h.until(() => names().length === 10)
    h.server.script('other/my_teamslst', { kind: 'envelope', code: 0, msg: '稍后再试' })
    await h.reachBottom()
    await h.until(() => h.toast() === '稍后再试')
    expect(names()).toHaveLength(10)
    h.server.script('other/my_teamslst', { kind: 'envelope', code: 1, data: page(30, 2) })
    await h.reachBottom()
    await h.until(() => names().length === 12)
    // A refusal leaves the page number where it was, so page 2 is asked for twice and the ten
    // earlier rows gain two.
    expect(asked()).toEqual([1, 2, 2])
  })

  it('should ask for page 1 alone on a pull-down', async () => {
    await openTeam()
    await h.until(() => names().length === 2)
    await h.pullDown()
    await h.until(() => asked().length === 2)
    await h.settle()
    expect(asked()).toEqual([1, 1])
    // The refresh covers the list only; the counters keep the answer from the opening.
    expect(h.server.requestsTo('other/my_teamsinforest')).toHaveLength(1)
    // Two names and not four: page 1 replaces the rows when it is loaded again instead of being
    // appended.
    expect(names()).toEqual(['周然', '苏晴'])
  })

  it('should keep both counters at 0 until a good answer', async () => {
    h = await startHarness({ signedInAs: 3 })
    // The envelope reports success but its data has the wrong shape, so a check of the code alone
    // would not keep the counters at 0.
    h.server.script('other/my_teamsinforest', { kind: 'envelope', code: 1, data: ['x', 1, 2] })
    await h.open('/pages/my/user/myteam')
    await h.settle()
    const figures = [...h.screen().querySelectorAll('.lv-team__value')].map((f) => f.textContent)
    expect(figures).toEqual(['0', '0'])
  })
})
