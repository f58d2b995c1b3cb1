/*
 * Runs the plaza feed against the development server: paging, position, tabs, likes, the post
 * sheet, sharing and the drawing of cards. A test that needs particular posts or users passes a
 * seed to `openPlaza`, which applies it between starting the harness and opening the screen. It
 * then taps, and compares the cards with the recorded requests or the server's own state. Tests
 * that script the answer to a request made on opening start the harness themselves. The simulated
 * position and the WeChat script are set outside the harness, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { simulateLocation } from '@/platform/location'
import { resetWechat, scriptWechat, wechatShares } from '@/platform/services/wechat'
import { removeStorage, setStorage } from '@/platform/storage'
import { addPost, plazaArea, type DevPost } from '../../../devserver/routes/plaza'

let h: Harness
afterEach(async () => {
  await h?.close()
  simulateLocation(null)
  resetWechat()
})

/**
 * One entry for each page asked for, in order, so the length tells how many requests were made and
 * `page` which ones.
 */
const feedAsks = () => h.server.requestsTo('Square/Squarelst').map((r) => r.body as Record<string, unknown>)
const cards = () => [...h.screen().querySelectorAll('.lv-post__text')].map((el) => el.textContent)

/** Replaces the seeded posts with `n` of user 3's, newest first named "帖子1", "帖子2", ... */
function only(n: number, make: (i: number) => Partial<DevPost> = () => ({})): void {
  const a = plazaArea(h.server.state)
  a.posts.length = 0
  // Counting down gives the lowest number the latest time: with `n` = 3, "帖子3" gets +0 s, "帖子2"
  // +60 s and "帖子1" +120 s. The fields from `make` are spread last and so win over the defaults.
  for (let i = n; i >= 1; i--) {
    addPost(a, { userId: 3, description: `帖子${i}`, images: [], video: '', city: '', lat: 0, lng: 0, createtime: 1_700_000_000 + (n - i) * 60, ...make(i) })
  }
}

/**
 * The seed needs `h.server.state`, which exists once the harness has started, and must run before
 * the screen asks for its first page. The wait accepts a card or the empty notice, so it also ends
 * for a feed without posts.
 */
async function openPlaza(signedInAs = 4, seed?: () => void): Promise<void> {
  h = await startHarness({ signedInAs })
  seed?.()
  await h.open('/pages/plaza/plaza')
  await h.until(() => feedAsks().length >= 1 && h.screen().querySelector('.van-empty, .lv-post') !== null, 3000, 'the first page')
  await h.settle()
}

describe('paging the feed', () => {
  it('should end the feed at a page of 9', async () => {
    // Nine posts are fewer than a full page of ten, so the feed is over and reaching the bottom
    // asks for nothing.
    await openPlaza(4, () => only(9))
    expect(cards()).toHaveLength(9)
    await h.reachBottom()
    await h.settle()
    expect(feedAsks()).toHaveLength(1)
  })

  it('should ask once more after 10 posts and end at the empty page', async () => {
    // A full page of ten does not tell whether more follow, so page 2 is asked for. It comes back
    // empty and ends the feed, and the second reach adds no request.
    await openPlaza(4, () => only(10))
    await h.reachBottom()
    await h.until(() => feedAsks().length === 2)
    await h.settle()
    await h.reachBottom()
    await h.settle()
    expect(feedAsks().map((b) => b.page)).toEqual([1, 2])
    expect(cards()).toHaveLength(10)
  })

  it('should ask nothing for a reach while page 2 is on its way', async () => {
    await openPlaza(4, () => only(15))
    // The delay keeps page 2 on its way while the second reach arrives. The 15 posts make pages of
    // 10 and 5, hence two requests in all.
    h.server.script('Square/Squarelst', { kind: 'late', ms: 150 })
    await h.reachBottom()
    await h.reachBottom()
    await h.until(() => cards().length === 15, 3000, 'page 2')
    expect(feedAsks()).toHaveLength(2)
  })

  it('should keep the posts when page 2 fails and ask it again at the next reach', async () => {
    await openPlaza(4, () => only(12))
    h.server.script('Square/Squarelst', { kind: 'envelope', code: 0, msg: '加载失败' })
    await h.reachBottom()
    await h.until(() => h.toast() === '加载失败')
    expect(cards()).toHaveLength(10)
    // The page number must not move on after the failure: the next reach asks for 2 again, giving
    // 1, 2, 2, where a counter already advanced would skip two posts.
    h.server.unscript()
    await h.reachBottom()
    await h.until(() => cards().length === 12, 3000, 'page 2 again')
    expect(feedAsks().map((b) => b.page)).toEqual([1, 2, 2])
  })

  it('should send the body the feed asks with', async () => {
    await openPlaza()
    // The whole body is compared, so an added or missing field fails here too.
    expect(feedAsks()[0]).toEqual({ type: 6, page: 1, keyword: '', more: '', lng: 0, lat: 0 })
  })
})

