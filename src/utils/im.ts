// The app-wide handle on the hosted IM service's client, set by the IM sign-in. The log-out and
// the conversation tab need only `ImSession`; group chat and the settings take the whole client.
import type { ImClient } from '@/platform/services/im'

export interface ImSession {
  logout(): Promise<unknown>
  /** The total unread count over all IM conversations (the service may give it as text). */
  getTotalUnreadMessageCount(): Promise<number | string>
}

let session: ImSession | null = null
let client: ImClient | null = null

export function setImSession(next: ImSession | null): void {
  session = next
  client = null
}

/** Puts the client behind the handle (the IM sign-in does this). */
export function setImClient(next: ImClient | null): void {
  session = next
  client = next
}

export function getImSession(): ImSession | null {
  return session
}

/** The IM client behind the handle, or null before the first IM start. */
export function getImClient(): ImClient | null {
  return client
}

/** Signs out of the IM service, when signed in; never fails. */
export async function imSignOut(): Promise<void> {
  try {
    await session?.logout()
  } catch (err) {
    console.warn('[im] sign-out failed', err)
  }
}

/** Ends the client for good (account deletion); the next IM start creates a new one. */
export async function imDestroy(): Promise<void> {
  const ending = client
  setImClient(null)
  try {
    await ending?.destroy()
  } catch (err) {
    console.warn('[im] could not end the client', err)
  }
}
