/*
 * Drives the me tab through a harness that serves a scripted server, then reads the screen, the
 * page stack, the storage and the requests the server received. A test starts a harness, directly
 * or through a helper, changes server records or scripts an endpoint before the page asks for
 * them, opens the page and waits for the result. The running harness sits in one shared variable,
 * which the cleanup after each test closes. The second group replaces the IM client as well,
 * because a change of avatar must reach both the server and IM.
 */
import { media } from '../../../../tests/media'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { scriptPicker } from '@/platform/media'
import { clearStorage } from '@/platform/storage'
import { store } from '@/store'
import * as im from '@/utils/im'
import type { Platform } from '@/platform/device'

let h: Harness | undefined
// Restoring the mocks undoes the spy on `getImClient`, so a fake client does not leak into the
// next test. Clearing `h` keeps a test whose harness fails to start from closing the previous one
// a second time.
afterEach(async () => {
  vi.restoreAllMocks()
  await h?.close()
  h = undefined
})

const png = () => new File([media.png()], 'a.png', { type: 'image/png' })

/**
 * Call this before the step that updates the avatar, since the spy only affects later
 * `getImClient` calls. The returned client lets a test check what was sent to IM; pass a rejecting
 * function to play a failed update.
 */
function fakeIm(updateMyProfile: () => Promise<unknown> = () => Promise.resolve({})) {
  const client = { updateMyProfile: vi.fn(updateMyProfile), on: vi.fn(), off: vi.fn() }
  vi.spyOn(im, 'getImClient').mockReturnValue(client as unknown as ReturnType<typeof im.getImClient>)
  return client
}

/**
 * Signs in as user 2 unless told otherwise and sets youth mode before the page opens, so the first
 * drawing already follows it. It returns once the record was requested and the ID is on screen, so
 * later request counts start at one `User/getmybasic`.
 */
async function openTab(opts: { as?: number; platform?: Platform; young?: number } = {}): Promise<Harness> {
  h = await startHarness({ signedInAs: opts.as ?? 2, platform: opts.platform })
  if (opts.young) store().setyoung(opts.young)
  await h.open('/pages/my/user/user')
  await h.until(() => h!.server.requestsTo('User/getmybasic').length > 0 && h!.text().includes('ID'), 10000, 'the me tab')
  await h.settle()
  return h
}

/**
 * Pairs a row's label with its icon number, so a test can tell a hidden row from a renumbered one.
 */
const rowTexts = () => [...h!.screen().querySelectorAll('.lv-me__row')].map((r) => [r.textContent?.trim(), r.getAttribute('data-icon')])
const tiles = () => [...h!.screen().querySelectorAll('.lv-me__tile')].map((t) => t.textContent?.trim())

