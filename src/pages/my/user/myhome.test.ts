/*
 * Drives the signed-in user's own profile page through a harness that pairs the rendered app with
 * a development server. A test starts the harness as user 4 and usually changes server state or
 * scripts an answer before opening the page, because the first load reads whatever is there at
 * that moment. Assertions then compare the drawn elements with the server's request log, so both
 * what is shown and how often it was asked for are pinned down. The harness sits in one shared
 * variable that the helpers read at call time, so they work only after it has been assigned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { holdRequests } from '../../../../tests/holdRequests'
import { simulatePlatform } from '@/platform/device'
import { playedVoices, voicePlayer } from '@/platform/audio'
import { navigateBack, navigateTo } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { lastVal } from '@/utils/page'
import { store } from '@/store'
import { addPost, plazaArea, SEED_CLIP } from '../../../../devserver/routes/plaza'
import { profileDetails } from '../../../../devserver/routes/profile'

let h: Harness
// Spies are restored first, so the stop call below reaches the real player even after the voice
// test. The optional call covers a first test that fails before a harness exists.
afterEach(async () => {
  vi.restoreAllMocks()
  simulatePlatform(null)
  voicePlayer.stop()
  await h?.close()
})

/**
 * Queries the current screen on each call, so a result taken before a redraw must not be kept; the
 * arrow helpers in the tests ask again for this reason.
 */
const q = (sel: string) => [...h.screen().querySelectorAll<HTMLElement>(sel)]
/**
 * Removes all whitespace, inner blanks included, so a gift cell laid out over several lines still
 * compares as "玫瑰3".
 */
const texts = (sel: string) => q(sel).map((el) => el.textContent?.replace(/\s+/g, '').trim() ?? '')
const profileAsks = () => h.server.requestsTo('User/Userinfo').length
/**
 * The log grows for the whole life of a harness, so the lengths compared below are totals since
 * the start and not counts since the last step.
 */
const postPages = () => h.server.requestsTo('Square/Squarelst').map((r) => r.query as Record<string, string>)
const cards = () => texts('.lv-post__text')

/**
 * Pass wait: false when the profile answer will not come; otherwise the wait for the header would
 * run into its 3000 ms limit.
 */
async function openMyHome(opts: { wait?: boolean } = {}): Promise<void> {
  await h.open('/pages/my/user/myhome')
  if (opts.wait !== false) await h.until(() => q('.lv-profile-header').length === 1, 3000, 'the profile')
  await h.settle()
}

/** 苏晴's posts become these `n`, newest first ("动态1" the newest). */
function ownPosts(n: number, extra: Partial<Parameters<typeof addPost>[1]> = {}): number[] {
  const a = plazaArea(h.server.state)
  // Seeded posts of user 4 are flagged as deleted and stay in the array, while posts of other
  // users are untouched.
  for (const p of a.posts) if (p.userId === 4) p.deleted = true
  const ids: number[] = []
  // Counts down and puts each id at the front, so ids[0] belongs to "动态1". With n = 3 the posts
  // are added as 3, 2, 1 and their times end at base-3, base-2, base-1, which makes "动态1" the
  // newest. The extra fields are spread last and so override the defaults; n = 0 adds nothing and
  // leaves the user without posts.
  for (let i = n; i >= 1; i--) ids.unshift(addPost(a, { userId: 4, description: `动态${i}`, images: [], video: '', city: '', lat: 0, lng: 0, createtime: 1_700_000_000 - i, ...extra }).id)
  return ids
}

/**
 * The count is that of the first page, not of all posts: with 13 posts the tests pass 10.
 */
async function postsTab(count: number): Promise<void> {
  await h.tap('动态')
  await h.until(() => cards().length === count, 3000, `${count} cards`)
  await h.settle()
}

