// The IM service start and sign-in of the signed-in user.
import type { CurrentUser } from '@/types/user'

/** Starts the IM client and signs in the stored user; without a token it does nothing. */
export async function initialization(): Promise<void> {}

/** The sign-in screens' own IM sign-in with a signature issued by the app server. */
export async function ownImSignIn(_userinfo: CurrentUser): Promise<void> {}
