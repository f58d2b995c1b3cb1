/*
 * Drives the profile editor through a running app and a local dev server, and checks what a save
 * sends, what the server holds afterwards and what the screen shows. openEditor starts the harness
 * if the test has not done so, seeds the album and opens the editor over a probe page; the test
 * then changes photos, traits or pickers and calls save. The bodies sent to 'user/Upmyinfo' are
 * the main evidence. The helpers share `h`, so a harness has to be running before they touch the
 * screen or the server. The closing table calls getRegion directly, without a screen.
 */
import { media } from '../../../../tests/media'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../../tests/harness'
import { registerProbes } from '../../../../tests/probe'
import { profileDetails } from '../../../../devserver/routes/profile'
import { scriptPicker } from '@/platform/media'
import { getCurrentPages } from '@/platform/nav'
import * as im from '@/utils/im'
import { getRegion } from './profileFields'

/**
 * Undefined between tests: openEditor starts a harness only when this is unset, so a test may
 * start its own first and seed the server.
 */
let h: Harness | undefined
afterEach(async () => {
  vi.restoreAllMocks()
  // Real timers are back before the close is awaited, so whatever it waits for does not depend on
  // a clock that a test has to move by hand.
  vi.useRealTimers()
  await h?.close()
  // Without this the next openEditor would reuse the closed harness.
  h = undefined
})

/**
 * The byte added at the end makes files with different n differ in content and not just in name:
 * png(1) and png(7) share the image bytes before it.
 */
const png = (n = 1) => new File([media.png(), new Uint8Array([n])], `p${n}.png`, { type: 'image/png' })

/**
 * Uploads over the real route with the signed-in token, so the album is seeded with paths the
 * server itself has given out. Needs a started harness.
 */
async function storedFile(n: number): Promise<string> {
  const form = new FormData()
  form.append('file', png(n))
  const res = await fetch(h!.server.url + '/api/Common/upload', { method: 'POST', headers: { token: h!.token }, body: form })
  return ((await res.json()) as { data: { url: string } }).data.url
}

/** The editor over a probe standing for the own home page. */
async function openEditor(opts: { album?: number } = {}): Promise<string[]> {
  // A harness the test has already started is kept, along with everything it put into the server's
  // state.
  h = h ?? (await startHarness({ signedInAs: 2 }))
  // Replaced before the editor opens. The mock hands out one and the same object on every call, so
  // a test can fetch it later and read the calls the app made on it.
  vi.spyOn(im, 'getImClient').mockReturnValue({ updateMyProfile: vi.fn(async () => ({})), on: vi.fn(), off: vi.fn() } as unknown as ReturnType<typeof im.getImClient>)
  const album: string[] = []
  // One upload at a time, so the order of the album follows i.
  for (let i = 0; i < (opts.album ?? 0); i++) album.push(await storedFile(i + 1))
  // Has to be in the state before the editor opens, because the first load is what fills the grid.
  profileDetails(h.server.state, 2).album = album
  registerProbes(['probe/home'])
  await h.open('/probe/home')
  await h.open('/pages/my/user/userinfo')
  // the editor's first load (with the region data) can be slow on a busy machine
  await h.until(() => h!.server.requestsTo('User/Userinfo').length === 1 && h!.text().includes('林小雨'), 10000, 'the loaded editor')
  await h.settle()
  return album
}

/**
 * Index 0 is the bottom of the page stack, which is the probe page that openEditor opened first.
 */
const couldBelow = () => (getCurrentPages()[0].$vm as unknown as { could: boolean }).could
const tiles = () => [...h!.screen().querySelectorAll('.van-uploader__preview')]
const sentBodies = () => h!.server.requestsTo('user/Upmyinfo').map((r) => r.body as Record<string, unknown>)
/**
 * Returns after a refused save too, since a sent request is enough; a test that needs success must
 * check for it. Once one request is in the log the condition holds at once, so a second call in
 * the same test would rely on settle alone.
 */
async function save(): Promise<void> {
  await h!.tap('保存')
  await h!.until(() => h!.toast() === '保存成功' || h!.server.requestsTo('user/Upmyinfo').length > 0)
  await h!.settle()
}

/**
 * The picker is given its files before the tap that asks for them. An upload may still be running
 * when this returns.
 */
async function addPhotos(...files: File[]): Promise<void> {
  scriptPicker(files)
  h!.screen().querySelector<HTMLElement>('.van-uploader__upload')!.click()
  await h!.settle()
}