describe('the profile', () => {
  it('should draw the bar alone while User/Userinfo hangs', async () => {
    h = await startHarness({ signedInAs: 4 })
    h.server.script('User/Userinfo', { kind: 'hang' })
    await openMyHome({ wait: false })
    // Waiting for the request first gives the check its meaning: without it the header would also
    // be absent simply because the page had not asked yet.
    await h.until(() => profileAsks() === 1)
    await h.settle()
    expect(q('.lv-profile-header')).toHaveLength(0)
    expect(h.text()).toBe('编辑资料')
  })

  it.each([
    { level: 0, label: [] },
    { level: 1, label: ['vip'] },
    { level: 2, label: ['svip'] },
    { level: 3, label: ['svip'] },
  ])('should label level $level so', async ({ level, label }) => {
    h = await startHarness({ signedInAs: 4 })
    // Must precede openMyHome, since the page takes the level from the answer it gets on opening.
    // Levels 2 and 3 share one label, and level 0 draws no label element at all, hence the empty
    // list.
    h.server.state.users.get(4)!.level = level
    await openMyHome()
    expect(texts('.lv-profile-header .lv-user-name__vip')).toEqual(label)
    expect(q('.van-nav-bar__title b')[0].textContent).toBe('苏晴')
  })

  it('should hide the label and the gifts in review mode and keep the colour', async () => {
    h = await startHarness({ signedInAs: 4 })
    h.server.state.users.get(4)!.level = 2
    await openMyHome()
    const colour = q('.van-nav-bar__title b')[0].className
    expect(h.text()).toContain('收到礼物')
    // Closed by hand because the variable is about to be reassigned, and the shared teardown
    // closes only the harness it holds last.
    await h.close()
    h = await startHarness({ signedInAs: 4 })
    // The level is set again for the new harness, so both runs show a level 2 user and differ only
    // in the review settings.
    h.server.state.users.get(4)!.level = 2
    simulatePlatform('ios')
    store().setios(1)
    await openMyHome()
    expect(q('.lv-profile-header .lv-user-name__vip')).toHaveLength(0)
    expect(h.text()).not.toContain('收到礼物')
    expect(q('.lv-gift-grid')).toHaveLength(0)
    // The class is compared with the one from the first run instead of a fixed name, so the test
    // holds as long as both modes agree.
    expect(q('.van-nav-bar__title b')[0].className).toBe(colour)
  })

  // Gender 2 is the edge case: it has no symbol, yet its fact line reads the same as that of
  // gender 0. Only 1 gives "男".
  it.each([
    { gender: 1, symbol: ['♂'], fact: '性别：男' },
    { gender: 0, symbol: ['♀'], fact: '性别：女' },
    { gender: 2, symbol: [], fact: '性别：女' },
  ])('should draw gender $gender as $symbol and "$fact"', async ({ gender, symbol, fact }) => {
    h = await startHarness({ signedInAs: 4 })
    h.server.state.users.get(4)!.gender = gender
    await openMyHome()
    // Digits in the same element are stripped, which leaves the symbol alone to compare.
    expect(texts('.lv-profile-header__gender').map((t) => t.replace(/\d+/g, ''))).toEqual(symbol)
    expect(texts('.lv-profile-facts__fact')[0]).toBe(fact)
  })

  it('should draw the seeded counters, presence, grade, gifts and facts', async () => {
    h = await startHarness({ signedInAs: 4 })
    await openMyHome()
    expect(h.text()).toContain('在线')
    expect(h.text()).not.toContain('距离')
    expect(texts('.lv-profile-header__grade')).toEqual(['Lv.3'])
    // Without their digits the counters are checked for wording and order only, so changed seed
    // numbers do not break this line.
    expect(texts('.lv-profile-header__counters span').map((t) => t.replace(/\d+/g, ''))).toEqual(['关注', '粉丝'])
    expect(texts('.lv-gift-grid__cell')).toEqual(['玫瑰3', '气球1'])
    expect(texts('.lv-profile-facts__tag')).toEqual(['爬山', '摄影', '咖啡'])
    expect(q('.lv-profile-header__picture')).toHaveLength(3)
    await h.tap('收到礼物')
    await h.until(() => h.stack().at(-1)?.route === 'pages/my/user/giftwall')
  })

  it('should read "暂未设置个性签名~" for an empty bio and mark the vanity number on the ID', async () => {
    h = await startHarness({ signedInAs: 4 })
    profileDetails(h.server.state, 4).bio = ''
    const four = h.server.state.users.get(4)!
    // Both numbers are filled in on purpose: the expected "ID:靓8888" shows that beautid wins over
    // Beautifulnumber.
    four.profile.beautid = '8888'
    four.profile.Beautifulnumber = '666666'
    await openMyHome()
    expect(texts('.lv-profile-header__bio')).toEqual(['暂未设置个性签名~'])
    expect(texts('.lv-profile-header__id')).toEqual(['ID:靓8888'])
  })

  it('should play the voice from the start on each tap and stop it when the page hides', async () => {
    h = await startHarness({ signedInAs: 4 })
    await openMyHome()
    // The spy is placed after the page has opened, so earlier stops are not counted. It still
    // calls the real method.
    const stop = vi.spyOn(voicePlayer, 'stop')
    const chip = () => q('.lv-profile-header__voice')[0]
    chip().click()
    chip().click()
    // Only the last two entries are compared because the list is module-level and may already hold
    // sounds from before.
    expect(playedVoices.slice(-2)).toEqual([`${h.server.url}/uploads/tongyong/msg.mp3`, `${h.server.url}/uploads/tongyong/msg.mp3`])
    // One stop per tap: a running voice is cut before it starts over. Leaving the page then adds
    // the third call.
    expect(stop).toHaveBeenCalledTimes(2)
    await navigateTo('/pages/my/user/userinfo')
    await h.settle()
    expect(stop).toHaveBeenCalledTimes(3)
  })

  it('should load nothing again back from the editor unsaved, and only the profile after a save', async () => {
    h = await startHarness({ signedInAs: 4 })
    await openMyHome()
    // The posts are loaded before leaving, so that an unwanted reload of them on return would show
    // up in the counts.
    await h.tap('动态')
    await h.until(() => cards().length > 0)
    await h.tap('编辑资料')
    await h.until(() => h.stack().at(-1)?.route === 'pages/my/user/userinfo')
    await h.settle()
    // Baselines taken with the editor already open; the returns below are measured against them.
    const [profiles, pages] = [profileAsks(), postPages().length]
    await navigateBack()
    // The longer settle leaves time for a wrong request to reach the log before the counts are
    // compared.
    await h.settle(100)
    expect([profileAsks(), postPages().length]).toEqual([profiles, pages])
    await navigateTo('/pages/my/user/userinfo')
    await h.settle()
    // Changed on the server only, so the new name can appear on the page only through a fresh
    // profile request.
    h.server.state.users.get(4)!.nickname = '新名字'
    // Sets the flag a save leaves behind. The return above went without it and asked for nothing;
    // this one has it and the profile is read again.
    lastVal('could', true)
    await navigateBack()
    await h.until(() => q('.van-nav-bar__title b')[0]?.textContent === '新名字')
    expect(postPages().length).toBe(pages)
  })
})

