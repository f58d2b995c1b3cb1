// The global log-out on 401 or 403: close the websocket for good, forget everything stored,
// land on the sign-in screen, then sign out of the IM service.
import { colsehands, closeSocket } from '@/config/socket'
import { reLaunch } from '@/platform/nav'
import { clearStorage } from '@/platform/storage'
import { imSignOut } from './im'

export const LOGIN_ROUTE = '/pages/login/login'

export async function forceLogout(): Promise<void> {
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
