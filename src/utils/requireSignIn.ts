// The one sign-in check of controls that need a signed-in user: a stored token, or the sign-in
// screen opens on top and the control does nothing else.
import { getStorageText } from '@/platform/storage'
import { tologin } from '@/App'

/** True when a user is signed in; otherwise opens the sign-in screen and yields false. */
export function requireSignIn(): boolean {
  if (getStorageText('token')) return true
  tologin()
  return false
}
