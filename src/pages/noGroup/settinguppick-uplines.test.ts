/*
 * Tests the greeting screen, where a user records a voice greeting or types a line, both saved
 * through other/setgreetok. The recorder's state is read from its popup's text: 点击录音 when idle,
 * the time alone while recording, the time with 重新录制 and 保存提交 once stopped. Tests of the counter
 * install fake timers before the harness starts and advance them by hand; the saving tests run on
 * real time with recordings of no length. Server answers are scripted where a test needs a
 * particular one and otherwise come from the harness's server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { playedVoices } from '@/platform/audio'
import { recorderLog, scriptRecorder } from '@/platform/media/recorder'
import { navigateBack } from '@/platform/nav'
import { permissionOverrides } from '@/platform/permissions'
import { pushStandIn } from '@/platform/services/push'

const GREETING = '/pages/noGroup/settinguppick-uplines'
let h: Harness
afterEach(async () => {
  // Pending work settles under the timers the test used; real timers return before the close, so
  // that it runs on the real clock.
  await h?.settle()
  vi.useRealTimers()
  await h?.close()
})

/**
 * The server's own record of user 4, not a copy held by the app: tests read it to see what was
 * saved, and one writes to it. It needs a started harness.
 */
const profile = () => h.server.state.users.get(4)!.profile
/** The recorder popup's texts, one per control, joined by a blank. */
const recorder = () =>
  [...(h.screen().querySelector('.lv-greeting__recorder')?.querySelectorAll('*') ?? [])]
    .filter((el) => el.children.length === 0 && el.textContent?.trim())
    .map((el) => el.textContent!.trim())
    .join(' ')
/**
 * The popup can stay in the document hidden by its style, so a missing element and `display: none`
 * both count as closed.
 */
const textPopupOpen = () => {
  const popup = h.screen().querySelector<HTMLElement>('.lv-greeting__text')
  return popup !== null && popup.style.display !== 'none'
}
/**
 * Voice and line share this endpoint, and the key in the body tells them apart: greet_mp for the
 * voice, greet_tok for the line.
 */
const posts = () => h.server.requestsTo('other/setgreetok').map((r) => r.body)

async function openRecorder(): Promise<void> {
  await h.open(GREETING)
  await h.settle()
  // This label is there only while no voice is saved; after a save the entry reads 语音招呼已设置 and
  // opens a sheet instead.
  await h.tap('点击设置语音招呼')
}

/** Records for `seconds` (fake timers) and taps the time to stop. */
async function record(seconds: number): Promise<void> {
  // Works from the idle face and from the stopped one, so a test can record several times in a
  // row.
  await h.tap(recorder().includes('重新录制') ? '重新录制' : '点击录音')
  await h.settle()
  // Skipped for 0, which lets tests without fake timers use this helper too.
  if (seconds > 0) await h.advance(seconds * 1000)
  // While recording, the time is the popup's only text, so the whole string is the label to tap:
  // "00:02" after record(2).
  const shown = recorder()
  await h.tap(shown)
  await h.settle()
}

