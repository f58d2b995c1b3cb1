/*
 * Runs the invite page, its share sheet and the poster page inside a started harness, with the
 * server, WeChat and the painter scripted per test. `openAs` signs user 3 in, sets `rz_status`,
 * lets the start-up settle, runs the test's own preparation and then opens the page. Checks read
 * the screen, the toasts, the server's request log and the recorded shares, paint requests and
 * saved pictures. `afterEach` puts back real timers and the WeChat script before it closes the
 * harness held in `h`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { setStorage } from '@/platform/storage'
import { savedToAlbum } from '@/platform/media'
import { paintRequests, scriptPainter } from '@/platform/painter'
import { resetWechat, scriptWechat, wechatShares } from '@/platform/services/wechat'

let h: Harness
afterEach(async () => {
  vi.useRealTimers()
  resetWechat()
  await h?.close()
})

const INVITE = '/pagesA/tuiguang/tuiguang'
const POSTER = '/pagesA/tuiguang/poster'
/**
 * A function, because the server's address is known only once the harness of the running test has
 * started.
 */
const linkOf = () => `${h.server.url}/#/pages/login/register?invicode=LV0003`

/** User 3 (code LV0003) with `rz_status` set on the server and in the stored record, then `url`. */
async function openAs(url: string, rzStatus = 1, before?: (h: Harness) => void): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  h.server.state.users.get(3)!.profile.rz_status = rzStatus
  // `useInvite` and `usePoster` read the stored record once, when they are made, so the value has
  // to be in place before the page opens.
  setStorage('userinfo', { ...(h.storage<Record<string, unknown>>('userinfo') ?? {}), rz_status: rzStatus })
  // the start-up answers of the callback client close any loading notice: let them land first
  await h.settle()
  // Runs ahead of `h.open`, so a scripted answer or painter is ready for the work the page starts
  // on opening.
  before?.(h)
  await h.open(url)
  await h.settle()
}

/**
 * `extra` is spread last, so a test overrides just the fields it is about.
 */
const member = (id: number, extra: Record<string, unknown> = {}) => ({ id, avatar: '', nickname: `用户${id}`, gender: 1, level: 0, jointime: 1709625600, supe_commis: 0, ...extra })
/**
 * Leaves out the head row and turns the others into lists of cell texts, such as name, gender and
 * status.
 */
const rows = () => [...h.screen().querySelectorAll('.lv-invite__row:not(.lv-invite__row--head)')].map((r) => [...r.children].map((c) => c.textContent?.trim()))