describe('the position', () => {
  it('should send 0, 0 when the position is refused, also after a pull-down', async () => {
    // Set before the plaza opens, because the first request already carries the position.
    simulateLocation('denied')
    await openPlaza()
    await h.pullDown()
    await h.until(() => feedAsks().length === 2)
    expect(feedAsks().map((b) => [b.lng, b.lat])).toEqual([[0, 0], [0, 0]])
  })

  it('should read the position once: a pull-down sends the first one', async () => {
    simulateLocation({ longitude: 121.5, latitude: 31.2 })
    await openPlaza()
    // The simulated position is moved so that a second reading would show up in the request after
    // the pull-down.
    simulateLocation({ longitude: 100, latitude: 20 })
    await h.pullDown()
    await h.until(() => feedAsks().length === 2)
    const [first, second] = feedAsks()
    // Without this check two requests that both sent 0 would pass as equal.
    expect(first.lng).not.toBe(0)
    expect([second.lng, second.lat]).toEqual([first.lng, first.lat])
  })
})

describe('the tabs', () => {
  it('should send nothing for the selected tab', async () => {
    await openPlaza()
    await h.tap('附近')
    await h.settle()
    expect(feedAsks()).toHaveLength(1)
  })

  it('should empty the feed at once and drop the late page of the tab left', async () => {
    h = await startHarness({ signedInAs: 4 })
    // The first page has to be slow, so the delay is scripted before the screen opens. It is
    // lifted once that request has arrived, letting the page of the other tab overtake it.
    h.server.script('Square/Squarelst', { kind: 'late', ms: 300 })
    await h.open('/pages/plaza/plaza')
    await h.until(() => feedAsks().length === 1)
    h.server.unscript()
    await h.tap('热门')
    // Checked straight after the tap: the old tab's posts must not stay until the new page comes.
    expect(h.text()).toContain('暂无数据')
    await h.until(() => feedAsks().length === 2)
    expect(feedAsks()[1]).toMatchObject({ type: 4, page: 1 })
    await h.until(() => cards().length > 0, 3000, 'the hot page')
    // The 400 ms outlast the 300 ms delay, so the late page of the first tab has had its chance to
    // appear among the hot posts.
    await h.settle(400)
    // by likes: the seeded morning post has three
    expect(cards()[0]).toBe('早安，新的一天！')
    expect(cards()).toHaveLength(10)
  })
})

describe('likes', () => {
  // Leaves one post without likes; a test that needs some adds them to the server's set itself.
  const seedLiked = () => only(1, () => ({ description: '点赞我' }))
  function likeRow(): { count: string; colour: string } {
    const like = h.screen().querySelector<HTMLElement>('.lv-post__like')!
    return { count: like.textContent!.trim(), colour: like.querySelector<HTMLElement>('.van-icon')!.style.color }
  }
  // Does not wait, so that two calls in a row make a real double tap.
  const tapLike = () => {
    h.screen().querySelector<HTMLElement>('.lv-post__like')!.click()
  }

  it('should like at 0 and 3, then unlike', async () => {
    await openPlaza(4, () => {
      seedLiked()
      // The likes come from users 2, 3 and 5, not from the signed-in 4, so the count starts at 3
      // with the post not liked by this user.
      for (const u of [2, 3, 5]) plazaArea(h.server.state).posts[0].likes.add(u)
    })
    expect(likeRow().count).toBe('3')
    tapLike()
    await h.until(() => likeRow().count === '4')
    expect(likeRow().colour).toBe('#ff4410')
    tapLike()
    await h.until(() => likeRow().count === '3')
    expect(likeRow().colour).toBe('#bebebe')
    // The first tap sent type 1 to like, the second type 2 to unlike: `zan` picks the type from
    // the state shown.
    expect(h.server.requestsTo('Square/likesquare').map((r) => (r.body as { type: number }).type)).toEqual([1, 2])
  })

  it('should leave the like as it was when the server refuses', async () => {
    await openPlaza(4, seedLiked)
    h.server.script('Square/likesquare', { kind: 'envelope', code: 0, msg: '操作失败' })
    tapLike()
    await h.until(() => h.toast() === '操作失败')
    // `zan` changes count and state in its success callback, so after a refusal there is nothing
    // to take back.
    expect(likeRow()).toEqual({ count: '0', colour: '#bebebe' })
  })

  it('should send one request for a double tap', async () => {
    await openPlaza(4, seedLiked)
    // While the first like is held back, its post stays in the `liking` set of `zan`, which drops
    // the second tap. Sending both would flip the shown state twice.
    h.server.script('Square/likesquare', { kind: 'late', ms: 100 })
    tapLike()
    tapLike()
    await h.until(() => likeRow().count === '1')
    await h.settle(200)
    expect(h.server.requestsTo('Square/likesquare')).toHaveLength(1)
    expect(plazaArea(h.server.state).posts[0].likes.has(4)).toBe(true)
  })
})

