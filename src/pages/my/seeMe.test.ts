/*
 * Runs the visitors page against the dev server and checks which pages of Center/visitorlst it
 * asks for. A test seeds the visits first, opens the page, then scrolls and compares the page
 * numbers recorded by the server. All tests share `h`, which is closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { navigateBack } from '@/platform/nav'
import { peopleArea, recordVisit } from '../../../devserver/routes/people'

let h: Harness
afterEach(async () => h?.close())

const pages = () => h.server.requestsTo('Center/visitorlst').map((r) => r.query.page)
const names = () => [...h.screen().querySelectorAll('.lv-person-row__name')].map((el) => el.textContent)

describe('the visitors', () => {
  it('should ask once when there are none', async () => {
    h = await startHarness({ signedInAs: 4 })
    peopleArea(h.server.state).visits.set(4, [])
    await h.open('/pages/my/seeMe')
    await h.until(() => pages().length === 1 && h.screen().querySelector('.van-empty') !== null)
    await h.reachBottom()
    await h.settle()
    expect(pages()).toEqual(['1'])
    expect(h.title()).toBe('我的访客')
  })

  it('should page twelve visitors in two asks, and start over at page 1 after a home page', async () => {
    h = await startHarness({ signedInAs: 4 })
    const state = h.server.state
    for (let i = 0; i < 12; i++) {
      state.users.set(200 + i, { ...state.users.get(5)!, id: 200 + i, nickname: `访客${i}`, blocked: new Set() })
      recordVisit(state, 4, 200 + i)
    }
    // Keeps just the twelve seeded visitors, ids 200 to 211, because a visit user 4 already had
    // would change the total and the row counts below.
    peopleArea(state).visits.set(4, peopleArea(state).visits.get(4)!.filter((v) => v.visitor >= 200))
    await h.open('/pages/my/seeMe')
    await h.until(() => names().length === 10)
    await h.reachBottom()
    await h.until(() => names().length === 12)
    await h.reachBottom()
    await h.settle()
    // The third scroll sends nothing: 10 rows and then 2 more reach the total of 12.
    expect(pages()).toEqual(['1', '2'])
    await h.tap('访客11')
    await h.until(() => h.stack().at(-1)?.route === 'pages/noGroup/home')
    expect(h.stack().at(-1)?.query).toEqual({ id: '211' })
    await navigateBack()
    await h.until(() => pages().length === 3)
    // Coming back shows the page again, which reloads from page 1 instead of asking for page 3.
    expect(pages()).toEqual(['1', '2', '1'])
  })
})
