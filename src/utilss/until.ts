// Device helpers: the camera and microphone check before a call, the window size, random texts.
import { getPlatform, getSystemInfo, type SystemInfo } from '@/platform/device'
import { permissionState, type PermissionName } from '@/platform/permissions'
import { showToast } from '@/platform/ui'

export type PermissionSystem = 'ios' | 'android'

const RESULT_TEXT = {
  granted: '已获得授权,可正常使用',
  refused: '未获得授权,无法使用',
  refusedForGood: '被永久拒绝权限,无法使用',
} as const

// the names a caller passes, on each system, as the platform's permission check knows them
const PERMISSION_NAMES: Record<string, PermissionName> = {
  camera: 'CAMERA',
  record: 'RECORD_AUDIO',
  'android.permission.CAMERA': 'CAMERA',
  'android.permission.RECORD_AUDIO': 'RECORD_AUDIO',
}

/**
 * The answer of the system, as the phone gives it: on iOS 1 granted and 0 not; on Android 1
 * granted, 0 refused this time and -1 refused for good (the system asks no more).
 */
async function systemAnswer(permission: string, system: PermissionSystem): Promise<number> {
  const name = PERMISSION_NAMES[permission]
  if (!name) return system === 'ios' ? 0 : -1
  const state = await permissionState(name)
  if (state === 'granted') return 1
  if (system === 'ios') return 0
  return state === 'denied' ? -1 : 0
}

/** The label followed by what the system answered for `permission`. */
export async function requestAndroidPermission(permission: string, system: PermissionSystem, label: string): Promise<string> {
  const answer = await systemAnswer(permission, system)
  const text = answer === 1 ? RESULT_TEXT.granted : answer === 0 ? RESULT_TEXT.refused : RESULT_TEXT.refusedForGood
  return label + text
}

/** Checks camera and microphone and reports both in one toast; a refusal does not stop the caller. */
export async function equipment(): Promise<void> {
  const platform = getPlatform()
  if (platform !== 'ios' && platform !== 'android') return
  const [camera, record] =
    platform === 'ios'
      ? ['camera', 'record']
      : ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']
  const first = await requestAndroidPermission(camera, platform, '相机')
  const second = await requestAndroidPermission(record, platform, '录音')
  showToast({ title: `${first};${second}`, icon: 'none', duration: 2000 })
}

export type WindowSize = Partial<SystemInfo> & { windowWidth: number; windowHeight: number }

/** At once a record with a zero window size, filled in when the system information arrives. */
export function getWidthHeight(): WindowSize {
  const size: WindowSize = { windowWidth: 0, windowHeight: 0 }
  void Promise.resolve().then(() => Object.assign(size, getSystemInfo()))
  return size
}

const RANDOM_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** `count` characters, each drawn with equal chance from `chars`. */
export function randomFn(count: number, chars: string = RANDOM_CHARS): string {
  const pool = [...chars]
  if (pool.length === 0) return ''
  let text = ''
  for (let i = 0; i < count; i++) text += pool[Math.floor(Math.random() * pool.length)]
  return text
}

export const Utils = { equipment, requestAndroidPermission, getWidthHeight, randomFn }
