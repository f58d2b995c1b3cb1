// The one block every way into an account ends in: keep the user's record and token, open the
// live channel, leave the sign-in screens and start push and the IM service.
import { callStore } from './callStore'
import { connectSocket } from '@/config/socket'
import { getNetworkType } from '@/platform/device'
import { redirectTo, navigateTo, switchTab } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { showLoading, showToast } from '@/platform/ui'
import { SERVER_ERROR } from '@/types/api'
import type { CurrentUser } from '@/types/user'
import { initialization, ownImSignIn } from './imSignIn'
import { initpush } from './push'

export type SignInPath = 'sms' | 'wechat' | 'password' | 'register' | 'bindPhone' | 'accountSwitch' | 'oneClick'

/** The `data` of a successful sign-in answer. */
export interface SignInData {
  userinfo: CurrentUser
}

export const FIRST_TAB = '/pages/index/index'
export const ONBOARDING = '/pages/login/Sex'
/** The toast stays readable before the sign-in screens go away. */
export const SIGN_IN_DELAY = 1500
export const ONE_CLICK_DELAY = 2000

interface PathRule {
  toast: string | null
  delay: number
  leave(): Promise<void>
  /** push and IM start once the navigation has succeeded */
  startServices: boolean
  /** a sign-in to the IM service with the new identity, besides the one of `initialization` */
  ownIm: boolean
}

const toFirstTab = () => switchTab(FIRST_TAB)

const RULES: Record<Exclude<SignInPath, 'accountSwitch'>, PathRule> = {
  sms: { toast: '登录成功', delay: SIGN_IN_DELAY, leave: toFirstTab, startServices: true, ownIm: false },
  wechat: { toast: '登录成功', delay: SIGN_IN_DELAY, leave: toFirstTab, startServices: true, ownIm: false },
  password: { toast: '登录成功', delay: SIGN_IN_DELAY, leave: toFirstTab, startServices: true, ownIm: true },
  // registration stays below onboarding; the binding screen does not
  register: { toast: '注册成功', delay: SIGN_IN_DELAY, leave: () => navigateTo(ONBOARDING), startServices: true, ownIm: true },
  bindPhone: { toast: '绑定成功', delay: SIGN_IN_DELAY, leave: () => redirectTo(ONBOARDING), startServices: true, ownIm: true },
  // push and IM start once the first tab is open: a resume that would start them may never come
  oneClick: { toast: null, delay: ONE_CLICK_DELAY, leave: toFirstTab, startServices: true, ownIm: false },
}

function isCurrentUser(value: unknown): value is CurrentUser {
  if (typeof value !== 'object' || value === null) return false
  const { id, token } = value as Record<string, unknown>
  return (typeof id === 'number' || (typeof id === 'string' && id !== '')) && typeof token === 'string' && token !== ''
}

/** The user record of a sign-in answer's `data`, or null when it carries none with a token. */
export function signedInUser(data: unknown): CurrentUser | null {
  if (typeof data !== 'object' || data === null) return null
  const user = (data as { userinfo?: unknown }).userinfo
  return isCurrentUser(user) ? user : null
}

function started(name: string, run: () => Promise<void>): void {
  // each service reports its own failures; a failure here must not stop the ones after it
  try {
    void run().catch((err: unknown) => console.error(`[signin] ${name} failed`, err))
  } catch (err) {
    console.error(`[signin] ${name} failed`, err)
  }
}

async function leave(rule: PathRule, user: CurrentUser): Promise<void> {
  try {
    await rule.leave()
  } catch (err) {
    // the next resume of the app starts the IM service, and push when it is not registered
    console.error('[signin] could not leave the sign-in screens', err)
    return
  }
  if (!rule.startServices) return
  started('initpush', initpush)
  started('initialization', initialization)
  if (rule.ownIm) started('own IM sign-in', () => ownImSignIn(user))
}

/**
 * Turns a successful sign-in answer into a signed-in app, as the path it came from asks. False
 * when the answer carried no user record and nothing was stored.
 */
export function finishSignIn(data: unknown, path: SignInPath): boolean {
  const user = signedInUser(data)
  if (!user) {
    // storing a record without a token would leave a half-signed-in app
    console.error('[signin] the answer carries no user record with a token')
    showToast({ title: SERVER_ERROR, icon: 'none' })
    return false
  }

  if (path === 'accountSwitch') {
    setStorage('userinfo', user)
    setStorage('token', user.token)
    // the socket's bind acknowledgement shows the toast and switches to the first tab
    connectSocket(true)
    started('initialization', initialization)
    started('initpush', initpush)
    return true
  }

  const rule = RULES[path]
  if (rule.toast) showToast({ title: rule.toast, icon: 'success' })
  setStorage('userinfo', user)
  setStorage('token', user.token)
  connectSocket()
  if (path !== 'oneClick') {
    void getNetworkType().then((type) => {
      // stays until the network watcher hides it when the network returns
      if (type === 'none') showLoading({ title: '没有网络', mask: true })
      else callStore.userId = String(user.id)
    })
  }
  setTimeout(() => void leave(rule, user), rule.delay)
  return true
}