describe('the post sheet', () => {
  const cellNames = () => [...document.querySelectorAll('.van-share-sheet__name')].map((el) => el.textContent)
  // The index counts cards from the top, so after `only` index 1 is "帖子2".
  async function openSheet(index = 0): Promise<void> {
    h.screen().querySelectorAll<HTMLElement>('.lv-post__more')[index].click()
    await h.settle()
  }
  // The name must match exactly, and a row that is not offered makes the click throw instead of
  // passing unnoticed.
  async function cell(name: string): Promise<void> {
    ;[...document.querySelectorAll<HTMLElement>('.van-share-sheet__name')].find((el) => el.textContent === name)!.click()
    await h.settle()
  }
  // A closed sheet may be absent or hidden by its style. When it is absent the first half is true,
  // because undefined differs from "none", so the second half is needed.
  const sheetOpen = () => document.querySelector<HTMLElement>('.van-share-sheet')?.style.display !== 'none' && document.querySelector('.van-share-sheet') !== null

  // The posts made by `only` belong to user 3, so signing in as 3 gives the author's rows and as 4
  // those of another user.
  it.each([
    ['another user', 4, ['好友', '微信好友', '朋友圈', '复制链接', '举报', '不感兴趣']],
    ['the author', 3, ['好友', '微信好友', '朋友圈', '复制链接', '设为仅自己看', '删除', '置顶动态']],
  ])('should offer %s its rows', async (_who, user, rows) => {
    await openPlaza(user, () => only(2))
    await openSheet()
    expect(document.querySelector('.van-share-sheet__title')?.textContent).toBe('分享至')
    expect(cellNames()).toEqual(rows)
  })

  it('should open the sign-in screen without a token', async () => {
    await openPlaza(4, () => only(1))
    // The token goes after the feed has loaded, so the sign-in check in `more` is what stops the
    // sheet.
    removeStorage('token')
    await openSheet()
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)).toEqual({ route: 'pages/login/login', query: { to: '1' } })
  })

  // Both rows end in `notlike`, which sends the post's id to `Square/uninsquare` and takes the
  // card out after the answer.
  it.each(['设为仅自己看', '置顶动态'])('should hide an own post with "%s"', async (name) => {
    await openPlaza(3, () => only(3))
    await openSheet(1)
    await cell(name)
    await h.until(() => cards().length === 2)
    expect(cards()).toEqual(['帖子1', '帖子3'])
    const second = plazaArea(h.server.state).posts.find((p) => p.description === '帖子2')!
    expect(h.server.requestsTo('Square/uninsquare').map((r) => r.body)).toEqual([{ wid: second.id }])
    expect(sheetOpen()).toBe(false)
  })

  it('should hide another user\'s post for this user only with "不感兴趣"', async () => {
    await openPlaza(4, () => only(2))
    await openSheet(0)
    await cell('不感兴趣')
    await h.until(() => cards().length === 1)
    // The post stays on the server; user 4 alone is in its hidden set.
    expect(plazaArea(h.server.state).posts.find((p) => p.description === '帖子1')?.hiddenFor).toEqual(new Set([4]))
  })

  it('should delete an own post after the confirmation, removing only that id', async () => {
    await openPlaza(3, () => only(3))
    await openSheet(1)
    await cell('删除')
    // `delit` waits for this answer before it sends anything.
    expect(h.dialog()).toMatchObject({ title: '删除', content: '确定删除该动态吗？' })
    await h.tap('确定')
    await h.until(() => h.toast() === '删除成功')
    expect(cards()).toEqual(['帖子1', '帖子3'])
    // Deleting marks the post and leaves it in the server's list, so the test can see that just
    // the chosen one was marked.
    expect(plazaArea(h.server.state).posts.filter((p) => p.deleted).map((p) => p.description)).toEqual(['帖子2'])
    expect(sheetOpen()).toBe(false)
  })

  it('should keep the post and the sheet when the delete fails', async () => {
    await openPlaza(3, () => only(2))
    // On a refusal `send` returns false and `delit` stops before it closes the sheet or removes
    // the card.
    h.server.script('Square/delsquare', { kind: 'envelope', code: 0, msg: '删除失败' })
    await openSheet(0)
    await cell('删除')
    await h.tap('确定')
    await h.until(() => h.toast() === '删除失败')
    expect(cards()).toHaveLength(2)
    expect(sheetOpen()).toBe(true)
  })

  it('should report the author, not the post', async () => {
    await openPlaza(4, () => only(1))
    await openSheet()
    await cell('举报')
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)).toEqual({ route: 'pages/plaza/report', query: { type: 'user', id: '3' } })
  })

  it('should refuse sharing to a friend for a muted user, else open the friend share', async () => {
    await openPlaza(4, () => only(1))
    const postId = String(plazaArea(h.server.state).posts[0].id)
    // Spreading the stored user keeps the other fields. `tofriend` reads this entry at each tap,
    // so the change counts without reloading the screen.
    setStorage('userinfo', { ...h.storage<object>('userinfo'), jy_status: 1 })
    await openSheet()
    await cell('好友')
    expect(h.toast()).toBe('您已被禁言，暂无法发送消息！')
    expect(h.stack().at(-1)?.route).toBe('pages/plaza/plaza')
    // The refusal left the sheet open, so the row can be tapped again without opening it a second
    // time.
    setStorage('userinfo', { ...h.storage<object>('userinfo'), jy_status: 0 })
    await cell('好友')
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)).toEqual({ route: 'pages/chat/sharetofriend', query: { type: '1', id: postId } })
  })

  it('should read whose post it is when the sheet opens, after an account switch', async () => {
    await openPlaza(4, () => only(1))
    // The stored id changes after the cards are drawn. `more` compares it with the author on
    // opening, so user 3's post now gets the author's rows.
    setStorage('userinfo', { ...h.storage<object>('userinfo'), id: 3 })
    await openSheet()
    expect(cellNames()).toContain('删除')
  })
})

