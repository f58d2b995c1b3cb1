/*
 * Covers the invitation programme from the poster to the counted recharge, then the commission
 * rules and the two business forms. In the first test the inviter's code leads a newcomer through
 * registration and payment, and the server's counters are compared with what the inviter's pages
 * show. Its order is essential: the team list is opened before the newcomer registers, so the
 * pull-down has something new to fetch. The tests share one server, and a scripted answer is
 * withdrawn after use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { findByMobile } from '../devserver/state'
import { teamCounters } from '../devserver/routes/promotion'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const INVITER = 3
const B_MOBILE = '13912340003'

/**
 * Builds the local date with two-digit parts, where getMonth counts from 0: the seventh of March
 * ends in "03-07".
 */
const today = () => {
  const d = new Date()
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
}

/** Drags the top screen down with a finger, as far as its refresh needs. */
async function pullDown(page: Page): Promise<void> {
  // Earlier screens may have a track of their own, so the last one belongs to the screen on top.
  await page.locator('.van-pull-refresh__track').last().evaluate(async (el) => {
    const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: 150, clientY: y })
    const send = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [at(y)], changedTouches: [at(y)], bubbles: true, cancelable: true }))
    send('touchstart', 100)
    // Fifteen moves lead from 120 to 400, and the 16 ms between them, about one frame, let the
    // page follow the finger as in a real drag.
    for (let y = 120; y <= 400; y += 20) {
      send('touchmove', y)
      await new Promise((resolve) => setTimeout(resolve, 16))
    }
    send('touchend', 400)
  })
}

