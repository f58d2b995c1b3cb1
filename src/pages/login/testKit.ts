// Screen tests of the sign-in screens: an end to what a sign-in started before the devserver closes.
import { expect, vi } from 'vitest'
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

/**
 * A form button throttled to one send per 1000 ms (fake timers): two taps at once and a third
 * 999 ms later send one request to `path`; a tap at 1000 ms sends the second.
 */
export async function expectThrottled(h: Harness, tap: () => Promise<void>, path: string): Promise<void> {
  await tap()
  await tap()
  await h.until(() => h.server.requestsTo(path).length === 1)
  await h.settle()
  await vi.advanceTimersByTimeAsync(999)
  await tap()
  await h.settle()
  expect(h.server.requestsTo(path)).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1)
  await tap()
  await h.until(() => h.server.requestsTo(path).length === 2)
}
