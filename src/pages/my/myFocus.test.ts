/*
 * Checks the screen that lists friends, follows and fans: which request each tab sends, following
 * and unfollowing from a row, the search and the bar that changes on scrolling. Relations are set
 * up in the harness server's state, mostly before the page opens, since opening it loads the list.
 * The tests then compare the names and buttons on screen with the requests recorded. One test
 * holds a request back to bring its answer in after a newer one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { holdRequests } from '../../../tests/holdRequests'
import { confirmSearch } from '../../../tests/searchBox'
import { navigateBack } from '@/platform/nav'
import { follows, setFollow } from '../../../devserver/routes/people'
import { friendsArea, makeFriends } from '../../../devserver/routes/friends'

let h: Harness
afterEach(async () => {
  // Mocks are undone before the harness closes, so a hold on requests does not reach into the next
  // test.
  vi.restoreAllMocks()
  await h?.close()
})

/**
 * A GET carries its parameters in the query and other methods in the body; this reads both in the
 * same way.
 */
const asks = (path: string) => h.server.requestsTo(path).map((r) => (r.method === 'GET' ? r.query : r.body) as Record<string, unknown>)
const q = (sel: string) => [...h.screen().querySelectorAll<HTMLElement>(sel)]
const names = () => q('.lv-person-row__name').map((el) => el.textContent)

async function openFocus(current: number | string, signedInAs = 4): Promise<void> {
  h = await startHarness({ signedInAs })
  await h.open(`/pages/my/myFocus?current=${current}`)
  // The friends tab and the other two ask different addresses, so either one counts as the list
  // request.
  await h.until(() => h.server.requests.some((r) => /Friend_list|Userfollow_list/.test(r.path)), 3000, 'the list')
  await h.settle()
}

describe('the tabs', () => {
  it('should open the fans tab by `user_id` and the friends tab by `foll_user_id`', async () => {
    h = await startHarness({ signedInAs: 4 })
    // User 3 follows user 4, which makes 3 a fan of the signed-in user.
    setFollow(h.server.state, 3, 4, true)
    makeFriends(friendsArea(h.server.state), 4, 5)
    await h.open('/pages/my/myFocus?current=2')
    await h.until(() => names().length === 1)
    expect(asks('Collow/Userfollow_list')[0]).toEqual({ type: '2', keyword: '' })
    await h.tap('陈默')
    await h.until(() => h.stack().at(-1)?.route === 'pages/noGroup/home')
    // The fan's own id is 3. Taking the followed user's id from the row would open the signed-in
    // user's page instead.
    expect(h.stack().at(-1)?.query).toEqual({ id: '3' })
    await navigateBack()
    await h.tap('好友')
    await h.until(() => names().includes('周然'))
    await h.tap('周然')
    await h.until(() => h.stack().at(-1)?.query.id === '5')
  })

  // Text that is no number, a number past the last tab and a negative one all fall back to tab 0.
  it.each(['x', '7', '-1'])('should read a `current` of "%s" as the friends tab', async (current) => {
    await openFocus(current)
    expect(asks('Collow/Friend_list')).toHaveLength(1)
  })

  it('should join the friends\' sections in their order', async () => {
    h = await startHarness({ signedInAs: 4 })
    const row = (id: number) => ({ foll_user_id: id, nickname: `用户${id}`, avatar: '', toushi: '' })
    // B stands before A on purpose: the sections must keep the order of the answer and not be
    // sorted by letter.
    h.server.script('Collow/Friend_list', { kind: 'envelope', code: 1, data: { B: [row(1), row(2), row(3)], A: [row(4), row(5)] } })
    await h.open('/pages/my/myFocus?current=0')
    await h.until(() => names().length === 5)
    expect(names()).toEqual(['用户1', '用户2', '用户3', '用户4', '用户5'])
  })

  it('should apply only the latest answer when tabs change quickly', async () => {
    h = await startHarness({ signedInAs: 4 })
    // The two relations give each tab a different single name: user 5 under follows, user 3 under
    // fans. The list on screen thus tells whose answer was applied.
    setFollow(h.server.state, 4, 5, true)
    setFollow(h.server.state, 3, 4, true)
    const held = holdRequests('Userfollow_list', () => true)
    await h.open('/pages/my/myFocus?current=1')
    await h.until(() => held.count() === 1)
    // New requests go through again from here, while the one already held stays held.
    vi.restoreAllMocks()
    await h.tap('粉丝')
    await h.until(() => names().length === 1)
    // The answer for the follows tab arrives only now, after the fans are shown, and must be
    // dropped.
    await held.release()
    await h.settle()
    expect(names()).toEqual(['陈默'])
    expect(q('.lv-focus__button').map((el) => el.textContent)).toEqual(['回关'])
  })
})