describe('profile editor: the album', () => {
  it('should send the loaded album, in order, as stored paths', async () => {
    const album = await openEditor({ album: 2 })
    expect(tiles()).toHaveLength(2)
    await save()
    // The album travels as one text, "path1,path2", not as an array.
    expect(sentBodies()[0].album).toBe(album.join(','))
  })

  it('should add a new photo behind the loaded ones', async () => {
    const album = await openEditor({ album: 1 })
    await addPhotos(png(7))
    // Vant lays the mask over a preview while its file is uploading or has failed, so no mask
    // means the upload is through.
    await h!.until(() => h!.screen().querySelector('.van-uploader__mask') === null)
    await save()
    const sent = String(sentBodies()[0].album).split(',')
    expect(sent[0]).toBe(album[0])
    // Anchored at both ends, so a full address or a local blob: preview in place of the stored
    // path would fail.
    expect(sent[1]).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.png$/)
    expect(sent).toHaveLength(2)
    // the reloaded grid holds both
    await h!.until(() => tiles().length === 2 && h!.server.requestsTo('User/Userinfo').length === 2)
    expect(profileDetails(h!.server.state, 2).album).toEqual(sent)
  })

  it('should send "" when every photo was removed', async () => {
    await openEditor({ album: 2 })
    // The icon is looked up anew in each pass, because the grid is redrawn after a removal and the
    // first tile is then another photo.
    for (let i = 0; i < 2; i++) {
      h!.screen().querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
      await h!.settle()
    }
    expect(tiles()).toHaveLength(0)
    await save()
    // The field is sent empty rather than left out, and the server makes an empty list of it, not
    // a list holding one empty path.
    expect(sentBodies()[0].album).toBe('')
    expect(profileDetails(h!.server.state, 2).album).toEqual([])
  })

  it('should wait for a running upload under the indicator, and leave out one that failed', async () => {
    useAppTimers()
    const album = await openEditor({ album: 1 })
    // Scripted after openEditor, whose seeding uploads go through the same route and would hang as
    // well.
    h!.server.script('Common/upload', { kind: 'hang' })
    await addPhotos(png(8))
    await h!.tap('保存')
    expect(h!.loading()).toBe('上传中...')
    expect(h!.server.requestsTo('user/Upmyinfo')).toHaveLength(0)
    // The held save then goes on by itself: no second tap follows, yet one request arrives.
    await h!.advance(60000) // the upload times out
    await h!.until(() => h!.server.requestsTo('user/Upmyinfo').length === 1)
    expect(sentBodies()[0].album).toBe(album[0])
    expect(h!.loading()).not.toBe('上传中...')
  })
})

