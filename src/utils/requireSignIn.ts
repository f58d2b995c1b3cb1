// The sign-in check of controls that need a signed-in user.
import { tologin } from '@/App'
import { getStorageText } from '@/platform/storage'

/** Whether a user is signed in (a stored token); when not, the sign-in screen opens. */
export function requireSignIn(): boolean {
  if (getStorageText('token')) return true
  tologin()
  return false
}
