// Copies the user's nickname and avatar to the own profile on the hosted IM service.
import type { ImProfile } from '@/platform/services/im'
import { getImClient } from './im'

/** true when the IM service took the profile; a failure (or no IM client yet) is only logged. */
export async function updateImProfile(profile: ImProfile): Promise<boolean> {
  const im = getImClient()
  if (!im) {
    console.warn('[im] profile not updated: the IM service has not started')
    return false
  }
  try {
    await im.updateMyProfile(profile)
    console.info('[im] profile updated')
    return true
  } catch (err) {
    console.warn('[im] profile update failed', err)
    return false
  }
}