describe('the invite page', () => {
  it('should show the counters, the link\'s owner\'s code and the seeded invitees', async () => {
    await openAs(INVITE)
    expect(h.title()).toBe('分享有奖')
    // The counters and the list come from two separate requests that can land in either order, so
    // both are awaited.
    await h.until(() => rows().length === 2 && h.text().includes('2人总邀请'))
    expect(h.text()).toContain('0直邀充值（金币）')
    expect(h.text()).toContain('0直邀收益（积分）')
    expect(rows()).toEqual([['周然', '男', '已邀请'], ['苏晴', '女', '已邀请']])
    expect(h.server.requestsTo('other/my_teamslst').map((r) => r.body)).toEqual([{ page: 1 }])
  })

  it.each([
    { rz: 0, shown: false },
    { rz: 2, shown: false },
    { rz: 1, shown: true },
    { rz: 3, shown: true },
  ])('should show the code line for rz_status $rz: $shown', async ({ rz, shown }) => {
    await openAs(INVITE, rz)
    expect(h.text().includes('我的邀请码：LV0003')).toBe(shown)
    // With the line hidden there is nothing to copy, so the cases 0 and 2 end here.
    if (!shown) return
    await h.tap('复制')
    await h.until(() => h.toast() === '复制成功')
    // The copied text is the bare code, without the label shown in front of it.
    expect(await navigator.clipboard.readText()).toBe('LV0003')
  })

  // Just 0 is drawn as "女"; 2 and an empty string both fall to "男".
  it.each([
    { gender: 0, shown: '女' },
    { gender: 1, shown: '男' },
    { gender: 2, shown: '男' },
    { gender: '', shown: '男' },
  ])('should show gender $gender as "$shown"', async ({ gender, shown }) => {
    await openAs(INVITE, 1, (h) => h.server.script('other/my_teamslst', { kind: 'envelope', code: 1, data: [member(9, { gender })] }))
    await h.until(() => rows().length === 1)
    expect(rows()).toEqual([['用户9', shown, '已邀请']])
  })

  // `getlist` asks for page 1 and nothing else, so reaching the bottom must leave the request
  // count at one.
  it('should list only the first page of twelve invitees and ask for none at the bottom', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => member(i + 10))
    await openAs(INVITE, 1, (h) => h.server.script('other/my_teamslst', { kind: 'envelope', code: 1, data: twelve }))
    await h.until(() => rows().length === 12)
    await h.reachBottom()
    await h.settle()
    expect(h.server.requestsTo('other/my_teamslst')).toHaveLength(1)
  })

  it.each([
    { case: 'none', answer: { kind: 'envelope' as const, code: 1, data: [] } },
    { case: 'refused', answer: { kind: 'envelope' as const, code: 0, msg: '稍后再试' } },
  ])('should say "暂未邀请用户~" for $case', async ({ answer }) => {
    await openAs(INVITE, 1, (h) => h.server.script('other/my_teamslst', answer))
    // `members` starts empty, so the checks below would hold even before the answer. Waiting for
    // the request and settling makes them speak about the answer itself.
    await h.until(() => h.server.requestsTo('other/my_teamslst').length === 1)
    await h.settle()
    expect(rows()).toEqual([])
    expect(h.text()).toContain('暂未邀请用户~')
  })

  it('should keep the counters at 0 for an answer that is not three numbers', async () => {
    // An object is no list of three numbers; when `teamCountersOf` yields nothing for it,
    // `getinfo` keeps the counters it had, here the initial 0.
    await openAs(INVITE, 1, (h) => h.server.script('other/my_teamsinforest', { kind: 'envelope', code: 1, data: { a: 1 } }))
    expect(h.text()).toContain('0人总邀请')
  })

  it('should open the invitation notice', async () => {
    await openAs(INVITE)
    await h.tap('邀请须知')
    await h.until(() => h.stack().at(-1)!.route === 'pages/RichText/RichText')
    // The query comes back as text, hence '4' and not the number.
    expect(h.stack().at(-1)).toEqual({ route: 'pages/RichText/RichText', query: { type: '4' } })
  })

  it('should open the team from "我的团队"', async () => {
    await openAs(INVITE)
    await h.tap('我的团队')
    await h.until(() => h.stack().at(-1)!.route === 'pages/my/user/myteam')
  })
})

describe('the share sheet', () => {
  async function openSheet(): Promise<void> {
    await openAs(INVITE)
    await h.tap('立即邀请')
    await h.settle()
    expect(h.text()).toContain('分享至')
  }

  it.each([
    { entry: '微信好友', scene: 'session' },
    { entry: '朋友圈', scene: 'timeline' },
  ])('should share the link from "$entry" and say "分享成功"', async ({ entry, scene }) => {
    // Scripted before the tap, as the outcome is needed the moment the share is made.
    scriptWechat({ share: 'ok' })
    await openSheet()
    await h.tap(entry)
    await h.until(() => h.toast() === '分享成功')
    // The picture is a blob URL that differs from run to run, so only its prefix is compared.
    expect(wechatShares).toEqual([{ scene, title: '邀请好友赚收益', summary: '邀请好友赚收益', href: linkOf(), imageUrl: expect.stringMatching(/^blob:/) }])
  })

  it('should say nothing when the share fails', async () => {
    scriptWechat({ share: 'failed' })
    await openSheet()
    await h.tap('微信好友')
    // Waits until the share was attempted and then settles, so that a wrong success toast would
    // have had time to appear.
    await h.until(() => wechatShares.length === 1)
    await h.settle()
    expect(h.toasts()).not.toContain('分享成功')
  })

  it('should share nothing and say nothing when the logo is not fetched', async () => {
    scriptWechat({ share: 'ok' })
    await openSheet()
    // The share needs the logo, so a 404 for it must stop the whole share instead of sending one
    // without a picture.
    h.server.script('static/logo.png', { kind: 'status', status: 404 })
    await h.tap('朋友圈')
    await h.until(() => h.server.requestsTo('static/logo.png').length === 1)
    await h.settle()
    expect(wechatShares).toEqual([])
    expect(h.toasts()).not.toContain('分享成功')
  })

  it('should copy the link', async () => {
    await openSheet()
    await h.tap('复制链接')
    await h.until(() => h.toast() === '复制成功')
    expect(await navigator.clipboard.readText()).toBe(linkOf())
  })

  it('should open the poster from "生成海报"', async () => {
    await openSheet()
    await h.tap('生成海报')
    await h.until(() => h.stack().at(-1)!.route === 'pagesA/tuiguang/poster')
    // Leaving for the poster also has to close the sheet.
    expect(h.text()).not.toContain('分享至')
  })
})

