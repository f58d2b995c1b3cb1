/*
 * Checks the payout-account screen: loading the bound accounts, uploading a payment code and
 * saving all three values in one request. openBind gives user 3 known accounts and can make their
 * loading hang or fail, which is how the tests reach the state where saving must be blocked.
 * Results are read from the requests the harness server received and from the stored profile.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { scriptPicker } from '@/platform/media'

let h: Harness
afterEach(async () => h?.close())

const saved = () => h.server.requestsTo('User/Upmywxali')
const profile = () => h.server.state.users.get(3)!.profile
// a whole 1×1 PNG: uploads are judged by their content
const png = () => new File([Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0))], 'code.png', { type: 'image/png' })

async function openBind(opts: { basic?: 'hang' | 'fail' } = {}): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  // Written before the page opens, so that its first load already returns these values.
  Object.assign(profile(), { alicard: 'kept@pay.cn', bankcard: '6222020200112233' })
  if (opts.basic === 'hang') h.server.script('User/getmybasic', { kind: 'hang' })
  if (opts.basic === 'fail') h.server.script('User/getmybasic', { kind: 'status', status: 500 })
  await h.open('/pages/my/bindAliWe/bindAliWe')
  // The request being sent does not mean that it was answered; tests that need the loaded values
  // wait for them separately.
  await h.until(() => h.server.requestsTo('User/getmybasic').length === 1 && h.text().includes('确认'))
}

describe('the payout-account screen', () => {
  it('should fill the bound accounts, upload a payment code and save all three', async () => {
    await openBind()
    // Saving does nothing until the accounts have loaded, so the test waits for a bound value to
    // appear before it goes on.
    await h.until(() => Array.from(h.screen().querySelectorAll('input')).some((i) => i.value === 'kept@pay.cn'))
    expect(h.text()).toContain('点击上传')
    // The picker's result must be ready before the tap that asks for an image.
    scriptPicker([png()])
    await h.tap('点击上传')
    await h.until(() => h.screen().querySelector('.lv-bind__code') !== null)
    const [upload] = h.server.requestsTo('common/upload')
    expect(upload.headers.token).toBe(h.token)
    // The picture's address comes from the upload's answer, so it is read from the screen and then
    // expected as wxcard.
    const code = h.screen().querySelector<HTMLImageElement>('.lv-bind__code')!.getAttribute('src')
    await h.type('请输入支付宝账号', 'new@pay.cn')
    await h.tap('确认')
    await h.until(() => h.toast() === '绑定成功')
    // The untouched card number is sent as well, because a save always posts all three fields.
    expect(saved()[0].body).toEqual({ alicard: 'new@pay.cn', wxcard: code, bankcard: '6222020200112233' })
    expect(profile()).toMatchObject({ alicard: 'new@pay.cn', wxcard: code })
  })

  it('should keep the image when the upload fails, with nothing shown', async () => {
    await openBind()
    h.server.script('common/upload', { kind: 'envelope', code: 0, msg: '文件过大' })
    scriptPicker([png()])
    await h.tap('点击上传')
    await h.until(() => h.server.requestsTo('common/upload').length === 1)
    await h.settle()
    expect(h.text()).toContain('点击上传')
    // pickCode returns without a message when the upload's code is not 1, so the server's text
    // must not appear.
    expect(h.toast()).toBeNull()
  })

  // Both rows leave the loaded flag false: a hung request never completes, and a failed one
  // completes without having been answered. A save let through here would overwrite the bound
  // accounts with empty strings.
  it.each([
    { when: 'before the accounts have loaded', basic: 'hang' as const },
    { when: 'after their loading failed', basic: 'fail' as const },
  ])('should send nothing on "确认" $when', async ({ basic }) => {
    await openBind({ basic })
    await h.settle()
    await h.tap('确认')
    await h.settle()
    expect(saved()).toHaveLength(0)
    expect(profile()).toMatchObject({ alicard: 'kept@pay.cn', bankcard: '6222020200112233' })
  })

  it('should show the server\'s refusal of a bad card number', async () => {
    await openBind()
    await h.until(() => Array.from(h.screen().querySelectorAll('input')).some((i) => i.value === 'kept@pay.cn'))
    await h.type('请输入银行卡号', '123')
    await h.tap('确认')
    await h.until(() => h.toast() === '银行卡号格式错误')
    // The refused save must leave the stored card number as it was.
    expect(profile().bankcard).toBe('6222020200112233')
  })
})
