/*
 * Drives the verification hub and the real-name form through the app harness, and checks the
 * requests the development server received, the toasts, the screen stack and the stored record.
 * `openHub` starts the app for user 5 and assigns the shared `h`, so it has to run before any
 * other helper. From there a test goes to the form, fills it and submits, which sets off a chain:
 * the identity post, the certify id, the face component, then the server's result. Answers are
 * scripted before the tap that needs them, because an unscripted request gets the development
 * server's own answer.
 */
import { media } from '../../../tests/media'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { scriptPicker } from '@/platform/media'
import { faceCalls, scriptFace } from '@/platform/services/face'
import { getStorage, storageKeys } from '@/platform/storage'
import { verifyArea } from '../../../devserver/routes/verify'

let h: Harness
afterEach(async () => {
  // Timers and spies are put back before the harness closes, so a test that replaced them leaves
  // nothing behind for the next one. The `?.` covers a first start that failed before `h` was
  // assigned.
  vi.useRealTimers()
  vi.restoreAllMocks()
  await h?.close()
})

const HUB = '/pagesA/my/renzheng'
const FORM = '/pagesA/my/auth1'
const ID = '11010519491231002X'
const png = () => new File([media.png()], 'id.png', { type: 'image/png' })
const sent = (path: string) => h.server.requestsTo(path)
/**
 * The status as the server holds it, separate from the copy in the stored `userinfo`.
 */
const rz = () => h.server.state.users.get(5)?.profile.rz_status

async function openHub(status: unknown = 0, platform: 'android' | 'ios' = 'android'): Promise<void> {
  h = await startHarness({ signedInAs: 5, platform })
  // Changed after the sign-in, so the stored `userinfo` still holds 0 while the server answers the
  // new status. The test that compares the two depends on this gap.
  h.server.state.users.get(5)!.profile.rz_status = status
  await h.open(HUB)
  await h.settle()
}

/** Picks a picture into the tile at `index` (portrait, emblem, selfie). */
async function pickInto(index: number, file: File = png()): Promise<void> {
  // The picker gets its file before the click, since the click is what opens it. The index counts
  // upload areas in the document, so a filled tile's area has to stay there: after index 0 is
  // filled, index 1 must still be the emblem.
  scriptPicker([file])
  h.screen().querySelectorAll<HTMLElement>('.van-uploader__upload')[index]?.click()
  await h.settle()
}

async function uploadsDone(count: number): Promise<void> {
  // Needs both halves: the request count alone would pass while an answer is still pending, and
  // the missing mask alone would pass before an upload began. `count` is the total for the test,
  // so a selfie after two ID pictures waits for 3.
  await h.until(() => sent('Common/upload').length >= count && h.screen().querySelectorAll('.van-uploader__mask').length === 0, 3000, 'the uploads')
}

/** The form filled: name, number and both ID pictures up. */
async function fillForm(): Promise<void> {
  await toForm()
  // The blanks around the name are deliberate: the bodies checked later expect the bare name,
  // which proves that `setName` trims.
  await h.type('请输入真实姓名', '  李明 ')
  await h.type('请输入您的身份证号', ID)
  await pickInto(0)
  await pickInto(1)
  await uploadsDone(2)
}

const route = () => h.stack().map((s) => s.route)

async function toForm(): Promise<void> {
  await h.tap('去认证')
  // Stack routes carry no leading slash, hence `slice(1)`. The form's own text is awaited too, so
  // the typing that follows finds its fields.
  await h.until(() => route().at(-1) === FORM.slice(1) && h.text().includes('身份信息'), 3000, 'the form')
}

