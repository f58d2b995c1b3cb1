/*
 * Checks that the profile settings screen sends one GET without a token even for a signed-in user,
 * shows no text or toast, and can be left by its bar.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'

let h: Harness
afterEach(async () => h?.close())

describe('the profile settings placeholder', () => {
  it('should ask user/index once without a token and show only a back bar', async () => {
    h = await startHarness({ signedInAs: 3 })
    // This page lies beneath, so going back takes the stack from two to one.
    await h.open('/pages/my/user/user')
    await h.open('/pages/noGroup/modifiedData')
    await h.until(() => h.server.requestsTo('user/index').length === 1)
    const [req] = h.server.requestsTo('user/index')
    expect(req.method).toBe('GET')
    expect(req.headers.token).toBeUndefined()
    await h.settle()
    expect(h.text()).toBe('')
    expect(h.toasts()).toEqual([])
    h.screen().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await h.until(() => h.stack().length === 1)
  })
})