describe('the posts', () => {
  // With 13 posts, page 1 brings 10, page 2 brings 3 and page 3 none. A short page does not end
  // the list; only the empty third one does, which is why three requests are expected.
  it('should ask nothing before "动态", then page type 1 until an empty page, ignoring a reach in flight', async () => {
    h = await startHarness({ signedInAs: 4 })
    ownPosts(13)
    await openMyHome()
    await h.reachBottom()
    expect(postPages()).toEqual([])
    await postsTab(10)
    expect(postPages()).toEqual([{ page: '1', type: '1' }])
    // Holding page 2 keeps that request in flight while the second reach arrives, the only moment
    // at which a duplicate could be sent.
    const held = holdRequests('Squarelst?page=2')
    await h.reachBottom()
    await h.reachBottom()
    await h.until(() => held.count() === 1)
    expect(postPages()).toHaveLength(2)
    await held.release()
    await h.until(() => cards().length === 13)
    await h.reachBottom()
    await h.until(() => postPages().length === 3)
    await h.settle()
    // The empty page has been received by now, so this reach must leave the log at three entries.
    await h.reachBottom()
    await h.settle()
    expect(postPages().map((p) => p.page)).toEqual(['1', '2', '3'])
    expect(h.text()).not.toContain('暂无数据')
  })

  it('should keep page 1 when page 2 fails and ask page 2 again at the next reach', async () => {
    h = await startHarness({ signedInAs: 4 })
    ownPosts(13)
    await openMyHome()
    await postsTab(10)
    h.server.script('Square/Squarelst', { kind: 'envelope', code: 0, msg: '加载失败' })
    await h.reachBottom()
    await h.until(() => h.toast() === '加载失败')
    expect(cards()).toHaveLength(10)
    h.server.unscript()
    await h.reachBottom()
    await h.until(() => cards().length === 13)
    // The second 2 is the point: a failed page does not advance the page number, so the next reach
    // neither skips posts nor starts over.
    expect(postPages().map((p) => p.page)).toEqual(['1', '2', '2'])
  })

  it('should drop a late page 2 once "个人信息" and "动态" start again from page 1', async () => {
    h = await startHarness({ signedInAs: 4 })
    ownPosts(13)
    await openMyHome()
    await postsTab(10)
    const held = holdRequests('Squarelst?page=2')
    await h.reachBottom()
    await h.until(() => held.count() === 1)
    await h.tap('个人信息')
    // Going back to this tab reads the profile a second time, the first having been the opening of
    // the page.
    await h.until(() => profileAsks() === 2)
    await h.tap('动态')
    // The third request is the new page 1, after the old page 1 and the held page 2.
    await h.until(() => postPages().length === 3)
    await h.until(() => cards().length === 10)
    // Released only after the new first page is drawn, so the outdated answer arrives last. If it
    // were accepted, "动态11" to "动态13" would join the ten cards.
    await held.release()
    await h.settle(100)
    expect(cards()).toEqual(Array.from({ length: 10 }, (_, i) => `动态${i + 1}`))
  })

  it('should show the empty notice only after an answer', async () => {
    h = await startHarness({ signedInAs: 4 })
    ownPosts(0)
    // The 200 ms delay opens a gap in which the list is empty but unanswered; the check right
    // after the tap falls into it.
    h.server.script('Square/Squarelst', { kind: 'late', ms: 200 })
    await openMyHome()
    await h.tap('动态')
    expect(h.text()).not.toContain('暂无数据')
    await h.until(() => h.text().includes('暂无数据'))
  })

  it('should draw six stills of eight videos, and open the video alone from its box', async () => {
    h = await startHarness({ signedInAs: 4 })
    ownPosts(1, { images: Array<string>(8).fill(SEED_CLIP), video: SEED_CLIP, city: '杭州' })
    await openMyHome()
    await postsTab(1)
    const tiles = q('.lv-post__picture')
    expect(tiles).toHaveLength(6)
    // The tiles use a still taken from the clip by a query suffix, whereas the player opened below
    // gets the plain clip address.
    expect(tiles.every((t) => t.getAttribute('src')!.endsWith('mp4?x-oss-process=video/snapshot,t_0,f_jpg'))).toBe(true)
    expect(q('.lv-post__avatar')).toHaveLength(1)
    expect(h.text()).not.toContain('搭讪')
    expect(texts('.lv-post__where')[0]).toMatch(/km·杭州$/)
    q('.lv-post__video')[0].click()
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)).toEqual({ route: 'pages/plaza/lookvideo', query: { src: `${h.server.url}${SEED_CLIP}` } })
  })

  it('should like and unlike on the server\'s success only, once per tap in flight', async () => {
    h = await startHarness({ signedInAs: 4 })
    const [id] = ownPosts(1)
    const post = plazaArea(h.server.state).posts.find((p) => p.id === id)!
    // Three other users like the post and user 4 does not, so the count starts at 3 and the first
    // tap adds a like.
    for (const u of [1, 2, 3]) post.likes.add(u)
    await openMyHome()
    await postsTab(1)
    const like = () => q('.lv-post__like')[0]
    const likes = () => h.server.requestsTo('Square/likesquare').map((r) => (r.body as { type: number }).type)
    like().click()
    await h.until(() => like().textContent?.trim() === '4')
    like().click()
    await h.until(() => like().textContent?.trim() === '3')
    // Type 1 adds a like and type 2 takes it back.
    expect(likes()).toEqual([1, 2])
    h.server.script('Square/likesquare', { kind: 'envelope', code: 0, msg: '操作失败' })
    like().click()
    await h.until(() => h.toast() === '操作失败')
    // The count is still 3 after the refusal, so the number changes on a successful answer and not
    // on the tap.
    expect(like().textContent?.trim()).toBe('3')
    h.server.unscript()
    const held = holdRequests('Square/likesquare')
    like().click()
    like().click()
    await h.until(() => held.count() === 1)
    await held.release()
    await h.until(() => like().textContent?.trim() === '4')
    // The third entry is the refused like and the fourth the held one. Two taps were made while it
    // was held, so a fifth entry would mean the second tap got through.
    expect(likes()).toEqual([1, 2, 1, 1])
  })

  it('should refuse "好友" for a muted user and keep the sheet', async () => {
    h = await startHarness({ signedInAs: 4 })
    ownPosts(1)
    await openMyHome()
    await postsTab(1)
    // Written after the page has opened, so the mute has to be read at the time of the tap. The
    // spread keeps the other stored user fields.
    setStorage('userinfo', { ...h.storage<object>('userinfo'), jy_status: 1 })
    q('.lv-post__more')[0].click()
    await h.settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-share-sheet__name')].find((el) => el.textContent === '好友')!.click()
    await h.settle()
    expect(h.toast()).toBe('您已被禁言，暂无法发送消息！')
    expect(h.stack()).toHaveLength(1)
  })
})

