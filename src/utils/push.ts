// Push registration: the device's registration id is bound to the signed-in user at the push
// service (the alias is the user id) and at the app server (`Jpush/addBindJpush`).
import { appIdentity, jpush, openSettings, type PushNotificationEvent, type SettingsTarget } from '@/platform/services/push'
import { bus } from '@/platform/bus'
import { getPlatform, setAppBadge } from '@/platform/device'
import { switchTab } from '@/platform/nav'
import { getStorage, getStorageText, setStorage } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import type { CurrentUser } from '@/types/user'
import { $post } from './http'

/** The server binding follows the alias after this delay. */
export const BIND_DELAY = 500
export const CONNECT_STATUS_EVENT = 'connectStatusChange'
const FIRST_TAB = '/pages/index/index'

// the component keeps every listener it is given and offers no removal: add them once
let componentWired = false

function onConnectStatus(connectEnable: unknown): void {
  if (connectEnable === true) getRegistrationID()
}

function onNotification(event: PushNotificationEvent): void {
  jpush.setBadge(0)
  setAppBadge(0)
  if (event.notificationEventType === 'notificationOpened') {
    switchTab(FIRST_TAB).catch((err) => console.error('[push] could not open the first tab', err))
  }
}

/** Starts the push component, checks the notification permission and follows its events. */
export async function initpush(): Promise<void> {
  jpush.initJPushService()
  jpush.setLoggerEnable(true)
  getNotificationEnabled()
  if (!componentWired) {
    componentWired = true
    jpush.addConnectEventListener((event) => bus.emit(CONNECT_STATUS_EVENT, event.connectEnable))
    jpush.addNotificationListener(onNotification)
  }
  // launch, show and every sign-in run this: one bus listener, so one bind per connection event
  bus.off(CONNECT_STATUS_EVENT, onConnectStatus)
  bus.on(CONNECT_STATUS_EVENT, onConnectStatus)
}

/** The permission check; with a token stored, the binding of an id that is already known. */
export function getNotificationEnabled(): void {
  if (getPlatform() === 'ios') {
    jpush.requestNotificationAuthorization(({ status }) => {
      if (status < 2) noticMsgTool()
    })
  } else {
    jpush.isNotificationEnabled(({ code }) => {
      if (code === 0) noticMsgTool()
    })
  }
  if (!getStorageText('token')) return
  jpush.getRegistrationID(({ registerID }) => {
    if (!registerID) return // the connection event brings it later
    setStorage('registerID', registerID)
    bindpushid(registerID)
  })
}

/** Reads the registration id, stores it whatever it is, and binds it when signed in. */
export function getRegistrationID(): void {
  jpush.getRegistrationID(({ registerID }) => {
    setStorage('registerID', registerID)
    if (getStorageText('token')) bindpushid(registerID)
  })
}

/** Sets the alias, then posts the binding; without an id the stored one is posted. */
export function bindpushid(registrationId?: string): void {
  if (!getStorageText('token')) return
  const user = getStorage<CurrentUser>('userinfo')
  if (!user || user.id === undefined || user.id === null) {
    console.warn('[push] no signed-in user record to bind the device to')
    return
  }
  jpush.setAlias({ alias: String(user.id), sequence: Number(user.id) })
  setTimeout(() => {
    // signed out meanwhile: a post without a token would only end in the global log-out
    if (!getStorageText('token')) return
    const body = {
      _platform: getPlatform().toLowerCase(),
      registration_id: registrationId || getStorageText('registerID'),
      uid: user.id,
    }
    // the answer is not used; a failure already showed the client's toast
    $post({ url: '/api/Jpush/addBindJpush', data: body }).catch(() => undefined)
  }, BIND_DELAY)
}

function settingsTarget(): SettingsTarget {
  if (getPlatform() === 'ios') return { kind: 'url', url: 'app-settings:' }
  const app = appIdentity()
  if (app.apiLevel >= 26) {
    return { kind: 'intent', action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': app.packageName } }
  }
  if (app.apiLevel >= 21) {
    return { kind: 'intent', action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: app.packageName, app_uid: app.uid } }
  }
  return { kind: 'intent', action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${app.packageName}` }
}

/** The dialog that leads to the system's notification settings of the app. */
export function noticMsgTool(): void {
  void showModal({
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    showCancel: false,
    confirmText: '去设置',
  }).then(({ confirm }) => {
    if (confirm) openSettings(settingsTarget())
  })
}

/** Forgets the component's listeners (tests start each case on a fresh component). */
export function resetPush(): void {
  componentWired = false
  bus.off(CONNECT_STATUS_EVENT, onConnectStatus)
}
