// The app lock as it is kept on the device (storage key `lock`).

/** What the unlock screen asks for: a gesture pattern or six digits. */
export const LockType = { gesture: 'pointer', number: 'num' } as const
export type LockType = (typeof LockType)[keyof typeof LockType]

/** The one key derivation a lock is stored with. */
export const LOCK_KDF = 'PBKDF2-SHA-256'

/**
 * A stored lock: never the code, only a slow salted hash of its text. `kdf` and `iter` name how
 * `val` was derived, so that a later app can raise the cost and still check older locks.
 */
export interface AppLockSetting {
  type: LockType
  /** 16 random bytes, as 32 lower-case hexadecimal characters */
  salt: string
  /** the derived key, as 64 lower-case hexadecimal characters */
  val: string
  kdf: typeof LOCK_KDF
  iter: number
}
