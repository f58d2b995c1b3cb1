// The device: system information, network status, app badge, orientation, splash screen,
// clipboard, vibration, phone call and opening addresses. Each call has a web form that
// runs in Chromium and in the phone's web view.
import { Capacitor } from '@capacitor/core'
import { App as CapApp } from '@capacitor/app'
import { Network } from '@capacitor/network'

export type Platform = 'android' | 'ios' | 'web'

let platformOverride: Platform | null = null

export function getPlatform(): Platform {
  if (platformOverride) return platformOverride
  const p = Capacitor.getPlatform()
  return p === 'android' || p === 'ios' ? p : 'web'
}

/** Runs the app as if on another system (tests and demos of the iOS and Android branches). */
export function simulatePlatform(p: Platform | null): void {
  platformOverride = p
}

export const APP_VERSION = '1.3.8'
export const APP_BUILD = 138

export interface SystemInfo {
  platform: Platform
  appVersion: string
  appBuild: number
  windowWidth: number
  windowHeight: number
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: getPlatform(),
    appVersion: APP_VERSION,
    appBuild: APP_BUILD,
    windowWidth: globalThis.innerWidth ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
  }
}

// ---- network ----

export type NetworkType = 'wifi' | 'cellular' | 'unknown' | 'none'

let simulatedNetwork: NetworkType | null = null
const networkListeners: ((s: { isConnected: boolean; networkType: NetworkType }) => void)[] = []

export async function getNetworkType(): Promise<NetworkType> {
  if (simulatedNetwork) return simulatedNetwork
  try {
    const status = await Network.getStatus()
    if (!status.connected) return 'none'
    return status.connectionType === 'wifi' ? 'wifi' : status.connectionType === 'cellular' ? 'cellular' : 'unknown'
  } catch {
    return globalThis.navigator?.onLine === false ? 'none' : 'unknown'
  }
}

/** Network status changes; registered listeners live for the process. */
export function onNetworkStatusChange(fn: (s: { isConnected: boolean; networkType: NetworkType }) => void): void {
  networkListeners.push(fn)
}

function announceNetwork(networkType: NetworkType): void {
  for (const fn of [...networkListeners]) fn({ isConnected: networkType !== 'none', networkType })
}

let networkWired = false
export function wireNetworkEvents(): void {
  if (networkWired) return
  networkWired = true
  void Network.addListener('networkStatusChange', (status) => {
    if (simulatedNetwork) return
    const type: NetworkType = !status.connected ? 'none' : status.connectionType === 'wifi' ? 'wifi' : status.connectionType === 'cellular' ? 'cellular' : 'unknown'
    announceNetwork(type)
  }).catch(() => undefined)
}

/** Switches the network off or on as the app sees it (tests and demos). */
export function simulateNetwork(type: NetworkType | null): void {
  simulatedNetwork = type
  if (type) announceNetwork(type)
}

// ---- app badge, orientation, splash ----

let appBadge = 0
export function setAppBadge(n: number): void {
  appBadge = n
  const nav = globalThis.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  if (n === 0) void nav?.clearAppBadge?.().catch(() => undefined)
  else void nav?.setAppBadge?.(n).catch(() => undefined)
}
export function getAppBadge(): number {
  return appBadge
}

export function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  // browsers refuse the lock outside full screen; the phone shells lock in their manifests too
  void orientation?.lock?.('portrait-primary').catch(() => undefined)
}

let splashUp = true
export function isSplashUp(): boolean {
  return splashUp
}
export function closeSplash(): void {
  splashUp = false
  globalThis.document?.getElementById('lv-splash')?.remove()
}

// ---- clipboard, vibration, phone, URLs ----

export async function setClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

export const vibrations: number[] = []
export function vibrate(ms = 400): void {
  vibrations.push(ms)
  const nav = globalThis.navigator as (Navigator & { userActivation?: { hasBeenActive: boolean } }) | undefined
  // browsers refuse (and log) a vibration before the user has touched the page
  if (nav?.userActivation && !nav.userActivation.hasBeenActive) return
  nav?.vibrate?.(ms)
}

export const openedUrls: string[] = []
export function openURL(url: string): void {
  openedUrls.push(url)
  globalThis.open?.(url, '_blank', 'noopener')
}

export function makePhoneCall(phone: string): void {
  openURL(`tel:${phone}`)
}

export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void CapApp.exitApp()
  // on the web the app cannot close itself: nothing happens
}

/** The phone's back key; on the web nothing raises it. */
export function onBackButton(fn: () => void): void {
  if (Capacitor.isNativePlatform()) void CapApp.addListener('backButton', fn)
}

/** The app comes to the front or goes to the back. */
export function onAppVisibility(fn: (visible: boolean) => void): void {
  globalThis.document?.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'))
}

// ---- the on-screen keyboard ----

/**
 * Reports the height the on-screen keyboard covers, each time it changes; the result stops the
 * reports. The web form reads it from the visual viewport, which ends where the keyboard starts.
 */
export function onKeyboardHeightChange(fn: (height: number) => void): () => void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!vv) return () => undefined
  let last = 0
  const check = () => {
    const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
    if (height === last) return
    last = height
    fn(height)
  }
  vv.addEventListener('resize', check)
  return () => vv.removeEventListener('resize', check)
}
