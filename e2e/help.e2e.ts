/*
 * Walks through the FAQ, feedback, about and agreement screens, and checks both what the user sees
 * and what the dev server kept. Helpers read the route from the URL hash and act on the topmost
 * screen, because earlier screens stay in the document beneath it. The first test replaces an FAQ
 * answer in the server's state before it is opened; the second reads the filed feedback back from
 * that state. Tests in this block share one server, while each opens its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { helpArea } from '../devserver/routes/help'
import { makePng } from '../devserver/site'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

/**
 * Screens are stacked in document order, so the last visible one is on top.
 */
const top = (page: Page) => page.locator('.lv-page:visible').last()
/**
 * Drops the leading "#/" and the query: "#/pages/RichText/RichText?type=7" gives
 * "pages/RichText/RichText".
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
const barTitle = (page: Page) => top(page).locator('.van-nav-bar__title').textContent()

/** Opens a route over the current screen by its address, as the settings rows will. */
async function go(page: Page, address: string): Promise<void> {
  // Changing only the hash keeps the document loaded, so the current screen remains underneath for
  // the back arrow to return to.
  await page.evaluate((a) => {
    location.hash = '#/' + a
  }, address)
  // The query is cut off here as well, because route() never returns one.
  await expect.poll(() => route(page)).toBe(address.split('?')[0])
}

async function tap(page: Page, text: string): Promise<void> {
  await top(page).getByText(text, { exact: true }).first().click()
}

/**
 * Both calls give a flat picture, but the differing first value makes the two files differ in
 * content.
 */
const picture = (shade: number) => makePng(32, () => [shade, 80, 200, 255])

