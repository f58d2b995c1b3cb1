// The global log-out on 401 or 403: close the websocket for good, forget everything stored,
// land on the sign-in screen, then sign out of the IM service. It runs once per sign-in: a
// storm of refused requests (every screen's loads at once, a revoked token) ends the login
// once, and the refusals that arrive while it runs or after it change nothing more.
import { colsehands, closeSocket } from '@/config/socket'
import { reLaunch } from '@/platform/nav'
import { clearStorage, getStorageText } from '@/platform/storage'
import { imSignOut } from './im'

export const LOGIN_ROUTE = '/pages/login/login'

/** The token whose login was ended ('' for a device that held none), or null before any. */
let endedToken: string | null = null

export async function forceLogout(): Promise<void> {
  const token = getStorageText('token')
  // a new sign-in stores a new token: only then is there a login to end again
  if (endedToken !== null && (token === '' || token === endedToken)) return
  endedToken = token
  colsehands()
  closeSocket()
  clearStorage()
  try {
    await reLaunch(LOGIN_ROUTE)
  } catch (err) {
    console.error('[forceLogout] could not open the sign-in screen', err)
  }
  await imSignOut()
}

/** Back to the start state (tests). */
export function resetForceLogout(): void {
  endedToken = null
}
