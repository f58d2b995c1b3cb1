/*
 * Exercises the blacklist screen in a harness that runs the app against a dev server whose state
 * the tests edit directly. openList signs in as user 3, seeds the blocked users, opens the message
 * page beneath the list and waits for the first page request. The tests then act on the rows and
 * compare the drawn names with the page numbers the server recorded. The harness lives in h, which
 * openList replaces and the after-hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import type { DevState } from '../../../devserver/state'

let h: Harness
afterEach(async () => h?.close())

const ROUTE = '/pages/noGroup/blackName'
const ME = 3

/** `n` users blocked by user 3, "b1".."bn", the last one blocked last. */
function block(state: DevState, n: number): void {
  for (let i = 1; i <= n; i++) {
    const id = 200 + i
    // The spread is shallow, so each copy needs its own blocked set or it would share user 5's.
    // Only the last user gets level 1; with n = 1 that is the single row of the VIP test.
    state.users.set(id, { ...state.users.get(5)!, id, nickname: `b${i}`, level: i === n ? 1 : 0, blocked: new Set() })
    state.users.get(ME)!.blocked.add(id)
  }
}

const names = () => [...h.screen().querySelectorAll('.lv-black__row')].map((r) => r.querySelector('.lv-user-name__text')!.textContent)
/**
 * Page numbers come from the query string, so they compare as strings such as '1'.
 */
const pages = () => h.server.requestsTo('Center/blacklst').map((r) => r.query.page)

async function openList(n: number): Promise<void> {
  h = await startHarness({ signedInAs: ME })
  // Seeding comes before the list opens, so the first page request already finds the blocked
  // users.
  block(h.server.state, n)
  await h.open('/pages/noGroup/message')
  await h.open(ROUTE)
  await h.until(() => pages().length > 0)
  await h.settle()
}

describe('the blacklist', () => {
  it('should show only the empty notice for an empty first page and ask nothing more', async () => {
    await openList(0)
    expect(h.screen().querySelector('.van-empty')).not.toBeNull()
    expect(names()).toEqual([])
    await h.reachBottom()
    expect(pages()).toEqual(['1'])
  })

  it('should draw a VIP name in its colour without a label', async () => {
    await openList(1)
    const row = h.screen().querySelector('.lv-black__row')!
    expect(row.querySelector('.lv-user-name__text')!.classList.contains('c-vip')).toBe(true)
    expect(row.querySelector('.lv-user-name__vip')).toBeNull()
  })

  it('should remove a page-2 row with type 2, show page 1 alone and let the user be messaged again', async () => {
    await openList(12)
    expect(names()).toHaveLength(10)
    await h.reachBottom()
    await h.until(() => names().length === 12)
    const rows = [...h.screen().querySelectorAll<HTMLElement>('.lv-black__row')]
    // The newest block comes first, so index 11 of 12 is b1, whose id is 200 + 1 = 201.
    rows[11].querySelector<HTMLElement>('button')!.click()
    await h.until(() => pages().length === 3)
    await h.settle()
    expect(h.server.requestsTo('Center/setblacklst').map((r) => r.body)).toEqual([{ to_uid: 201, type: 2 }])
    expect(pages()).toEqual(['1', '2', '1'])
    // Eleven users remain blocked, and b2 is absent because it falls on page 2, which is not asked
    // again.
    expect(names()).toEqual(['b12', 'b11', 'b10', 'b9', 'b8', 'b7', 'b6', 'b5', 'b4', 'b3'])
    expect(h.toasts()).toEqual([])
    // the chat reads the block from the card: the user can be messaged again
    const card = await fetch(`${h.server.url}/api/home/Getusercacheinfo`, { method: 'POST', headers: { token: h.token, 'content-type': 'application/json' }, body: JSON.stringify({ uid: 201 }) })
    expect(((await card.json()) as { data: { is_lh: number } }).data.is_lh).toBe(0)
  })

  it('should keep the row and reload nothing when the removal fails', async () => {
    await openList(2)
    h.server.script('Center/setblacklst', { kind: 'envelope', code: 0, msg: '操作失败' })
    await h.tap('移除')
    await h.until(() => h.toast() === '操作失败')
    expect(names()).toEqual(['b2', 'b1'])
    expect(pages()).toEqual(['1'])
  })

  it('should keep page 1 when page 2 fails and ask page 2 again at the next reach of the bottom', async () => {
    await openList(13)
    h.server.script('Center/blacklst', { kind: 'envelope', code: 0, msg: '网络繁忙' })
    await h.reachBottom()
    await h.until(() => h.toast() === '网络繁忙')
    expect(names()).toHaveLength(10)
    expect(h.screen().querySelector('.van-empty')).toBeNull()
    h.server.unscript()
    await h.reachBottom()
    await h.until(() => names().length === 13)
    // The second '2' shows that a failed page does not move the counter on; the 13 rows are 10 +
    // 3.
    expect(pages()).toEqual(['1', '2', '2'])
  })
})