describe('the invitation programme', () => {
  it('should save a poster whose QR reads the link, and count a new invitee and their recharge', async () => {
    // user 3 saves the poster
    const inviter = await e2e.newPage({ signedInAs: INVITER, route: 'pages/my/user/user' })
    await inviter.page.getByText('邀请', { exact: true }).click()
    await inviter.page.getByText('我的邀请码：LV0003').waitFor({ timeout: 10000 })
    // This is the starting count; the newcomer must raise it to 3 at the end.
    await expect.poll(() => inviter.page.locator('.lv-invite__value').first().textContent(), { timeout: 10000 }).toBe('2人')
    await inviter.page.screenshot({ path: 'test-results/invite-page.png' })
    await inviter.page.getByText('立即邀请').click()
    await inviter.page.waitForTimeout(400) // the sheet slides in
    await inviter.page.screenshot({ path: 'test-results/invite-sheet.png' })
    await inviter.page.getByText('生成海报').click()
    const picture = inviter.page.locator('img.lv-poster__picture')
    await picture.waitFor({ timeout: 10000 })
    // The expression is false until the image has loaded and its width afterwards, so one poll
    // checks both loading and size.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600)
    await inviter.page.screenshot({ path: 'test-results/invite-poster.png' })
    // Listening starts before the tap, so a quick download is not missed.
    const download = inviter.page.waitForEvent('download')
    await inviter.page.getByText('保存图片').click()
    await inviter.page.getByText('已保存到相册').waitFor()
    // The path resolves only once the download has finished, so the file can be read in full.
    const file = await (await download).path()
    const png = PNG.sync.read(readFileSync(file))
    expect([png.width, png.height]).toEqual([600, 960])
    // The server is asked for the link with the inviter's own token, which gives the QR check a
    // value that does not come from the poster.
    const { linkurl } = (await (await fetch(`${e2e.server.url}/api/other/yq_ccode`, { method: 'POST', headers: { token: inviter.token } })).json()).data
    // The decoder takes the four bytes per pixel that PNG reading yields. It returns null when it
    // finds no code, and the comparison then fails on undefined.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(linkurl)

    // the team before B comes
    await inviter.page.goto(`${e2e.appUrl}#/pages/my/user/myteam`)
    // Waiting for the second row makes sure that both existing invitees are listed before the
    // newcomer appears.
    await inviter.page.locator('.lv-team__row').nth(1).waitFor({ timeout: 10000 })

    // user B registers with the code and buys coins
    // signed out, the app opens on the sign-in screen
    const b = await e2e.newPage()
    await b.page.getByText('新用户注册').click()
    // The register screen slides over the sign-in screen, so its last field must be there before
    // the others are filled.
    await b.page.getByPlaceholder('请输入邀请码(非必填)').last().waitFor({ timeout: 10000 })
    await b.page.getByPlaceholder('请输入你的手机号码').last().fill(B_MOBILE)
    await b.page.getByPlaceholder('请输入你收到的验证码').last().fill('123456')
    await b.page.getByPlaceholder('输入密码', { exact: true }).last().fill('secret-1')
    await b.page.getByPlaceholder('请再次输入密码').last().fill('secret-1')
    await b.page.getByPlaceholder('请输入邀请码(非必填)').last().fill('LV0003')
    // the sign-in screen below has its own fields and agreement: the register screen is the last
    await b.page.getByText('我已阅读并同意').last().click()
    await b.page.getByText('确认', { exact: true }).last().click()
    await b.page.getByText('注册成功').waitFor({ timeout: 10000 })
    // The id and nickname are given by the server, so they are read from its state for the row
    // checks below.
    const newcomer = findByMobile(e2e.server.state, B_MOBILE)!
    await b.page.goto(`${e2e.appUrl}#/pages/noGroup/recharge/recharge`)
    await b.page.getByRole('button', { name: '￥6', exact: true }).click()
    await b.page.waitForTimeout(400)
    await b.page.getByText('立即支付￥6.00').click()
    await b.page.getByText('确认付款').click()
    await b.page.getByText('支付成功').waitFor({ timeout: 10000 })
    // The first counter is skipped. A ￥6 payment is expected to leave 60 coins and 6 points, the
    // same figures the invite page shows later.
    const [, coins, points] = teamCounters(e2e.server.state, INVITER)
    expect([coins, points]).toEqual([60, 6])

    // user 3's team, pulled down, lists B with today's date
    const asked = e2e.server.requestsTo('other/my_teamslst').length
    await pullDown(inviter.page)
    // One more request than before shows that the pull asked the server again and did not merely
    // redraw the list.
    await expect.poll(() => e2e.server.requestsTo('other/my_teamslst').length, { timeout: 10000 }).toBe(asked + 1)
    const rowOfB = inviter.page.locator('.lv-team__row', { hasText: `ID:${newcomer.id}` })
    await rowOfB.waitFor({ timeout: 10000 })
    expect(await rowOfB.locator('.lv-team__date').textContent()).toBe(today())
    await inviter.page.screenshot({ path: 'test-results/invite-team.png' })

    // a fresh invite page shows one more invitee, and the devserver's coins and points
    await inviter.page.goto(`${e2e.appUrl}#/pagesA/tuiguang/tuiguang`)
    // The address above differs only in its hash, which does not load the document again; the
    // reload makes the page fetch its figures anew.
    await inviter.page.reload()
    const values = inviter.page.locator('.lv-invite__value')
    await expect.poll(() => values.allTextContents(), { timeout: 10000 }).toEqual(['3人', '60', '6'])
    expect(await inviter.page.locator('.lv-invite__row', { hasText: newcomer.nickname }).count()).toBe(1)
    await inviter.page.screenshot({ path: 'test-results/invite-counted.png' })
    expect(inviter.errors).toEqual([])
    expect(b.errors).toEqual([])
  })

  it('should read the commission rules without the token, a script in the notice gone', async () => {
    // Replaces the server's answer for this path, with a paragraph that must remain and two pieces
    // of code that must not run.
    e2e.server.script('other/ommissionformat', {
      kind: 'envelope',
      code: 1,
      data: { info: '<p id="rule">规则说明</p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">', lst: [{ nums: '1-10', diamnum: 100, price: '10%' }] },
    })
    // signed in, and still asked without the token
    const { page, errors } = await e2e.newPage({ signedInAs: 4, route: 'pagesA/guize/guize' })
    await page.getByText('规则说明').waitFor({ timeout: 10000 })
    expect(await page.locator('.lv-rich-text script').count()).toBe(0)
    expect(await page.locator('.lv-rich-text [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
    // The last request is the one this page made. It must carry no token even though the user is
    // signed in.
    expect(e2e.server.requestsTo('other/ommissionformat').at(-1)!.headers.token).toBeUndefined()
    await page.screenshot({ path: 'test-results/invite-rules.png' })
    // Takes the scripted answer back, since the server is shared with the other tests.
    e2e.server.unscript('other/ommissionformat')
    expect(errors).toEqual([])
  })

  it('should play the promotion clip by itself above the ad form, and file the partnership form once', async () => {
    const { page, errors } = await e2e.newPage({ signedInAs: 4, route: 'pagesA/my/getguanggao' })
    const video = page.locator('video.lv-ad__video')
    // A position above 0 shows that the clip has really advanced, not just that it is no longer
    // paused.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10000 }).toBe(true)
    await page.screenshot({ path: 'test-results/invite-ad.png' })

    await page.goto(`${e2e.appUrl}#/pages/my/user/joinus`)
    await page.getByPlaceholder('请输入真实名称').fill('Lumvey Ltd')
    await page.getByPlaceholder('请输入手机号码').fill('13800000004')
    await page.getByPlaceholder('请输入加盟目的').fill('城市 合作')
    await page.screenshot({ path: 'test-results/invite-joinus.png' })
    // the ad form below has its own button: the form on top is the last
    await page.getByText('提交', { exact: true }).last().dblclick()
    // The double click above amounts to two quick submissions, of which only one may reach the
    // server.
    await page.getByText('提交成功').waitFor()
    // Filtering by the name in the body counts this form alone, whatever else was posted to the
    // same path.
    expect(e2e.server.requestsTo('center/fillinuser_release').filter((r) => (r.body as { name?: string }).name === 'Lumvey Ltd')).toHaveLength(1)
    expect(errors).toEqual([])
  })
})
