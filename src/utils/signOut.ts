// Signing out on the device: the settings' "退出" and the end every other log-out shares
// (the global log-out, account deletion, the app lock's forgotten code, the account switcher).
import { closeSocket, colsehands } from '@/config/socket'
import { reLaunch } from '@/platform/nav'
import { clearStorage } from '@/platform/storage'
import { store } from '@/store'
import { $post } from './http'
import { imSignOut } from './im'

export const LOGIN_ROUTE = '/pages/login/login'

/**
 * Forgets the login on this device: the socket dropped for good (its close reconnects nothing),
 * every stored key gone, youth mode off in the store as in storage, the sign-in screen alone.
 */
export async function finishSignOut(): Promise<void> {
  colsehands()
  closeSocket()
  clearStorage()
  // the store outlives storage: the next user must not inherit youth mode until a restart
  store().setyoung(0)
  try {
    await reLaunch(LOGIN_ROUTE)
  } catch (err) {
    console.error('[signOut] could not open the sign-in screen', err)
  }
}

let running: Promise<void> | null = null

/**
 * "退出": the socket dropped, the IM service signed out (its failure is only logged), then the
 * server's binding ended; once it answers, the device forgets the login. When `/closebind`
 * fails the client has shown why and the user stays signed in, so that "退出" can run it all again.
 */
export function signOut(): Promise<void> {
  running ??= (async () => {
    colsehands()
    await imSignOut()
    try {
      await $post({ url: '/closebind' })
    } catch {
      return // the client showed why; storage and the menu stay
    }
    await finishSignOut()
  })().finally(() => {
    running = null
  })
  return running
}
