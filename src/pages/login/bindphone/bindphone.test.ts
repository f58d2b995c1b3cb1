/*
 * Drives the mobile change screen against the devserver as user 4, opened on top of the user page
 * so that going back has a target. The checks for empty fields must stop before a request, while a
 * malformed number is left to the server. Fake timers let the tests step through the delayed
 * return to the millisecond, and they are installed before the harness starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { uiState } from '@/platform/ui'
import { closeSignedIn } from '../testKit'

let h: Harness
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  h = await startHarness({ signedInAs: 4 })
  await h.open('/pages/my/user/user')
  await h.open('/pages/login/bindphone/bindphone')
})
afterEach(async () => {
  // the devserver's sockets close on real timers
  vi.useRealTimers()
  await closeSignedIn(h)
})

/**
 * A field left out of the form stays untouched, which is how the rows below leave it empty.
 */
async function fill(form: { mobile?: string; code?: string }): Promise<void> {
  if (form.mobile !== undefined) await h.type('请输入你的手机号码', form.mobile)
  if (form.code !== undefined) await h.type('请输入你收到的验证码', form.code)
}

describe('mobile change', () => {
  // The second row has a code but no number, so it pins that the number is checked first.
  it.each([
    { form: {}, toast: '请输入手机号' },
    { form: { code: '123456' }, toast: '请输入手机号' },
    { form: { mobile: '13912345678' }, toast: '请输入验证码' },
  ])('should stop at "$toast" for $form', async ({ form, toast }) => {
    await fill(form)
    await h.tap('确认')
    expect(h.toasts()).toEqual([toast])
    expect(h.server.requestsTo('User/changemobile')).toHaveLength(0)
  })

  // Only emptiness is checked on the screen, so the seven digits reach the server, whose message
  // becomes the toast.
  it('should send a malformed number as typed and show the server\'s verdict', async () => {
    await fill({ mobile: '1391234', code: '12' })
    await h.tap('确认')
    await h.until(() => h.toast() === '手机号格式错误')
    expect(h.server.requestsTo('User/changemobile')[0].body).toEqual({ mobile: '1391234', captcha: '12' })
  })

  it('should move the signed-in account, with its token, and go back 1500 ms later', async () => {
    await fill({ mobile: '13912345678', code: '123456' })
    await h.tap('确认')
    await h.until(() => h.toast() === '手机号更换成功')
    expect(uiState.toast).toMatchObject({ icon: 'success', mask: true })
    expect(h.server.requestsTo('User/changemobile')[0].headers.token).toBe(h.token)
    expect(h.server.state.users.get(4)!.mobile).toBe('13912345678')
    expect(h.storage('token')).toBe(h.token)
    // At 1499 ms both screens are still on the stack; one more millisecond fires the return.
    await vi.advanceTimersByTimeAsync(1499)
    expect(h.stack()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await h.until(() => h.stack().length === 1)
  })

  it('should send every tap: the binding form has no throttle', async () => {
    await fill({ mobile: '1391234', code: '12' })
    await h.tap('确认')
    await h.tap('确认')
    await h.until(() => h.server.requestsTo('User/changemobile').length === 2)
  })

  // The event tells the server which purpose the code serves; the sign-in screen asks with "login"
  // instead.
  it('should ask for a code of the "changemobile" kind', async () => {
    await fill({ mobile: '13912345678' })
    await h.tap('获取验证码')
    await h.until(() => h.toast() === '验证码已发送')
    expect(h.server.requestsTo('Sms/send')[0].body).toEqual({ mobile: '13912345678', event: 'changemobile' })
  })
})
