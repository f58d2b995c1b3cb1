/*
 * Fills in the one-page set-up as user 3 and checks what reaches `user/profile`, when a second
 * save is let through and how the avatar upload feeds the form. Tests compare the posted body with
 * the user the devserver holds, because an empty field is sent but leaves the stored value alone.
 * Timers are real here, so results are awaited and short settles leave room for an unwanted
 * request to show up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { scriptPicker } from '@/platform/media'
import { media } from '../../../tests/media'

let h: Harness
// The `?.` covers a first test that fails before its harness exists.
afterEach(async () => h?.close())

const ROUTE = '/pages/login/personalInfo'
const posts = () => h.server.requestsTo('user/profile').map((r) => r.body)
const png = () => new File([media.png()], 'a.png', { type: 'image/png' })

async function openSetUp(): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  await h.open(ROUTE)
}

describe('the one-page set-up', () => {
  it('should send an untouched form as gender 1 and every other field empty, then leave for tab 0', async () => {
    await openSetUp()
    expect(h.text()).toContain('性别一经确认后续无法修改呦')
    await h.tap('下一步')
    await h.until(() => posts().length === 1)
    // Gender has a preset of 1, so it is sent even though nothing was touched.
    expect(posts()[0]).toEqual({ nickname: '', gender: 1, birthday: '', height: '', avatar: '', province: '', city: '', district: '' })
    await h.until(() => h.toast() === '保存成功')
    expect(h.server.state.users.get(3)!.nickname).toBe('陈默')
    // The 3000 ms limit leaves room for the 1500 ms the screen waits after a save.
    await h.until(() => h.stack().map((s) => s.route).join() === 'pages/index/index', 3000, 'the first tab')
  })

  it('should send 0 for "女", the typed nickname, the height and the uploaded avatar', async () => {
    await openSetUp()
    await h.tap('女')
    await h.type('请输入昵称', '小晴')
    await h.tap('身高')
    await h.tap('175cm-180cm')
    scriptPicker([png()])
    h.screen().querySelector<HTMLElement>('.lv-setup__avatar')!.click()
    await h.until(() => h.server.requestsTo('Common/upload').length === 1)
    // Seeing the request is not enough: the form gets its avatar only when the answer arrives, and
    // a save before that would post an empty one.
    await h.until(() => h.screen().querySelector<HTMLImageElement>('.lv-setup__avatar')!.src.includes('/uploads/'))
    await h.tap('下一步')
    await h.until(() => posts().length === 1)
    expect(posts()[0]).toMatchObject({ nickname: '小晴', gender: 0, height: '175cm-180cm' })
    expect(String((posts()[0] as { avatar: string }).avatar)).toMatch(/^http.*\/uploads\//)
    await h.until(() => h.server.state.users.get(3)!.gender === 0)
  })

  it('should post once for two taps, again after a refusal, and not after a success', async () => {
    await openSetUp()
    h.server.script('user/profile', { kind: 'envelope', code: 0, msg: '昵称过长' })
    await h.tap('下一步')
    await h.tap('下一步')
    await h.until(() => h.toast() === '昵称过长')
    // Gives a second request time to arrive, so that the count of one means something.
    await h.settle(100)
    expect(posts()).toHaveLength(1)
    expect(h.stack().at(-1)?.route).toBe('pages/login/personalInfo')
    h.server.unscript('user/profile')
    await h.tap('下一步')
    await h.until(() => h.toast() === '保存成功')
    await h.tap('下一步')
    await h.settle(100)
    // Two posts from four taps: one refused, one saved. The second tap met a send in progress, and
    // the last one a form already saved.
    expect(posts()).toHaveLength(2)
  })

  it('should keep the placeholder when the upload is refused', async () => {
    await openSetUp()
    h.server.script('Common/upload', { kind: 'envelope', code: 0, msg: '文件过大' })
    scriptPicker([png()])
    h.screen().querySelector<HTMLElement>('.lv-setup__avatar')!.click()
    await h.until(() => h.toast() === '文件过大')
    expect(h.screen().querySelector<HTMLImageElement>('.lv-setup__avatar')!.src).toContain('/static/personlInfoImg/head.png')
    await h.tap('下一步')
    await h.until(() => posts().length === 1)
    // The placeholder is only displayed; its path must never be sent as the user's avatar.
    expect(posts()[0]).toMatchObject({ avatar: '' })
  })
})
