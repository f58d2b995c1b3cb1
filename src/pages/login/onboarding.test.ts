/*
 * Walks the nickname and birthday step and the avatar step of onboarding as user 3, from field
 * checks to the saved profile. The first step passes its values to the second in the `form` query,
 * so the avatar tests open that page with a query of their own. A save goes to the devserver, then
 * to the IM profile, and then the app moves to the first tab. Tests that assert delays use fake
 * timers, the others wait in real time. IM sign-in state is shared by the module and is reset
 * after each test.
 */
import { media } from '../../../tests/media'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { imHub } from '../../../devserver/im'
import { scriptPicker } from '@/platform/media'
import * as im from '@/utils/im'
import { initialization, resetImSignIn } from '@/utils/imSignIn'
import { store } from '@/store'
import { closeSignedIn } from './testKit'
import { decodeOnboardingForm, encodeOnboardingForm } from './onboardingForm'

let h: Harness | undefined
afterEach(async () => {
  // Spies and fake timers are undone before the sign-out, which waits for requests and works with
  // the IM module that some tests spy on.
  vi.restoreAllMocks()
  vi.useRealTimers()
  await closeSignedIn(h)
  resetImSignIn()
  // Cleared so that a test failing before its harness starts does not close the previous one
  // again: `closeSignedIn` returns at once on undefined.
  h = undefined
})

const png = () => new File([media.png()], 'me.png', { type: 'image/png' })

/**
 * Uploads straight to the devserver, without the app, and returns the path it answers with. That
 * gives a test a stored avatar which the screen did not pick itself.
 */
async function uploadAs(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', png())
  const res = await fetch(h!.server.url + '/api/Common/upload', { method: 'POST', headers: { token }, body: form })
  return ((await res.json()) as { data: { url: string } }).data.url
}

/**
 * Navigation finishes some time after the tap, so the next step may only go on once the expected
 * route is on top.
 */
async function tapTo(label: string, route: string): Promise<void> {
  await h!.tap(label)
  await h!.until(() => h!.stack().at(-1)?.route === route, 10000, route)
}

/**
 * Month and day must be given with their leading zero, as "07", because the picker is tapped by
 * its visible label.
 */
async function pickBirthday(year: string, month: string, day: string): Promise<void> {
  await h!.tap('请选择')
  await h!.tap(`${year}年`)
  await h!.tap(`${month}月`)
  await h!.tap(`${day}日`)
  await h!.tap('确认')
}

describe('onboarding step 2', () => {
  it.each([
    { case: 'without a nickname', nick: '', birthday: true },
    { case: 'without a birthday', nick: '小雨', birthday: false },
  ])('should stay on "下一步" $case', async ({ nick, birthday }) => {
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/login/Sex')
    await tapTo('女生', 'pages/login/NickBirthday')
    // Typing the empty string matters: the field starts with the stored nickname, which would
    // otherwise pass the check.
    await h.type('用户昵称', nick)
    if (birthday) await pickBirthday('1999', '07', '07')
    await h.tap('下一步')
    expect(h.toast()).toBe('请完善对应信息')
    expect(h.stack().at(-1)?.route).toBe('pages/login/NickBirthday')
  })

  it('should show the four labels of the birthday and carry a blank nickname on', async () => {
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/login/Sex')
    await tapTo('男生', 'pages/login/NickBirthday')
    expect(h.stack().at(-1)?.query).toEqual({ sex: '1' })
    // the stored nickname is offered first
    expect((h.screen().querySelector('input') as HTMLInputElement).value).toBe('陈默')
    // Two spaces are not empty, so the step accepts them, and they must arrive untrimmed in the
    // next query.
    await h.type('用户昵称', '  ')
    // 22 December is the first day of 魔羯座, so a sign boundary that is one day off would show here.
    await pickBirthday('1993', '12', '22')
    expect(h.text()).toContain('1993-12-22')
    for (const label of ['魔羯座', '90后', '属鸡']) expect(h.text()).toContain(label)
    // The age depends on today's date, so only its shape is checked.
    expect(h.text()).toMatch(/\d+岁/)
    await tapTo('下一步', 'pages/login/HeadImage')
    const top = h.stack().at(-1)!
    expect(top.route).toBe('pages/login/HeadImage')
    // The stack has already decoded the query once; this call does the second decoding, as the
    // avatar step does.
    expect(decodeOnboardingForm(top.query.form)).toEqual({ sex: '1', nick: '  ', birthday: '1993-12-22' })
  })

  it('should offer no date after the day it loaded', async () => {
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/login/NickBirthday?sex=0')
    await h.tap('请选择')
    // The first picker column holds the years. Its upper limit is compared with the current year,
    // so the test stays valid as time passes.
    const years = [...document.querySelectorAll('.van-picker-column')][0].textContent ?? ''
    expect(years).toContain(`${new Date().getFullYear()}年`)
    expect(years).not.toContain(`${new Date().getFullYear() + 1}年`)
    expect(years).toContain('1900年')
    expect(years).not.toContain('1899年')
  })
})

