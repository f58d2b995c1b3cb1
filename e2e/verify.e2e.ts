/*
 * Walks through verifying a name, claiming the matching task, reading the level screen and
 * capturing a face, in a browser against the development server. The tests share one server but
 * sign in as users 5, 3 and 4, so the status one test writes to a profile does not touch
 * another's. The helpers work on the topmost visible page, because pages further down the stack
 * can hold the same texts. Results are checked on screen and, for the verifications, in the
 * server's own state too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { makePng } from '../devserver/site'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

/**
 * The last visible page in DOM order is taken as the top of the stack. The locator is resolved
 * again at each use, so it follows navigation.
 */
const top = (page: Page) => page.locator('.lv-page:visible').last()
/**
 * Drops the leading "#/" and any query, so "#/pages/chat/chat?roomId=3" becomes "pages/chat/chat".
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
const tap = (page: Page, text: string) => top(page).getByText(text, { exact: true }).first().click()
/**
 * Waits at most 500 ms and turns a missing toast into null, so a surrounding poll can try again
 * instead of failing on the first look.
 */
const toast = (page: Page) => page.locator('.lv-ui__toast-text').first().textContent({ timeout: 500 }).catch(() => null)
/**
 * The shade changes the pixels, so pictures picked with 40 and 200 differ in content.
 */
const picture = (shade: number) => makePng(32, () => [shade, 120, 90, 255])

async function pickInto(page: Page, index: number, shade: number): Promise<void> {
  // The wait is set up before the click; a chooser that opened before anyone listened would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.van-uploader__upload:visible').nth(index).click()
  await (await chooser).setFiles({ name: `id${index}.png`, mimeType: 'image/png', buffer: picture(shade) })
}

