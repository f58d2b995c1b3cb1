/*
 * Opens the sign-up result screen with different plat values and checks the text, the picture and
 * the title it draws, then follows its two buttons. Each test starts its own harness into the
 * shared h, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'

let h: Harness
afterEach(async () => h?.close())

describe('the sign-up result', () => {
  it.each([
    { plat: '0', shown: ['信息已成功提交', '请耐心等待审核确认...'], hidden: '支付成功' },
    { plat: '1', shown: ['支付成功'], hidden: '信息已成功提交' },
    { plat: '9', shown: [], hidden: '支付成功' },
  ])('should draw the result of plat $plat', async ({ plat, shown, hidden }) => {
    h = await startHarness({ signedInAs: 4 })
    await h.open(`/pages/noGroup/registrationcompleted?plat=${plat}`)
    await h.until(() => h.text().includes('查看报名'))
    for (const t of shown) expect(h.text()).toContain(t)
    expect(h.text()).not.toContain(hidden)
    // The picture depends on a known result: plat 9 has an empty shown list and so wants 0 images,
    // while 0 and 1 want exactly one.
    expect(h.screen().querySelectorAll('.lv-signed__result img')).toHaveLength(shown.length ? 1 : 0)
    expect(h.title()).toBe('报名完成')
  })

  it('should open the sign-ups tab with "查看报名" and the first tab with "首页"', async () => {
    h = await startHarness({ signedInAs: 4 })
    await h.open('/pages/noGroup/registrationcompleted?plat=0')
    await h.until(() => h.text().includes('查看报名'))
    await h.tap('查看报名')
    await h.until(() => h.stack().at(-1)?.route === 'pages/my/user/myactive')
    expect(h.stack().at(-1)?.query).toEqual({ cur: '2' })
    await h.until(() => h.server.requestsTo('Other/mycooperlst').length === 1)
    // Back must land on the result screen again, so the first button has to push its screen on
    // top. The second button is different: it must leave a stack of one.
    await h.backKey()
    await h.until(() => h.stack().at(-1)?.route === 'pages/noGroup/registrationcompleted')
    await h.tap('首页')
    await h.until(() => h.stack().length === 1 && h.stack()[0].route === 'pages/index/index')
    await h.settle(300) // the first tab's own requests end before the server closes
  })
})
