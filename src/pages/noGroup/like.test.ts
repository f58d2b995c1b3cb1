/*
 * Drives the find-friends screen with its tabs "附近" (people) and "找搭子" (activity cards), mostly by
 * reading the bodies of its Other/getencounter requests. `openTab` fixes the position, starts the
 * harness, lets the test change the server state and only then opens the screen, so the first load
 * sees all of it. `asked` wraps an action that must start a load, and `last` then gives the newest
 * body. Tests that need a scripted answer for the first load do these steps by hand. `getRegion`
 * is checked directly at the end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { simulateLocation, wgs84ToGcj02 } from '@/platform/location'
import { nearbyArea } from '../../../devserver/routes/nearby'
import { activitiesArea } from '../../../devserver/routes/activities'
import type { DevState } from '../../../devserver/state'
import { getRegion } from './useFindFriends'

let h: Harness
afterEach(async () => {
  // The simulated position lives outside the harness, so closing that would not reset it.
  simulateLocation(null)
  await h?.close()
})

const ROUTE = '/pages/noGroup/like'
type Body = Record<string, unknown>
const asks = () => h.server.requestsTo('Other/getencounter').map((r) => r.body as Body)
const last = () => asks().at(-1)!

async function openTab(opts: { as?: number | null; at?: { longitude: number; latitude: number } | 'denied'; before?: (s: DevState) => void } = {}): Promise<void> {
  simulateLocation(opts.at ?? { longitude: 121.47, latitude: 31.23 })
  // null means signed out and a missing `as` means user 3. `??` treats both alike, hence the
  // separate test for null.
  h = await startHarness(opts.as === null ? {} : { signedInAs: opts.as ?? 3 })
  opts.before?.(h.server.state)
  await h.open(ROUTE)
  await h.until(() => asks().length > 0)
  await h.settle()
}

/** `n` users near user 3, "u1".."un", nearest first. */
function crowd(state: DevState, n: number): void {
  for (let i = 1; i <= n; i++) {
    const id = 400 + i
    // The spread copies user 5 only one level deep; without a new Set all the copies would share
    // one block list.
    state.users.set(id, { ...state.users.get(5)!, id, nickname: `u${i}`, blocked: new Set() })
    // 0.0001 degrees of longitude is roughly 10 m at this latitude, so even 35 users stay well
    // inside the first 100 km.
    nearbyArea(state).positions.set(id, { lng: 121.47 + i * 0.0001, lat: 31.23 })
  }
}

/** Runs `act` and waits for the load it starts to arrive. */
async function asked(act: () => Promise<unknown>): Promise<void> {
  // Counted before acting, because the request may already be out when `act` resolves and would
  // then be missed.
  const before = asks().length
  await act()
  await h.until(() => asks().length > before)
  await h.settle()
}

const names = () => [...h.screen().querySelectorAll('.lv-like__user .lv-user-name__text')].map((e) => e.textContent)
const cardTitles = () => [...h.screen().querySelectorAll('.lv-act-card__title')].map((e) => e.textContent)

