/*
 * Checks the account and security screen as user 4: its rows wait for the profile, a return to the
 * screen loads the profile again, and youth mode lives in the store and the device storage without
 * a request. openScreen stacks it on the settings screen, which the sign-out test goes back to.
 * The two tests with a scripted profile start the harness themselves, because the script must be
 * in place before the screen opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startHarness, type Harness } from '../../../tests/harness'
import { navigateBack } from '@/platform/nav'
import { store } from '@/store'

let h: Harness
afterEach(async () => h?.close())

const ROUTE = '/pages/noGroup/accountandsecurity'
/**
 * White space is stripped, so a row's title and value read as one text, such as "手机号13800000004".
 */
const cells = () => [...h.screen().querySelectorAll('.van-cell')].map((c) => c.textContent?.replace(/\s+/g, ''))
const youthSwitch = () => h.screen().querySelector<HTMLElement>('.van-switch')!

async function openScreen(): Promise<void> {
  h = await startHarness({ signedInAs: 4 })
  await h.open('/pages/noGroup/set')
  await h.open(ROUTE)
}

describe('account and security', () => {
  it('should draw its bar at once and its rows once the profile has come', async () => {
    h = await startHarness({ signedInAs: 4 })
    h.server.script('User/Userinfo', { kind: 'hang' })
    await h.open('/pages/noGroup/set')
    await h.open(ROUTE)
    // Without this wait the empty list could just mean that the load had not begun.
    await h.until(() => h.server.requestsTo('User/Userinfo').length === 1)
    expect(h.title()).toBe('账号与安全')
    expect(cells()).toEqual([])
  })

  it('should stay empty when the profile fails', async () => {
    h = await startHarness({ signedInAs: 4 })
    h.server.script('User/Userinfo', { kind: 'status', status: 500 })
    await h.open('/pages/noGroup/set')
    await h.open(ROUTE)
    await h.until(() => h.toasts().includes('服务端异常'))
    await h.settle()
    expect(cells()).toEqual([])
  })

  it('should show the mobile and ask for the profile again at every show', async () => {
    await openScreen()
    await h.until(() => cells().length === 3)
    expect(cells()).toEqual(['手机号13800000004', '忘记密码', '青少年模式'])
    // Changed behind the app's back, so the new number can appear only if the return to the screen
    // asks again.
    h.server.state.users.get(4)!.mobile = '13900000004'
    await h.tap('忘记密码')
    await h.until(() => h.stack().at(-1)?.route === 'pages/login/forgetPsw')
    navigateBack()
    await h.until(() => h.server.requestsTo('User/Userinfo').length === 2)
    await h.until(() => cells()[0] === '手机号13900000004')
    await h.tap('手机号')
    await h.until(() => h.stack().at(-1)?.route === 'pages/login/bindphone/bindphone')
    expect(h.stack().at(-1)?.query).toEqual({})
  })

  it('should keep youth mode on the device only, and forget it at sign-out', async () => {
    await openScreen()
    await h.until(() => cells().length === 3)
    // A mark in the request log: slice(asked) later holds just what was sent after the switch was
    // tapped.
    const asked = h.server.requests.length
    youthSwitch().click()
    await flushPromises()
    expect(store().young).toBe(1)
    expect(h.storage('young')).toBe(1)
    expect(youthSwitch().classList.contains('van-switch--on')).toBe(true)
    await h.settle()
    expect(h.server.requests.slice(asked)).toEqual([])

    navigateBack()
    await h.settle()
    await h.tap('退出')
    await h.until(() => h.stack()[0]?.route === 'pages/login/login', 3000, 'the sign-in screen')
    expect(h.storage('young')).toBeUndefined()
    expect(store().young).toBe(0)
  })

  it('should start from the store and switch youth mode off again', async () => {
    await openScreen()
    store().setyoung(1)
    await h.until(() => cells().length === 3)
    expect(youthSwitch().classList.contains('van-switch--on')).toBe(true)
    youthSwitch().click()
    await flushPromises()
    // Switching off stores a 0, whereas signing out removes the key altogether.
    expect([store().young, h.storage('young')]).toEqual([0, 0])
  })
})
