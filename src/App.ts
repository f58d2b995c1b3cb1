// The application object. Launch (once, at a cold start) and show (right after launch and at
// every return to the front) decide where the user lands and which services run; the other
// operations are reached by every screen through `getApp()`.
import { colsehands, connectSocket, refreshRequestCounts, send, socketTask } from '@/config/socket'
import { closeSplash, getNetworkType, getPlatform, getSystemInfo, lockPortrait, setAppBadge } from '@/platform/device'
import { getLocation } from '@/platform/location'
import { navigateTo, reLaunch, topRoute } from '@/platform/nav'
import { SOCKET_OPEN } from '@/platform/socket'
import { TIM } from '@/platform/services/im'
import { getStorage, getStorageText, setStorage } from '@/platform/storage'
import { hideLoading, showLoading, showModal, showToast, type ToastOptions } from '@/platform/ui'
import { store } from '@/store'
import { $get, $post } from '@/utils/http'
import { initialization, setKickedOutReaction } from '@/utils/imSignIn'
import { initpush } from '@/utils/push'
import { lockIfStored, unlockRoute } from '@/utils/appLock'
import { logout } from '@/utils/rtm'
import { finishSignOut } from '@/utils/signOut'
import { isNewerVersion, openStorePage } from '@/utils/version'

export const LOGIN_ROUTE = '/pages/login/login'
export const UPDATE_SCREEN = 'pages/update'
export const UPDATE_ROUTE = `/${UPDATE_SCREEN}?up=1`
/** The kick-out toast is drawn over the sign-in screen. */
export const KICKED_OUT_TOAST_DELAY = 1000

export interface VersionInfo {
  android_version: string
  ios_version: string
  android_targetFile: string
  ios_targetFile: string
}

const signedIn = () => getStorageText('token') !== ''

function logFailure(what: string) {
  return (err: unknown) => console.error(`[app] ${what}`, err)
}

/** A toast that blocks touches while it shows. */
export function tt(title: string, icon: ToastOptions['icon'] = 'none'): void {
  showToast({ title, icon, mask: true })
}

/** The sign-in screen over the current one; callers stop when an action needs a signed-in user. */
export function tologin(): void {
  navigateTo(`${LOGIN_ROUTE}?to=1`).catch(logFailure('could not open the sign-in screen'))
}

/** The position as {lng, lat}; {0, 0} when it is refused, unavailable or too slow. Never fails. */
export async function getlocation(): Promise<{ lng: number; lat: number }> {
  try {
    const pos = await getLocation()
    return { lng: pos.longitude, lat: pos.latitude }
  } catch (err) {
    console.warn('[app] no position', err)
    return { lng: 0, lat: 0 }
  }
}

/** The contacts tab's request counts into the store and the tab-3 badge. */
export function getnum(): Promise<void> {
  return refreshRequestCounts()
}

/** The review flag into the store. */
export async function getopen(): Promise<void> {
  try {
    const answer = await $post<unknown>({ url: '/api/center/About', data: { type: 100 } })
    store().setios(Number(answer.data))
  } catch {
    // the client has shown the failure; the flag keeps its value
  }
}

// One check at a time: a show while one runs (its request, its dialog, the move to the update
// screen) starts none, so two quick returns to the front ask once. Nor does a show while the
// update screen is on top: it runs its own check and download, which must not start twice.
let checking = false

/** Asks for the update when the server announces a newer version than the installed one. */
export async function check(): Promise<void> {
  if (checking || topRoute() === UPDATE_SCREEN) return
  checking = true
  try {
    await askForUpdate()
  } finally {
    checking = false
  }
}

/** Forgets a check still waiting for its answer (tests start each case with none running). */
export function resetVersionCheck(): void {
  checking = false
}

async function askForUpdate(): Promise<void> {
  let info: Partial<VersionInfo>
  try {
    info = (await $get<Partial<VersionInfo>>({ url: '/versionappment' })).data ?? {}
  } catch {
    return // the client has shown the failure; the next show checks again
  }
  const android = getPlatform() === 'android'
  const newest = String((android ? info.android_version : info.ios_version) ?? '')
  if (!isNewerVersion(newest, getSystemInfo().appVersion)) return
  await showModal({ title: '提示', content: '检测到新版本，请立即前往更新！', showCancel: false })
  if (android) {
    await reLaunch(UPDATE_ROUTE).catch(logFailure('could not open the update screen'))
  } else {
    hideLoading()
    openStorePage(info.ios_targetFile)
  }
}

/** Signed in on another device: the sign-in screen at once, the toast a second later. */
export async function onKickedOut(): Promise<void> {
  setTimeout(() => showToast({ title: '您被踢下线', icon: 'error' }), KICKED_OUT_TOAST_DELAY)
  // the IM service has ended that login itself: there is nothing to sign out of
  await finishSignOut()
  logout()
}

export async function onLaunch(): Promise<void> {
  // before any screen opens: the first screen a reload names must not show over the lock
  lockIfStored()
  const young = Number(getStorage('young') ?? 0)
  if (young) {
    store().setyoung(young)
  } else {
    store().setyoung(0)
    setStorage('young', 0)
  }
  void getopen()
  lockPortrait()
  setKickedOutReaction(() => void onKickedOut())
  if (signedIn()) {
    connectSocket()
    void getNetworkType().then((type) => {
      if (type === 'none') showLoading({ title: '没有网络', mask: true })
    })
    void initpush()
    closeSplash()
  } else {
    await reLaunch(LOGIN_ROUTE).catch(logFailure('could not open the sign-in screen'))
    setTimeout(closeSplash, 0)
  }
  void initialization()
}

async function checkLogin(): Promise<void> {
  // a connection still opening when the question leaves (the launch's own) is not bound yet:
  // the server's 0 then speaks of no connection of ours, and replacing it would open a second
  const opening = socketTask !== null && socketTask.readyState !== SOCKET_OPEN ? socketTask : null
  let alive: unknown
  try {
    alive = (await $post<unknown>({ url: '/api/Gtway/is_login', data: {} })).data
  } catch {
    return // a 401 or 403 has run the global log-out; anything else leaves the socket as it is
  }
  if (Number(alive) !== 0 && socketTask) {
    send('PING').catch(() => {
      colsehands()
      connectSocket()
    })
    return
  }
  if (opening && socketTask === opening) return
  colsehands()
  connectSocket()
}

export function onShow(): void {
  if (signedIn()) void checkLogin()
  void getopen()
  if (lockIfStored()) void reLaunch(unlockRoute()).catch(logFailure('could not open the lock screen'))
  if (signedIn()) {
    if (!getStorageText('registerID')) void initpush()
    setAppBadge(0)
  }
  void initialization()
  void check()
}

export const App = { onLaunch, onShow, tt, tologin, getlocation, getnum, getopen, check, initpush, initialization, onKickedOut, TIM }

/** The application object, as every screen reaches it. */
export function getApp(): typeof App {
  return App
}

/**
 * Starts the application object: launch, then the first screen (the entry opens it, as the
 * platform does, after launch has connected), then show.
 */
export async function startApp(openFirstScreen?: () => Promise<void>): Promise<void> {
  await onLaunch()
  if (signedIn() && openFirstScreen) await openFirstScreen()
  onShow()
}