describe('follows and fans', () => {
  it('should unfollow only after the confirmation and remove that user\'s row', async () => {
    h = await startHarness({ signedInAs: 4 })
    for (const id of [2, 3, 5]) setFollow(h.server.state, 4, id, true)
    await h.open('/pages/my/myFocus?current=1')
    await h.until(() => names().length === 3)
    // The second of three rows is used, so removing the first or the last row by mistake would be
    // noticed.
    q('.lv-focus__button')[1].click()
    await h.until(() => h.dialog() !== null)
    expect(h.dialog()).toMatchObject({ title: '提示', content: '确认取消关注此用户？' })
    await h.tap('取消')
    await h.settle()
    // Cancelling the dialog must send nothing.
    expect(asks('Collow/Pushcollow')).toEqual([])
    // The name is read from the screen because the test does not assume an order of rows; for the
    // same reason the id below is matched only as a number.
    const target = names()[1]
    q('.lv-focus__button')[1].click()
    await h.until(() => h.dialog() !== null)
    await h.tap('确定')
    await h.until(() => names().length === 2)
    expect(names()).not.toContain(target)
    expect(asks('Collow/Pushcollow')).toEqual([{ colluserid: expect.any(Number), type: 2 }])
  })

  it('should follow a fan back and take it back at once, once per double tap', async () => {
    h = await startHarness({ signedInAs: 4 })
    setFollow(h.server.state, 3, 4, true)
    await h.open('/pages/my/myFocus?current=2')
    await h.until(() => names().length === 1)
    // The delay of 100 ms keeps the first request open when the second tap comes.
    h.server.script('Collow/Pushcollow', { kind: 'late', ms: 100 })
    await h.tap('回关')
    await h.tap('回关')
    await h.until(() => q('.lv-focus__button')[0].textContent === '已关注')
    h.server.unscript()
    await h.tap('已关注')
    await h.until(() => q('.lv-focus__button')[0].textContent === '回关')
    // Taking back a follow on the fans tab asks for no confirmation, unlike on the follows tab.
    expect(h.dialog()).toBeNull()
    // Type 1 follows and type 2 unfollows. Three taps give two requests, because the second tap
    // was ignored.
    expect(asks('Collow/Pushcollow')).toEqual([{ colluserid: 3, type: 1 }, { colluserid: 3, type: 2 }])
    expect(follows(h.server.state, 4, 3)).toBe(false)
  })
})

describe('the search', () => {
  it('should keep the box and its text after finding nobody, and send it on every tab', async () => {
    h = await startHarness({ signedInAs: 2 })
    await h.open('/pages/my/myFocus?current=1')
    // User 2 already follows two people in the server's starting data, so an empty list later is
    // the work of the search.
    await h.until(() => names().length === 2)
    await confirmSearch(h, '搜索', '没有这个人')
    await h.until(() => asks('Collow/Userfollow_list').length === 2)
    await h.settle()
    expect(names()).toEqual([])
    expect(h.screen().querySelector('.van-empty img')?.getAttribute('src')).toBe(`${h.server.url}/static/no.png`)
    // The search box must outlive an empty result, or the user could not change the text.
    expect((q('input')[0] as HTMLInputElement).value).toBe('没有这个人')
    await h.tap('粉丝')
    await h.until(() => asks('Collow/Userfollow_list').length === 3)
    // The keyword typed on the follows tab goes along with the fans request too.
    expect(asks('Collow/Userfollow_list').at(-1)).toEqual({ type: '2', keyword: '没有这个人' })
  })
})

describe('the bar', () => {
  it('should turn white once the page scrolled past 44 px', async () => {
    await openFocus(0)
    const bar = () => q('.lv-focus__bar')[0]
    const scroller = bar().closest<HTMLElement>('.lv-page__body')!
    // The page scrolls inside its own body element, not the window, so the position is set there.
    scroller.scrollTop = 40
    // The event is sent by hand, so the check does not depend on the test DOM firing one when
    // scrollTop changes.
    scroller.dispatchEvent(new Event('scroll'))
    await h.settle()
    expect(bar().classList.contains('lv-focus__bar--solid')).toBe(false)
    // The positions 40 and 45 lie on either side of the 44 px limit.
    scroller.scrollTop = 45
    scroller.dispatchEvent(new Event('scroll'))
    await h.settle()
    expect(bar().classList.contains('lv-focus__bar--solid')).toBe(true)
  })
})
