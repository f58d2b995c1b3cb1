/*
 * Covers the older personal centre: its sign-in gate, the paged list of posts, deletion, the
 * drawer and the rewarded-ad flow that earns points. openCentre starts a harness, scripts the ad
 * and the posts if given, opens the route and returns once both first requests have been made. The
 * remaining helpers work on the shared h and need that screen open. Results are read from the
 * page, from the navigation stack, from the server's request log and, for points, from the
 * server's ledger.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { adCalls, scriptRewardedAd, type AdScript } from '@/platform/services/ad'
import { balance, LedgerUnit } from '../../../devserver/ledger'
import { postTime } from './useLegacyCentre'
import male from '@/static/profile/male.svg'

const ME = 3
let h: Harness
// Settles before closing, so work a test left in flight can still reach a running harness; the
// real clock is restored last.
afterEach(async () => {
  await h?.settle(50)
  await h?.close()
  vi.useRealTimers()
})

/**
 * Keys in more come last and win over the defaults, so post(1, { images }) changes the pictures
 * and leaves the rest as it is.
 */
const post = (id: number, more: Record<string, unknown> = {}) => ({ id, avatar: '', nickname: '陈默', createtime: 1709625600, description: `第${id}条`, images: '', city: '外滩', likenum: 2, comnum: 1, ...more })

async function openCentre(opts: { posts?: unknown[]; url?: string; ad?: AdScript } = {}): Promise<void> {
  h = await startHarness({ signedInAs: ME })
  // Both scripts have to be in place before the route opens, as the first post request goes out on
  // opening.
  if (opts.ad) scriptRewardedAd(opts.ad)
  if (opts.posts) h.server.script('Other/getusersquarelst', { kind: 'envelope', code: 1, data: opts.posts })
  await h.open(opts.url ?? '/pages/chat/othersHomePage')
  // Exactly one request to each endpoint is expected, so a screen that loads either of them twice
  // before the first check runs into the timeout.
  await h.until(() => h.server.requestsTo('User/Userinfo').length === 1 && h.server.requestsTo('Other/getusersquarelst').length === 1, 8000)
  await h.settle()
}
const rows = () => [...h.screen().querySelectorAll('.lv-legacy-post__text')].map((e) => e.textContent)
const pages = () => h.server.requestsTo('Other/getusersquarelst').map((r) => r.body)

describe('the posting time', () => {
  it('should read "2024/03/05 16:00" in Shanghai', () => {
    const tz = process.env.TZ
    // The stamp is 08:00 UTC and Shanghai is eight hours ahead. The zone is set only around the
    // call and put back in finally, so a failed expectation does not leave it changed.
    process.env.TZ = 'Asia/Shanghai'
    try {
      expect(postTime(1709625600)).toBe('2024/03/05 16:00')
    } finally {
      process.env.TZ = tz
    }
  })
})

