// The device: system information, network status, app badge, orientation, splash screen,
// clipboard, vibration, phone call and opening addresses. Each call has a web form that
// runs in Chromium and in the phone's web view.
import { Capacitor } from '@capacitor/core'
import { App as CapApp } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { withPurposeNotice } from './permissions'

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
  /** device pixels per CSS pixel: canvases draw their backing store this much finer */
  pixelRatio: number
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: getPlatform(),
    appVersion: APP_VERSION,
    appBuild: APP_BUILD,
    windowWidth: globalThis.innerWidth ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
    pixelRatio: globalThis.devicePixelRatio || 1,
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

// digits with "-" between them and one leading "+": in a tel: address "*", "#", "," and ";"
// run as service codes or pauses with further digits, so a number from the server never carries them
const DIALABLE = /^\+?[0-9-]*[0-9][0-9-]*$/

/** Dials a phone number under the phone-call notice; false (nothing dialled) for anything else. */
export async function makePhoneCall(phone: string): Promise<boolean> {
  const number = String(phone ?? '').trim()
  if (!DIALABLE.test(number)) return false
  await withPurposeNotice('makePhoneCall', async () => openURL(`tel:${number}`))
  return true
}

/** How often the app asked to quit (tests read it). */
export const appExits = { count: 0 }

export function exitApp(): void {
  appExits.count++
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

type KeyboardListener = (height: number) => void
const keyboardListeners = new Set<KeyboardListener>()
let keyboardWired = false

function keyboardHeight(): number {
  const vv = globalThis.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(globalThis.innerHeight - vv.height - vv.offsetTop))
}

/** Hears the keyboard's height (0 when it closes); the browser's visual viewport tells it. The result stops it. */
export function onKeyboardHeightChange(fn: KeyboardListener): () => void {
  keyboardListeners.add(fn)
  if (!keyboardWired && globalThis.visualViewport) {
    keyboardWired = true
    globalThis.visualViewport.addEventListener('resize', () => simulateKeyboard(keyboardHeight()))
  }
  return () => offKeyboardHeightChange(fn)
}

export function offKeyboardHeightChange(fn: KeyboardListener): void {
  keyboardListeners.delete(fn)
}

/** Reports a keyboard height to the listeners (the viewport's resize, or a test). */
export function simulateKeyboard(height: number): void {
  for (const fn of [...keyboardListeners]) fn(height)
}
