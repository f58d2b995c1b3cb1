import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetWechat, scriptWechat, wechat } from './index'

afterEach(() => {
  resetWechat()
  // `button` takes the first match in the whole document, so a sheet left behind could be tapped
  // by the next test.
  document.body.innerHTML = ''
})

function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

describe('the WeChat stand-in', () => {
  it.each([
    { tap: '允许', outcome: { ok: true } },
    { tap: '拒绝', outcome: { ok: false, reason: 'cancelled' } },
  ])('should answer the consent sheet\'s "$tap" as $outcome', async ({ tap, outcome }) => {
    // Not awaited yet: the promise settles only after the tap below.
    const login = wechat.login()
    await flushPromises()
    expect(document.body.textContent).toContain('获得你的公开信息（昵称、头像）')
    button(tap).click()
    expect(await login).toMatchObject(outcome)
  })

  it('should hand over the same made-up account every time', async () => {
    const first = await wechat.getUserInfo()
    const second = await wechat.getUserInfo()
    // Twelve random bytes at two hex digits each make the 24 characters.
    expect(first.ok && first.value.openId).toMatch(/^wx-standin-[0-9a-f]{24}$/)
    expect(second).toEqual(first)
  })

  // A script replaces the made-up account too, so the first row, without `userInfo`, expects a
  // failure.
  it.each([
    { script: { login: 'ok' as const }, login: { ok: true }, info: { ok: false, reason: 'failed' } },
    { script: { login: 'cancelled' as const }, login: { ok: false, reason: 'cancelled' }, info: { ok: false } },
    { script: { login: 'failed' as const, userInfo: 'failed' as const }, login: { ok: false, reason: 'failed' }, info: { ok: false } },
    {
      script: { login: 'ok' as const, userInfo: { openId: 'o1', nickName: 'n', avatarUrl: 'a' } },
      login: { ok: true }, info: { ok: true, value: { openId: 'o1', nickName: 'n', avatarUrl: 'a' } },
    },
  ])('should answer as scripted: $script', async ({ script, login, info }) => {
    scriptWechat(script)
    expect(await wechat.login()).toMatchObject(login)
    expect(await wechat.getUserInfo()).toMatchObject(info)
    expect(document.querySelector('button')).toBeNull()
  })
})