describe('the verification hub', () => {
  // With the next table this fixes the meaning of the statuses: 1 and 3 count as verified, while
  // 0, an empty string and 2 do not.
  it.each([0, '', 2])('should offer "去认证" for status %j and open the form', async (status) => {
    await openHub(status)
    // The hub first draws from the stored record, so the text is read only after the server has
    // been asked as well.
    await h.until(() => h.server.requestsTo('User/getmybasic').length > 0)
    await h.settle()
    expect(h.text()).toContain('小贴士：平台提倡真实交友，完成认证用户才能享受到平台各项权益')
    expect(h.text()).toContain('去认证')
    await h.tap('实名认证')
    await h.until(() => route().length === 2)
    expect(route()).toEqual([HUB.slice(1), FORM.slice(1)])
  })

  it.each([1, 3])('should read status %i from the server over the stored 0, and leave the record alone', async (status) => {
    await openHub(status)
    await h.until(() => h.text().includes('已认证') && h.server.requestsTo('User/getmybasic').length > 0)
    await h.tap('实名认证')
    expect(h.toast()).toBe('您已完成实名认证')
    expect(route()).toEqual([HUB.slice(1)])
    // The refresh changes the hub's own `status` and never writes the record back, so the 0 from
    // the sign-in survives.
    expect((getStorage('userinfo') as { rz_status: unknown }).rz_status).toBe(0)
  })
})

describe('the real-name form', () => {
  // Three blanks trim to an empty string, so `sub` returns at its first check, before any post.
  it('should stop on a name of blanks and send nothing', async () => {
    await openHub()
    await toForm()
    await h.type('请输入真实姓名', '   ')
    await h.type('请输入您的身份证号', ID)
    await h.tap('提交')
    expect(h.toast()).toBe('请完善实名信息')
    expect(sent('Realauth/Real_User')).toEqual([])
  })

  // In both cases the tile has no stored path, and an empty path is what `sub` treats as a missing
  // picture.
  it.each([
    { case: 'hung', answer: { kind: 'hang' } as const },
    { case: 'refused', answer: { kind: 'envelope', code: 0, msg: '不支持的文件类型' } as const },
  ])('should count a portrait whose upload $case as missing', async ({ answer }) => {
    await openHub()
    await toForm()
    await h.type('请输入真实姓名', '李明')
    await h.type('请输入您的身份证号', ID)
    h.server.script('Common/upload', answer)
    await pickInto(0)
    await h.until(() => sent('Common/upload').length === 1)
    // Only the refused upload ever shows this text; waiting for it in the hung case would run into
    // the time limit.
    if (answer.kind === 'envelope') await h.until(() => h.text().includes('上传失败'))
    await h.tap('提交')
    expect(h.toast()).toBe('请上传身份证人像面')
    expect(sent('Realauth/Real_User')).toEqual([])
  })

  it('should stop on a missing emblem side, then on a missing selfie when the server asks for one', async () => {
    await openHub()
    // Switched on before the form opens, so the form already gets 1 when it asks whether a selfie
    // is needed.
    verifyArea(h.server.state).selfie = 1
    await toForm()
    await h.until(() => h.text().includes('自拍照片'))
    await h.type('请输入真实姓名', '李明')
    await h.type('请输入您的身份证号', ID)
    await pickInto(0)
    await uploadsDone(1)
    // `sub` checks portrait, emblem and selfie in that order and stops at the first gap, so each
    // tap names just one missing picture.
    await h.tap('提交')
    expect(h.toast()).toBe('请上传身份证国徽面')
    await pickInto(1)
    await uploadsDone(2)
    await h.tap('提交')
    expect(h.toast()).toBe('请上传身自拍照')
    expect(sent('Realauth/Real_User')).toEqual([])
  })

  it.each([
    { selfie: 0, facial: 'empty' },
    { selfie: 1, facial: 'the selfie' },
  ])('should send the trimmed fields with switch $selfie and $facial as facialimg', async ({ selfie }) => {
    await openHub()
    verifyArea(h.server.state).selfie = selfie
    scriptFace({ verify: 'pass' })
    await fillForm()
    if (selfie) {
      await pickInto(2)
      await uploadsDone(3)
    }
    await h.tap('提交')
    await h.until(() => sent('Realauth/Real_User').length === 1)
    const body = sent('Realauth/Real_User')[0].body as Record<string, string>
    // The switch is also the number of extra uploads: 2 + 0 without a selfie, 2 + 1 with one.
    expect(sent('Common/upload')).toHaveLength(2 + selfie)
    expect(body).toMatchObject({ realname: '李明', idcard: ID, op: 1 })
    expect(body.zcardimg).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.png$/)
    expect(body.bcardimg).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.png$/)
    // Different paths show that the two tiles do not send the same picture under both fields.
    expect(body.zcardimg).not.toBe(body.bcardimg)
    if (selfie) expect(body.facialimg).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.png$/)
    else expect(body.facialimg).toBe('')
    // Lets the verification finish, so the harness is not closed in the middle of the chain.
    await h.until(() => h.toast() === '认证成功')
  })
})