describe('profile editor: saving', () => {
  it('should send only the form fields, gender as loaded and the traits as text', async () => {
    await openEditor()
    await h!.tap('喜欢什么样的异性')
    await h!.tap('颜值高')
    await h!.tap('顾家')
    await h!.tap('确认')
    expect(h!.text()).toContain('颜值高')
    await save()
    const body = sentBodies()[0]
    // Both sides are sorted, so order is free, but one key too many or too few fails.
    expect(Object.keys(body).sort()).toEqual(
      ['album', 'annualcome', 'avatar', 'bio', 'birthday', 'city', 'cohabitation', 'district', 'gender', 'height', 'hob_tag', 'marriage', 'mpbio', 'mpbtime', 'nickname', 'occupation', 'province', 'residsituation', 'tizhong', 'xueli'].sort(),
    )
    expect(body).toMatchObject({ gender: 0, nickname: '林小雨', hob_tag: '颜值高,顾家', album: '' })
    expect(h!.toast()).toBe('保存成功')
    expect(profileDetails(h!.server.state, 2).hob_tag).toEqual(['颜值高', '顾家'])
  })

  it('should send hob_tag "" after "确认" with nothing on, and drop one chip by its icon', async () => {
    // Started here because the traits must be in the state before the editor loads; openEditor
    // then reuses this harness.
    h = await startHarness({ signedInAs: 2 })
    profileDetails(h.server.state, 2).hob_tag = ['腿长', '顾家']
    await openEditor()
    expect(h.screen().querySelectorAll('.lv-editor__tag')).toHaveLength(2)
    h.screen().querySelector<HTMLElement>('.lv-editor__tag-remove')!.click()
    await h.settle()
    // The first icon belongs to "腿长", so "顾家" is the chip left.
    expect([...h.screen().querySelectorAll('.lv-editor__tag')].map((t) => t.textContent)).toEqual(['顾家'])
    await h.tap('喜欢什么样的异性')
    // The picker does not take over the remaining chip: confirming it untouched replaces the list
    // with an empty one.
    await h.tap('确认')
    expect(h.screen().querySelectorAll('.lv-editor__tag')).toHaveLength(0)
    await save()
    expect(sentBodies()[0].hob_tag).toBe('')
  })

  it.each([
    { case: 'while the profile loads', answer: { kind: 'hang' } as const },
    { case: 'after the load failed', answer: { kind: 'envelope', code: 0, msg: '加载失败' } as const },
  ])('should send nothing $case', async ({ answer }) => {
    // openEditor cannot be used here, since it waits for a loaded profile that never comes in
    // these cases.
    h = await startHarness({ signedInAs: 2 })
    h.server.script('User/Userinfo', answer)
    await h.open('/pages/my/user/userinfo')
    await h.settle(50)
    await h.tap('保存')
    await h.settle(50)
    expect(h.server.requestsTo('user/Upmyinfo')).toHaveLength(0)
    expect(h.toasts()).not.toContain('保存成功')
  })

  it('should set could on the screen below, tell the IM service and reload', async () => {
    await openEditor()
    const client = im.getImClient() as unknown as { updateMyProfile: ReturnType<typeof vi.fn> }
    await save()
    expect(couldBelow()).toBe(true)
    expect(client.updateMyProfile).toHaveBeenCalledWith({ avatar: '/static/avatar.png', nick: '林小雨' })
    // The first of the two requests was the editor's own load, the second is the reload.
    await h!.until(() => h!.server.requestsTo('User/Userinfo').length === 2)
  })

  it('should keep the edits after a refused save', async () => {
    await openEditor()
    await h!.tap('身高')
    await h!.tap('170cm')
    await h!.tap('确认')
    // Scripted before the tap on save; code 0 makes the answer a refusal and its msg becomes the
    // toast.
    h!.server.script('user/Upmyinfo', { kind: 'envelope', code: 0, msg: '资料违规' })
    await save()
    expect(h!.toast()).toBe('资料违规')
    expect(h!.text()).toContain('170cm')
    expect(couldBelow()).toBe(false)
  })

  it('should change nothing on the server when left without saving', async () => {
    await openEditor()
    await h!.tap('学历')
    await h!.tap('本科')
    await h!.tap('确认')
    // The nickname is edited on a screen of its own, which hands the name back to the editor
    // without a save request.
    await h!.open('/pages/my/user/updatenick')
    await h!.type('请输入您的昵称', '新名')
    await h!.tap('完成')
    await h!.until(() => h!.stack().at(-1)?.route === 'pages/my/user/userinfo')
    expect(h!.text()).toContain('新名')
    h!.screen().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await h!.settle()
    expect(h!.stack().map((s) => s.route)).toEqual(['probe/home'])
    expect(h!.server.requestsTo('user/Upmyinfo')).toHaveLength(0)
    expect(h!.server.state.users.get(2)!.nickname).toBe('林小雨')
  })
})

describe('profile editor: pickers', () => {
  it('should stand each list on the entry last chosen here, and take the region by the rule', async () => {
    await openEditor()
    await h!.tap('体重')
    await h!.tap('55kg')
    await h!.tap('确认')
    await h!.tap('55kg') // the row shows it; the picker opens on it
    const active = document.querySelector('.van-picker-column__item--selected')?.textContent
    expect(active).toBe('55kg')
    await h!.tap('取消')
    // Confirmed untouched, so the entries the columns open on are taken. The city arrives as 北京市,
    // the same result the table below gives for 北京市, 市辖区, 东城区.
    await h!.tap('居住地')
    await h!.tap('确认')
    await save()
    expect(sentBodies()[0]).toMatchObject({ tizhong: '55kg', province: '北京市', city: '北京市', district: '东城区' })
  })

  // A middle name that is just a grouping is not stored as the city. Under 北京市 and 重庆市 the
  // province takes its place, elsewhere the district does: 河南省, 省直辖县级行政区划, 济源市 gives 济源市 as both
  // city and district. A real city such as 广州市 stays as it is.
  it.each([
    { names: ['北京市', '市辖区', '东城区'], want: { province: '北京市', city: '北京市', district: '东城区' } },
    { names: ['重庆市', '县', '城口县'], want: { province: '重庆市', city: '重庆市', district: '城口县' } },
    { names: ['河南省', '省直辖县级行政区划', '济源市'], want: { province: '河南省', city: '济源市', district: '济源市' } },
    { names: ['湖北省', '省直辖县', '仙桃市'], want: { province: '湖北省', city: '仙桃市', district: '仙桃市' } },
    { names: ['新疆维吾尔自治区', '自治区直辖县级行政区划', '石河子市'], want: { province: '新疆维吾尔自治区', city: '石河子市', district: '石河子市' } },
    { names: ['广东省', '广州市', '天河区'], want: { province: '广东省', city: '广州市', district: '天河区' } },
  ])('should store $names.1 as $want.city', ({ names, want }) => {
    expect(getRegion(names[0], names[1], names[2])).toEqual(want)
  })
})
