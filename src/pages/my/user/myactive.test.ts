/*
 * Checks the list of my activities: which tab an address opens, what each tab asks the server for,
 * and how paging behaves when answers are empty, refused or late. `openList` covers the plain
 * openings; tests that need prepared state or a scripted answer start the harness themselves, so
 * that this happens before the screen's first request. The recorded requests are then compared in
 * order with the titles on the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { activitiesArea } from '../../../../devserver/routes/activities'

let h: Harness
afterEach(async () => h?.close())

const asks = () => h.server.requestsTo('Other/mycooperlst').map((r) => r.query as Record<string, unknown>)
const titles = () => [...h.screen().querySelectorAll('.lv-act-card__title')].map((t) => t.textContent)
const activeTab = () => h.screen().querySelector('.van-tab--active')?.textContent?.trim()

async function openList(url: string, as = 4): Promise<void> {
  h = await startHarness({ signedInAs: as })
  await h.open(url)
  await h.until(() => asks().length === 1, 3000, 'the first page')
  await h.settle()
}

/** Twelve activities of user 3's, collected by user 4. */
function collectTwelve(): void {
  const a = activitiesArea(h.server.state)
  // The model must exist under this title, since its fields are copied into every new record.
  const model = a.list.find((r) => r.title === '滨江骑行')!
  // Eleven copies join the one that user 4 has collected already. Each gets its own id and its own
  // `Set`, as a shared one would tie the collectors of all copies together.
  for (let i = 1; i <= 11; i++) a.list.push({ ...model, id: a.nextId++, title: `骑行${i}`, collectors: new Set([4]) })
}

describe('my activities', () => {
  // `cur` and `type` are crossed: cur 2 asks for type 1, and cur 1 for type 2. Anything else, or
  // no `cur`, falls back to the favourites with type 3.
  it.each([
    { cur: '2', tab: '报名', type: '1' },
    { cur: '1', tab: '发布', type: '2' },
    { cur: '7', tab: '收藏', type: '3' },
    { cur: '', tab: '收藏', type: '3' },
  ])('should open the tab "$tab" for cur "$cur" and ask for type $type', async ({ cur, tab, type }) => {
    await openList(`/pages/my/user/myactive${cur ? `?cur=${cur}` : ''}`)
    expect(activeTab()).toBe(tab)
    expect(asks()).toEqual([{ page: '1', type }])
    expect(h.title()).toBe('我的活动')
  })

  it('should open the publisher\'s page for a card of the signed-up tab', async () => {
    await openList('/pages/my/user/myactive?cur=2')
    expect(titles()).toEqual(['城隍庙小吃之旅', '外滩夜跑，一起打卡'])
    await h.tap('外滩夜跑，一起打卡')
    await h.until(() => h.stack().at(-1)?.route === 'pages/my/user/myactivedetail')
    expect(h.stack().at(-1)?.query).toEqual({ id: '1' })
    // Waits for the opened page's own request, so the test does not end while that is still
    // pending.
    await h.until(() => h.server.requestsTo('Other/comlstsquare').length > 0)
    await h.settle(100)
  })

  it('should show the empty state for an empty first page and ask nothing more', async () => {
    // User 5 has published nothing, so the first page is empty and must also be the last one asked
    // for.
    await openList('/pages/my/user/myactive?cur=1', 5)
    expect(h.screen().querySelector('.van-empty')).not.toBeNull()
    await h.reachBottom()
    await h.settle()
    expect(asks()).toHaveLength(1)
  })

  it('should keep the rows when a later page fails and ask for that page again', async () => {
    h = await startHarness({ signedInAs: 4 })
    collectTwelve()
    await h.open('/pages/my/user/myactive')
    await h.until(() => titles().length === 10)
    h.server.script('Other/mycooperlst', { kind: 'envelope', code: 0, msg: '繁忙' })
    await h.reachBottom()
    await h.until(() => h.toast() === '繁忙')
    expect(titles()).toHaveLength(10)
    h.server.unscript()
    await h.reachBottom()
    await h.until(() => titles().length === 12)
    // Page 2 appears twice: the refusal kept the ten rows and did not move the page on, and the
    // repeat brought the last two.
    expect(asks().map((a) => a.page)).toEqual(['1', '2', '2'])
  })

  it('should empty the list on a tab tap and drop the late answer of the tab left', async () => {
    h = await startHarness({ signedInAs: 3 })
    activitiesArea(h.server.state).list[0].collectors.add(3) // the late "收藏" answer has a row to bring back
    h.server.script('Other/mycooperlst', { kind: 'late', ms: 300 })
    await h.open('/pages/my/user/myactive')
    await h.until(() => asks().length === 1)
    // Only later requests are answered at once; the one already sent keeps its 300 ms.
    h.server.unscript()
    await h.tap('发布')
    await h.until(() => titles().length === 3)
    // 400 ms outlast the late answer, so it has arrived by now and would have replaced the rows if
    // it were still accepted.
    await h.settle(400)
    expect(activeTab()).toBe('发布')
    expect(titles()).toEqual(['滨江骑行', '周日咖啡闲聊', '城隍庙小吃之旅'])
    expect(asks().map((a) => a.type)).toEqual(['3', '2'])
  })
})