describe('the face verification', () => {
  // The component's outcome is ignored by `aliface`: even after "fail" or "cancel" the server is
  // asked, and its scripted code 1 alone makes the run a success.
  it.each(['pass', 'fail', 'cancel'] as const)('should ask the server after a "%s" and go back to the hub on its code 1', async (outcome) => {
    useAppTimers()
    await openHub()
    scriptFace({ verify: outcome })
    await fillForm()
    h.server.script('Faceclen/get_face_result', { kind: 'envelope', code: 1, msg: '认证成功' })
    await h.tap('提交')
    await h.until(() => h.toast() === '认证成功')
    // The id given to the component must be the one posted afterwards, where the key is spelled
    // `certifyid`.
    const certifyId = (faceCalls.find((c) => c.method === 'verify')?.args[0] as { certifyId: string }).certifyId
    expect(sent('Faceclen/get_face_result')[0].body).toEqual({ certName: '李明', certNo: ID, certifyid: certifyId })
    // Brackets the delayed back at 1500 ms: the form is still on top at 1499, and one more
    // millisecond closes it.
    await h.advance(1499)
    expect(route()).toEqual([HUB.slice(1), FORM.slice(1)])
    await h.advance(1)
    await h.settle()
    expect(route()).toEqual([HUB.slice(1)])
  })

  it('should pass end to end through the stand-in and show "已认证" from the server', async () => {
    useAppTimers()
    await openHub()
    scriptFace({ verify: 'pass' })
    await fillForm()
    await h.tap('提交')
    await h.until(() => h.toast() === '认证成功')
    await h.advance(1500)
    await h.settle()
    // Here the result is not scripted, so the server itself sets the status to 1; the hub then
    // shows it because it asks again when it comes back into view.
    expect(rz()).toBe(1)
    expect(h.text()).toContain('已认证')
  })

  it('should show the server\'s msg on code 0 and keep the form for another try', async () => {
    await openHub()
    scriptFace({ verify: 'fail' })
    await fillForm()
    await h.tap('提交')
    await h.until(() => h.toast() === '人脸认证未通过')
    expect(route()).toEqual([HUB.slice(1), FORM.slice(1)])
    // The second tap runs the whole chain anew, so a second result request proves that the refusal
    // ended the first run and left the fields filled.
    await h.tap('提交')
    await h.until(() => sent('Faceclen/get_face_result').length === 2)
  })

  // The three ways in which `certify` gives null after the identity post has succeeded: the
  // request is refused, the answer lacks an id, or the meta information cannot be parsed.
  it.each([
    { case: 'face_cert_url refused', setup: () => h.server.script('Faceclen/face_cert_url', { kind: 'envelope', code: 0, msg: '认证服务繁忙' }) },
    { case: 'no ResultObject', setup: () => h.server.script('Faceclen/face_cert_url', { kind: 'envelope', code: 1, data: {} }) },
    { case: 'meta that is not JSON', setup: () => scriptFace({ verify: 'pass', metaInfo: 'not json{' }) },
  ])('should not verify on $case, and "提交" works again', async ({ setup }) => {
    await openHub()
    scriptFace({ verify: 'pass' })
    await fillForm()
    // Runs after `fillForm` and the first `scriptFace`, so the case with bad meta information
    // replaces the passing one.
    setup()
    await h.tap('提交')
    await h.until(() => sent('Realauth/Real_User').length === 1)
    await h.settle()
    expect(faceCalls.filter((c) => c.method === 'verify')).toEqual([])
    await h.tap('提交')
    // A second identity post is possible only if `running` was released, which `sub` does in its
    // `finally` even when `aliface` returns early.
    await h.until(() => sent('Realauth/Real_User').length === 2)
  })

  it.each(['ios', 'android'] as const)('should send the same meta object on %s', async (platform) => {
    await openHub(0, platform)
    scriptFace({ verify: 'pass' })
    await fillForm()
    await h.tap('提交')
    await h.until(() => sent('Faceclen/face_cert_url').length === 1)
    // The body must hold an object, not JSON text, whichever form the component returned; between
    // the platforms only `deviceType` differs.
    expect((sent('Faceclen/face_cert_url')[0].body as { metaInfo: unknown }).metaInfo).toEqual({ deviceType: platform, ua: 'lumvey-face-standin', bioMetaInfo: 'standin:1.0', apdidToken: '' })
  })
})