describe('onboarding step 3', () => {
  // "%" and "&" are the characters a query can damage. The nickname travels as
  // 100%2525%26%E5%A5%BD, the stack turns that into 100%25&好, and the step's own decoding gives
  // 100%&好.
  const form = { sex: '0', nick: '100%&好', birthday: '1999-07-07' }

  async function openStep(storage?: Record<string, unknown>): Promise<void> {
    h = await startHarness({ signedInAs: 3, storage })
    await h.open('/pages/login/Sex')
    await h.open(`/pages/login/HeadImage?form=${encodeOnboardingForm(form)}`)
  }

  it('should send exactly the four fields, with the picked avatar, then go to the first tab', async () => {
    await openStep()
    await initialization()
    // The IM service has to be ready before the save, or the profile check on the hub below would
    // have no update to find.
    await h!.until(() => store().isLogin, 3000, 'the IM service to be ready')
    scriptPicker([png()])
    h!.screen().querySelector<HTMLElement>('.lv-head-image__tile')!.click()
    // The avatar's address changes only once the upload has been answered; tapping on earlier
    // would save without it.
    await h!.until(() => h!.screen().querySelector('.lv-head-image__avatar')?.getAttribute('src')?.includes('/uploads/') === true)
    expect(h!.loading()).toBeNull()
    const avatar = h!.screen().querySelector('img.lv-head-image__avatar')!.getAttribute('src')!
    expect(avatar).toMatch(new RegExp(`^${h!.server.url}/uploads/\\d{8}/`))
    await h!.tap('进入APP')
    await h!.until(() => h!.toast() === '设置成功')
    // `toEqual` on the whole list proves both a single request and no extra field. `sex` is sent
    // as the text "0" under the name `gender`, and the server holds it as the number 0.
    expect(h!.server.requestsTo('user/Upmyinfo').map((r) => r.body)).toEqual([{ gender: '0', birthday: '1999-07-07', nickname: '100%&好', avatar }])
    const me = h!.server.state.users.get(3)!
    expect([me.nickname, me.gender, me.birthday, me.avatar]).toEqual(['100%&好', 0, '1999-07-07', avatar])
    // The IM update travels separately from the save, so the toast does not mean it has arrived.
    await h!.until(() => imHub(h!.server.state).profileOf('3').nick === '100%&好')
    expect(imHub(h!.server.state).profileOf('3').avatar).toBe(avatar)
    await h!.until(() => h!.stack().length === 1, 3000, 'the first tab')
    expect(h!.stack().map((s) => s.route)).toEqual(['pages/index/index'])
  })

  it.each([
    { case: 'a stored "/uploads/" avatar', stored: 'upload', want: (url: string, path: string) => url + path },
    { case: 'no avatar at all', stored: '', want: (url: string) => url + '/uploads/tongyong/logo.png' },
  ])('should send $case under the site root when none is picked', async ({ stored, want }) => {
    // This first harness only serves to upload a file and read the stored user. It is closed
    // before `openStep` replaces `h`, since afterEach closes just the last one.
    h = await startHarness({ signedInAs: 3 })
    const path = stored === 'upload' ? await uploadAs(h.token) : ''
    const user = { ...(h.storage<Record<string, unknown>>('userinfo') ?? {}), avatar: path }
    await h.close()
    await openStep({ userinfo: user })
    // the fresh devserver does not hold the earlier file: only what is sent counts here
    h!.server.script('user/Upmyinfo', { kind: 'envelope', code: 1 })
    await h!.tap('进入APP')
    await h!.until(() => h!.toast() === '设置成功')
    expect(h!.server.requestsTo('user/Upmyinfo')[0].body).toMatchObject({ avatar: want(h!.server.url, path) })
  })

  it('should stay with its values after a failed save: no IM update, no toast of its own', async () => {
    useAppTimers()
    await openStep()
    const update = vi.fn()
    vi.spyOn(im, 'getImClient').mockReturnValue({ updateMyProfile: update } as unknown as ReturnType<typeof im.getImClient>)
    h!.server.script('user/Upmyinfo', { kind: 'envelope', code: 0, msg: '资料不全' })
    await h!.tap('进入APP')
    await h!.until(() => h!.toast() !== null)
    // 2000 ms is longer than the 1500 ms a successful save waits before leaving, so a move wrongly
    // scheduled would have happened by now.
    await h!.advance(2000)
    expect(h!.toasts()).toEqual(['资料不全'])
    expect(update).not.toHaveBeenCalled()
    expect(h!.stack().at(-1)?.route).toBe('pages/login/HeadImage')
  })

  it('should reach the first tab 1500 ms after the save, also when the IM update fails', async () => {
    useAppTimers()
    await openStep()
    // The update rejects, while `on` and `off` are there for code that adds or removes listeners
    // on the client.
    const failing = { updateMyProfile: vi.fn(() => Promise.reject(new Error('offline'))), on: vi.fn(), off: vi.fn() }
    vi.spyOn(im, 'getImClient').mockReturnValue(failing as unknown as ReturnType<typeof im.getImClient>)
    await h!.tap('进入APP')
    await h!.until(() => h!.toast() === '设置成功')
    expect(failing.updateMyProfile).toHaveBeenCalledWith({ avatar: '/static/avatar.png', nick: '100%&好' })
    await h!.advance(1499)
    expect(h!.stack().at(-1)?.route).toBe('pages/login/HeadImage')
    await h!.advance(1)
    expect(h!.stack().map((s) => s.route)).toEqual(['pages/index/index'])
  })

  // The stack decodes %7Bbroken to {broken, which fails to parse as JSON; the empty value is
  // turned down before parsing. Both end as null.
  it.each([
    { case: 'malformed', raw: '%7Bbroken' },
    { case: 'missing', raw: '' },
  ])('should keep the step usable with a $case form', async ({ raw }) => {
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/login/Sex')
    await h.open(`/pages/login/HeadImage?form=${raw}`)
    expect(h.toast()).toBe('资料有误，请返回重新填写')
    // Closing goes back one page, which is why the Sex page was opened underneath first.
    h.screen().querySelector<HTMLElement>('.lv-onboarding__close')!.click()
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['pages/login/Sex'])
  })
})
