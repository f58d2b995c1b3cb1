/*
 * Checks two things: how a permission state becomes a yes or no, and when a purpose text stands in
 * `uiState.notice` around a device operation. States are forced through the shared
 * `permissionOverrides`, so the browser is not asked about an overridden name. Both that object
 * and the UI state outlive a test, hence the reset before and the emptying after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { check, permissionOverrides, registerPurposeNotice, withPurposeNotice, type PermissionName, type PermissionState } from './permissions'
import { resetUi, uiState } from './ui'

const TEXT = '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限'
function grant(states: Partial<Record<PermissionName, PermissionState>>): void {
  Object.assign(permissionOverrides, states)
}

beforeEach(() => {
  resetUi()
  // Only CAMERA decides here: storage has no browser name, so without an override it counts as
  // granted and raises no notice.
  registerPurposeNotice('chooseImage', TEXT, ['CAMERA', 'READ_EXTERNAL_STORAGE'])
})
afterEach(() => {
  // Emptied key by key, because `permissionState` reads this very object.
  for (const key of Object.keys(permissionOverrides)) delete permissionOverrides[key as PermissionName]
})

describe('check', () => {
  it.each([
    { state: 'granted' as const, may: true },
    { state: 'prompt' as const, may: true },
    { state: 'denied' as const, may: false },
  ])('$state: $may', async ({ state, may }) => {
    grant({ CAMERA: state, RECORD_AUDIO: state, ACCESS_FINE_LOCATION: state, READ_EXTERNAL_STORAGE: state })
    for (const name of ['CAMERA', 'READ_EXTERNAL_STORAGE', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION'] as const) expect(await check(name)).toBe(may)
  })
})

describe('purpose notices', () => {
  it.each([
    { case: 'the system still has to ask', states: { CAMERA: 'prompt' as const }, shown: TEXT },
    { case: 'everything is granted', states: { CAMERA: 'granted' as const }, shown: null },
    { case: 'the user refused before', states: { CAMERA: 'denied' as const }, shown: null },
  ])('should show the text while the operation runs when $case', async ({ states, shown }) => {
    grant(states)
    // Neither the text nor null, so the cases expecting null fail if the operation never ran.
    let during: string | null = 'not run'
    await withPurposeNotice('chooseImage', async () => {
      during = uiState.notice
    })
    expect(during).toBe(shown)
    expect(uiState.notice).toBeNull()
  })

  it('should take the notice down when the operation fails', async () => {
    grant({ CAMERA: 'prompt' })
    await expect(withPurposeNotice('chooseImage', async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(uiState.notice).toBeNull()
  })
})
