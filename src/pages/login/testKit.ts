// Screen tests of the sign-in screens: an end to what a sign-in started before the devserver closes.
import { closeSocket, colsehands } from '@/config/socket'
import { clearStorage } from '@/platform/storage'
import { imSignOut } from '@/utils/im'
import type { Harness } from '../../../tests/harness'

/**
 * Signs the app out as a log-out does (no reconnect of the live channel or the IM service, no
 * token), then closes the harness: a client that reconnects while the devserver closes keeps it open.
 */
export async function closeSignedIn(h: Harness | undefined): Promise<void> {
  if (!h) return
  colsehands()
  closeSocket()
  clearStorage()
  // let a sign-in to the IM service that is under way arrive before signing out of it
  for (let seen = -1; seen !== h.server.requests.length; ) {
    seen = h.server.requests.length
    await h.settle(100)
  }
  await imSignOut()
  await h.settle()
  await h.close()
}
