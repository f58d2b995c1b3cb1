// The app-wide handle on the hosted IM service's client. Filled in by the IM sign-in.
export interface ImSession {
  logout(): Promise<void>
}

let session: ImSession | null = null

export function setImSession(next: ImSession | null): void {
  session = next
}

/** Signs out of the IM service, when signed in; never fails. */
export async function imSignOut(): Promise<void> {
  try {
    await session?.logout()
  } catch (err) {
    console.warn('[im] sign-out failed', err)
  }
}