describe('identity verification and the task centre', () => {
  it('should verify the real name through the face stand-in, then claim the task and see the experience', async () => {
    const { page, errors } = await e2e.newPage({ signedInAs: 5, route: 'pages/my/user/user' })
    await expect.poll(() => route(page)).toBe('pages/my/user/user')
    await tap(page, '实名认证')
    await expect.poll(() => route(page)).toBe('pagesA/my/renzheng')
    await tap(page, '去认证')
    await expect.poll(() => route(page)).toBe('pagesA/my/auth1')
    await top(page).getByPlaceholder('请输入真实姓名', { exact: true }).fill('李明')
    await top(page).getByPlaceholder('请输入您的身份证号', { exact: true }).fill('11010519491231002X')
    await expect.poll(() => page.locator('.van-number-keyboard:visible').count()).toBe(1)
    await tap(page, '身份信息')
    // Tapping the heading takes the focus off the number field, and the on-screen keyboard has to
    // be gone before the upload slots are used.
    await expect.poll(() => page.locator('.van-number-keyboard:visible').count()).toBe(0)
    await pickInto(page, 0, 40)
    // A filled slot loses its upload button. Once one button is left, index 0 means the second
    // picture, which is why both picks pass 0.
    await expect.poll(() => top(page).locator('.van-uploader__upload:visible').count()).toBe(1)
    await pickInto(page, 0, 200)
    // Vant lays this mask over a picture while it uploads or after it fails, so a count of zero
    // lets the form be submitted with both uploads finished.
    await expect.poll(() => top(page).locator('.van-uploader__mask').count()).toBe(0)
    await page.screenshot({ path: 'test-results/screens/auth1.png' })
    await tap(page, '提交')
    await page.getByText('核验通过', { exact: true }).click()
    await expect.poll(() => toast(page)).toBe('认证成功')
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('pagesA/my/renzheng')
    await expect.poll(() => top(page).textContent()).toContain('已认证')
    expect(e2e.server.state.users.get(5)?.profile.rz_status).toBe(1)

    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/my/user/user')
    await tap(page, '任务中心')
    await expect.poll(() => route(page)).toBe('pages/my/user/taskcenter')
    // The row is found by its text at each use, so the same locator sees the button change after
    // the claim.
    const row = top(page).locator('.lv-tasks__row', { hasText: '真人认证' })
    await row.getByText('领取', { exact: true }).click()
    await expect.poll(() => toast(page)).toBe('领取成功')
    await expect.poll(() => row.locator('button').textContent()).toContain('已完成')
    await page.screenshot({ path: 'test-results/screens/taskcenter.png' })

    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/my/user/user')
    await tap(page, '等级')
    await expect.poll(() => route(page)).toBe('pages/my/user/mygrade')
    await expect.poll(() => top(page).locator('.lv-grade__bar').textContent()).toContain('50/100')
    await page.screenshot({ path: 'test-results/screens/mygrade.png' })
    expect(errors).toEqual([])
  })

  it('should show only the latest answer of the task centre and of the level screen, whatever arrives last', async () => {
    const { page, context } = await e2e.newPage({ signedInAs: 3, route: 'pages/my/user/user' })
    // the first answer of each is held back and arrives after the second, with other numbers
    for (const path of ['center/Welfare', 'Other/myexperRanking']) {
      // Declared inside the loop, so each of the two paths holds back its own first answer.
      let first = true
      await context.route(`**/api/${path}`, async (r) => {
        if (!first) return r.continue()
        first = false
        // The server answers straight away and only the delivery waits. The later request can
        // therefore overtake this one, with 999 marking the stale numbers.
        const response = await r.fetch()
        const body = await response.json()
        // The two answers differ in shape: the task centre sends a list of grants, the level
        // screen a single experience figure.
        if (Array.isArray(body.data.grant)) body.data.grant = body.data.grant.map(() => 999)
        else body.data.exper = 999
        await new Promise((done) => setTimeout(done, 1500))
        await r.fulfill({ response, json: body })
      })
    }
    await expect.poll(() => route(page)).toBe('pages/my/user/user')
    await tap(page, '任务中心')
    await expect.poll(() => top(page).textContent()).toContain('经验+50')
    // Two seconds outlast the 1.5 s hold, so the stale answer has had time to arrive before the
    // text is read again.
    await page.waitForTimeout(2000)
    expect(await top(page).textContent()).not.toContain('经验+999')
    await page.goBack()
    await tap(page, '等级')
    await expect.poll(() => top(page).locator('.lv-grade__bar').textContent()).toContain('0/100')
    await page.waitForTimeout(2000)
    expect(await top(page).locator('.lv-grade__bar').textContent()).toContain('0/100')
  })

  it('should capture a face from the camera, compress it and verify the real person', async () => {
    const { page, errors } = await e2e.newPage({ signedInAs: 4, route: 'pagesA/my/renzheng' })
    await expect.poll(() => route(page)).toBe('pagesA/my/renzheng')
    // Changing the hash inside the running app stacks this screen on the verification page, the
    // page the test expects to return to at the end.
    await page.evaluate(() => {
      location.hash = '#/pagesA/my/auth2'
    })
    await expect.poll(() => route(page)).toBe('pagesA/my/auth2')
    await top(page).locator('.lv-auth2__start').click()
    await expect.poll(() => route(page)).toBe('pagesA/faceios')
    // Chromium's fake camera plays in the preview
    await expect.poll(() => top(page).locator('video').evaluate((v) => (v as HTMLVideoElement).videoWidth), { timeout: 5000 }).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/screens/faceios.png' })
    await tap(page, '采集本人人脸')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pagesA/my/auth2')
    await expect.poll(() => toast(page)).toBe('提交成功')
    // a long body is kept as the start of its JSON
    const posted = String(e2e.server.requestsTo('Realauth/Real_User').at(-1)?.body)
    expect(posted.startsWith('{"facialimg":"data:image/jpeg;base64,')).toBe(true)
    // The face check leaves status 3, where the name check in the first test leaves 1.
    expect(e2e.server.state.users.get(4)?.profile.rz_status).toBe(3)
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('pagesA/my/renzheng')
    expect(errors).toEqual([])
  })
})
