import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../tests/harness'
import { check, getlocation, onKickedOut, onLaunch, onShow, startApp, tologin, tt } from './App'
import * as client from '@/config/socket'
import { getAppBadge, isSplashUp, openedUrls, setAppBadge, simulateNetwork } from '@/platform/device'
import { simulateLocation } from '@/platform/location'
import { navigateTo, switchTab } from '@/platform/nav'
import { uiState, waitingModalCount } from '@/platform/ui'
import { store } from '@/store'
import { aboutArea } from '../devserver/routes/about'
import { versionArea } from '../devserver/routes/live'
import { installerStandIn } from '@/platform/services/installer'
import { initialization } from '@/utils/imSignIn'
import { initpush } from '@/utils/push'

vi.mock('@/utils/imSignIn', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/imSignIn')>()),
  initialization: vi.fn(async () => undefined),
}))
vi.mock('@/utils/push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/push')>()),
  initpush: vi.fn(async () => undefined),
}))

let h: Harness
afterEach(async () => {
  // answers to the screens' own requests land before the server goes
  await h?.settle(50)
  client.resetSocketClient()
  vi.useRealTimers()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
  simulateLocation(null)
  await h?.close()
})

const routes = () => h.stack().map((s) => s.route)

/** The server announces a newer Android version whose package the installer stand-in serves. */
function announce(version: string): void {
  const area = versionArea(h.server.state)
  area.android_version = version
  area.android_targetFile = `https://${h.server.host}/static/lumvey-${version}.apk`
  installerStandIn.serve(area.android_targetFile)
}
const connections = () => [...h.server.live.connections.values()]

