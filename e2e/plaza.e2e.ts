/*
 * Takes a post through its whole life between two users: one publishes it with pictures and a
 * place, the other likes and reports it, and the author deletes it. A video post is then put
 * straight into the server's state and played in the browser. The clip is recorded by the browser
 * during the test and uploaded over HTTP, so `recordClip` has to finish before the video post can
 * be added. Screens and server state are checked side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makePng } from '../devserver/site'
import { addPost, plazaArea } from '../devserver/routes/plaza'
import { startE2E, type E2E } from './support'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

/**
 * The callback gives the same colour for any pixel, so the picture is plain; `r` sets its red part
 * and its name, which keeps two pictures distinct.
 */
const picture = (r: number) => ({ name: `p${r}.png`, mimeType: 'image/png', buffer: makePng(40, () => [r, 120, 200, 255]) })

/** A short WebM clip drawn by the browser itself, stored as an upload of user 5. */
async function recordClip(page: Page): Promise<string> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 64
    const g = canvas.getContext('2d')!
    const rec = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm' })
    const parts: Blob[] = []
    rec.ondataavailable = (e) => parts.push(e.data)
    // The handler is set before recording begins. A recorder delivers its last data before the
    // stop event, so `parts` is complete once this promise resolves.
    const stopped = new Promise((r) => (rec.onstop = r))
    rec.start()
    for (let i = 0; i < 20; i++) {
      // Each frame gets a new hue, from 0 to 342 in steps of 18, so the canvas keeps changing and
      // the stream has frames to record. Twenty frames of 50 ms make about one second.
      g.fillStyle = `hsl(${i * 18}, 70%, 50%)`
      g.fillRect(0, 0, 64, 64)
      await new Promise((r) => setTimeout(r, 50))
    }
    rec.stop()
    await stopped
    // A plain array of numbers can be passed from the page to the test process, which a Blob
    // cannot.
    return [...new Uint8Array(await new Blob(parts).arrayBuffer())]
  })
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), 'clip.webm')
  // The page is opened only for its token, which makes the upload belong to user 5.
  const token = (await e2e.newPage({ signedInAs: 5 })).token
  // No content type is given, because `fetch` has to write the multipart boundary itself.
  const answer = await (await fetch(`${e2e.server.url}/api/common/uploadmp3`, { method: 'POST', headers: { token }, body: form })).json()
  return answer.data.url as string
}

describe('the plaza between two users', () => {
  it('should publish, show, like, report and delete a post, then play a video', async () => {
    const a = await e2e.newPage({ signedInAs: 3, route: 'pages/plaza/dynamic' })
    await a.page.locator('textarea').waitFor()
    await a.page.locator('textarea').fill('两张照片和一个地方')
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = a.page.waitForEvent('filechooser')
    await a.page.locator('.lv-dynamic__add').click()
    await a.page.getByText('图片', { exact: true }).click()
    await (await chooser).setFiles([picture(10), picture(200)])
    // The add button is excluded, so the count covers the chosen pictures alone.
    await expect.poll(() => a.page.locator('.lv-dynamic__tile:not(.lv-dynamic__add)').count(), { timeout: 10000 }).toBe(2)
    await a.page.getByText('所在位置').click()
    await a.page.getByText('附近的咖啡馆', { exact: true }).click()
    await a.page.locator('.van-nav-bar__right .van-button').click()
    await a.page.getByText('发布成功').waitFor()
    // New posts are appended, so the one just published is the last.
    const post = plazaArea(e2e.server.state).posts.at(-1)!
    expect(post).toMatchObject({ userId: 3, description: '两张照片和一个地方', city: '附近的咖啡馆' })
    expect(post.images).toHaveLength(2)

    const b = await e2e.newPage({ signedInAs: 4, route: 'pages/plaza/plaza' })
    const firstCard = b.page.locator('.lv-post').first()
    await firstCard.getByText('两张照片和一个地方').waitFor({ timeout: 10000 })
    await firstCard.locator('.lv-post__like').click()
    await expect.poll(() => firstCard.locator('.lv-post__like').innerText()).toBe('1')
    // The colour of the icon once the viewer has liked the post.
    expect(await firstCard.locator('.lv-post__like .van-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 68, 16)')
    await b.page.screenshot({ path: 'test-results/plaza.png' })
    await firstCard.locator('.lv-post__more').click()
    await b.page.locator('.van-share-sheet').getByText('举报', { exact: true }).click()
    await b.page.getByText('请选择').click()
    await b.page.getByText('人身攻击', { exact: true }).click()
    await b.page.getByText('提交', { exact: true }).click()
    await b.page.getByText('已举报，请等待后台审核').waitFor()
    await expect.poll(() => b.page.url(), { timeout: 5000 }).toContain('pages/plaza/plaza')
    // The report names the author, user 3, as its target and not the post.
    expect(plazaArea(e2e.server.state).reports).toMatchObject([{ reporter: 4, kind: 'user', target: 3, reasons: '人身攻击' }])

    await a.page.goto(e2e.appUrl + '#/pages/plaza/plaza')
    const own = a.page.locator('.lv-post').first()
    await own.getByText('两张照片和一个地方').waitFor({ timeout: 10000 })
    // The like came from the other user's page and has to show for the author too.
    expect(await own.locator('.lv-post__like').innerText()).toBe('1')
    await own.locator('.lv-post__more').click()
    await a.page.locator('.van-share-sheet').getByText('删除', { exact: true }).click()
    await a.page.getByText('确定删除该动态吗？').waitFor()
    await a.page.getByText('确定', { exact: true }).click()
    await a.page.getByText('删除成功').waitFor()

    const clip = await recordClip(b.page)
    // The time is ten seconds ahead, which makes the clip newer than the posts made so far and
    // puts it on the first card, where the next steps look for it.
    addPost(plazaArea(e2e.server.state), { userId: 5, description: '会动的视频', images: [], video: clip, city: '', lat: 0, lng: 0, createtime: Math.floor(Date.now() / 1000) + 10 })
    await b.page.reload()
    await b.page.locator('.lv-post').first().getByText('会动的视频').waitFor({ timeout: 10000 })
    // `count` does not wait, so it is read only after the first card has shown that the feed is
    // loaded.
    expect(await b.page.getByText('两张照片和一个地方').count()).toBe(0)
    await b.page.locator('.lv-post').first().locator('.lv-post__video').click()
    const video = b.page.locator('.lv-lookvideo video')
    await video.waitFor()
    // A `readyState` of 2 or more means the current frame is decoded, so a clip that was merely
    // fetched does not pass.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.error), { timeout: 10000 }).toBe(true)
    await b.page.screenshot({ path: 'test-results/lookvideo.png' })
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  }, 90_000)
})
