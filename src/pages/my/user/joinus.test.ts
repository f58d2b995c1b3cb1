/*
 * Tests two forms that post to the same address: the partnership application, which checks and
 * trims its fields before sending, and the ad placement form, which sends them as typed and leaves
 * refusing to the server. `openForm` opens either one over the me tab with the app's timers under
 * the test's control, so a test can stop just short of the delayed back and then step onto it.
 * `sent` and `routes` show what the server received and which screens are open. Much of the care
 * goes into double taps and into users who leave before the delay ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../../tests/harness'
import { promotionArea } from '../../../../devserver/routes/promotion'

let h: Harness
// Real timers return before the harness closes, so closing does not run on a stopped clock.
afterEach(async () => {
  vi.useRealTimers()
  await h?.close()
})

const JOIN = '/pages/my/user/joinus'
const AD = '/pagesA/my/getguanggao'
const sent = () => h.server.requestsTo('center/fillinuser_release').map((r) => r.body)
const routes = () => h.stack().map((s) => s.route)

async function openForm(url: string): Promise<void> {
  // Switched on before the harness starts, so the app's timers are under control from the first
  // screen on.
  useAppTimers()
  h = await startHarness({ signedInAs: 3 })
  await h.open('/pages/my/user/user')
  await h.settle()
  await h.open(url)
  await h.settle()
}

/**
 * A field left out is not touched, while an empty string is still typed; the two are different
 * cases for the form.
 */
async function fill(values: { name?: string; phone?: string; email?: string; purpose?: string }): Promise<void> {
  if (values.name !== undefined) await h.type('请输入真实名称', values.name)
  if (values.phone !== undefined) await h.type('请输入手机号码', values.phone)
  if (values.email !== undefined) await h.type('请输入邮箱', values.email)
  if (values.purpose !== undefined) await h.type('请输入加盟目的', values.purpose)
}

