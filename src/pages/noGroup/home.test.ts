/*
 * Opens a user's profile page in a running app against the dev server and checks what is drawn,
 * what is requested and which screen ends up on top. A test starts its own harness into the shared
 * `h`, puts the server state or scripted answers in place, then opens the page, so the first load
 * already sees them. The small query helpers read `h` when called and look the elements up afresh,
 * which lets them be polled inside `h.until`. Mocks, platform, voice and harness are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { holdRequests } from '../../../tests/holdRequests'
import { simulatePlatform } from '@/platform/device'
import { playedVoices, voicePlayer } from '@/platform/audio'
import { navigateBack, navigateTo } from '@/platform/nav'
import { lastVal } from '@/utils/page'
import { store } from '@/store'
import { addPost, plazaArea } from '../../../devserver/routes/plaza'
import { follows } from '../../../devserver/routes/people'

let h: Harness
// `h?.` covers a first test whose start failed, when `h` was never set.
afterEach(async () => {
  vi.restoreAllMocks()
  simulatePlatform(null)
  voicePlayer.stop()
  await h?.close()
})

const asks = (path: string) => h.server.requestsTo(path).map((r) => r.body as Record<string, unknown>)
const q = (sel: string) => [...h.screen().querySelectorAll<HTMLElement>(sel)]
const texts = (sel: string) => q(sel).map((el) => el.textContent?.trim() ?? '')
/**
 * Gives '' when the title is absent, so a failed colour check reports a mismatch instead of
 * throwing.
 */
const titleStyle = () => h.screen().querySelector('.van-nav-bar__title b')?.getAttribute('style') ?? ''

/**
 * `wait: false` is for a profile that never arrives; the default would run into the 3000 ms limit.
 */
async function openHome(id: number | string, opts: { wait?: boolean } = {}): Promise<void> {
  await h.open(`/pages/noGroup/home?id=${id}`)
  if (opts.wait !== false) await h.until(() => q('.lv-profile-header').length === 1, 3000, 'the profile')
  await h.settle()
}

function posts(userId: number, n: number): void {
  const a = plazaArea(h.server.state)
  // createtime falls as i grows, so 动态1 is the newest: i = 1 gives 1_699_999_999 and i = 25 gives
  // 1_699_999_975.
  for (let i = 1; i <= n; i++) addPost(a, { userId, description: `动态${i}`, images: [], video: '', city: '', lat: 0, lng: 0, createtime: 1_700_000_000 - i })
}

describe('the profile', () => {
  // Colour and badge do not follow from each other: level 2 has the "svip" badge but the same
  // #333333 title as level 0.
  it.each([
    { level: 0, title: '#333333', badge: [] },
    { level: 1, title: '#E21818', badge: ['vip'] },
    { level: 2, title: '#333333', badge: ['svip'] },
    { level: 3, title: '#F9AA21', badge: ['svip'] },
  ])('should colour the title of level $level and badge it', async ({ level, title, badge }) => {
    h = await startHarness({ signedInAs: 3 })
    h.server.state.users.get(4)!.level = level
    await openHome(4)
    expect(titleStyle()).toContain(title)
    expect(texts('.lv-profile-header .lv-user-name__vip')).toEqual(badge)
  })

  it('should draw the whole seeded profile as text, with its facts, tags and gifts', async () => {
    h = await startHarness({ signedInAs: 3 })
    // Rendered as HTML, the tags would vanish from textContent; finding them there proves the name
    // is drawn as characters.
    h.server.state.users.get(4)!.nickname = '<b>苏晴</b>'
    await openHome(4)
    expect(texts('.lv-profile-header__name')).toEqual(['<b>苏晴</b>'])
    expect(texts('.lv-profile-facts__fact')).toEqual(['性别：女', expect.stringMatching(/^年龄：\d+$/), '城市：杭州市', '情感：单身', '身高：165cm', '体重：48kg', '家乡：浙江省-杭州市', '星座：狮子座', '职业：设计师', '月收入：1-2万'])
    expect(texts('.lv-profile-facts__tag')).toEqual(['爬山', '摄影', '咖啡'])
    expect(texts('.lv-gift-grid__cell')).toEqual(['玫瑰x3', '气球x1'])
    expect(q('.lv-profile-header__picture')).toHaveLength(3)
    expect(h.text()).toContain('165cm')
  })

  it('should hide the badge and the gifts in review mode and keep "vip" on the cards; gender 2 reads "女" without a badge', async () => {
    h = await startHarness({ signedInAs: 3 })
    // Review mode is set up from two sides, the simulated platform and the store flag, both before
    // the page opens.
    simulatePlatform('ios')
    store().setios(1)
    h.server.state.users.get(4)!.gender = 2
    await openHome(4)
    expect(q('.lv-profile-header .lv-user-name__vip')).toHaveLength(0)
    expect(q('.lv-profile-header__gender')).toHaveLength(0)
    expect(texts('.lv-profile-facts__fact')[0]).toBe('性别：女')
    expect(h.text()).not.toContain('收到礼物')
    await h.tap('动态')
    await h.until(() => q('.lv-post').length > 0)
    // The same mode hides the badge in the header only; a post card goes on showing "vip".
    expect(texts('.lv-post .lv-user-name__vip')[0]).toBe('vip')
  })
})

