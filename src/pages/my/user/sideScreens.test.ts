/*
 * Tests the small screens opened from the profile editor: nickname, voice signature and display
 * ID. A probe page takes the editor's place below the screen under test, and the nickname and
 * voice screens hand their result over by writing into the probe's form. Delays run on a faked
 * clock that the tests advance by hand, and a fake microphone splits stopping a recorder from the
 * report of that stop. The order of start, stop, report and settle therefore decides which state
 * the screen is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../../tests/harness'
import { registerProbes, type ProbeExposed } from '../../../../tests/probe'
import { installFakeMicrophone, type FakeMicrophone } from '../../../../tests/fakeMicrophone'
import { getCurrentPages } from '@/platform/nav'
import { permissionOverrides } from '@/platform/permissions'
import { playedSounds } from '@/platform/audio'
import { formatRecordTime } from './useVoiceSign'

let h: Harness | undefined
// Real timers are back before the awaited close. Clearing the variable keeps a harness from being
// closed twice if the next test fails before it starts its own.
afterEach(async () => {
  vi.useRealTimers()
  await h?.close()
  h = undefined
})

/** A side screen over a probe standing for the editor. */
async function openOverProbe(route: string, platform: 'android' | 'ios' = 'android'): Promise<ProbeExposed> {
  h = await startHarness({ signedInAs: 2, platform })
  registerProbes(['probe/editor'])
  await h.open('/probe/editor')
  // Read while the probe is the only page, so index 0 is certainly it. The returned instance stays
  // usable after the screen above has opened.
  const below = getCurrentPages()[0].$vm as unknown as ProbeExposed
  await h.open(route)
  return below
}

describe('nickname screen', () => {
  beforeEach(() => useAppTimers())

  // Outer blanks are dropped and the rest is cut to six characters, while inner blanks stay and
  // count: "a b" gives 3/6.
  it.each([
    { typed: '  小雨  ', field: '小雨', count: '2/6' },
    { typed: '一二三四五六七', field: '一二三四五六', count: '6/6' },
    { typed: 'a b', field: 'a b', count: '3/6' },
  ])('should hold "$field" for "$typed"', async ({ typed, field, count }) => {
    await openOverProbe('/pages/my/user/updatenick')
    await h!.type('请输入您的昵称', typed)
    expect((h!.screen().querySelector('input') as HTMLInputElement).value).toBe(field)
    expect(h!.text()).toContain(count)
  })

  it('should refuse blanks only with "请输入昵称"', async () => {
    const below = await openOverProbe('/pages/my/user/updatenick')
    await h!.type('请输入您的昵称', '   ')
    await h!.tap('完成')
    expect(h!.toast()).toBe('请输入昵称')
    // Waits as long as a successful save takes to go back, so a wrongly started return would show
    // in the stack.
    await h!.advance(1500)
    expect(h!.stack()).toHaveLength(2)
    expect(below.form.nickname).toBe('旧名')
  })

  it('should put the name into the form below only, then go back 1500 ms later', async () => {
    const below = await openOverProbe('/pages/my/user/updatenick')
    await h!.type('请输入您的昵称', ' 新名 ')
    await h!.tap('完成')
    // The whole form is compared to prove that mpbtime keeps its 0 and no other field is added.
    expect(below.form).toEqual({ nickname: '新名', mpbtime: 0 })
    expect(below.could).toBe(false)
    // Together with the next advance this fixes the limit exactly: still open at 1499 ms, gone at
    // 1500 ms.
    await h!.advance(1499)
    expect(h!.stack()).toHaveLength(2)
    await h!.advance(1)
    expect(h!.stack().map((s) => s.route)).toEqual(['probe/editor'])
    // The name travels through the form below alone; this screen sends no profile update itself.
    expect(h!.server.requestsTo('user/Upmyinfo')).toHaveLength(0)
  })
})

