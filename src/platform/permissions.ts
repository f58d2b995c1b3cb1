// Whether the app may use the camera, storage, microphone or position, and the purpose
// notices shown while the system asks for a permission.
import { reactive } from 'vue'
import { uiState } from './ui/state'

export type PermissionName = 'CAMERA' | 'READ_EXTERNAL_STORAGE' | 'RECORD_AUDIO' | 'ACCESS_FINE_LOCATION' | 'CALL_PHONE'
export type PermissionState = 'granted' | 'denied' | 'prompt'

const browserNames: Partial<Record<PermissionName, string>> = {
  CAMERA: 'camera',
  RECORD_AUDIO: 'microphone',
  ACCESS_FINE_LOCATION: 'geolocation',
}

/** Answers set by a test or a demo, in place of the browser's. */
export const permissionOverrides = reactive<Partial<Record<PermissionName, PermissionState>>>({})

export async function permissionState(name: PermissionName): Promise<PermissionState> {
  const forced = permissionOverrides[name]
  if (forced) return forced
  const browserName = browserNames[name]
  if (!browserName) return 'granted' // storage and phone need no grant in a web view
  try {
    const status = await navigator.permissions.query({ name: browserName as PermissionName & globalThis.PermissionName })
    return status.state
  } catch {
    return 'prompt'
  }
}

/** true when the app may use the permission (or may still ask for it). */
export async function check(name: PermissionName): Promise<boolean> {
  return (await permissionState(name)) !== 'denied'
}

export const permissions = { check }

// ---- purpose notices ----

export type NoticeOperation = 'chooseImage' | 'chooseVideo' | 'saveToAlbum' | 'getLocation' | 'makePhoneCall' | 'startRecord'

const notices = new Map<NoticeOperation, { text: string; asks: PermissionName[] }>()

export function registerPurposeNotice(operation: NoticeOperation, text: string, asks: PermissionName[]): void {
  notices.set(operation, { text, asks })
}

export function purposeNotice(operation: NoticeOperation): string | undefined {
  return notices.get(operation)?.text
}

/**
 * Runs a device operation that may make the system ask for a permission; while it asks,
 * the operation's registered text is shown.
 */
export async function withPurposeNotice<T>(operation: NoticeOperation, run: () => Promise<T>): Promise<T> {
  const notice = notices.get(operation)
  let asking = false
  if (notice) {
    for (const name of notice.asks) if ((await permissionState(name)) === 'prompt') asking = true
  }
  if (asking && notice) uiState.notice = notice.text
  try {
    return await run()
  } finally {
    if (asking && uiState.notice === notice?.text) uiState.notice = null
  }
}