describe('the invitation share', () => {
  async function shareFromSheet(cellName: string): Promise<void> {
    h.screen().querySelector<HTMLElement>('.lv-post__more')!.click()
    await h.settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-share-sheet__name')].find((el) => el.textContent === cellName)!.click()
    await h.settle(50)
  }
  // The part of the link that does not depend on the user; the code after `invicode=` is left out
  // of the comparison.
  const link = () => `http://${h.server.host}/#/pages/login/register?invicode=`

  it.each([
    ['微信好友', 'session'],
    ['朋友圈', 'timeline'],
  ])('should share the invitation link with "%s"', async (name, scene) => {
    await openPlaza(4, () => only(1))
    // The link is fetched separately from the feed, so the test waits for that request and its
    // answer before sharing.
    await h.until(() => h.server.requestsTo('other/yq_ccode').length === 1)
    await h.settle()
    scriptWechat({ share: 'ok' })
    await shareFromSheet(name)
    await h.until(() => wechatShares.length === 1)
    expect(wechatShares[0]).toMatchObject({ scene, title: '邀请好友赚收益', summary: '邀请好友赚收益' })
    expect(wechatShares[0].href.startsWith(link())).toBe(true)
    await h.until(() => h.toast() === '分享成功')
  })

  it('should share nothing when the logo cannot be fetched', async () => {
    await openPlaza(4, () => only(1))
    h.server.script('static/logo.png', { kind: 'status', status: 404 })
    scriptWechat({ share: 'ok' })
    await shareFromSheet('微信好友')
    // Gives a share that should not happen time to show up before the list is checked.
    await h.settle(100)
    expect(wechatShares).toHaveLength(0)
  })

  it('should copy the empty text before the link arrives, then the link', async () => {
    h = await startHarness({ signedInAs: 4 })
    // Scripted before the plaza opens, so the link request stays unanswered while the row is
    // tapped.
    h.server.script('other/yq_ccode', { kind: 'hang' })
    await h.open('/pages/plaza/plaza')
    await h.until(() => h.screen().querySelector('.lv-post') !== null, 3000, 'the feed')
    // An older text goes in first, so the check proves that the copy wrote to the clipboard.
    await navigator.clipboard.writeText('旧的')
    await shareFromSheet('复制链接')
    expect(await navigator.clipboard.readText()).toBe('')
  })

  it('should say nothing when the share fails', async () => {
    await openPlaza(4, () => only(1))
    scriptWechat({ share: 'failed' })
    await shareFromSheet('朋友圈')
    await h.until(() => wechatShares.length === 1)
    await h.settle(50)
    expect(h.toasts()).not.toContain('分享成功')
  })
})