describe('the find-friends filter', () => {
  it('should load "附近" page 1 first with the start filter and the position, without op or address', async () => {
    await openTab()
    const gcj = wgs84ToGcj02({ longitude: 121.47, latitude: 31.23 })
    expect(asks()).toHaveLength(1)
    // The whole body is compared, so an extra op or address would fail. The position goes out
    // converted to GCJ-02, not as the device gave it.
    expect(asks()[0]).toEqual({ type: 1, page: 1, keyword: '', is_zxstus: 0, gender: 2, age: '0-100', dis: '0-100', lng: gcj.longitude, lat: gcj.latitude })
  })

  it('should send 0 and 0 when the position is refused, and not read it again for a pull-down or a tab', async () => {
    await openTab({ at: 'denied' })
    // A valid position is available from now on, so a second reading would show up as non-zero
    // numbers in the later requests.
    simulateLocation({ longitude: 121.47, latitude: 31.23 })
    await h.pullDown()
    await h.until(() => asks().length === 2)
    await h.tap('找搭子')
    await h.until(() => asks().length === 3)
    expect(asks().map((b) => [b.lng, b.lat])).toEqual([[0, 0], [0, 0], [0, 0]])
  })

  it('should apply the sliders only with "完成": an untouched "完成" asks 0 to 1000 km', async () => {
    await openTab()
    await h.tap('筛选')
    await asked(() => h.tap('完成'))
    // "完成" is not neutral: the first load asks for 0 to 100 km, while the untouched slider stands
    // at 0 to 1000 and is applied as it is.
    expect(last()).toMatchObject({ page: 1, age: '0-100', dis: '0-1000' })
  })

  it('should send the switch, the gender and the search text with the next load after the close icon, ranges kept', async () => {
    // 12 added users and the two already near make 14 rows, so page 1 is full and the reach below
    // has a page 2 to ask for.
    await openTab({ before: (s) => crowd(s, 12) })
    await h.tap('筛选')
    // Searched in the whole document, so it is found wherever the popup is mounted.
    h.screen().ownerDocument.querySelector<HTMLElement>('.lv-like__popup .van-switch')!.click()
    await h.tap('女')
    await h.type('搜索用户昵称/ID', '晴')
    h.screen().ownerDocument.querySelector<HTMLElement>('.lv-like__popup .van-popup__close-icon')!.click()
    await h.settle()
    await asked(() => h.reachBottom())
    // Switch, gender and search text count as soon as they are changed; the ranges keep their old
    // values because "完成" was not tapped.
    expect(last()).toMatchObject({ page: 2, is_zxstus: 1, gender: 0, keyword: '晴', age: '0-100', dis: '0-100' })
  })

  it('should leave op out while a built-in category is selected, then send 0 for "全部" and keep "户外" across tabs', async () => {
    simulateLocation({ longitude: 121.47, latitude: 31.23 })
    h = await startHarness({ signedInAs: 3 })
    // Delays the server's category list by 300 ms, so the partner tab first opens with the
    // built-in categories still showing.
    h.server.script('Other/operacatelst', { kind: 'late', ms: 300 })
    await h.open(ROUTE)
    await h.until(() => asks().length > 0)
    await h.tap('找搭子')
    await h.until(() => asks().length > 1)
    // No op is sent until the server's categories have replaced the built-in ones; after that even
    // "全部" sends one, as 0.
    expect(last()).not.toHaveProperty('op')
    expect(last()).toMatchObject({ type: 2, address: '' })
    await h.until(() => h.screen().querySelector('.lv-like__cats')!.textContent!.includes('运动'))
    h.server.unscript()
    await asked(() => h.tap('全部'))
    expect(last()).toMatchObject({ type: 2, op: 0 })
    await h.tap('户外')
    await asked(() => h.tap('附近'))
    // The people tab leaves op and address out, but the choice is remembered: going back sends
    // "户外" again.
    expect(last()).not.toHaveProperty('op')
    expect(last()).not.toHaveProperty('address')
    await asked(() => h.tap('找搭子'))
    expect(last()).toMatchObject({ type: 2, op: '户外' })
  })

  it('should send a picked city on the partner tab only, and "" once cleared', async () => {
    await openTab()
    await h.tap('找搭子')
    await h.tap('筛选')
    await h.tap('城市')
    await h.until(() => h.screen().ownerDocument.querySelector('.van-picker') !== null)
    // Confirmed without scrolling, so the first entry is taken.
    await h.tap('确认')
    await h.settle()
    await asked(() => h.tap('完成'))
    expect(last()).toMatchObject({ type: 2, address: '北京市北京市' })
    await asked(() => h.tap('附近'))
    // The picked city survives the visit to this tab without being sent from it, and the popup
    // here does not offer the field at all.
    expect(last()).not.toHaveProperty('address')
    await h.tap('筛选')
    expect(h.screen().ownerDocument.querySelector('.lv-like__city')).toBeNull()
    await h.tap('完成')
    await asked(() => h.tap('找搭子'))
    expect(last()).toMatchObject({ address: '北京市北京市' })
    await h.tap('筛选')
    h.screen().ownerDocument.querySelector<HTMLElement>('.lv-like__clear')!.click()
    await asked(() => h.tap('完成'))
    // Clearing sends an empty address; the key stays in the body.
    expect(last()).toMatchObject({ address: '' })
  })
})

describe('the find-friends paging', () => {
  it('should ask once more after a full page and stop at an empty one', async () => {
    // 周然 is 150 km off: outside the first 0 to 100 km
    await openTab({ before: (s) => crowd(s, 1) })
    expect(names()).toEqual(['u1', '林小雨', '苏晴'])
    await h.reachBottom()
    await h.settle()
    await h.reachBottom()
    await h.settle()
    // Three rows do not fill a page of 10, yet page 2 is still asked for. Its empty answer ends
    // the list, so the second reach sends nothing.
    expect(asks().map((b) => b.page)).toEqual([1, 2])
    expect(names()).toHaveLength(3)
  })

  it('should keep page 1 when page 2 fails and ask page 2 again at the next reach', async () => {
    await openTab({ before: (s) => crowd(s, 12) })
    h.server.script('Other/getencounter', { kind: 'envelope', code: 0, msg: '繁忙' })
    await asked(() => h.reachBottom())
    await h.until(() => h.toasts().includes('繁忙'))
    expect(names()).toHaveLength(10)
    h.server.unscript()
    await asked(() => h.reachBottom())
    // The 10 rows kept from page 1 plus the 4 left on page 2.
    await h.until(() => names().length === 14)
    // The failed page is asked for again under the same number, so no rows are skipped.
    expect(asks().map((b) => b.page)).toEqual([1, 2, 2])
  })

  it('should show the empty state when page 1 fails', async () => {
    simulateLocation({ longitude: 121.47, latitude: 31.23 })
    h = await startHarness({ signedInAs: 3 })
    // Scripted before opening, since the very first load has to fail.
    h.server.script('Other/getencounter', { kind: 'envelope', code: 0, msg: '繁忙' })
    await h.open(ROUTE)
    await h.until(() => asks().length > 0)
    await h.settle()
    expect(h.screen().querySelector('.van-empty')).not.toBeNull()
  })

  it('should ask nothing for a reach while a page is on its way, and draw only cards after a late "附近"', async () => {
    await openTab({ before: (s) => crowd(s, 12) })
    // The 200 ms delay keeps page 2 on its way while the second reach comes, which must not ask
    // again.
    h.server.script('Other/getencounter', { kind: 'late', ms: 200 })
    await h.reachBottom()
    await h.reachBottom()
    await h.until(() => asks().length === 2)
    await h.settle(300)
    expect(asks().map((b) => b.page)).toEqual([1, 2])
    // Starts a slow load of people and leaves the tab before it arrives. 400 ms outlast the 200 ms
    // delay, so its rows would be on screen by then if they were not dropped.
    await h.pullDown()
    await h.tap('找搭子')
    h.server.unscript()
    await h.settle(400)
    expect(names()).toEqual([])
    expect(cardTitles().length).toBeGreaterThan(0)
  })

  it('should keep the old rows on a pull-down until page 1 arrives', async () => {
    await openTab({ before: (s) => crowd(s, 35) })
    for (let i = 0; i < 3; i++) {
      await h.reachBottom()
      // 35 added users and the two already there make 37 rows: the loop waits for 20, then 30,
      // then min(37, 40) = 37.
      await h.until(() => names().length === Math.min(37, 10 * (i + 2)))
    }
    h.server.script('Other/getencounter', { kind: 'late', ms: 200 })
    await h.pullDown()
    // 50 ms is inside the 200 ms delay, so page 1 has not arrived and the old rows must still be
    // there; afterwards its 10 rows replace all 37.
    await h.settle(50)
    expect(names()).toHaveLength(37)
    h.server.unscript()
    await h.settle(300)
    expect(names()).toHaveLength(10)
  })
})

