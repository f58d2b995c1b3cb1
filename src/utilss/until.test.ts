/*
 * Checks the device helpers by their visible results: the toast after a permission check, the
 * random text and the size record. Platform and permission answers are set through module-wide
 * overrides before the helper runs, and the recorded toasts are read afterwards. The cleanup after
 * each test keeps one case's settings and toasts out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { equipment, getWidthHeight, randomFn, requestAndroidPermission } from './until'
import { permissionOverrides, type PermissionState } from '@/platform/permissions'
import { simulatePlatform, type Platform } from '@/platform/device'
import { resetUi, uiState } from '@/platform/ui'

afterEach(() => {
  vi.useRealTimers()
  simulatePlatform(null)
  delete permissionOverrides.CAMERA
  delete permissionOverrides.RECORD_AUDIO
  resetUi()
})

const OK = '已获得授权,可正常使用'
const NO = '未获得授权,无法使用'
/**
 * Expected only for a denied permission on Android; the same denial on iOS answers 0 and so gives
 * NO.
 */
const NEVER = '被永久拒绝权限,无法使用'

describe('equipment', () => {
  it.each([
    { platform: 'android', camera: 'granted', record: 'granted', toast: `相机${OK};录音${OK}` },
    { platform: 'android', camera: 'granted', record: 'denied', toast: `相机${OK};录音${NEVER}` },
    { platform: 'android', camera: 'prompt', record: 'granted', toast: `相机${NO};录音${OK}` },
    { platform: 'ios', camera: 'granted', record: 'denied', toast: `相机${OK};录音${NO}` },
    { platform: 'ios', camera: 'prompt', record: 'granted', toast: `相机${NO};录音${OK}` },
  ] as { platform: Platform; camera: PermissionState; record: PermissionState; toast: string }[])(
    'on $platform with the camera $camera and the microphone $record',
    async ({ platform, camera, record, toast }) => {
      simulatePlatform(platform)
      permissionOverrides.CAMERA = camera
      permissionOverrides.RECORD_AUDIO = record
      await equipment()
      // Comparing the whole list proves that both answers share one toast. The record carries no
      // duration, so that is tested separately.
      expect(uiState.toasts).toEqual([{ title: toast, icon: 'none', mask: false }])
    },
  )

  it('shows its toast for 2000 ms', async () => {
    // Promises are not faked, so the await on equipment() still settles while the toast's clock
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    simulatePlatform('android')
    permissionOverrides.CAMERA = 'granted'
    permissionOverrides.RECORD_AUDIO = 'granted'
    await equipment()
    vi.advanceTimersByTime(1999)
    expect(uiState.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(uiState.toast).toBeNull()
  })

  it('does nothing on another system', async () => {
    simulatePlatform('web')
    await equipment()
    expect(uiState.toasts).toEqual([])
  })

  it('puts the label before the answer for a single permission', async () => {
    permissionOverrides.CAMERA = 'denied'
    expect(await requestAndroidPermission('android.permission.CAMERA', 'android', '相机')).toBe(`相机${NEVER}`)
    expect(await requestAndroidPermission('camera', 'ios', '相机')).toBe(`相机${NO}`)
  })
})

describe('randomFn', () => {
  // An undefined pool takes the default letters and digits, but an empty string does not: it
  // returns '' even for a count of 3.
  it.each([
    { count: 6, chars: undefined, pattern: /^[a-z0-9]{6}$/ },
    { count: 0, chars: undefined, pattern: /^$/ },
    { count: 40, chars: 'AB', pattern: /^[AB]{40}$/ },
    { count: 3, chars: '', pattern: /^$/ },
  ])('randomFn($count, $chars) matches $pattern', ({ count, chars, pattern }) => {
    expect(randomFn(count, chars)).toMatch(pattern)
  })

  it('draws every character of the pool', () => {
    // With 2000 draws from three characters, missing one is practically impossible, so the random
    // test stays stable.
    const seen = new Set(randomFn(2000, 'xyz'))
    expect([...seen].sort()).toEqual(['x', 'y', 'z'])
  })
})

describe('getWidthHeight', () => {
  it('answers a zero size at once and fills it with the system information', async () => {
    const size = getWidthHeight()
    expect(size).toEqual({ windowWidth: 0, windowHeight: 0 })
    // The fill was queued as a microtask before this await, so one turn is enough; it changes the
    // same object already returned.
    await Promise.resolve()
    expect(size.windowWidth).toBe(window.innerWidth)
    expect(size.windowHeight).toBe(window.innerHeight)
    expect(size.platform).toBeDefined()
  })
})