describe('one submission at a time', () => {
  it('should post once for two taps in a turn', async () => {
    await openHub()
    scriptFace({ verify: 'pass' })
    await fillForm()
    // Clicked directly instead of through the awaited `h.tap`, so both clicks land in the same
    // turn. `running` is set before the first `await` in `sub`, and the second click already meets
    // it.
    const button = [...h.screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('提交'))!
    button.click()
    button.click()
    await h.until(() => h.toast() === '认证成功')
    expect(sent('Realauth/Real_User')).toHaveLength(1)
    expect(sent('Faceclen/face_cert_url')).toHaveLength(1)
  })

  // A hung post never settles, so `running` stays true and later taps are dropped.
  it('should post once while op 1 hangs', async () => {
    await openHub()
    await fillForm()
    h.server.script('Realauth/Real_User', { kind: 'hang' })
    await h.tap('提交')
    await h.until(() => sent('Realauth/Real_User').length === 1)
    await h.tap('提交')
    await h.settle()
    expect(sent('Realauth/Real_User')).toHaveLength(1)
  })

  it('should post once while the verification sheet is open', async () => {
    await openHub()
    await fillForm()
    await h.tap('提交')
    // No outcome is scripted here, so the sheet stays open until its button is pressed. It is
    // looked up in the whole document rather than in the form's screen.
    await h.until(() => document.body.textContent?.includes('核验通过') ?? false)
    await h.tap('提交')
    await h.settle()
    expect(sent('Realauth/Real_User')).toHaveLength(1)
    ;[...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('核验通过'))?.click()
    await h.until(() => h.toast() === '认证成功')
  })
})

describe('secrets', () => {
  it('should log no name, number, path or picture on a 500 of each post, and store none', async () => {
    const logged: string[] = []
    // Arguments are kept as JSON, so a value nested inside a logged object is found too.
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logged.push(JSON.stringify(args)))
    await openHub()
    scriptFace({ verify: 'pass' })
    await fillForm()
    for (const path of ['Realauth/Real_User', 'Faceclen/face_cert_url', 'Faceclen/get_face_result']) {
      // Clearing the previous script lets the earlier posts succeed again, so each round gets one
      // post further before its 500: first the identity post, then the certify id, then the
      // result.
      h.server.unscript()
      h.server.script(path, { kind: 'status', status: 500 })
      await h.tap('提交')
      // The toast may still be the previous round's, so the request to this round's path is
      // awaited as well.
      await h.until(() => sent(path).length >= 1 && h.toast() === '服务端异常')
      await h.settle()
    }
    const all = logged.join('\n') + storageKeys().map((k) => JSON.stringify(getStorage(k))).join('\n')
    for (const secret of ['李明', ID, '/uploads/']) expect(all, all).not.toContain(secret)
    // Only the third round gets as far as the result, so a count of one proves that the chain was
    // walked to its end.
    expect(sent('Faceclen/get_face_result')).toHaveLength(1)
  })
})