describe('the find-friends rows and cards', () => {
  it('should draw "真人", the bio notice and a marked-up name as characters, and chat with the whole name', async () => {
    await openTab({
      as: 4,
      before: (s) => {
        // Tests two things at once: the tags must not become an element, and "&roomId=9" must not
        // override the real room 3 in the chat's query.
        s.users.get(3)!.nickname = '<b>x</b>&roomId=9'
      },
    })
    expect(h.screen().querySelector('.lv-like__user b')).toBeNull()
    expect(names()).toContain('<b>x</b>&roomId=9')
    expect(h.text()).toContain('真人')
    expect(h.text()).toContain('暂未设置个性签名~')
    const rows = [...h.screen().querySelectorAll<HTMLElement>('.lv-like__user')]
    const row = rows.find((r) => r.textContent!.includes('<b>x</b>'))!
    row.querySelector<HTMLElement>('.lv-like__greet')!.click()
    await h.until(() => h.stack().length > 1)
    expect(h.stack().at(-1)).toMatchObject({ route: 'pages/chat/chat', query: { roomId: '3', name: '<b>x</b>&roomId=9' } })
  })

  it('should open a home page from a row, but the sign-in screen alone for "搭讪" when signed out', async () => {
    await openTab({ as: null })
    await h.tap('苏晴')
    // the home page is a screen of its own now: its code loads on demand
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)).toMatchObject({ route: 'pages/noGroup/home', query: { id: '4' } })
    await h.backKey()
    await h.until(() => h.stack().length === 1)
    await h.tap('搭讪')
    await h.until(() => h.stack().length > 1)
    await h.settle()
    // The chat must not be left under the sign-in screen, or going back would land a signed-out
    // user in it.
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/like', 'pages/login/login'])
  })

  it('should open the publisher\'s page for one\'s own card and draw five of eight sign-ups', async () => {
    await openTab({
      before: (s) => {
        const mine = activitiesArea(s).list.find((a) => a.user_id === 3)!
        // Eight entries from three people: the label counts entries, not distinct users, and only
        // the avatars are cut to five.
        mine.signups = [2, 4, 5, 2, 4, 5, 2, 4]
      },
    })
    await h.tap('找搭子')
    await h.settle()
    const card = [...h.screen().querySelectorAll<HTMLElement>('.lv-act-card')].find((c) => c.textContent!.includes('城隍庙'))!
    expect(card.querySelectorAll('.lv-act-card__avatars img')).toHaveLength(5)
    expect(card.textContent).toContain('8人报名')
    expect(card.textContent).toContain('已结束')
    card.click()
    // the publisher's page loads on demand
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)).toMatchObject({ route: 'pages/my/user/myactivedetail', query: { id: String(3) } })
    // Waits for the opened page's own request and lets its answer land before the harness closes.
    await h.until(() => h.server.requestsTo('Other/comlstsquare').length > 0)
    await h.settle(100)
  })
})

describe('getRegion', () => {
  // "市辖区" and "县" are not names of cities, so the province takes their place and appears twice; a
  // real city is simply put after its province.
  it.each([
    ['北京市', '市辖区', '北京市北京市'],
    ['重庆市', '县', '重庆市重庆市'],
    ['广东省', '深圳市', '广东省深圳市'],
  ])('should name %s and %s as %s', (province, city, expected) => {
    expect(getRegion(province, city)).toBe(expected)
  })
})
