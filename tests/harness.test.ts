/*
 * Tests the screen harness itself: navigation through the real stack, dialogs answered by their
 * visible texts, and app delays on fake timers beside a live devserver. Each test starts its own
 * harness, acts as a user would, and reads back the stack, texts or hook log. The shared variable
 * lets the cleanup close whichever harness was started last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from './harness'
import { hookLog, registerProbes } from './probe'
import { navigateBack } from '@/platform/nav'
import { showActionSheet, showLoading, showModal, showToast } from '@/platform/ui'
import { delayBack } from '@/utils/page'

let h: Harness
afterEach(async () => {
  // Real timers come back first, so the close does not run on a stopped clock.
  vi.useRealTimers()
  await h?.close()
})

describe('screen harness', () => {
  it('should open screens through the real stack and read what the user sees', async () => {
    h = await startHarness({ signedInAs: 2 })
    registerProbes(['pages/index/index'])
    await h.open('/pages/index/index')
    // an entry of the table that has no screen shows the placeholder
    await h.open('/im/mine/mine?to=1')
    expect(h.stack()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'im/mine/mine', query: { to: '1' } },
    ])
    expect(h.text()).toContain('即将开放')
    expect(location.hash).toBe('#/im/mine/mine?to=1')
    navigateBack()
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['pages/index/index'])
    await h.tap('我的')
    // the tab's screen loads on demand
    await h.until(() => h!.stack()[0]?.route === 'pages/my/user/user', 10000, 'the me tab')
    // Still one entry: the tab switch replaced the index screen instead of stacking on it.
    expect(h.stack().map((s) => s.route)).toEqual(['pages/my/user/user'])
  })

  it('should read and answer dialogs and action sheets by their visible texts', async () => {
    h = await startHarness()
    await h.open('/im/mine/mine')
    // The promise is kept, not awaited, because it settles only once a button is tapped below.
    const asked = showModal({ title: '提示', content: '确定删除吗？' })
    await h.settle()
    expect(h.dialog()).toEqual({ title: '提示', content: '确定删除吗？', buttons: ['取消', '确定'] })
    await h.tap('确定')
    expect(await asked).toEqual({ confirm: true, cancel: false })
    expect(h.dialog()).toBeNull()

    const picked = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await h.settle()
    expect(h.sheet()).toEqual(['拍照', '从相册选择'])
    await h.tap('从相册选择')
    // The answer is the zero-based position in itemList, so the second entry gives 1.
    expect(await picked).toBe(1)

    showLoading({ title: '加载中' })
    showToast({ title: '已保存', icon: 'success' })
    expect([h.loading(), h.toast(), h.toasts()]).toEqual(['加载中', '已保存', ['已保存']])
  })

  it('should run the app delays on fake timers while server answers still arrive', async () => {
    useAppTimers()
    h = await startHarness({ signedInAs: 2 })
    registerProbes(['probe/list', { path: 'probe/pull', title: '', pullDown: true }])
    await h.open('/probe/list')
    await h.open('/probe/pull')
    // Emptied in place, since the probes write to this same array; anything logged while opening
    // the screens must not count.
    hookLog.length = 0
    await h.pullDown()
    await h.reachBottom()
    expect(hookLog).toEqual(['probe/pull pullDownRefresh', 'probe/pull reachBottom'])
    delayBack()
    await h.advance(1500)
    expect(h.stack().map((s) => s.route)).toEqual(['probe/list'])
    // real time still passes for the devserver
    const res = await fetch(h.server.url + '/api/User/getmybasic', { method: 'POST', headers: { token: h.token } })
    // Fake timers are still on here, as only the cleanup restores them, so this answer arrived
    // without advancing the app's clock.
    expect(res.status).toBe(200)
  })
})
