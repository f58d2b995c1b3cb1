// The call state of one app context: the main screens share `callStore`; each call room makes
// its own with `createCallStore()` when it opens, as it runs in a context of its own. The network
// watcher writes `networkType`; the websocket client reads it to skip its own reconnect while
// the phone is offline.
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { getStorage } from '@/platform/storage'
import type { CurrentUser } from '@/types/user'

export interface CallStore {
  /** The network type last reported by the platform; "none" while offline, empty until the first change. */
  networkType: string
  /** The signed-in user's id as text; set by the sign-in. */
  userId: string
  /** Seconds counted by the call clock. */
  callTime: number
}

function storedUserId(): string {
  const user = getStorage<Partial<CurrentUser>>('userinfo')
  const id = typeof user === 'object' && user !== null ? user.id : undefined
  return typeof id === 'number' || typeof id === 'string' ? String(id) : ''
}

/** A fresh call state, as a room opening in its own context starts with. */
export function createCallStore(): CallStore {
  return reactive<CallStore>({ networkType: '', userId: storedUserId(), callTime: 0 })
}

export const callStore = createCallStore()

/** Back to the start values (tests). */
export function resetCallStore(): void {
  Object.assign(callStore, createCallStore())
}

/** The join settings of the real-time engine; each room reads `appid` from its own copy. */
export interface RtcCallConfig {
  appid: string
  channel: string
  uid: string
  token: string
  liveUrl: string
}

/** `appid` is the build setting, read at each use; a writer copies the record with a spread. */
export const rtcCallConfig: Readonly<RtcCallConfig> = {
  get appid() {
    return settings.rtcAppId
  },
  channel: '',
  uid: '',
  token: '',
  liveUrl: '',
}