describe('the controls', () => {
  it('should draw no more icon or footer on the own page', async () => {
    h = await startHarness({ signedInAs: 4 })
    await openHome(4)
    expect(q('.lv-home__footer')).toHaveLength(0)
    expect(h.screen().querySelector('[aria-label="更多"]')).toBeNull()
  })

  it('should leave follow, the more icon and "私聊" inert while the profile hangs', async () => {
    h = await startHarness({ signedInAs: 3 })
    // A hanging request is recorded but gets no answer, so the page stays in its loading state for
    // all the taps below.
    h.server.script('home/Getusercacheinfo', { kind: 'hang' })
    await openHome(4, { wait: false })
    await h.until(() => asks('home/Getusercacheinfo').length === 1)
    expect(texts('.lv-home__button--follow')).toEqual(['+关注'])
    await h.tap('+关注')
    await h.tap('私聊')
    // The optional call lets the test hold whether or not the icon is drawn while loading.
    h.screen().querySelector<HTMLElement>('[aria-label="更多"]')?.click()
    await h.settle()
    expect([asks('Collow/Pushcollow'), h.sheet(), h.stack().at(-1)?.route]).toEqual([[], null, 'pages/noGroup/home'])
  })

  it('should open the chat with a name like "a&b=c" whole', async () => {
    h = await startHarness({ signedInAs: 3 })
    // Put into the query unencoded, this name would arrive as name "a" plus a parameter b with
    // value "c".
    h.server.state.users.get(4)!.nickname = 'a&b=c'
    await openHome(4)
    await h.tap('私聊')
    await h.until(() => h.stack().at(-1)?.route === 'pages/chat/chat')
    expect(h.stack().at(-1)?.query).toMatchObject({ roomId: '4', name: 'a&b=c' })
  })

  it('should follow with the server\'s msg and reload, keep the button when it fails, and block at once', async () => {
    h = await startHarness({ signedInAs: 3 })
    await openHome(4)
    h.server.script('Collow/Pushcollow', { kind: 'envelope', code: 0, msg: '关注失败' })
    await h.tap('+关注')
    await h.until(() => h.toast() === '关注失败')
    // Still the one load from opening: a refused follow does not reload the profile.
    expect(asks('home/Getusercacheinfo')).toHaveLength(1)
    h.server.unscript()
    await h.tap('+关注')
    await h.until(() => texts('.lv-home__button--follow')[0] === '取消关注')
    expect(h.toasts()).toContain('关注成功')
    // The second tap sends the same type as the first, so the refusal did not flip the button's
    // state.
    expect(asks('Collow/Pushcollow').map((b) => b.type)).toEqual([1, 1])
    expect(follows(h.server.state, 3, 4)).toBe(true)
    h.screen().querySelector<HTMLElement>('[aria-label="更多"]')?.click()
    await h.until(() => h.sheet() !== null)
    expect(h.sheet()).toEqual(['拉黑', '举报'])
    await h.tap('拉黑')
    await h.until(() => asks('Center/setblacklst').length === 1)
    expect(asks('Center/setblacklst')[0]).toEqual({ to_uid: '4', type: 1 })
    // Three loads: opening, the successful follow, the block. The sheet is opened again only after
    // the third has settled, so its new label is read from a page that is up to date.
    await h.until(() => asks('home/Getusercacheinfo').length === 3)
    await h.settle()
    h.screen().querySelector<HTMLElement>('[aria-label="更多"]')?.click()
    await h.until(() => h.sheet() !== null)
    expect(h.sheet()).toEqual(['解除黑名单', '举报'])
  })

  it('should restart the voice on each tap and stop it when the page hides', async () => {
    h = await startHarness({ signedInAs: 3 })
    await openHome(4)
    // Looked up on each use, so a redraw between the clicks cannot leave a stale element.
    const chip = () => q('.lv-profile-header__voice')[0]
    chip().click()
    chip().click()
    // Only the last two entries are compared, because the list is shared by the module and may
    // hold earlier plays.
    expect(playedVoices.slice(-2)).toEqual([`${h.server.url}/uploads/tongyong/msg.mp3`, `${h.server.url}/uploads/tongyong/msg.mp3`])
    // Spied on after the two taps, so a stop made while restarting the voice cannot satisfy the
    // check.
    const stop = vi.spyOn(voicePlayer, 'stop')
    await navigateTo('/pages/plaza/report?type=user&id=4')
    await h.settle()
    expect(stop).toHaveBeenCalled()
  })

  it('should load the profile again on show when a screen above set `could`', async () => {
    h = await startHarness({ signedInAs: 3 })
    await openHome(4)
    await navigateTo('/pages/plaza/report?type=user&id=4')
    await h.settle()
    // Set while the report screen is on top; going back then makes the profile load a second time.
    lastVal('could', true)
    await navigateBack()
    await h.until(() => asks('home/Getusercacheinfo').length === 2)
    expect(asks('home/Getusercacheinfo')[1]).toMatchObject({ uid: '4' })
  })
})