describe('the poster', () => {
  // The invite page hides the code for `rz_status` 0, but `posterElements` prints it without
  // looking at that status.
  it.each([0, 1])('should paint the tree with the code whatever rz_status (%s)', async (rz) => {
    await openAs(POSTER, rz, () => scriptPainter('blob:poster'))
    await h.until(() => paintRequests.length === 1)
    // Taken in the order `posterElements` lists them. The QR code is centred, (600 - 200) / 2 =
    // 200 from the left, and ends at 674 + 200 = 874, which leaves 20 above the code line at 894.
    const [background, qr, code] = paintRequests[0].elements
    expect(paintRequests[0]).toMatchObject({ width: 600, height: 960 })
    expect(background).toMatchObject({ kind: 'image', left: 0, top: 0, width: 600, height: 960 })
    expect(qr).toEqual({ kind: 'image', src: `${h.server.url}/inviteqr/3.png`, left: 200, top: 674, width: 200, height: 200, fit: 'cover' })
    expect(code).toEqual({ kind: 'text', text: '邀请码：LV0003', left: 0, top: 894, width: 600, align: 'center', color: '#FFFFFF', fontSize: 28 })
    await h.until(() => h.screen().querySelector('img.lv-poster__picture') !== null)
    expect(h.screen().querySelector('img.lv-poster__picture')?.getAttribute('src')).toBe('blob:poster')
    expect(h.loading()).toBeNull()
  })

  it('should save the drawn poster and say so for 2000 ms', async () => {
    // Switched on before the app starts, so the toast's timer obeys `h.advance`; `afterEach`
    // restores real timers.
    useAppTimers()
    await openAs(POSTER, 1, () => scriptPainter('blob:poster'))
    await h.until(() => h.screen().querySelector('img.lv-poster__picture') !== null)
    await h.tap('保存图片')
    await h.until(() => h.toast() === '已保存到相册')
    expect(savedToAlbum).toEqual(['blob:poster'])
    // After 1900 ms the toast is still up; another 200 make 2100, past its 2000.
    await h.advance(1900)
    expect(h.toast()).toBe('已保存到相册')
    await h.advance(200)
    expect(h.toast()).toBeNull()
  })

  it('should show no picture and save nothing when the painter fails', async () => {
    // A painter that yields no path sends `getinfo` to `donefail`, and `save` returns at once in
    // any state but 'drawn'.
    await openAs(POSTER, 1, () => scriptPainter(null))
    await h.until(() => paintRequests.length === 1 && h.loading() === null)
    expect(h.screen().querySelector('img.lv-poster__picture')).toBeNull()
    await h.tap('保存图片')
    await h.settle()
    expect(savedToAlbum).toEqual([])
  })

  it('should close "绘制中..." and paint nothing when the link is refused', async () => {
    // The refusal lands in the catch of `getinfo`, before `paint` is reached; its finally still
    // closes the loading notice.
    await openAs(POSTER, 1, (h) => h.server.script('other/yq_ccode', { kind: 'envelope', code: 0, msg: '稍后再试' }))
    await h.until(() => h.toast() === '稍后再试')
    expect(h.loading()).toBeNull()
    expect(paintRequests).toEqual([])
    await h.tap('保存图片')
    expect(savedToAlbum).toEqual([])
  })

  it('should show "绘制中..." while the link is on its way', async () => {
    // The answer never comes, so `getinfo` stays at its await and the finally that closes the
    // notice is not reached.
    await openAs(POSTER, 1, (h) => h.server.script('other/yq_ccode', { kind: 'hang' }))
    expect(h.loading()).toBe('绘制中...')
  })
})