describe('voice signature', () => {
  let mic: FakeMicrophone
  beforeEach(() => {
    useAppTimers()
    mic = installFakeMicrophone()
    // Keys are deleted one by one because the object is shared with the permission code and an
    // imported binding cannot be reassigned.
    for (const k of Object.keys(permissionOverrides)) delete permissionOverrides[k as keyof typeof permissionOverrides]
  })
  afterEach(() => mic.uninstall())

  // Minutes wrap at the hour: 3675 s is 1 h 1 min 15 s and shows as "01:15", the same as 75 s.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3675, '01:15'],
    [3599, '59:59'],
  ])('should show %i seconds as "%s"', (seconds, shown) => {
    expect(formatRecordTime(seconds)).toBe(shown)
  })

  // The settle between tap and advance lets the asynchronous start finish; otherwise the clock
  // could move before recording has begun.
  async function record(seconds: number): Promise<void> {
    await h!.tap('点击录音')
    await h!.settle()
    await h!.advance(seconds * 1000)
  }

  it('should record, stop on a tap and show the recording once the recorder reports', async () => {
    await openOverProbe('/pages/my/user/audiosign')
    await record(3)
    expect(h!.text()).toContain('00:03')
    h!.screen().querySelector<HTMLElement>('.lv-recorder__button')!.click()
    await h!.settle()
    // The tap has stopped the recorder, but the result is not there until it reports, so saving is
    // not offered yet.
    expect(h!.text()).not.toContain('保存提交')
    mic.reportStops()
    await h!.settle()
    expect(h!.text()).toContain('重新录制')
    expect(h!.text()).toContain('00:03')
    await h!.tap('00:03')
    expect(playedSounds.at(-1)).toMatch(/^blob:/)
  })

  it('should leave the recording state at the recorder\'s own 60 s stop', async () => {
    await openOverProbe('/pages/my/user/audiosign')
    // No tap follows here: the recorder goes inactive on its own once 60 s have passed.
    await record(60)
    expect(mic.recorders[0].state).toBe('inactive')
    mic.reportStops()
    await h!.settle()
    expect(h!.text()).toContain('重新录制')
    expect(h!.text()).toContain('01:00')
    await h!.advance(5000)
    expect(h!.text()).toContain('01:00') // the timer has stopped
  })

  it('should replace the recording only when the new one reports its stop', async () => {
    await openOverProbe('/pages/my/user/audiosign')
    await record(2)
    h!.screen().querySelector<HTMLElement>('.lv-recorder__button')!.click()
    mic.reportStops()
    await h!.settle()
    await h!.tap('00:02')
    // The address of the first recording is kept, since a replaced recording must play from a
    // different one.
    const first = playedSounds.at(-1)
    await h!.tap('重新录制')
    await h!.settle()
    await h!.advance(4000)
    h!.screen().querySelector<HTMLElement>('.lv-recorder__button')!.click()
    await h!.settle()
    // A new recorder is made for the second take; the first one is not used again.
    expect(mic.recorders).toHaveLength(2)
    mic.reportStops()
    await h!.settle()
    await h!.tap('00:04')
    expect(playedSounds.at(-1)).not.toBe(first)
  })

  it('should start nothing on Android when the microphone right is refused', async () => {
    await openOverProbe('/pages/my/user/audiosign')
    permissionOverrides.RECORD_AUDIO = 'denied' // after the harness, which resets the overrides
    await h!.tap('点击录音')
    await h!.settle()
    // The refusal is caught before a recorder is created, so the list stays empty and the screen
    // stays at its start.
    expect(mic.recorders).toHaveLength(0)
    expect(h!.text()).toContain('点击录音')
  })

  it('should record on a second visit, the first visit\'s recording stopped when it closed', async () => {
    await openOverProbe('/pages/my/user/audiosign')
    await record(1)
    // Leaves while still recording, without pressing the stop button, so closing the screen has to
    // stop the recorder.
    h!.screen().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await h!.settle()
    expect(mic.recorders[0].state).toBe('inactive')
    mic.reportStops() // the closed visit's report reaches no one
    await h!.open('/pages/my/user/audiosign')
    expect(h!.text()).toContain('点击录音')
    await record(2)
    h!.screen().querySelector<HTMLElement>('.lv-recorder__button')!.click()
    // Sounds are counted from here, so the expected increase of one belongs to the second visit's
    // recording.
    const before = playedSounds.length
    mic.reportStops()
    await h!.settle()
    await h!.tap('00:02')
    expect(playedSounds.length).toBe(before + 1)
  })

  it('should upload on "保存提交", set mpbio and mpbtime in the form and go back', async () => {
    const below = await openOverProbe('/pages/my/user/audiosign')
    await record(5)
    h!.screen().querySelector<HTMLElement>('.lv-recorder__button')!.click()
    mic.reportStops()
    await h!.settle()
    await h!.tap('保存提交')
    await h!.until(() => h!.stack().length === 1)
    expect(h!.server.requestsTo('common/uploadmp3')).toHaveLength(1)
    const form = below.form as unknown as Record<string, unknown>
    // The form receives the path returned by the upload, no longer the local blob address that
    // playback used.
    expect(form.mpbio).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.mp3$/)
    // The length is stored as a plain number of seconds, not as the "00:05" text on the screen.
    expect(form.mpbtime).toBe(5)
    expect(h!.loading()).toBeNull()
  })

  it('should stay on a failed upload', async () => {
    const below = await openOverProbe('/pages/my/user/audiosign')
    await record(1)
    h!.screen().querySelector<HTMLElement>('.lv-recorder__button')!.click()
    mic.reportStops()
    await h!.settle()
    // Scripted just before saving, so that recording runs as usual and only the upload is refused.
    h!.server.script('common/uploadmp3', { kind: 'envelope', code: 0, msg: '文件格式错误' })
    await h!.tap('保存提交')
    await h!.until(() => h!.toast() === '文件格式错误')
    expect(h!.stack()).toHaveLength(2)
    // Neither the path nor a blank placeholder is written on failure; the form has no mpbio at
    // all.
    expect((below.form as unknown as Record<string, unknown>).mpbio).toBeUndefined()
  })
})

