// The app lock: the stored code's hash, and the locked state that every navigation asks.
// Once locked (a signed-in user with a stored lock, at launch and at every return to the
// front), only the unlock screen and the few screens that must reach a locked phone open;
// the state ends at the right code, or once the token or the lock is gone (every log-out
// clears storage).
import { INCOMING_CALL, VIDEO_ROOM, VOICE_ROOM } from '@/config/socket'
import { hasKeyDerivation, pbkdf2Sha256, randomBytes } from '@/platform/crypto'
import { navState, reLaunch, setNavGuard } from '@/platform/nav'
import { getStorage, getStorageText, setStorage } from '@/platform/storage'
import { LOCK_KDF, LockType, type AppLockSetting } from '@/types/lock'

export const GESTURE_UNLOCK_ROUTE = '/pages/noGroup/lock/gestures'
export const NUMBER_UNLOCK_ROUTE = '/pages/noGroup/lock/numbers'
/** A new lock's cost; a stored one is checked by its own `iter`. */
export const LOCK_ITERATIONS = 600_000
// a stored count outside these is no lock this app made: it matches nothing, so that a
// tampered record can neither make the check trivial nor hang the phone
const MIN_ITERATIONS = 100_000
const MAX_ITERATIONS = 10_000_000
const SALT_BYTES = 16
const KEY_BYTES = 32

// the update must reach a locked phone (it cannot be put off), and so must a call
const OPEN_WHILE_LOCKED: readonly string[] = ['pages/update', INCOMING_CALL, VOICE_ROOM, VIDEO_ROOM]

/** A pattern's dots or a number's digits as the text that is hashed: "1,2,5,9". */
export function codeText(values: readonly number[]): string {
  return values.join(',')
}

function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

/** Equal lengths and bytes; every byte is compared, so the time tells nothing of where they differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i]
  return diff === 0
}

/**
 * A new lock for `code` with a fresh salt; null where the key derivation cannot run (plain http
 * off the local machine): then nothing may be stored, least of all a weaker hash.
 */
export async function makeLock(type: LockType, code: string): Promise<AppLockSetting | null> {
  if (!hasKeyDerivation()) return null
  const salt = randomBytes(SALT_BYTES)
  const key = await pbkdf2Sha256(code, salt, LOCK_ITERATIONS, KEY_BYTES)
  return { type, salt: toHex(salt), val: toHex(key), kdf: LOCK_KDF, iter: LOCK_ITERATIONS }
}

function asLock(record: unknown): AppLockSetting | null {
  if (typeof record !== 'object' || record === null) return null
  const r = record as Partial<Record<keyof AppLockSetting, unknown>>
  const typeOk = r.type === LockType.gesture || r.type === LockType.number
  const saltOk = typeof r.salt === 'string' && /^[0-9a-f]{32}$/.test(r.salt)
  const valOk = typeof r.val === 'string' && /^[0-9a-f]{64}$/.test(r.val)
  const iterOk = typeof r.iter === 'number' && Number.isInteger(r.iter) && r.iter >= MIN_ITERATIONS && r.iter <= MAX_ITERATIONS
  return typeOk && saltOk && valOk && iterOk && r.kdf === LOCK_KDF ? (record as AppLockSetting) : null
}

/** Whether `code` is the stored lock's code, derived by the record's own parameters. */
export async function verifyLock(record: unknown, code: string): Promise<boolean> {
  const lock = asLock(record)
  if (!lock || !hasKeyDerivation()) return false
  const key = await pbkdf2Sha256(code, fromHex(lock.salt), lock.iter, KEY_BYTES)
  return sameBytes(key, fromHex(lock.val))
}

/** Stores the lock in one write, in place of any before it; the old code is not asked. */
export function storeLock(lock: AppLockSetting): void {
  setStorage('lock', lock)
}

/** The stored lock as it was written; a record stored as JSON text is read too. */
export function storedLock(): unknown {
  const value = getStorage<unknown>('lock')
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return value
  }
}

// any value under `lock` locks, one that cannot be read too: it is never a reason to let in
const lockStored = () => {
  const value = getStorage<unknown>('lock')
  return value !== undefined && value !== null
}
const signedIn = () => getStorageText('token') !== ''

let locked = false
let replacing: Promise<void> | null = null

/** The unlock screen of the stored lock: the gesture screen for "pointer", else the number screen. */
export function unlockRoute(): string {
  const lock = storedLock()
  const type = typeof lock === 'object' && lock !== null ? (lock as { type?: unknown }).type : undefined
  return type === LockType.gesture ? GESTURE_UNLOCK_ROUTE : NUMBER_UNLOCK_ROUTE
}

function endLock(): void {
  locked = false
  replacing = null
  setNavGuard(null)
}

/** Whether the app is locked now; the state ends by itself once the token or the lock is gone. */
export function isLocked(): boolean {
  if (locked && !(signedIn() && lockStored())) endLock()
  return locked
}

function showUnlockScreen(): void {
  replacing ??= reLaunch(unlockRoute())
    .catch((err: unknown) => console.error('[lock] could not open the unlock screen', err))
    .finally(() => {
      replacing = null
    })
}

function lockGuard(route: string): boolean {
  if (!isLocked()) return true
  const unlockAt = unlockRoute().slice(1)
  if (route === unlockAt || OPEN_WHILE_LOCKED.includes(route)) return true
  // a call or the update may have replaced the unlock screen: whatever comes next finds it again
  if (!navState.stack.some((e) => e.route === unlockAt)) showUnlockScreen()
  return false
}

/** Locks when a signed-in user has a lock stored: launch and every show run it before a screen opens. */
export function lockIfStored(): boolean {
  if (signedIn() && lockStored()) {
    locked = true
    setNavGuard(lockGuard)
  } else {
    endLock()
  }
  return locked
}

/** The right code: every way into the app is open again until the next show. */
export function unlock(): void {
  endLock()
}
