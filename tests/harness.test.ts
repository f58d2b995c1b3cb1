import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { navigateBack } from '@/platform/nav'

let h: Harness
afterEach(async () => h?.close())

describe('screen harness', () => {
  it('should open screens through the real stack and read what the user sees', async () => {
    h = await startHarness({ signedInAs: 2 })
    await h.open('/pages/index/index')
    await h.open('/pages/login/login?to=1')
    expect(h.stack()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/login/login', query: { to: '1' } },
    ])
    expect(h.text()).toContain('即将开放')
    expect(location.hash).toBe('#/pages/login/login?to=1')
    navigateBack()
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['pages/index/index'])
    await h.tap('我的')
    expect(h.stack().map((s) => s.route)).toEqual(['pages/my/user/user'])
  })
})