describe('the posts', () => {
  const cards = () => q('.lv-post__text').length
  const pages = () => asks('Other/getusersquarelst').map((b) => b.page)

  it('should start at page 1 again after "个人信息", and keep the rows when a page fails', async () => {
    h = await startHarness({ signedInAs: 3 })
    // The 25 added posts end up as 26 cards, one being there already: pages of 10, 10 and 6.
    posts(5, 25)
    await openHome(5)
    await h.tap('动态')
    await h.until(() => cards() === 10)
    h.server.script('Other/getusersquarelst', { kind: 'envelope', code: 0, msg: '加载失败' })
    await h.reachBottom()
    await h.until(() => h.toast() === '加载失败')
    expect(cards()).toBe(10)
    h.server.unscript()
    await h.reachBottom()
    await h.until(() => cards() === 20)
    await h.reachBottom()
    await h.until(() => cards() === 26)
    await h.tap('个人信息')
    await h.tap('动态')
    await h.until(() => cards() === 10)
    // Opening the tab asks 1, the failed reach 2, the retry 2 again, the next reach 3, and
    // returning to the tab 1. A failure must not advance the page number.
    expect(pages()).toEqual([1, 2, 2, 3, 1])
  })

  it('should open the detail from the author\'s avatar and drop a late page of an earlier visit to the tab', async () => {
    h = await startHarness({ signedInAs: 3 })
    posts(5, 12)
    await openHome(5)
    await h.tap('动态')
    await h.until(() => cards() === 10)
    const held = holdRequests('Other/getusersquarelst')
    await h.reachBottom()
    await h.until(() => held.count() === 1)
    await h.tap('个人信息')
    // Ends the interception, so the page 1 asked for by the next tap goes through while the held
    // page 2 waits for `release()`.
    vi.restoreAllMocks()
    await h.tap('动态')
    await h.until(() => cards() === 10)
    await held.release()
    await h.settle()
    // A late page 2 that was still accepted would push the count above 10.
    expect(cards()).toBe(10)
    q('.lv-post__avatar')[0].click()
    await h.until(() => h.stack().at(-1)?.route === 'pages/plaza/dynDetails')
  })
})