describe('display ID change', () => {
  // The screen opens on the current ID; the input belongs to the second step, which this tap
  // brings up.
  async function stepTwo(platform: 'android' | 'ios' = 'android'): Promise<void> {
    await openOverProbe('/pages/my/user/updateid', platform)
    await h!.tap('修改ID号')
  }

  it('should show the current display ID, or nothing after the colon', async () => {
    await openOverProbe('/pages/my/user/updateid')
    expect(h!.text()).toContain('ID：')
    expect(h!.screen().querySelector('.lv-updateid__current')?.textContent).toBe('ID：')
    expect(h!.text()).toContain('id号是账号唯一凭证，一年只能修改一次。')
  })

  // An empty field and one with blanks get different messages, so emptiness is judged before
  // trimming and length after it. " abcd " is trimmed to four characters and leads to the customer
  // service dialog, while 5 to 12 characters open the confirmation sheet.
  it.each([
    { typed: '', toast: '请输入新的id号', dialog: false, sheet: false },
    { typed: '   ', toast: 'ID账号限制长度4-12数字+字母', dialog: false, sheet: false },
    { typed: 'abc', toast: 'ID账号限制长度4-12数字+字母', dialog: false, sheet: false },
    { typed: 'abcd', toast: null, dialog: true, sheet: false },
    { typed: ' abcd ', toast: null, dialog: true, sheet: false },
    { typed: 'abcde', toast: null, dialog: false, sheet: true },
    { typed: 'abcdefghij12', toast: null, dialog: false, sheet: true },
  ])('should check "$typed"', async ({ typed, toast, dialog, sheet }) => {
    await stepTwo()
    await h!.type('请输入', typed)
    await h!.tap('下一步')
    expect(h!.toast()).toBe(toast)
    expect(h!.dialog()).toEqual(dialog ? { title: '提示', content: '4位数ID需联系官方客服咨询哦~', buttons: ['我已知晓'] } : null)
    expect(h!.text().includes('我已阅读并同意')).toBe(sheet)
  })

  it('should take at most 12 characters', async () => {
    await stepTwo()
    await h!.type('请输入', 'abcdefghij123')
    // The thirteenth character is cut while typing, so the length check does not get to see an
    // input that is too long.
    expect((h!.screen().querySelector('input') as HTMLInputElement).value).toBe('abcdefghij12')
  })

  it('should send nothing with the tick off', async () => {
    await stepTwo()
    await h!.type('请输入', 'rain2026')
    await h!.tap('下一步')
    await h!.tap('确定')
    expect(h!.toast()).toBe('请先同意重要提醒')
    expect(h!.server.requestsTo('User/upbeautid')).toHaveLength(0)
  })

  it('should keep sheet and text after a refusal', async () => {
    await stepTwo()
    // User 3 holds the ID before user 2 asks for it, which makes the server refuse.
    h!.server.state.users.get(3)!.profile.beautid = 'rain2026'
    await h!.type('请输入', 'rain2026')
    await h!.tap('下一步')
    await h!.tap('我已阅读并同意')
    await h!.tap('确定')
    await h!.until(() => h!.toast() === '该ID已被使用')
    expect(h!.text()).toContain('ID：rain2026')
    expect((h!.screen().querySelector('input') as HTMLInputElement).value).toBe('rain2026')
    expect(h!.stack()).toHaveLength(2)
  })

  it('should change the ID, say "修改成功" and go back 1500 ms later', async () => {
    // The clock is faked here only, before the harness starts, because this test alone in the
    // group measures the delay before going back.
    useAppTimers()
    await stepTwo()
    await h!.type('请输入', 'rain2026')
    await h!.tap('下一步')
    await h!.tap('我已阅读并同意')
    await h!.tap('确定')
    await h!.until(() => h!.toast() === '修改成功')
    expect(h!.server.requestsTo('User/upbeautid')[0].body).toEqual({ ID: 'rain2026' })
    // Read from the server's state, so the change is proved there and not just by the message.
    expect(h!.server.state.users.get(2)!.profile.beautid).toBe('rain2026')
    await h!.advance(1499)
    expect(h!.stack()).toHaveLength(2)
    // the sheet has closed (its leave transition runs on the faked frame timers)
    expect(h!.screen().querySelector<HTMLElement>('.lv-updateid__sheet')?.style.display).toBe('none')
    await h!.advance(1)
    expect(h!.stack().map((s) => s.route)).toEqual(['probe/editor'])
  })

  it.each([
    { platform: 'android' as const, note: true },
    { platform: 'ios' as const, note: false },
  ])('should show the four-character note on $platform: $note', async ({ platform, note }) => {
    await stepTwo(platform)
    expect(h!.text().includes('4位数ID需联系官方客服购买')).toBe(note)
    await h!.type('请输入', 'abcd')
    await h!.tap('下一步')
    // iOS hides the note about buying, but the four-character rule itself holds on both platforms.
    expect(h!.dialog()?.content).toBe('4位数ID需联系官方客服咨询哦~')
  })
})
