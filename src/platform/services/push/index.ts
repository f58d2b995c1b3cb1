// The push service's native component (JPush) as the app calls it, and the stand-in that runs
// on the web: it starts, "connects" to the push service, hands out a registration id, keeps the
// alias and the badge, answers the notification-permission checks, and records the system
// settings screens the app asks for (the web has none). Tests and demos drive it through
// `pushStandIn`: a connection event, a tapped notification, notifications switched off.

export interface PushConnectEvent {
  connectEnable: boolean
}

export interface PushNotificationEvent {
  /** "notificationOpened" when the user tapped it */
  notificationEventType: 'notificationArrived' | 'notificationOpened' | 'notificationDismissed'
  messageID: string
  title: string
  content: string
  extras: Record<string, unknown>
}

export interface PushComponent {
  initJPushService(): void
  setLoggerEnable(enable: boolean): void
  addConnectEventListener(handler: (event: PushConnectEvent) => void): void
  addNotificationListener(handler: (event: PushNotificationEvent) => void): void
  /** The device's registration id; empty before the first connection. */
  getRegistrationID(handler: (answer: { registerID: string }) => void): void
  setAlias(opts: { alias: string; sequence: number }): void
  setBadge(count: number): void
  /** iOS: `status` below 2 means notifications are not allowed. */
  requestNotificationAuthorization(handler: (answer: { status: number }) => void): void
  /** Android: `code` 0 means notifications are off. */
  isNotificationEnabled(handler: (answer: { code: number }) => void): void
}

/** A screen of the system settings: an address (iOS) or an intent (Android). */
export type SettingsTarget =
  | { kind: 'url'; url: string }
  | { kind: 'intent'; action: string; extras?: Record<string, string | number>; data?: string }

export interface AppIdentity {
  packageName: string
  /** the app's user id number on Android */
  uid: number
  /** the Android API level of the device */
  apiLevel: number
}

const DEFAULT_IDENTITY: AppIdentity = { packageName: 'com.lumvey.app', uid: 10234, apiLevel: 33 }
/** a real component connects shortly after it starts */
const CONNECT_DELAY = 100

interface StandInState {
  started: boolean
  logger: boolean
  connected: boolean
  registrationId: string
  alias: { alias: string; sequence: number } | null
  badge: number
  notificationsAllowed: boolean
  /** connect by itself after start (tests switch it off to raise the event themselves) */
  autoConnect: boolean
  identity: AppIdentity
  /** the settings screens the app opened, oldest first */
  openedSettings: SettingsTarget[]
}

function freshState(): StandInState {
  return {
    started: false, logger: false, connected: false, registrationId: '', alias: null, badge: 0,
    notificationsAllowed: true, autoConnect: true, identity: { ...DEFAULT_IDENTITY }, openedSettings: [],
  }
}

let state = freshState()
let connectListeners: ((event: PushConnectEvent) => void)[] = []
let notificationListeners: ((event: PushNotificationEvent) => void)[] = []
let nextNotification = 1
// one id per device, kept across sign-outs like the component's own
let deviceId = ''

function raiseConnect(connectEnable: boolean): void {
  state.connected = connectEnable
  if (connectEnable && !state.registrationId) {
    deviceId ||= Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
    state.registrationId = deviceId
  }
  for (const fn of [...connectListeners]) fn({ connectEnable })
}

function raiseNotification(type: PushNotificationEvent['notificationEventType'], extras: Record<string, unknown> = {}): void {
  const event: PushNotificationEvent = { notificationEventType: type, messageID: String(nextNotification++), title: 'Lumvey', content: '你有一条新消息', extras }
  for (const fn of [...notificationListeners]) fn(event)
}

export const jpush: PushComponent = {
  initJPushService() {
    if (state.started) return
    state.started = true
    if (state.autoConnect) setTimeout(() => raiseConnect(true), CONNECT_DELAY)
  },
  setLoggerEnable(enable) {
    state.logger = enable
  },
  addConnectEventListener(handler) {
    connectListeners.push(handler)
  },
  addNotificationListener(handler) {
    notificationListeners.push(handler)
  },
  getRegistrationID(handler) {
    const registerID = state.registrationId
    queueMicrotask(() => handler({ registerID }))
  },
  setAlias(opts) {
    state.alias = { alias: String(opts.alias), sequence: Number(opts.sequence) }
  },
  setBadge(count) {
    state.badge = count
  },
  requestNotificationAuthorization(handler) {
    const status = state.notificationsAllowed ? 2 : 1
    queueMicrotask(() => handler({ status }))
  },
  isNotificationEnabled(handler) {
    const code = state.notificationsAllowed ? 1 : 0
    queueMicrotask(() => handler({ code }))
  },
}

/** The app's package, user id and the device's API level, for the settings intents. */
export function appIdentity(): AppIdentity {
  return { ...state.identity }
}

/** Opens a screen of the system settings; the web has none, so it is only recorded. */
export function openSettings(target: SettingsTarget): void {
  state.openedSettings.push(target)
}

export const pushStandIn = {
  get state(): Readonly<StandInState> {
    return state
  },
  /** The component connects (or drops) as the push service would report it. */
  connect(connectEnable = true): void {
    raiseConnect(connectEnable)
  },
  /** The user taps a notification. */
  openNotification(extras?: Record<string, unknown>): void {
    raiseNotification('notificationOpened', extras)
  },
  arriveNotification(extras?: Record<string, unknown>): void {
    raiseNotification('notificationArrived', extras)
  },
  setNotificationsAllowed(allowed: boolean): void {
    state.notificationsAllowed = allowed
  },
  setAutoConnect(on: boolean): void {
    state.autoConnect = on
  },
  setIdentity(identity: Partial<AppIdentity>): void {
    Object.assign(state.identity, identity)
  },
  /** A new device and a fresh process (tests). */
  reset(): void {
    state = freshState()
    connectListeners = []
    notificationListeners = []
    deviceId = ''
  },
}