describe('the older personal centre', () => {
  it('should ask nothing without a token and replace the stack by the sign-in screen 1000 ms later', async () => {
    useAppTimers()
    h = await startHarness()
    await h.open('/pages/chat/othersHomePage')
    await h.settle()
    expect(h.toast()).toBe('请先登录！')
    // At 999 ms the centre is still the only screen; the next millisecond reaches the 1000 ms
    // delay.
    await h.advance(999)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/chat/othersHomePage'])
    await h.advance(1)
    await h.until(() => h.stack().at(-1)?.route === 'pages/login/login', 8000)
    // A single entry shows that the sign-in screen replaced the stack and was not pushed on top of
    // the centre.
    expect(h.stack()).toHaveLength(1)
    expect(h.server.requests.filter((r) => /Userinfo|getusersquarelst|getmybasic|Giftcenter/i.test(r.path))).toEqual([])
  })

  it('should show the signed-in user whatever id the query holds, with the gender by GenderCode', async () => {
    await openCentre({ url: '/pages/chat/othersHomePage?id=9' })
    // The query asked for 9, yet the request carries the signed-in user's own id, 3.
    expect(pages()).toEqual([{ page: 1, touid: ME }])
    expect(h.text()).toContain('陈默')
    expect(h.text()).toContain(`ID:${ME}`)
    // 陈默 is a man (gender 1)
    expect(h.screen().querySelector('.lv-centre__age img')?.getAttribute('src')).toBe(male)
    await h.until(() => h.server.requestsTo('User/getmybasic').length === 1, 8000)
    await h.settle()
    expect(h.storage<{ id: number }>('userinfo')?.id).toBe(ME)
  })

  it('should ask for page 2 after a full page of 10, and stop after a short one', async () => {
    await openCentre({ posts: Array.from({ length: 10 }, (_, i) => post(i + 1)) })
    expect(rows()).toHaveLength(10)
    // Scripted before the scroll that requests page 2. Its single row brings the list to 11 and,
    // being short of ten, ends it, so the second scroll adds no request.
    h.server.script('Other/getusersquarelst', { kind: 'envelope', code: 1, data: [post(11)] })
    await h.reachBottom()
    await h.until(() => rows().length === 11, 8000)
    await h.reachBottom()
    await h.settle()
    expect(pages().map((b) => (b as { page: number }).page)).toEqual([1, 2])
  })

  it('should draw six of eight pictures, a video as its still, and none for an empty text', async () => {
    // Eight addresses joined by commas, the first ending in mp4 and the others in png, so one post
    // tests both the limit of six and the video still.
    const pics = Array.from({ length: 8 }, (_, i) => `http://x.test/${i}.${i === 0 ? 'mp4' : 'png'}`).join(',')
    await openCentre({ posts: [post(1, { images: pics }), post(2)] })
    const tiles = (i: number) => [...h.screen().querySelectorAll('.lv-legacy-post')[i].querySelectorAll<HTMLImageElement>('.lv-legacy-post__picture')].map((e) => e.getAttribute('src'))
    expect(tiles(0)).toHaveLength(6)
    expect(tiles(0)[0]).toBe('http://x.test/0.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
    // Splitting an empty text on commas yields one empty entry, not none, so without special
    // handling a post lacking pictures would draw one blank tile.
    expect(tiles(1)).toEqual([])
  })

  it('should delete by id after the confirmation', async () => {
    h = await startHarness({ signedInAs: ME })
    await h.open('/pages/chat/othersHomePage')
    await h.until(() => rows().length > 0, 8000)
    const before = rows()
    // Index 1 opens the menu of the second post. The final check expects the former list without
    // that entry and in the same order, so removing a neighbour by mistake fails.
    h.screen().querySelectorAll<HTMLElement>('.lv-legacy-post__more')[1].click()
    await h.settle()
    expect(h.sheet()).toEqual(['删除'])
    await h.tap('删除')
    await h.settle()
    expect(h.dialog()).toMatchObject({ title: '提示', content: '确认删除此条动态吗？' })
    await h.tap('确定')
    await h.until(() => h.toast() === '删除成功', 8000)
    expect(rows()).toEqual(before.filter((_, i) => i !== 1))
    expect(h.server.requestsTo('Square/delsquare')).toHaveLength(1)
  })

  it('should leave the drawer open under the screen a drawer entry opens', async () => {
    await openCentre()
    await openDrawer()
    await h.tap('随机匹配')
    await h.until(() => h.stack().length === 2, 8000)
    expect(h.stack()[1]).toEqual({ route: 'pagesA/pipei/pipei', query: { type: '2' } })
    const { navigateBack } = await import('@/platform/nav')
    navigateBack()
    await h.settle()
    // This text belongs to the drawer, so finding it after going back shows that the drawer was
    // not closed by the navigation.
    expect(h.text()).toContain('关于我们')
  })

  it('should open the follow lists on their tabs', async () => {
    await openCentre()
    await h.tap('粉丝')
    await h.until(() => h.stack().length === 2, 8000)
    // Query values arrive as text, hence '2' and not the number.
    expect(h.stack()[1]).toEqual({ route: 'pages/my/myFocus', query: { current: '2' } })
  })
})

async function openDrawer(): Promise<void> {
  // If the menu button is absent nothing is clicked here, and the failure shows up at the caller's
  // next tap.
  h.screen().querySelector<HTMLElement>('.lv-centre__menu')?.click()
  await h.settle()
}

describe('earning points', () => {
  // Runs the flow up to the center/authwatch_ads request, then allows 50 ms for the ad and what
  // follows it. How the ad ends is decided earlier by the script given to openCentre.
  async function earn(): Promise<void> {
    await openDrawer()
    await h.tap('获取积分')
    await h.until(() => h.server.requestsTo('center/authwatch_ads').length === 1, 8000)
    await h.settle(50)
  }

  it('should post advertisinggo for an ad watched to its end, and credit the points', async () => {
    await openCentre({ ad: { shows: ['ended'] } })
    // Taken before earning, so the check is on the increase of 10 and does not depend on the
    // seeded balance.
    const points = balance(h.server.state, ME, LedgerUnit.points)
    await earn()
    await h.until(() => h.toast() === '恭喜获得10积分', 8000)
    expect(h.server.requestsTo('Other/advertisinggo').map((r) => r.body)).toEqual([{ type: 1 }])
    expect(balance(h.server.state, ME, LedgerUnit.points)).toBe(points + 10)
  })

  it('should earn nothing for an ad closed early', async () => {
    await openCentre({ ad: { shows: ['early'] } })
    await earn()
    expect(h.server.requestsTo('Other/advertisinggo')).toHaveLength(0)
  })

  it('should load and show again when the first show fails', async () => {
    await openCentre({ ad: { shows: ['fail', 'ended'] } })
    await earn()
    await h.until(() => h.server.requestsTo('Other/advertisinggo').length === 1, 8000)
    // One create for two shows: after the failure the same ad is loaded and shown again, and no
    // second one is created.
    expect(adCalls.map((c) => c.call)).toEqual(['create', 'show', 'load', 'show'])
    expect(h.toasts()).toContain('加载频繁请稍后~')
  })

  it('should ignore "获取积分" while an ad flow runs', async () => {
    await openCentre({ ad: { shows: [] } })
    // Holds the first answer back for 100 ms, so the second tap lands while the first flow is
    // still waiting. Settling for 200 ms then leaves time for a wrong second request to appear.
    h.server.script('center/authwatch_ads', { kind: 'late', ms: 100 })
    await openDrawer()
    await h.tap('获取积分')
    await h.tap('获取积分')
    await h.settle(200)
    expect(h.server.requestsTo('center/authwatch_ads')).toHaveLength(1)
  })

  it('should show nothing and raise no error on a device without ads', async () => {
    await openCentre({ ad: { absent: true } })
    await openDrawer()
    await h.tap('获取积分')
    await h.settle()
    // Without ad support the flow must stop before it asks the server, so there is neither a
    // request nor an ad call.
    expect(h.server.requestsTo('center/authwatch_ads')).toHaveLength(0)
    expect(adCalls).toEqual([])
  })
})