describe('me tab', () => {
  it('should show the record it fetched and store it whole', async () => {
    // The record is changed after the tab has already fetched it once, so the new numbers can only
    // come from the fetch made when the tab is opened again.
    const user = (await openTab({ as: 4 })).server.state.users.get(4)!
    user.profile.friendnum = 7
    user.profile.visitor = 3
    await h!.open('/pages/index/index')
    await h!.open('/pages/my/user/user')
    await h!.until(() => h!.text().includes('7'))
    expect(h!.text()).toContain('苏晴')
    expect(h!.screen().querySelector('.lv-me__badge')?.textContent).toBe('svip')
    expect(h!.screen().querySelector('.lv-me__name')?.className).toContain('c-svip')
    const counts = [...h!.screen().querySelectorAll('.lv-me__count')].map((c) => c.textContent)
    expect(counts).toEqual(['7', '0', '0', '3'])
    expect(h!.storage<Record<string, unknown>>('userinfo')).toMatchObject({ id: 4, nickname: '苏晴', friendnum: 7 })
  })

  // `recharge` tells which row comes first: 充值 with icon 2 when true, otherwise 任务中心 with icon 1.
  // In youth mode on Android the tiles and 商城 go but the badge and 我的团队 stay; the iOS cases lose
  // all four.
  it.each([
    { case: 'plain', platform: 'android' as const, young: 0, badge: 'vip', tiles: ['邀请', '会员', '收益', '充值'], recharge: false, shop: true, team: true },
    { case: 'youth mode', platform: 'android' as const, young: 1, badge: 'vip', tiles: [], recharge: true, shop: false, team: true },
    { case: 'review mode', platform: 'ios' as const, young: 0, badge: undefined, tiles: [], recharge: true, shop: false, team: false },
    { case: 'review and youth mode', platform: 'ios' as const, young: 1, badge: undefined, tiles: [], recharge: true, shop: false, team: false },
  ])('should follow the rules in $case', async ({ platform, young, badge, tiles: shown, recharge, shop, team }) => {
    await openTab({ platform, young })
    expect(h!.screen().querySelector('.lv-me__badge')?.textContent).toBe(badge)
    expect(tiles()).toEqual(shown)
    const rows = rowTexts()
    expect(rows[0]).toEqual(recharge ? ['充值', '2'] : ['任务中心', '1'])
    expect(rows.some(([t]) => t === '商城')).toBe(shop)
    expect(rows.some(([t]) => t === '我的团队')).toBe(team)
    // a hidden row does not renumber the rows below it
    expect(rows.find(([t]) => t === '系统设置')).toEqual(['系统设置', '11'])
  })

  // Badge, tiles and the first row follow the store while the page is open. 商城 and 我的团队 are
  // settled when the page is shown, so leaving for the index page and coming back is what brings
  // them in.
  it('should show a flag change at once in badge, tiles and recharge row, in the two rows at the next show', async () => {
    await openTab({ platform: 'ios' })
    store().setios(0)
    await h!.settle()
    expect(h!.screen().querySelector('.lv-me__badge')?.textContent).toBe('vip')
    expect(tiles()).toHaveLength(4)
    expect(rowTexts()[0][0]).toBe('任务中心')
    expect(rowTexts().some(([t]) => t === '商城')).toBe(false)
    await h!.open('/pages/index/index')
    await h!.open('/pages/my/user/user')
    await h!.settle()
    expect(rowTexts().some(([t]) => t === '商城')).toBe(true)
    expect(rowTexts().some(([t]) => t === '我的团队')).toBe(true)
  })

  it.each([
    { beautid: '', shown: '2' },
    { beautid: 'rain2026', shown: 'rain2026' },
  ])('should show and copy the ID "$shown"', async ({ beautid, shown }) => {
    // `openTab` does not fit here: the record has to be changed between starting the harness and
    // opening the page.
    h = await startHarness({ signedInAs: 2 })
    h.server.state.users.get(2)!.profile.beautid = beautid
    await h.open('/pages/my/user/user')
    await h.until(() => h!.screen().querySelector('.lv-me__id')?.textContent === shown)
    await h.tap(shown)
    await h.until(() => h!.toast() === '复制成功')
    expect(await navigator.clipboard.readText()).toBe(shown)
  })

  // Level 0 gets the membership dialog, whose confirm button leads to the vip page; level 2 goes
  // straight to the visitors page with no dialog.
  it.each([
    { level: 0, dialog: true },
    { level: 2, dialog: false },
  ])('should open visitors by the level $level', async ({ level, dialog }) => {
    h = await startHarness({ signedInAs: 3 })
    h.server.state.users.get(3)!.level = level
    await h.open('/pages/my/user/user')
    await h.until(() => h!.text().includes('陈默'))
    await h.tap('访客')
    await h.settle()
    if (dialog) {
      expect(h.dialog()).toEqual({ title: '提示', content: '开通会员后可以查看访客哦~', buttons: ['残忍拒绝', '前往开通'] })
      await h.tap('前往开通')
      await h.until(() => h!.stack().at(-1)?.route === 'pages/noGroup/vip')
    } else {
      await h.until(() => h!.stack().at(-1)?.route === 'pages/my/seeMe')
      expect(h.dialog()).toBeNull()
    }
  })

  it.each(['邀请', '任务中心', '系统设置', 'avatar', 'qr'])('should open sign-in for "%s" without a token', async (target) => {
    h = await startHarness()
    // without a token the record's fetch would end in the global log-out: keep it waiting
    h.server.script('User/getmybasic', { kind: 'hang' })
    await h.open('/pages/my/user/user')
    // The avatar and the QR code are found by class and clicked directly; the other targets are
    // tapped by their label.
    if (target === 'avatar') h.screen().querySelector<HTMLElement>('.lv-me__avatar')!.click()
    else if (target === 'qr') h.screen().querySelector<HTMLElement>('.lv-me__qr')!.click()
    else await h.tap(target)
    await h.until(() => h!.stack().at(-1)?.route === 'pages/login/login')
    expect(h.stack().at(-1)?.query).toEqual({ to: '1' })
  })

  // The counterpart of the sign-in cases: these entries open with no token. 访客 still meets the
  // membership dialog, so it ends on the vip page and the route in its table row is not compared.
  it.each([
    { label: '关注', route: 'pages/my/myFocus', query: { current: '1' } },
    { label: '访客', route: 'pages/my/seeMe', query: {} },
    { label: '个人主页', route: 'pages/my/user/myhome', query: {} },
  ])('should open "$label" without a token', async ({ label, route, query }) => {
    h = await startHarness()
    h.server.script('User/getmybasic', { kind: 'hang' })
    await h.open('/pages/my/user/user')
    await h.tap(label)
    await h.settle()
    if (label === '访客') await h.tap('前往开通')
    await h.until(() => h!.stack().length === 2)
    expect(h.stack().at(-1)).toEqual(label === '访客' ? { route: 'pages/noGroup/vip', query: {} } : { route, query })
  })

  it('should drop a record that arrives after a log-out', async () => {
    h = await startHarness({ signedInAs: 2 })
    h.server.script('User/getmybasic', { kind: 'hang' })
    await h.open('/pages/my/user/user')
    // The storage is cleared while the request is still held, so the log-out comes before any
    // answer. The wait afterwards gives a late record time to be written, which the check for an
    // absent `userinfo` would then catch.
    clearStorage()
    h.server.unscript('User/getmybasic')
    await h.settle(100)
    expect(h.storage('userinfo')).toBeUndefined()
    expect(h.text()).toContain('请先登录')
  })
})

