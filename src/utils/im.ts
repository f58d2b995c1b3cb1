// The app-wide handle on the hosted IM service's client, set by the IM sign-in. The log-out and
// the conversation tab need only `ImSession`; group chat and the settings take the whole client.
import { watch } from 'vue'
import type { ImClient } from '@/platform/services/im'
import { store } from '@/store'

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

/**
 * The IM client once its sign-in has ended: a reload opens a screen before the IM sign-in is
 * done, and the client refuses calls until then.
 */
export function whenImReady(): Promise<ImClient> {
  const ready = (): ImClient | null => (store().isLogin ? client : null)
  const now = ready()
  if (now) return Promise.resolve(now)
  return new Promise((resolve) => {
    const stop = watch(
      () => store().isLogin,
      () => {
        const im = ready()
        if (!im) return
        stop()
        resolve(im)
      },
    )
  })
}
