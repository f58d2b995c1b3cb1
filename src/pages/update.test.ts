import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness, type HarnessOptions } from '../../tests/harness'
import { appExits } from '@/platform/device'
import { reLaunch } from '@/platform/nav'
import { installerStandIn, type ServedPackage } from '@/platform/services/installer'
import { versionArea } from '../../devserver/routes/live'
import { lockIfStored, makeLock } from '@/utils/appLock'

let h: Harness
afterEach(async () => {
  // Work still pending is settled while the test's own timers are in force; the real ones return
  // before the harness closes.
  await h?.settle()
  vi.useRealTimers()
  await h?.close()
})

const routes = () => h.stack().map((s) => s.route)
/**
 * This is a function because the host is known only once a harness runs.
 */
const ownPackage = () => `https://${h.server.host}/static/lumvey-1.4.0.apk`
const masked = () => {
  // The mask may be absent or be present but hidden by its style; both count as not masked.
  const mask = h.screen().querySelector<HTMLElement>('.lv-update__mask')
  return mask !== null && mask.style.display !== 'none'
}
const FAILED = { title: '提示', content: '更新失败，请稍后重试', buttons: ['稍后', '重试'] }

/** The update screen as the version check opens it, with the server announcing 1.4.0 at `address`. */
async function openUpdate(opts: { address?: (h: Harness) => string; serve?: ServedPackage | null } & HarnessOptions = {}) {
  // The default for `serve` replaces only undefined, so an explicit null gets through and leaves
  // the address without a package. The remaining options go to startHarness.
  const { address = ownPackage, serve = {}, ...harness } = opts
  h = await startHarness({ signedInAs: 4, ...harness })
  const version = versionArea(h.server.state)
  version.android_version = '1.4.0'
  version.android_targetFile = address(h)
  if (serve) installerStandIn.serve(address(h), serve)
  await h.open('/pages/update?up=1')
}

