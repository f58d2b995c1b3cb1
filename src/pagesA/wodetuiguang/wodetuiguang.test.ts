/*
 * Opens the promoted users page against scripted counters and member lists, then checks the drawn
 * figures and rows and the paging. `asked` reads the requested page numbers from the server's log
 * and `rows` the drawn rows, both through the shared `h`. `afterEach` removes the stubbed time
 * zone and closes the harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'

let h: Harness
afterEach(async () => {
  vi.unstubAllEnvs()
  await h?.close()
})

const member = (id: number, extra: Record<string, unknown> = {}) => ({ id, avatar: '', nickname: `用户${id}`, gender: 1, level: 0, jointime: 1709625600, supe_commis: '', ...extra })
const asked = () => h.server.requestsTo('other/my_teamslst').map((r) => (r.body as { page: number }).page)
const rows = () => [...h.screen().querySelectorAll('.lv-promoted__row')]

describe('the promoted users', () => {
  it('should label the counters as the invite page does and draw each row', async () => {
    // The join time is drawn in local time: 1709625600 is 08:00 UTC on 5 March 2024, so 16:00 in
    // Shanghai. Without a fixed zone the result would depend on the machine.
    vi.stubEnv('TZ', 'Asia/Shanghai')
    h = await startHarness({ signedInAs: 3 })
    h.server.script('other/my_teamsinforest', { kind: 'envelope', code: 1, data: [3, 120, 12] })
    // The second member keeps the default empty commission, which has to be drawn as 0.
    h.server.script('other/my_teamslst', { kind: 'envelope', code: 1, data: [member(8, { gender: 0, supe_commis: 6 }), member(9)] })
    await h.open('/pagesA/wodetuiguang/wodetuiguang')
    await h.until(() => rows().length === 2)
    const figures = [...h.screen().querySelectorAll('.lv-promoted__figure')].map((f) => f.textContent)
    expect(figures).toEqual(['3人总共邀请', '120直邀充值（金币）', '12直邀收益（积分）'])
    expect(rows().map((r) => r.querySelector('.lv-promoted__sex')!.textContent)).toEqual(['♀', '♂'])
    expect(rows().map((r) => r.querySelector('.lv-promoted__commission')!.textContent)).toEqual(['6', '0'])
    expect(rows()[0].querySelector('.lv-promoted__time')!.textContent).toBe('2024年03月05日 16:00:00')
  })

  it('should page until an empty page', async () => {
    h = await startHarness({ signedInAs: 3 })
    h.server.script('other/my_teamslst', { kind: 'envelope', code: 1, data: [member(8)] })
    await h.open('/pagesA/wodetuiguang/wodetuiguang')
    await h.until(() => rows().length === 1)
    // Replaces the answer only after page 1 is drawn, so page 2 is the empty one.
    h.server.script('other/my_teamslst', { kind: 'envelope', code: 1, data: [] })
    await h.reachBottom()
    await h.until(() => asked().length === 2)
    // The empty page 2 ended the list, so this second scroll must not ask for page 3.
    await h.reachBottom()
    await h.settle()
    expect(asked()).toEqual([1, 2])
    expect(rows()).toHaveLength(1)
  })
})
