/*
 * Checks the commission rules screen in two ways: with a scripted answer that carries markup in
 * both the notice and a tier, and with the tiers the test server is seeded with. The notice is
 * read from the rich text block, the tiers from the table rows, and the request log shows which
 * headers were sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'

let h: Harness
afterEach(async () => h?.close())

describe('the commission rules', () => {
  it('should ask without a token, show the notice as server text and the tiers as text', async () => {
    h = await startHarness({ signedInAs: 3 })
    h.server.script('other/ommissionformat', {
      kind: 'envelope',
      code: 1,
      data: { info: '<p>规则说明</p><script>window.hacked = 1</script>', lst: [{ nums: '<b>1-10</b>', diamnum: 100, price: '10%' }] },
    })
    await h.open('/pagesA/guize/guize')
    await h.until(() => h.text().includes('规则说明'))
    // User 3 is signed in and has a token, so its absence shows that this request leaves it out on
    // purpose.
    expect(h.server.requestsTo('other/ommissionformat')[0].headers.token).toBeUndefined()
    // shown through the sanitiser (its markup handling is tested in Chromium: e2e/invite.e2e.ts)
    expect(h.screen().querySelector('.lv-rich-text')!.textContent).toContain('规则说明')
    const cells = [...h.screen().querySelectorAll('.lv-rules__row')].map((r) => [...r.children].map((c) => c.textContent))
    // The tags around 1-10 come back as visible characters, which shows the cell was filled as
    // text and not as markup.
    expect(cells).toEqual([['人数', '钻石', '佣金'], ['<b>1-10</b>', '100', '10%']])
  })

  it('should show the server\'s seeded tiers', async () => {
    h = await startHarness()
    await h.open('/pagesA/guize/guize')
    // The heading is a row too, so more than one row means that at least one tier has arrived.
    await h.until(() => h.screen().querySelectorAll('.lv-rules__row').length > 1)
    expect(h.text()).toContain('邀请好友注册并充值')
  })
})
