// The app-wide handle on the hosted IM service's client, set by the IM sign-in.
export interface ImSession {
  logout(): Promise<void>
  /** The total unread count over all IM conversations (the service may give it as text). */
  getTotalUnreadMessageCount(): Promise<number | string>
}

let session: ImSession | null = null

export function setImSession(next: ImSession | null): void {
  session = next
}

export function getImSession(): ImSession | null {
  return session
}

/** Signs out of the IM service, when signed in; never fails. */
export async function imSignOut(): Promise<void> {
  try {
    await session?.logout()
  } catch (err) {
    console.warn('[im] sign-out failed', err)
  }
}