describe('help', () => {
  it('should show an FAQ answer with its formatting and the site picture only, nothing loaded from elsewhere', async () => {
    // The answer mixes parts that must survive, the bold text and the site's picture, with parts
    // that must not: a style that covers the screen, pictures from another host with and without a
    // scheme, an error handler and a script.
    helpArea(e2e.server.state).topics[0].content =
      '<p style="position:fixed;inset:0;z-index:9999;background:#f00">盖住整屏</p><p>第一步 <b>加粗</b></p>' +
      '<img src="http://elsewhere.test/track.png"><img src="//elsewhere.test/b.png"><img src="/static/logo.png" alt="logo">' +
      '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>'
    const { page, context } = await e2e.newPage({ signedInAs: 3, route: 'pages/noGroup/set' })
    const requested: string[] = []
    // Listening begins before the question is opened, so the requests caused by its answer are
    // recorded.
    page.on('request', (req) => requested.push(req.url()))
    // Aborting keeps the test off the network, while an attempted request still raises the event
    // and would show up in the list.
    await context.route('**/*elsewhere.test*/**', (r) => r.abort())
    await expect.poll(() => route(page)).toBe('pages/noGroup/set')
    await go(page, 'pages/noGroup/question')
    await tap(page, '1.如何修改头像和昵称？')
    const text = top(page).locator('.lv-rich-text')
    await expect.poll(() => text.locator('b').textContent()).toBe('加粗')
    expect(await text.locator('[style], script, [onerror]').count()).toBe(0)
    // Of four pictures two remain, in their order, and their relative sources have gained the
    // server's address: "x" becomes the server URL followed by "/x".
    await expect.poll(() => text.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      `${e2e.server.url}/static/logo.png`,
      `${e2e.server.url}/x`,
    ])
    // An image that did not load has a natural width of 0, so 128 shows that the picture really
    // arrived.
    await expect.poll(() => text.locator('img[alt="logo"]').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(128)
    // The error handler would set 1 and the script 2; undefined means neither ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    const origins = new Set(requested.map((u) => new URL(u).origin))
    expect([...origins].filter((o) => o !== new URL(e2e.appUrl).origin && o !== e2e.server.url)).toEqual([])
    await page.screenshot({ path: 'test-results/screens/questiondetail.png' })
    // nothing covers the bar: the back arrow takes the tap
    await top(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => route(page)).toBe('pages/noGroup/question')
  })

  it('should read the FAQ, send feedback with two pictures and read the platform convention', async () => {
    const { page, errors } = await e2e.newPage({ signedInAs: 3, route: 'pages/noGroup/set' })
    await expect.poll(() => route(page)).toBe('pages/noGroup/set')
    await go(page, 'pages/noGroup/question')
    await tap(page, '1.如何修改头像和昵称？')
    await expect.poll(() => barTitle(page)).toBe('如何修改头像和昵称？')
    await top(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => route(page)).toBe('pages/noGroup/question')
    await top(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => route(page)).toBe('pages/noGroup/set')

    await go(page, 'pagesA/myFeedBack/myFeedBack')
    await tap(page, '功能')
    await top(page).getByPlaceholder('请输入反馈的问题').fill('视频通话时 偶尔黑屏')
    // The counter includes the space: five characters, one space and four more make 10.
    await expect.poll(() => top(page).getByText('10/500').isVisible()).toBe(true)
    // The wait is set up before the click, since the chooser could otherwise open before anything
    // listens for it.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.van-uploader__upload').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: picture(10) },
      { name: 'b.png', mimeType: 'image/png', buffer: picture(240) },
    ])
    await expect.poll(() => top(page).locator('.van-uploader__preview').count()).toBe(2)
    // A mask covers a preview while its upload is under way, so submitting waits until both are
    // gone.
    await expect.poll(() => top(page).locator('.van-uploader__mask').count(), { timeout: 5000 }).toBe(0)
    await page.screenshot({ path: 'test-results/screens/myFeedBack.png' })
    await tap(page, '提交')
    await expect.poll(() => page.getByText('感谢您的反馈').isVisible()).toBe(true)
    // The thanks appear while the form is still open; the screen then goes back by itself, which
    // the next poll allows 4 seconds for.
    expect(await route(page)).toBe('pagesA/myFeedBack/myFeedBack')
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('pages/noGroup/set')
    const [kept] = helpArea(e2e.server.state).feedback
    expect(kept).toMatchObject({ userId: 3, type: '功能', content: '视频通话时 偶尔黑屏' })
    expect(kept.img).toHaveLength(2)
    // Stored paths have a folder of eight digits and a name of 32 hexadecimal characters, not the
    // names the files were chosen under.
    for (const path of kept.img) expect(path).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.png$/)

    await go(page, 'pages/RichText/RichText?type=7')
    await expect.poll(() => top(page).getByText('Lumvey 平台公约').isVisible()).toBe(true)
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([])
  })

  it('should draw the help, about and agreement screens', async () => {
    const { page } = await e2e.newPage({ signedInAs: 3, route: 'pages/noGroup/set' })
    await expect.poll(() => route(page)).toBe('pages/noGroup/set')
    // Names each picture after the last part of the address without its query, so
    // "pages/my/contact/contact?type=privacy" is saved as contact.png.
    const shot = async (address: string, heading: string) => {
      await go(page, address)
      await expect.poll(() => top(page).getByText(heading, { exact: true }).first().isVisible(), { message: heading }).toBe(true)
      await page.waitForTimeout(300)
      await page.screenshot({ path: `test-results/screens/${address.split('/').pop()?.split('?')[0]}.png` })
    }
    await shot('pagesA/feedBack/feedBack', '联系客服')
    // A locator's evaluate fails on several matches, so this also requires the screen to hold a
    // single image.
    await expect.poll(() => top(page).locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(96)
    await shot('pagesA/aboutUs/aboutUs', '关于 Lumvey')
    await expect.poll(() => top(page).locator('.lv-rich-text img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(128)
    await shot('pages/my/contact/contact?type=privacy', 'Lumvey 社交交友平台隐私政策')
    expect(await barTitle(page)).toBe('隐私政策')
  })
})
