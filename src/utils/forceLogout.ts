// The global log-out on 401 or 403: the device forgets the login (the sign-in screen alone),
// then the IM service is signed out. It runs once per sign-in: a storm of refused requests
// (every screen's loads at once, a revoked token) ends the login once, and the refusals that
// arrive while it runs or after it change nothing more.
import { getStorageText } from '@/platform/storage'
import { imSignOut } from './im'
import { finishSignOut } from './signOut'

/** The token whose login was ended ('' for a device that held none), or null before any. */
let endedToken: string | null = null

export async function forceLogout(): Promise<void> {
  const token = getStorageText('token')
  // a new sign-in stores a new token: only then is there a login to end again
  if (endedToken !== null && (token === '' || token === endedToken)) return
  endedToken = token
  await finishSignOut()
  await imSignOut()
}

/** Back to the start state (tests). */
export function resetForceLogout(): void {
  endedToken = null
}