describe('the download', () => {
  it('should wait under "请稍候", show the progress, refuse the back key meanwhile, then install and quit', async () => {
    useAppTimers()
    await openUpdate({ serve: { progress: [0, 40, 100] } })
    await h.until(() => installerStandIn.downloads.length === 1, 3000, 'the download')
    expect(installerStandIn.downloads).toEqual([ownPackage()])
    expect(h.loading()).toBe('请稍候')
    const exits = appExits.count
    // before any progress the back key works as usual: on the only screen it leaves the app
    expect(await h.backKey()).toBe('left')
    // A progress of 0 does not yet count as begun: the indicator stays and the mask waits for the
    // first value above 0.
    await h.advance(100)
    expect(h.loading()).toBe('请稍候')
    expect(masked()).toBe(false)
    await h.advance(100)
    expect(h.loading()).toBeNull()
    expect(masked()).toBe(true)
    expect(h.screen().querySelector('.lv-update__text')?.textContent).toBe('下载中：40%')
    // From here the back key is refused, whereas before the first progress it left the app.
    expect(await h.backKey()).toBe('refused')
    await h.advance(100)
    expect(h.screen().querySelector('.lv-update__text')?.textContent).toBe('下载中：100%')
    await h.advance(100)
    // Two exits are expected on top of the earlier count: one from the back key pressed before any
    // progress, one from the quit after the install.
    await h.until(() => appExits.count === exits + 2, 3000, 'the app to quit')
    expect(installerStandIn.installs).toHaveLength(1)
    expect(h.dialog()).toBeNull()
  })

  // `installs` tells how far each failure got. A failed download or a package with the wrong name
  // or signer never reaches the installer; the refusing installer was called once, so its attempt
  // is recorded.
  it.each([
    { what: 'a 404', serve: { status: 404, progress: [] }, installs: 0 },
    { what: 'no answer', serve: null, installs: 0 },
    { what: 'a package of another signer', serve: { package: { name: 'com.lumvey.app', signer: 'SHA256:00:11' } }, installs: 0 },
    { what: 'a package of another name', serve: { package: { name: 'com.other.app', signer: 'SHA256:4C:75:6D:76:65:79:2D:72:65:6C:65:61:73:65' } }, installs: 0 },
    { what: 'a refusing installer', serve: { installFails: true }, installs: 1 },
  ])('should offer "重试" and "稍后" after $what, with neither mask nor indicator, and quit nothing', async ({ serve, installs }) => {
    await openUpdate({ serve })
    await h.until(() => h.dialog() !== null, 3000, 'the failure dialog')
    expect(h.dialog()).toEqual(FAILED)
    expect(h.loading()).toBeNull()
    expect(masked()).toBe(false)
    expect(installerStandIn.installs).toHaveLength(installs)
    expect(await h.backKey()).toBe('left')
    // The count is taken after the back key has left the app, so that only an exit caused by the
    // dialog's buttons could change it.
    const exits = appExits.count
    await h.tap('重试')
    await h.until(() => h.dialog() !== null, 3000, 'the second failure dialog')
    expect(installerStandIn.downloads).toEqual([ownPackage(), ownPackage()])
    // Retrying starts over from the version question instead of reusing the earlier answer, hence
    // two questions and two downloads.
    expect(h.server.requestsTo('versionappment')).toHaveLength(2)
    await h.tap('稍后')
    await h.until(() => routes()[0] === 'pages/index/index', 3000, 'the first tab')
    expect(routes()).toEqual(['pages/index/index'])
    expect(appExits.count).toBe(exits)
  })

  // The first two addresses each break one condition, the scheme or the host, and the third is no
  // web address at all.
  it.each([
    { what: 'over plain http from the own host', address: (x: Harness) => `http://${x.server.host}/static/lumvey-1.4.0.apk` },
    { what: 'over https from another host', address: () => 'https://downloads.example.com/lumvey-1.4.0.apk' },
    { what: 'from an address that is none', address: () => 'javascript:alert(1)' },
  ])('should fetch no package $what', async ({ address }) => {
    // `serve` keeps its default, so a package is registered at each address; an empty download
    // list therefore means that the screen did not ask for it.
    await openUpdate({ address })
    await h.until(() => h.dialog() !== null, 3000, 'the failure dialog')
    expect(h.dialog()).toEqual(FAILED)
    expect(installerStandIn.downloads).toEqual([])
  })

  it('should end the download with the screen: no install, no dialog, no indicator left', async () => {
    useAppTimers()
    // The first value is already 40, so the mask is up after a single step of 100 ms.
    await openUpdate({ serve: { progress: [40, 60, 100] } })
    await h.until(() => installerStandIn.downloads.length === 1, 3000, 'the download')
    await h.advance(100)
    expect(masked()).toBe(true)
    await reLaunch('/pages/noGroup/set')
    // The rest of the download would have needed 300 ms more, so 1000 ms leaves ample time for a
    // stray install or dialog to appear.
    await h.advance(1000)
    expect(installerStandIn.aborted).toEqual([ownPackage()])
    expect(installerStandIn.installs).toEqual([])
    expect(h.dialog()).toBeNull()
    expect(h.loading()).toBeNull()
  })

  it('should lead on to the unlock screen, not the first tab, while the app is locked', async () => {
    const lock = await makeLock('pointer', '1,2,3,6')
    await openUpdate({ serve: { status: 404, progress: [] }, storage: { lock } })
    // The lock reaches storage when the harness starts, so this call has to follow openUpdate; it
    // must also come before "稍后", which decides where to lead.
    lockIfStored()
    await h.until(() => h.dialog() !== null, 3000, 'the failure dialog')
    await h.tap('稍后')
    await h.until(() => routes()[0] === 'pages/noGroup/lock/gestures', 3000, 'the unlock screen')
    expect(routes()).toEqual(['pages/noGroup/lock/gestures'])
  })

  it('should offer the way out when the version question fails', async () => {
    // openUpdate is not used here, because the refusal has to be scripted between starting the
    // harness and opening the screen.
    h = await startHarness({ signedInAs: 4 })
    h.server.script('versionappment', { kind: 'envelope', code: 0, msg: '维护中' })
    await h.open('/pages/update?up=1')
    await h.until(() => h.dialog() !== null, 3000, 'the failure dialog')
    // The server's message and the failure dialog both appear, so the whole list of toasts is
    // searched for it.
    expect(h.toasts()).toContain('维护中')
    expect(h.dialog()).toEqual(FAILED)
    await h.tap('稍后')
    await h.until(() => routes()[0] === 'pages/index/index', 3000, 'the first tab')
  })
})

describe('no newer version', () => {
  // Nothing newer is announced in these cases; the server state stays as the harness starts it.
  // Only the sign-in differs, and it decides which screen comes next.
  it.each([
    { who: 'signed in', signedInAs: 4, lands: ['pages/index/index'] },
    { who: 'signed out', signedInAs: undefined, lands: ['pages/login/login'] },
  ])('should say "已是最新版本" and lead on $who', async ({ signedInAs, lands }) => {
    h = await startHarness({ signedInAs })
    await h.open('/pages/update?up=1')
    await h.until(() => h.dialog() !== null, 3000, 'the dialog')
    expect(h.dialog()).toEqual({ title: '', content: '已是最新版本', buttons: ['确定'] })
    // The screen stays until the dialog is answered, so the way on begins with "确定" and not with
    // the version answer.
    expect(routes()).toEqual(['pages/update'])
    await h.tap('确定')
    await h.until(() => routes()[0] === lands[0], 3000, 'the way on')
    expect(routes()).toEqual(lands)
    expect(installerStandIn.downloads).toEqual([])
  })
})