describe('the partnership application', () => {
  // Fields of blanks count as empty. With nothing filled in, the name is the one reported, so it
  // is checked before the others.
  it.each([
    { case: 'blank name', form: { name: '  ', phone: '13800000003', purpose: '合作' }, shows: '请输入真实名称' },
    { case: 'blank phone', form: { name: 'Lumvey Ltd', phone: '  ', purpose: '合作' }, shows: '请输入手机号码' },
    { case: 'blank purpose', form: { name: 'Lumvey Ltd', phone: '13800000003', purpose: '  ' }, shows: '请输入加盟目的' },
    { case: 'nothing', form: {}, shows: '请输入真实名称' },
  ])('should stop at a $case with "$shows" and send nothing', async ({ form, shows }) => {
    await openForm(JOIN)
    expect(h.title()).toBe('加盟我们')
    await fill(form)
    await h.tap('提交')
    await h.until(() => h.toast() === shows)
    // Leaves time for a request to go out, so the empty list below means that none was sent.
    await h.settle()
    expect(sent()).toEqual([])
  })

  it('should send the four fields trimmed, email empty, say "提交成功" and go back at 1500 ms', async () => {
    await openForm(JOIN)
    await fill({ name: ' Lumvey Ltd ', phone: '13800000003', email: '', purpose: ' 城市 合作 ' })
    // a blank typed between words stays in the box
    expect(h.screen().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe(' 城市 合作 ')
    await h.tap('提交')
    await h.until(() => h.toast() === '提交成功')
    // Only the outer blanks go: " 城市 合作 " is sent as "城市 合作", with the blank between the words
    // kept. The email is sent even when empty.
    expect(sent()).toEqual([{ name: 'Lumvey Ltd', phone: '13800000003', description: '城市 合作', email: '' }])
    expect(promotionArea(h.server.state).applications).toHaveLength(1)
    // 1400 ms leaves the form open, and the next 100 ms reach the 1500 at which it goes back.
    await h.advance(1400)
    expect(routes().at(-1)).toBe('pages/my/user/joinus')
    await h.advance(100)
    await h.until(() => routes().at(-1) === 'pages/my/user/user')
  })

  it('should file one application for taps while posting and after success', async () => {
    await openForm(JOIN)
    await fill({ name: 'Lumvey Ltd', phone: '13800000003', purpose: '合作' })
    // The slow answer keeps the first post under way while the second tap lands.
    h.server.script('center/fillinuser_release', { kind: 'late', ms: 200 })
    await h.tap('提交')
    await h.tap('提交')
    // the late answer waits on the (fake) clock too
    await h.advance(200)
    await h.until(() => h.toast() === '提交成功')
    // Without the script a third post would be answered at once, so the single entry shows that
    // the form stays locked after success too. The clock has not reached the delayed back, so the
    // form is still there to tap.
    h.server.unscript('center/fillinuser_release')
    await h.tap('提交')
    await h.settle()
    expect(sent()).toHaveLength(1)
  })

  it('should keep the form after a refusal', async () => {
    await openForm(JOIN)
    await fill({ name: 'Lumvey Ltd', phone: '13800000003', purpose: '合作' })
    h.server.script('center/fillinuser_release', { kind: 'envelope', code: 0, msg: '请稍后再试' })
    await h.tap('提交')
    await h.until(() => h.toast() === '请稍后再试')
    // Goes past the 1500 ms of a success, which shows that a refusal schedules no back.
    await h.advance(2000)
    expect(routes().at(-1)).toBe('pages/my/user/joinus')
    expect(h.screen().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('合作')
    h.server.unscript('center/fillinuser_release')
    // The refusal has to release the lock against double posts, or this second attempt would never
    // be sent.
    await h.tap('提交')
    await h.until(() => sent().length === 2 && h.toast() === '提交成功')
  })

  it('should not close the screen below when the user left before the delayed back', async () => {
    await openForm(JOIN)
    await fill({ name: 'Lumvey Ltd', phone: '13800000003', purpose: '合作' })
    await h.tap('提交')
    await h.until(() => h.toast() === '提交成功')
    // The form is gone before its delay ends. A back that still fired would act on the me tab,
    // which the user has already reached.
    await h.backKey()
    await h.until(() => routes().at(-1) === 'pages/my/user/user')
    await h.advance(1500)
    expect(routes().at(-1)).toBe('pages/my/user/user')
  })

  it('should not close a screen opened over the form before the delayed back', async () => {
    await openForm(JOIN)
    await fill({ name: 'Lumvey Ltd', phone: '13800000003', purpose: '合作' })
    await h.tap('提交')
    await h.until(() => h.toast() === '提交成功')
    // Here the form stays open underneath, so checking that it still exists would not be enough:
    // the delayed back must also notice that it is no longer on top.
    await h.open('/pagesA/xiangqing/xiangqing')
    await h.advance(1500)
    await h.settle()
    expect(routes().slice(-2)).toEqual(['pages/my/user/joinus', 'pagesA/xiangqing/xiangqing'])
  })
})

describe('the ad placement application', () => {
  it('should play the promotion clip muted, looping, without controls', async () => {
    await openForm(AD)
    // The clip's address comes from a request, so the element can be there before its `src` is.
    await h.until(() => !!h.screen().querySelector('video')?.getAttribute('src'))
    const video = h.screen().querySelector('video')!
    expect(video.getAttribute('src')).toBe(`${h.server.url}/uploads/tongyong/promotion.webm`)
    expect(video.muted).toBe(true)
    expect(video.loop).toBe(true)
    expect(video.autoplay).toBe(true)
    expect(video.hasAttribute('controls')).toBe(false)
  })

  it('should send an empty form unchecked, and stay when it is refused', async () => {
    await openForm(AD)
    await h.tap('提交')
    await h.until(() => h.toast() === '请填写手机号码')
    // Three empty strings reach the server, so the toast is the server's refusal and not a check
    // in the form.
    expect(sent()).toEqual([{ content: '', phone: '', name: '' }])
    // Past the 2000 ms after which a success goes back.
    await h.advance(2500)
    expect(routes().at(-1)).toBe('pagesA/my/getguanggao')
  })

  it('should show the answer\'s message and go back at 2000 ms, once for double taps', async () => {
    await openForm(AD)
    await h.type('请填写姓名', ' 陈默 ')
    await h.type('请填写手机号', '13800000003')
    await h.type('请填写您的投放原因', '推广')
    await h.tap('提交')
    await h.tap('提交')
    await h.until(() => h.toast() === '提交成功')
    // The name keeps its outer blanks, unlike in the partnership form.
    expect(sent()).toEqual([{ content: '推广', phone: '13800000003', name: ' 陈默 ' }])
    // 1900 ms and then 100 more make up the 2000 ms of this form's delay, 500 longer than the
    // other one's.
    await h.advance(1900)
    expect(routes().at(-1)).toBe('pagesA/my/getguanggao')
    await h.advance(100)
    await h.until(() => routes().at(-1) === 'pages/my/user/user')
    expect(sent()).toHaveLength(1)
  })

  it('should still take the form without a clip', async () => {
    // `openForm` is not used because the refusal must be scripted between starting the harness and
    // opening the form.
    useAppTimers()
    h = await startHarness({ signedInAs: 3 })
    h.server.script('center/Promotionvideo', { kind: 'envelope', code: 0, msg: '暂无视频' })
    await h.open(AD)
    await h.until(() => h.toast() === '暂无视频')
    // The attribute must be missing altogether, not merely empty.
    expect(h.screen().querySelector('video')!.hasAttribute('src')).toBe(false)
    await h.type('请填写手机号', '13800000003')
    await h.tap('提交')
    await h.until(() => sent().length === 1)
  })
})