describe('launch', () => {
  it('should send a first start to the sign-in screen and start nothing', async () => {
    h = await startHarness()
    await onLaunch()
    expect(routes()).toEqual(['pages/login/login'])
    expect(h.storage('young')).toBe(0)
    expect(store().young).toBe(0)
    await h.until(() => !isSplashUp(), 3000, 'the splash to close')
    await h.settle()
    expect(connections()).toEqual([])
    expect(initpush).not.toHaveBeenCalled()
    expect(client.socketTask).toBeNull()
  })

  it('should keep youth mode from storage', async () => {
    h = await startHarness({ storage: { young: 1 } })
    await onLaunch()
    expect(store().young).toBe(1)
    expect(h.storage('young')).toBe(1)
  })

  it('should connect a signed-in user, bind the connection, start push and keep the screen', async () => {
    h = await startHarness({ signedInAs: 2 })
    await h.open('/pages/chat/chat?roomId=3')
    await onLaunch()
    expect(uiState.loading?.title).toBe('连接中...')
    await h.until(() => h.server.live.connectionsOf(2).length === 1, 3000, 'the bound connection')
    expect(h.server.requestsTo('bindclient')[0].headers.token).toBe(h.token)
    expect(initpush).toHaveBeenCalledTimes(1)
    expect(initialization).toHaveBeenCalledTimes(1)
    expect(isSplashUp()).toBe(false)
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  it('should say "没有网络" when the phone starts offline', async () => {
    h = await startHarness({ signedInAs: 2 })
    simulateNetwork('none')
    await onLaunch()
    await h.until(() => uiState.loading?.title === '没有网络', 3000, 'the offline notice')
    expect(uiState.loading?.mask).toBe(true)
  })

  it.each([
    { review: 1, ios: 1 },
    { review: 0, ios: 0 },
  ])('should keep the review flag $review in the store', async ({ review, ios }) => {
    h = await startHarness()
    aboutArea(h.server.state).review = review
    store().setios(review ? 0 : 1)
    await onLaunch()
    await h.until(() => store().ios === ios, 3000, 'the review flag')
    expect(h.server.requestsTo('center/About')[0].body).toEqual({ type: 100 })
  })
})

describe('show', () => {
  /** Launch and show as at a cold start, with the connection bound and open. */
  async function startSignedIn(storage: Record<string, unknown> = {}) {
    h = await startHarness({ signedInAs: 2, storage })
    await onLaunch()
    await switchTab('/pages/index/index')
    await h.until(() => h.server.live.connectionsOf(2).length === 1 && client.socketTask?.readyState === 1, 3000, 'an open connection')
  }

  it('should greet an open connection with "PING" while the server knows the login', async () => {
    await startSignedIn()
    const held = client.socketTask
    onShow()
    await h.until(() => h.server.live.received.some((r) => r.text === 'PING'), 3000, 'the PING')
    expect(client.socketTask).toBe(held)
    expect(h.server.requestsTo('Gtway/is_login')[0].body).toEqual({})
  })

  it('should replace the connection when the server answers is_login 0', async () => {
    await startSignedIn()
    const held = client.socketTask
    h.server.script('Gtway/is_login', { kind: 'envelope', code: 1, data: 0 })
    onShow()
    await h.until(() => client.socketTask !== held && client.socketTask !== null, 3000, 'a new connection')
    await h.until(() => h.server.live.connectionsOf(2).length === 1 && connections().length === 1, 3000, 'the old connection closed')
  })

  it('should open one connection at a cold start, though the show asks before the launch\'s bind is done', async () => {
    h = await startHarness({ signedInAs: 2 })
    const opened: unknown[] = []
    const Native = globalThis.WebSocket
    vi.stubGlobal('WebSocket', class extends Native {
      constructor(url: string | URL) {
        super(url)
        opened.push(this)
      }
    })
    await startApp(async () => switchTab('/pages/index/index'))
    await h.until(() => h.server.requestsTo('Gtway/is_login').length === 1, 3000, 'the show\'s check')
    await h.until(() => h.server.live.connectionsOf(2).length === 1, 3000, 'the bound connection')
    await h.settle(200)
    expect(opened).toHaveLength(1)
    expect(connections()).toHaveLength(1)
  })

  it('should leave the connection alone when is_login fails', async () => {
    await startSignedIn()
    const held = client.socketTask
    h.server.script('Gtway/is_login', { kind: 'envelope', code: 0, msg: '稍后再试' })
    onShow()
    await h.until(() => h.toasts().includes('稍后再试'), 3000, 'the failure toast')
    await h.settle()
    expect(client.socketTask).toBe(held)
  })

  it.each([
    { type: 'pointer', lockScreen: 'pages/noGroup/lock/gestures' },
    { type: 'num', lockScreen: 'pages/noGroup/lock/numbers' },
  ])('should send a "$type" lock to $lockScreen from any screen', async ({ type, lockScreen }) => {
    await startSignedIn({ lock: { type, val: 'x' } })
    await navigateTo('/pages/chat/chat?roomId=3')
    onShow()
    await h.until(() => routes().join() === lockScreen, 3000, 'the lock screen')
  })

  it('should open the first screen after launch has connected, so that it finds the connection', async () => {
    h = await startHarness({ signedInAs: 2 })
    let heldWhenOpened: unknown = null
    await startApp(async () => {
      heldWhenOpened = client.socketTask
      await switchTab('/pages/index/index')
    })
    expect(heldWhenOpened).not.toBeNull()
    await h.until(() => h.server.live.connectionsOf(2).length === 1, 3000, 'the bound connection')
    await h.settle(100)
    expect(connections()).toHaveLength(1)
  })

  it('should not lock a user who is not signed in', async () => {
    h = await startHarness({ storage: { lock: { type: 'num', val: 'x' } } })
    await startApp()
    await h.settle(50)
    expect(routes()).toEqual(['pages/login/login'])
  })

  it.each([
    { registerID: undefined, pushes: 2 },
    { registerID: '1a0018970a', pushes: 1 },
  ])('should start push again when the registration id is $registerID and clear the app badge', async ({ registerID, pushes }) => {
    await startSignedIn(registerID ? { registerID } : {})
    setAppBadge(5)
    onShow()
    expect(initpush).toHaveBeenCalledTimes(pushes)
    expect(getAppBadge()).toBe(0)
    expect(initialization).toHaveBeenCalledTimes(2)
  })
})

describe('the version check', () => {
  it.each([
    { server: '1.3.9', asks: true },
    { server: '1.3.10', asks: true },
    { server: '1.3.8', asks: false },
    { server: '1.3.7', asks: false },
    { server: '1.2.10', asks: false },
  ])('should ask for the update on Android when the server has $server: $asks', async ({ server, asks }) => {
    h = await startHarness()
    versionArea(h.server.state).android_version = server
    const checked = check()
    if (!asks) {
      await checked
      expect(uiState.modal).toBeNull()
      return
    }
    await h.until(() => uiState.modal !== null, 3000, 'the modal')
    expect(uiState.modal).toMatchObject({ title: '提示', content: '检测到新版本，请立即前往更新！', showCancel: false })
    await h.tap('确定')
    await checked
    expect(h.stack()).toEqual([{ route: 'pages/update', query: { up: '1' } }])
  })

  it('should open the store address on iOS', async () => {
    vi.stubGlobal('open', vi.fn())
    h = await startHarness({ platform: 'ios' })
    versionArea(h.server.state).ios_version = '1.4.0'
    versionArea(h.server.state).android_version = '1.3.8'
    const checked = check()
    await h.until(() => uiState.modal !== null, 3000, 'the modal')
    uiState.loading = { title: '没有网络', mask: true }
    await h.tap('确定')
    await checked
    expect(openedUrls.at(-1)).toBe(versionArea(h.server.state).ios_targetFile)
    expect(uiState.loading).toBeNull()
  })
})

describe('one version check at a time', () => {
  it('should offer nothing for a version that is no version text', async () => {
    h = await startHarness()
    versionArea(h.server.state).android_version = '1.4.0-beta'
    await check()
    expect(h.server.requestsTo('versionappment')).toHaveLength(1)
    expect(h.dialog()).toBeNull()
    expect(routes()).toEqual([])
  })

  it('should ask once and open the update screen once for two shows before the answer', async () => {
    h = await startHarness({ signedInAs: 4 })
    announce('1.4.0')
    const shows = [check(), check()]
    await h.until(() => h.dialog() !== null, 3000, 'the update dialog')
    expect(waitingModalCount()).toBe(0)
    await h.tap('确定')
    await Promise.all(shows)
    expect(routes()).toEqual(['pages/update'])
    // the shows' one question, then the update screen's own: one screen asked once
    await h.until(() => installerStandIn.downloads.length === 1, 3000, 'the update screen\'s download')
    await h.settle(100)
    expect(h.server.requestsTo('versionappment')).toHaveLength(2)
    expect(installerStandIn.downloads).toHaveLength(1)
  })

  it('should not check while the update screen is on top: its download would start again', async () => {
    h = await startHarness({ signedInAs: 4 })
    await h.open('/pages/update')
    announce('1.4.0')
    onShow()
    await check()
    await h.settle(100)
    expect(h.server.requestsTo('versionappment')).toEqual([])
    expect(h.dialog()).toBeNull()
  })

  it.each(['javascript:alert(1)', 'http://apps.example.com/lumvey', 'itms-apps://apps.apple.com/app/id1'])(
    'should open no store address %s on iOS, after the dialog',
    async (address) => {
      vi.stubGlobal('open', vi.fn())
      h = await startHarness({ platform: 'ios' })
      versionArea(h.server.state).ios_version = '1.4.0'
      versionArea(h.server.state).ios_targetFile = address
      const before = openedUrls.length
      const checked = check()
      await h.until(() => h.dialog() !== null, 3000, 'the dialog')
      await h.tap('确定')
      await checked
      expect(openedUrls.length).toBe(before)
    },
  )
})

describe('two dialogs at once', () => {
  it('should ask for the update once while its question is up, however often the app shows', async () => {
    h = await startHarness()
    announce('1.3.9')
    const first = check()
    await h.until(() => h.dialog() !== null, 3000, 'the update dialog')
    await check()
    await h.tap('确定')
    await first
    await h.settle()
    expect(h.dialog()).toBeNull()
    expect(routes()).toEqual(['pages/update'])
  })

  it('should run the update\'s follow-up only on its tap, and show the coupon dialog after it', async () => {
    h = await startHarness({ signedInAs: 2 })
    await h.open('/pages/index/index')
    client.connectSocket()
    await h.until(() => h.server.live.connectionsOf(2).length === 1, 3000, 'the bound socket')
    announce('1.3.9')
    const checked = check()
    await h.until(() => h.dialog() !== null, 3000, 'the update dialog')
    h.server.push(2, { type: 'yhj' })
    await h.settle(100)
    // the coupon waits: the update dialog is still up, and nothing ran without a tap
    expect(h.dialog()).toEqual({ title: '提示', content: '检测到新版本，请立即前往更新！', buttons: ['确定'] })
    expect(routes()).toEqual(['pages/index/index'])
    await h.tap('确定')
    await checked
    expect(routes()).toEqual(['pages/update'])
    await h.until(() => h.dialog()?.content === '您收到一个新的优惠券，注意查看', 3000, 'the coupon dialog')
    expect(h.dialog()?.buttons).toEqual(['取消', '确定'])
    await h.tap('取消')
    expect(h.dialog()).toBeNull()
    expect(routes()).toEqual(['pages/update'])
  })
})

describe('the kick-out', () => {
  it('should land on the sign-in screen with storage empty at once, and say so a second later', async () => {
    h = await startHarness({ signedInAs: 2, storage: { lock: { type: 'num', val: 'x' }, young: 1 } })
    await onLaunch()
    await h.open('/pages/noGroup/set')
    await h.until(() => client.socketTask?.readyState === 1, 3000, 'an open connection')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await onKickedOut()
    expect(routes()).toEqual(['pages/login/login'])
    expect(localStorage.length).toBe(0)
    expect(client.socketTask).toBeNull()
    expect(client.isSocketClose).toBe(true)
    expect(h.toasts()).not.toContain('您被踢下线')
    vi.advanceTimersByTime(1000)
    expect(uiState.toast).toMatchObject({ title: '您被踢下线', icon: 'error' })
    vi.useRealTimers()
    await h.until(() => h.server.live.connections.size === 0, 3000, 'the connection closed')
  })
})

describe('operations for every screen', () => {
  it('should show a toast that blocks touches', async () => {
    h = await startHarness()
    tt('已保存', 'success')
    expect(uiState.toast).toEqual({ title: '已保存', icon: 'success', mask: true })
  })

  it('should open the sign-in screen over the current one', async () => {
    h = await startHarness()
    await h.open('/pages/noGroup/like')
    tologin()
    await h.until(() => h.stack().length === 2)
    expect(h.stack()[1]).toEqual({ route: 'pages/login/login', query: { to: '1' } })
  })

  it.each([
    { answer: 'denied' as const, position: { lng: 0, lat: 0 } },
    { answer: { longitude: 2.35, latitude: 48.85 }, position: { lng: 2.35, lat: 48.85 } },
  ])('should yield $position for the position answer $answer', async ({ answer, position }) => {
    h = await startHarness()
    simulateLocation(answer)
    await expect(getlocation()).resolves.toEqual(position)
  })
})