describe('the recorder popup', () => {
  it('should count the recording and offer it, stopped, with its length', async () => {
    useAppTimers()
    h = await startHarness({ signedInAs: 4 })
    await openRecorder()
    expect(recorder()).toBe('点击录音')
    await h.tap('点击录音')
    await h.settle()
    await h.advance(3000)
    expect(recorder()).toBe('00:03')
    await h.tap('00:03')
    await h.settle()
    expect(recorder()).toBe('00:03 重新录制 保存提交')
    expect(recorderLog).toEqual(['start', 'stop'])
    // The same label now plays instead of stopping. The blob: address shows that the local
    // recording is played, before any upload.
    await h.tap('00:03')
    expect(playedVoices.at(-1)).toMatch(/^blob:/)
  })

  it('should leave the recording face when the recorder stops itself at 60 s', async () => {
    useAppTimers()
    h = await startHarness({ signedInAs: 4 })
    await openRecorder()
    await h.tap('点击录音')
    await h.settle()
    await h.advance(60000)
    await h.settle()
    expect(recorder()).toBe('01:00 重新录制 保存提交')
    // Nobody tapped stop, so the counter has to end along with the recorder; if it ran on, this
    // would show 01:05.
    await h.advance(5000)
    expect(recorder()).toBe('01:00 重新录制 保存提交')
  })

  it('should record again with one counter and play the new recording', async () => {
    useAppTimers()
    h = await startHarness({ signedInAs: 4 })
    await openRecorder()
    await record(2)
    await h.tap('00:02')
    const first = playedVoices.at(-1)
    await h.tap('重新录制')
    await h.settle()
    await h.advance(3000)
    // a second counter left running would show 00:05
    expect(recorder()).toBe('00:03')
    // The first tap on the time stops the recording, the second plays it.
    await h.tap('00:03')
    await h.settle()
    await h.tap('00:03')
    expect(playedVoices.at(-1)).not.toBe(first)
  })

  // The two refusals come at different moments: a denied permission stops the attempt before the
  // recorder is started, so the log stays empty, while a refused microphone leaves one "start" in
  // it.
  it.each([
    { what: 'a denied permission', refuse: () => (permissionOverrides.RECORD_AUDIO = 'denied'), starts: [] },
    { what: 'a microphone refused when the recorder asks', refuse: () => scriptRecorder('refused'), starts: ['start'] },
  ])('should ask to open the settings on Android after $what, and record nothing', async ({ refuse, starts }) => {
    h = await startHarness({ signedInAs: 4 })
    await openRecorder()
    refuse()
    await h.tap('点击录音')
    await h.until(() => h.dialog() !== null, 3000, 'the dialog')
    expect(h.dialog()).toEqual({ title: '权限不足', content: '是否前往打开麦克风权限？', buttons: ['取消', '确定'] })
    expect(recorderLog).toEqual(starts)
    expect(recorder()).toBe('点击录音')
    await h.tap('确定')
    expect(pushStandIn.state.openedSettings.at(-1)).toEqual({ kind: 'intent', action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.lumvey.app' })
  })

  it('should stop a recording when the popup closes, keep its file, and stop with the screen', async () => {
    useAppTimers()
    h = await startHarness({ signedInAs: 4 })
    // Puts a page beneath the greeting screen, so that navigateBack further down has somewhere to
    // return to.
    await h.open('/pages/noGroup/set')
    await openRecorder()
    await h.tap('点击录音')
    await h.settle()
    await h.advance(2000)
    // A click on the overlay closes the popup without touching the time, so the "stop" in the log
    // comes from the closing itself.
    h.screen().querySelector<HTMLElement>('.van-overlay')!.click()
    await h.settle()
    expect(recorderLog).toEqual(['start', 'stop'])
    await h.tap('点击设置语音招呼')
    expect(recorder()).toBe('00:02 重新录制 保存提交')
    // the second visit: the first one's listeners and counter are gone with it
    await h.tap('重新录制')
    await h.settle()
    navigateBack()
    await h.settle()
    // Going back in the middle of a recording adds the second "stop".
    expect(recorderLog).toEqual(['start', 'stop', 'start', 'stop'])
    await openRecorder()
    // An unsaved recording survives closing the popup but not leaving the screen: the new visit
    // starts idle.
    expect(recorder()).toBe('点击录音')
    await record(1)
    expect(recorder()).toBe('00:01 重新录制 保存提交')
  })
})

describe('saving the voice', () => {
  it('should post the stored path of the upload and play its full address', async () => {
    h = await startHarness({ signedInAs: 4 })
    // The two addresses differ on purpose: the short `url` has to be the one posted, and `fullurl`
    // the one played.
    h.server.script('common/uploadmp3', { kind: 'envelope', code: 1, data: { url: '/uploads/a/b.mp3', fullurl: 'http://h/uploads/a/b.mp3' } })
    h.server.script('other/setgreetok', { kind: 'envelope', code: 1, msg: '设置成功' })
    await openRecorder()
    await record(0)
    await h.tap('保存提交')
    await h.until(() => posts().length === 1, 3000, 'the post')
    expect(posts()).toEqual([{ greet_mp: '/uploads/a/b.mp3' }])
    await h.settle()
    expect(h.toast()).toBe('设置成功')
    expect(h.loading()).toBeNull()
    expect(h.text()).toContain('语音招呼已设置')
    await h.tap('语音招呼已设置')
    expect(h.sheet()).toEqual(['播放', '更换'])
    await h.tap('播放')
    expect(playedVoices.at(-1)).toBe('http://h/uploads/a/b.mp3')
  })

  it('should keep the real upload on the server, once for a double tap, and show it after a reopen', async () => {
    h = await startHarness({ signedInAs: 4 })
    await h.open('/pages/noGroup/set')
    await openRecorder()
    await record(0)
    // Both taps start before either is awaited, so the second can arrive while the first save is
    // under way; one upload and one post show that it was dropped.
    const saving = [h.tap('保存提交'), h.tap('保存提交')]
    await Promise.all(saving)
    await h.until(() => h.toast() === '设置成功', 3000, 'the save')
    expect(h.server.requestsTo('common/uploadmp3')).toHaveLength(1)
    expect(posts()).toHaveLength(1)
    // The server keeps a path without a host. After the reopen the player gets the server's
    // address put before it, as checked below.
    expect(profile().greet_mp).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.mp3$/)
    navigateBack()
    await h.open(GREETING)
    await h.until(() => h.text().includes('语音招呼已设置'), 3000, 'the server\'s greeting')
    await h.tap('语音招呼已设置')
    expect(h.sheet()).toEqual(['播放', '更换'])
    await h.tap('播放')
    expect(playedVoices.at(-1)).toBe(`${h.server.url}${profile().greet_mp}`)
    expect(h.storage<{ greet_mp: string }>('userinfo')?.greet_mp).toBe('')
  })

  it.each([
    { what: 'a refused post', answer: { kind: 'envelope' as const, code: 0, msg: '语音文件无效' }, toast: '语音文件无效' },
    { what: 'an unanswered post', answer: { kind: 'drop' as const }, toast: '请求失败' },
  ])('should keep the recorded face after $what and save again', async ({ answer, toast }) => {
    h = await startHarness({ signedInAs: 4 })
    // Only the post is scripted, so the upload before it succeeds and the failure falls on the
    // second step of the save.
    h.server.script('other/setgreetok', answer)
    await openRecorder()
    await record(0)
    await h.tap('保存提交')
    await h.until(() => h.toast() === toast, 3000, 'the failure')
    // The recording is still there to save; 00:00 is its length, since record(0) lets no time
    // pass.
    expect(recorder()).toBe('00:00 重新录制 保存提交')
    h.server.unscript('other/setgreetok')
    await h.tap('保存提交')
    await h.until(() => h.toast() === '设置成功', 3000, 'the second save')
    expect(h.text()).toContain('语音招呼已设置')
  })

  it('should take an upload outside "/uploads/" as a failed upload', async () => {
    h = await startHarness({ signedInAs: 4 })
    h.server.script('common/uploadmp3', { kind: 'envelope', code: 1, data: { url: 'x', fullurl: 'http://h/files/b.mp3' } })
    await openRecorder()
    await record(0)
    await h.tap('保存提交')
    await h.until(() => h.toast() === '上传失败，请稍后重试！', 3000, 'the failure')
    // The upload answered code 1, yet neither of its addresses lies under /uploads/, so the save
    // ends before anything is posted.
    expect(posts()).toEqual([])
    expect(recorder()).toBe('00:00 重新录制 保存提交')
  })

  it.each(['javascript:alert(1)', 'data:audio/mp3;base64,AAAA'])('should play no greeting given as %s', async (voice) => {
    h = await startHarness({ signedInAs: 4 })
    profile().greet_mp = voice
    // The script hands the value to the screen as it stands. The greeting then counts as set and
    // 播放 is still offered, but choosing it must start nothing.
    h.server.script('User/getmybasic', { kind: 'envelope', code: 1, data: { ...profile(), greet_mp: voice } })
    await h.open(GREETING)
    await h.until(() => h.text().includes('语音招呼已设置'), 3000, 'the server\'s greeting')
    // Compared with the count taken just before, so that earlier entries in the list do not
    // matter.
    const before = playedVoices.length
    await h.tap('语音招呼已设置')
    await h.tap('播放')
    expect(playedVoices.length).toBe(before)
  })
})

describe('the line', () => {
  it('should refuse white space without a request', async () => {
    h = await startHarness({ signedInAs: 4 })
    await h.open(GREETING)
    await h.tap('点击设置搭讪语')
    // Three blanks trim to nothing, so the line is refused on the device with the input's own
    // placeholder as the toast.
    await h.type('请输入搭讪语', '   ')
    await h.tap('确定')
    expect(h.toast()).toBe('请输入搭讪语')
    expect(posts()).toEqual([])
  })

  it('should post the trimmed line, show it, and show it again after a reopen', async () => {
    h = await startHarness({ signedInAs: 4 })
    await h.open('/pages/noGroup/set')
    await h.open(GREETING)
    await h.tap('点击设置搭讪语')
    await h.type('请输入搭讪语', ' 你好 ')
    await h.tap('确定')
    await h.until(() => h.toast() === '设置成功', 3000, 'the save')
    // The blanks on both sides of " 你好 " are gone from the body, and greet_tok is its only field.
    expect(posts()).toEqual([{ greet_tok: '你好' }])
    expect(textPopupOpen()).toBe(false)
    expect(h.text()).toContain('你好')
    navigateBack()
    await h.open(GREETING)
    await h.until(() => h.text().includes('你好'), 3000, 'the server\'s line')
    expect(h.storage<{ greet_tok: string }>('userinfo')?.greet_tok).toBe('')
  })

  it('should post once for a double tap on "确定"', async () => {
    h = await startHarness({ signedInAs: 4 })
    await h.open(GREETING)
    await h.tap('点击设置搭讪语')
    await h.type('请输入搭讪语', '你好')
    // Started together for the same reason as the double tap on the voice; the settle afterwards
    // leaves time for a second post to show up.
    await Promise.all([h.tap('确定'), h.tap('确定')])
    await h.until(() => h.toast() === '设置成功', 3000, 'the save')
    await h.settle()
    expect(posts()).toEqual([{ greet_tok: '你好' }])
  })

  it('should keep the typed line in the popup after a refusal', async () => {
    h = await startHarness({ signedInAs: 4 })
    h.server.script('other/setgreetok', { kind: 'envelope', code: 0, msg: '含有敏感词' })
    await h.open(GREETING)
    await h.tap('点击设置搭讪语')
    await h.type('请输入搭讪语', '你好')
    await h.tap('确定')
    await h.until(() => h.toast() === '含有敏感词', 3000, 'the refusal')
    // After a refusal the popup stays open with the text in its input, while the entry behind it
    // keeps its unset label: a refused line is not shown as saved.
    expect(textPopupOpen()).toBe(true)
    expect(h.screen().querySelector<HTMLInputElement>('input[placeholder="请输入搭讪语"]')?.value).toBe('你好')
    expect(h.text()).toContain('点击设置搭讪语')
  })
})