describe('deleting a post', () => {
  // Finds a sheet entry by its exact label in the whole document; the entry must already be there,
  // or the click throws.
  const cell = async (name: string) => {
    ;[...document.querySelectorAll<HTMLElement>('.van-share-sheet__name')].find((el) => el.textContent === name)!.click()
    await h.settle()
  }
  const more = async (index: number) => {
    q('.lv-post__more')[index].click()
    await h.settle()
  }

  it('should do nothing on cancel, and remove only that post on page 2 with "删除成功"', async () => {
    h = await startHarness({ signedInAs: 4 })
    const ids = ownPosts(13)
    await openMyHome()
    await postsTab(10)
    await h.reachBottom()
    await h.until(() => cards().length === 13)
    // The index counts from 0, so 11 is "动态12", the second post of page 2. A post beyond the first
    // page shows that deletion works across pages.
    await more(11)
    await cell('删除')
    expect(h.dialog()).toMatchObject({ title: '删除', content: '确定删除该动态吗？' })
    await h.tap('取消')
    expect(h.server.requestsTo('Square/delsquare')).toHaveLength(0)
    // The entry is tapped again without going through the "more" button, so the sheet has to
    // survive a cancelled dialog.
    await cell('删除')
    await h.tap('确定')
    await h.until(() => h.toast() === '删除成功')
    expect(h.server.requestsTo('Square/delsquare').map((r) => (r.body as { wid: number }).wid)).toEqual([ids[11]])
    expect(cards()).toEqual(Array.from({ length: 13 }, (_, i) => `动态${i + 1}`).filter((t) => t !== '动态12'))
    // Still two: the post is taken out of the loaded list and no page is asked for again.
    expect(postPages()).toHaveLength(2)
  })

  it('should show "暂无数据" once the only post is gone, and keep every post when the server refuses', async () => {
    h = await startHarness({ signedInAs: 4 })
    ownPosts(1)
    await openMyHome()
    await postsTab(1)
    h.server.script('Square/delsquare', { kind: 'envelope', code: 0, msg: '删除失败' })
    await more(0)
    await cell('删除')
    await h.tap('确定')
    await h.until(() => h.toast() === '删除失败')
    expect(cards()).toHaveLength(1)
    h.server.unscript()
    await cell('删除')
    await h.tap('确定')
    await h.until(() => h.text().includes('暂无数据'))
    expect(cards()).toHaveLength(0)
  })
})
