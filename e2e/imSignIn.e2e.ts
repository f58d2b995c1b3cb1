/*
 * Follows one user's messaging session in the app, from automatic sign-in to being pushed out by a
 * second one. Each stage is set off in the hub or by another page, then checked on screen and in
 * the server's records. The group must exist before the page opens, because its later removal is
 * the event under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { imHub } from '../devserver/im'
import { pushBindings } from '../devserver/routes/imsig'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

describe('IM service and push in the built app', () => {
  it('should sign a launched app in, bind the device, tell of a group removal and sign out when kicked', async () => {
    const hub = imHub(e2e.server.state)
    hub.createGroup({ groupID: 'e2e1', name: '周末徒步', ownerID: '2' })
    hub.addMembers('2', 'e2e1', ['3'])

    const { page, errors } = await e2e.newPage({ signedInAs: 3 })
    await expect.poll(() => hub.isOnline('3'), { timeout: 10000 }).toBe(true)
    // One recorded login shows that starting the app did not sign in twice.
    expect(hub.logins).toHaveLength(1)
    await expect.poll(() => [...pushBindings(e2e.server.state).values()], { timeout: 10000 }).toEqual([{ userId: 3, platform: 'web' }])
    await expect.poll(() => hub.profileOf('3').nick, { timeout: 10000 }).toBe('陈默')

    hub.removeMembers('2', 'e2e1', ['3'])
    await page.getByText('您被移除群聊：周末徒步').waitFor()
    await page.screenshot({ path: 'test-results/im-removed.png' })
    await page.getByText('我已知晓').click()
    await expect.poll(() => hub.conversationList('3').filter((c) => c.conversationID === 'GROUPe2e1')).toEqual([])

    // A second page for the same user takes over the session; `page` is still the first one, which
    // must show the notice.
    await e2e.newPage({ signedInAs: 3 })
    await page.getByText('您被踢下线').waitFor({ timeout: 10000 })
    await page.screenshot({ path: 'test-results/im-kicked.png' })
    expect(page.url()).toContain('#/pages/login/login')
    // Being kicked also ends the app's own session, not just the messaging one.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(errors.filter((e) => /\[im\]|\[push\]|\/im\b/.test(e))).toEqual([])
  })
})
