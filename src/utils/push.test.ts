import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../tests/harness'
import { jpush, pushStandIn, type AppIdentity } from '@/platform/services/push'
import { getAppBadge, setAppBadge, type Platform } from '@/platform/device'
import { removeStorage, setStorage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { bindpushid, initpush, resetPush } from './push'

let h: Harness

async function start(opts: { signedIn?: boolean; platform?: Platform } = {}): Promise<void> {
  // Only the timer functions are faked; the listed names leave Date alone. The 500 ms binding
  // delay then passes only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  pushStandIn.reset()
  resetPush()
  // Connections happen only where a test calls connect(), so it decides whether the id is known
  // before or after initpush.
  pushStandIn.setAutoConnect(false)
  h = await startHarness({ signedInAs: opts.signedIn === false ? undefined : 3, platform: opts.platform })
}

afterEach(async () => {
  // The harness is missing if start failed before it was assigned.
  await h?.close()
  pushStandIn.reset()
  resetPush()
  vi.useRealTimers()
})

const binds = () => h.server.requestsTo('Jpush/addBindJpush')

describe('push permission', () => {
  // Android rows fall on both sides of the API limits 26 and 21. Level 25 still takes the package
  // and uid extras, and 19 opens the app's details page by a package: address.
  it.each([
    { system: 'iOS', platform: 'ios', identity: {}, target: { kind: 'url', url: 'app-settings:' } },
    {
      system: 'Android 8 and later', platform: 'android', identity: { apiLevel: 26 },
      target: { kind: 'intent', action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.lumvey.app' } },
    },
    {
      system: 'Android 5 to 7.1', platform: 'android', identity: { apiLevel: 25, uid: 10077 },
      target: { kind: 'intent', action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.lumvey.app', app_uid: 10077 } },
    },
    {
      system: 'earlier Android', platform: 'android', identity: { apiLevel: 19 },
      target: { kind: 'intent', action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.lumvey.app' },
    },
  ] as { system: string; platform: Platform; identity: Partial<AppIdentity>; target: unknown }[])(
    'should lead to the notification settings on $system when notifications are off',
    async ({ platform, identity, target }) => {
      await start({ platform })
      pushStandIn.setIdentity(identity)
      pushStandIn.setNotificationsAllowed(false)
      await initpush()
      await h.until(() => uiState.modal !== null)
      expect(uiState.modal).toMatchObject({
        title: '通知权限开启提醒',
        content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
        showCancel: false,
        confirmText: '去设置',
      })
      await h.tap('去设置')
      expect(pushStandIn.state.openedSettings).toEqual([target])
    },
  )

  it.each(['ios', 'android'] as Platform[])('should show no dialog on %s when notifications are allowed', async (platform) => {
    await start({ platform })
    await initpush()
    await h.settle()
    expect(uiState.modal).toBeNull()
  })
})

describe('push binding', () => {
  // initpush runs twice on purpose, as launch and sign-in both run it. The component listeners are
  // added once and the bus listener is removed before it is added again, so one connection event
  // must end in one post.
  it('should store the id of a connection event, set the alias, and post the binding 500 ms later', async () => {
    await start()
    await initpush()
    await initpush()
    pushStandIn.connect()
    await h.settle()
    const id = pushStandIn.state.registrationId
    expect(id).not.toBe('')
    expect(h.storage('registerID')).toBe(id)
    expect(pushStandIn.state.alias).toEqual({ alias: '3', sequence: 3 })
    // 499 ms is one short of BIND_DELAY: the alias is already set, but nothing may be posted yet.
    vi.advanceTimersByTime(499)
    await h.settle()
    expect(binds()).toEqual([])
    vi.advanceTimersByTime(1)
    await h.until(() => binds().length > 0)
    await h.settle()
    expect(binds()).toHaveLength(1)
    expect(binds()[0].body).toEqual({ _platform: 'android', registration_id: id, uid: 3 })
    expect(binds()[0].headers.token).toBe(h.token)
  })

  // The connection comes before initpush has added its listeners, so the id can only be picked up
  // by getNotificationEnabled, which reads it when a token is stored.
  it('should bind an id known at start from the permission check alone', async () => {
    await start()
    pushStandIn.connect()
    await initpush()
    await h.settle()
    vi.advanceTimersByTime(500)
    await h.until(() => binds().length > 0)
    expect(binds()[0].body).toMatchObject({ registration_id: pushStandIn.state.registrationId })
  })

  // getRegistrationID stores the id before it looks at the token, so the id is kept for a later
  // sign-in while alias and post are skipped.
  it('should store the id but set no alias and post nothing when signed out', async () => {
    await start({ signedIn: false })
    await initpush()
    pushStandIn.connect()
    await h.settle()
    vi.advanceTimersByTime(1000)
    await h.settle()
    expect(h.storage('registerID')).toBe(pushStandIn.state.registrationId)
    expect(pushStandIn.state.alias).toBeNull()
    expect(binds()).toEqual([])
  })

  // bindpushid checks the token twice, at the call and again when the delay ends. The second row
  // removes it in between, so only the later check can stop the post.
  it.each([
    { case: 'posts the stored id when none is passed', signOut: false, posts: 1 },
    { case: 'posts nothing when signed out before the delay ends', signOut: true, posts: 0 },
  ])('should bind: $case', async ({ signOut, posts }) => {
    await start()
    setStorage('registerID', 'stored-id')
    bindpushid()
    if (signOut) removeStorage('token')
    vi.advanceTimersByTime(500)
    await h.settle(50)
    expect(binds()).toHaveLength(posts)
    if (posts) expect(binds()[0].body).toMatchObject({ registration_id: 'stored-id' })
  })
})

// Both badges start at 5, so the zeros at the end come from the handler. A tap also switches to
// the first tab, which drops the screen above it; an arrival must leave the user where they are.
describe('push notifications', () => {
  it.each([
    { event: 'tapped', raise: () => pushStandIn.openNotification(), stack: ['pages/index/index'] },
    { event: 'arrived', raise: () => pushStandIn.arriveNotification(), stack: ['pages/index/index', 'pages/noGroup/mygroup'] },
  ])('should clear both badges when a notification is $event, and open tab 0 only when tapped', async ({ raise, stack }) => {
    await start()
    await h.open('/pages/index/index')
    await h.open('/pages/noGroup/mygroup')
    await initpush()
    await initpush()
    setAppBadge(5)
    jpush.setBadge(5)
    raise()
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(stack)
    expect(getAppBadge()).toBe(0)
    expect(pushStandIn.state.badge).toBe(0)
  })
})