describe('me tab avatar', () => {
  // Uploads a real file to obtain a path in the server's own form and puts it on user 2 without
  // the site address. The page is not opened yet, so its first fetch already meets the bare path.
  async function withStoredPath(): Promise<string> {
    h = await startHarness({ signedInAs: 2 })
    const form = new FormData()
    form.append('file', png())
    const res = await fetch(h.server.url + '/api/Common/upload', { method: 'POST', headers: { token: h.token }, body: form })
    const path = ((await res.json()) as { data: { url: string } }).data.url
    h.server.state.users.get(2)!.avatar = path
    return path
  }

  // The first fetch brings the bare path, the page posts it with the server address in front,
  // updates IM and fetches again. That second record holds the full address, so nothing more is
  // posted: two fetches, one post.
  it('should post a stored path once as a full address, then fetch once more', async () => {
    const path = await withStoredPath()
    const client = fakeIm()
    await h!.open('/pages/my/user/user')
    await h!.until(() => h!.server.requestsTo('User/getmybasic').length === 2)
    await h!.settle(100)
    expect(h!.server.requestsTo('user/Upmyinfo').map((r) => r.body)).toEqual([{ avatar: h!.server.url + path }])
    expect(client.updateMyProfile).toHaveBeenCalledWith({ avatar: h!.server.url + path })
    expect(h!.server.requestsTo('User/getmybasic')).toHaveLength(2)
    expect(h!.storage<Record<string, unknown>>('userinfo')?.avatar).toBe(h!.server.url + path)
  })

  // Both cases guard against a repeated post. A failed IM update stops before the second fetch, so
  // one fetch is counted. With the scripted success the second fetch brings the same bare path
  // back, and posting again on it would go round in a loop.
  it.each([
    { case: 'the IM update fails', im: () => Promise.reject(new Error('offline')), keeps: false, fetches: 1 },
    { case: 'the server keeps the path', im: () => Promise.resolve({}), keeps: true, fetches: 2 },
  ])('should post once when $case', async ({ im: update, keeps, fetches }) => {
    const path = await withStoredPath()
    fakeIm(update)
    if (keeps) h!.server.script('user/Upmyinfo', { kind: 'envelope', code: 1 })
    await h!.open('/pages/my/user/user')
    await h!.until(() => h!.server.requestsTo('user/Upmyinfo').length === 1)
    await h!.settle(200)
    expect(h!.server.requestsTo('user/Upmyinfo')).toHaveLength(1)
    expect(h!.server.requestsTo('User/getmybasic')).toHaveLength(fetches)
    expect(h!.storage<Record<string, unknown>>('userinfo')?.avatar).toBe(path)
  })

  it('should replace the avatar: upload, post, IM update, refresh', async () => {
    const client = fakeIm()
    await openTab()
    // The picker's answer has to be in place before the click that opens it.
    scriptPicker([png()])
    h!.screen().querySelector<HTMLElement>('.lv-me__avatar')!.click()
    await h!.until(() => h!.server.requestsTo('User/getmybasic').length === 2)
    await h!.settle()
    const [sent] = h!.server.requestsTo('user/Upmyinfo').map((r) => r.body as { avatar: string })
    expect(sent.avatar).toMatch(new RegExp(`^${h!.server.url}/uploads/\\d{8}/[a-f0-9]{32}\\.png$`))
    expect(client.updateMyProfile).toHaveBeenCalledWith({ avatar: sent.avatar })
    expect(h!.loading()).toBeNull()
    expect(h!.screen().querySelector('.lv-me__avatar')?.getAttribute('src')).toBe(sent.avatar)
  })

  // The refusal arrives after the upload, so the loading notice must be gone, IM must not be told
  // of the picture, and the fetch count stays at the one from opening the tab.
  it('should hide "上传中..." and not refresh when the save is refused', async () => {
    const client = fakeIm()
    await openTab()
    h!.server.script('user/Upmyinfo', { kind: 'envelope', code: 0, msg: '头像违规' })
    scriptPicker([png()])
    h!.screen().querySelector<HTMLElement>('.lv-me__avatar')!.click()
    await h!.until(() => h!.toast() === '头像违规')
    await h!.settle()
    expect(h!.loading()).toBeNull()
    expect(client.updateMyProfile).not.toHaveBeenCalled()
    expect(h!.server.requestsTo('User/getmybasic')).toHaveLength(1)
  })
})