describe('the card', () => {
  const tiles = () => [...h.screen().querySelectorAll<HTMLImageElement>('.lv-post__picture')].map((i) => i.getAttribute('src')!)
  // Pads the number to 32 characters, so that each entry gets its own name: 3 becomes 31 times "a"
  // and then "3".
  const mp4 = (i: number) => `/uploads/20260101/${String(i).padStart(32, 'a')}.mp4`

  it('should draw six stills of eight video entries', async () => {
    await openPlaza(4, () => only(1, () => ({ images: Array.from({ length: 8 }, (_, i) => mp4(i)) })))
    expect(tiles()).toHaveLength(6)
    // Each video entry is drawn as a picture: the suffix on its address asks for a jpg snapshot.
    expect(tiles().every((s) => s.endsWith('.mp4?x-oss-process=video/snapshot,t_0,f_jpg'))).toBe(true)
  })

  it('should draw nine pictures, lazily, and the video tile below them', async () => {
    const pics = Array.from({ length: 9 }, () => '/static/plaza/sea.png')
    await openPlaza(4, () => only(1, () => ({ images: pics, video: '/static/plaza/clip.mp4' })))
    expect(tiles()).toHaveLength(9)
    expect(h.screen().querySelectorAll('img[loading="lazy"].lv-post__picture')).toHaveLength(9)
    const pictures = h.screen().querySelector('.lv-post__pictures')!
    expect(pictures.nextElementSibling?.classList.contains('lv-post__video')).toBe(true)
    // The card holds a tile instead of a player; tapping it opens the viewer, which receives the
    // full address with the server's host.
    expect(h.screen().querySelector('video')).toBeNull()
    h.screen().querySelector<HTMLElement>('.lv-post__video')!.click()
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)).toEqual({ route: 'pages/plaza/lookvideo', query: { src: `http://${h.server.host}/static/plaza/clip.mp4` } })
  })

  it.each([
    [0, ''],
    [1, 'vip'],
    [2, 'svip'],
  ])('should label level %s "%s"', async (level, label) => {
    await openPlaza(4, () => {
      // The level is set in the seed, as the first page already carries it.
      h.server.state.users.get(3)!.level = level
      only(1)
    })
    // The fallback lets level 0 pass whether the label is missing or empty.
    expect(h.screen().querySelector('.lv-user-name__vip')?.textContent ?? '').toBe(label)
  })

  it('should draw hostile text as characters only', async () => {
    const hostile = '<img src=x onerror="alert(1)"><b>hi</b>'
    await openPlaza(4, () => {
      h.server.state.users.get(3)!.nickname = '<script>x</script>'
      only(1, () => ({ description: hostile, city: '<i>外滩</i>' }))
    })
    expect(cards()).toEqual([hostile])
    // The text check above shows the characters are kept; this one shows that no element was made
    // from the description, the place or the nickname.
    expect(h.screen().querySelector('.lv-post img[src="x"], .lv-post script, .lv-post__where i, .lv-post__text b')).toBeNull()
    expect(h.text()).toContain('<script>x</script>')
  })

  it('should open the chat with the name and avatar encoded', async () => {
    await openPlaza(4, () => {
      // Left raw in the query, "&" would end the name and "#" would cut off the rest;
      // `chatWithAuthor` encodes both, so the name arrives whole.
      h.server.state.users.get(3)!.nickname = '陈&默#1'
      only(1)
    })
    await h.tap('搭讪')
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)?.route).toBe('pages/chat/chat')
    expect(h.stack().at(-1)?.query).toMatchObject({ roomId: '3', name: '陈&默#1' })
  })
})
