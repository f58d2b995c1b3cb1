/*
 * Registers a new account, goes through the onboarding screens, then edits the same profile in the
 * editor and checks what is stored and what a reload brings back. The helpers work on the topmost
 * screen or popup, and `route` tells when the next screen is open. Each stage needs the one before
 * it: the account created at the start is looked up once, and its record is read again after each
 * save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { findByMobile } from '../devserver/state'
import { profileDetails } from '../devserver/routes/profile'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

/** The visible screen: screens below it stay in the page, hidden. */
const top = (page: Page) => page.locator('.lv-page:visible').last()
/**
 * The part of the hash between `#/` and the query, such as `pages/login/login`.
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
/**
 * Gives null when no toast appears within half a second, so a surrounding poll tries again instead
 * of failing on the first miss.
 */
const toast = (page: Page) => page.locator('.lv-ui__toast-text').first().textContent({ timeout: 500 }).catch(() => null)
// a tiny PNG of our own
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ff7e9b8fa40000000049454e44ae426082', 'hex')

/**
 * Limited to the top screen, because hidden screens below may contain the same text.
 */
async function tap(page: Page, text: string): Promise<void> {
  await top(page).getByText(text, { exact: true }).first().click()
}

async function type(page: Page, placeholder: string, value: string): Promise<void> {
  await top(page).getByPlaceholder(placeholder, { exact: true }).fill(value)
}

/**
 * `open` is passed as a function so that the wait for the chooser is in place before the click
 * happens.
 */
async function pickFile(page: Page, open: () => Promise<void>, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

/** Confirms the bottom picker that is open, after choosing `option` in it when given. */
async function pick(page: Page, option?: string): Promise<void> {
  // Popups lie outside the screen that opened them, so the last visible one on the whole page is
  // taken.
  const popup = page.locator('.van-popup:visible').last()
  if (option) await popup.getByText(option, { exact: true }).click()
  await page.waitForTimeout(400) // the column settles
  await popup.getByText('确认', { exact: true }).click()
}

describe('onboarding and the own profile', () => {
  it('should set up a new account, then edit the profile in the editor', async () => {
    // Without a signed-in user the app starts at the login screen.
    const { page, errors } = await e2e.newPage()
    await expect.poll(() => route(page)).toBe('pages/login/login')
    await tap(page, '新用户注册')
    await expect.poll(() => route(page)).toBe('pages/login/register')
    await type(page, '请输入你的手机号码', '13912340012')
    await type(page, '请输入你收到的验证码', '123456')
    await type(page, '输入密码', 'e2e-pass')
    await type(page, '请再次输入密码', 'e2e-pass')
    await tap(page, '我已阅读并同意')
    await tap(page, '确认')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/login/Sex')
    // This is the server's own record and not a snapshot, so the checks further down see later
    // changes through it.
    const me = findByMobile(e2e.server.state, '13912340012')!

    await tap(page, '女生')
    await expect.poll(() => route(page)).toBe('pages/login/NickBirthday')
    await type(page, '用户昵称', '晴天')
    await tap(page, '请选择')
    // Only the month is chosen; year and day keep the picker's preset values, which gives
    // 2000-02-01.
    await pick(page, '02月')
    await expect.poll(() => top(page).textContent()).toContain('2000-02-01')
    // Derived from that date: 1 February is Aquarius, and 2000 gives both the decade and the
    // dragon.
    for (const label of ['水瓶座', '00后', '属龙']) await expect.poll(() => top(page).textContent()).toContain(label)
    // The age grows with the calendar, so only its form is checked.
    await expect.poll(() => top(page).textContent()).toMatch(/\d+岁/)
    await tap(page, '下一步')
    await expect.poll(() => route(page)).toBe('pages/login/HeadImage')
    await pickFile(page, () => top(page).locator('.lv-head-image__tile').click(), 'me.png')
    // The address under `/uploads/` shows that the upload has finished; going on earlier could
    // leave without the picture.
    await expect.poll(() => top(page).locator('img.lv-head-image__avatar').getAttribute('src')).toContain('/uploads/')
    await tap(page, '进入APP')
    await expect.poll(() => toast(page)).toBe('设置成功')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/index/index')
    // 女生 is stored as gender 0.
    expect([me.nickname, me.gender, me.birthday]).toEqual(['晴天', 0, '2000-02-01'])
    const avatar = me.avatar
    // The avatar is kept as a full address, unlike the voice signature below, which is stored as a
    // bare path.
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/\d{8}\//)

    await page.locator('.lv-tabbar').getByText('我的', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/my/user/user')
    await expect.poll(() => top(page).locator('.lv-me__name').textContent()).toBe('晴天')
    expect(await top(page).locator('.lv-me__avatar').getAttribute('src')).toBe(avatar)

    // the editor's openers come later: by its address
    await page.evaluate(() => (location.hash = '#/pages/my/user/userinfo'))
    await expect.poll(() => route(page)).toBe('pages/my/user/userinfo')
    await expect.poll(() => top(page).textContent()).toContain('晴天')
    await tap(page, '昵称')
    await expect.poll(() => route(page)).toBe('pages/my/user/updatenick')
    await type(page, '请输入您的昵称', '雨后')
    await tap(page, '完成')
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('pages/my/user/userinfo')
    // The editor shows the new name on return; its own save comes later, with the button in the
    // bar.
    await expect.poll(() => top(page).textContent()).toContain('雨后')
    await tap(page, '身高')
    await pick(page, '141cm')
    await tap(page, '居住地')
    // With no option given, the picker's preset is confirmed, which is 北京市 for both province and
    // city.
    await pick(page)
    await pickFile(page, () => top(page).locator('.van-uploader__upload').click(), 'album.png')
    await expect.poll(() => top(page).locator('.van-uploader__preview').count()).toBe(1)
    await tap(page, '录制签名')
    await expect.poll(() => route(page)).toBe('pages/my/user/audiosign')
    await tap(page, '点击录音')
    // Recording runs until the counter shows two seconds, the length expected in `mpbtime`
    // afterwards.
    await expect.poll(() => top(page).textContent(), { timeout: 5000 }).toContain('00:02')
    await top(page).locator('.lv-recorder__control').click()
    await expect.poll(() => top(page).textContent()).toContain('保存提交')
    await tap(page, '保存提交')
    await expect.poll(() => route(page)).toBe('pages/my/user/userinfo')
    await expect.poll(() => top(page).textContent()).toContain('重录')
    // Saves the edits gathered so far; the toast that follows marks the point from which the
    // stored details can be read.
    await top(page).locator('.van-nav-bar__right').click()
    await expect.poll(() => toast(page)).toBe('保存成功')

    const details = profileDetails(e2e.server.state, me.id)
    expect(me.nickname).toBe('雨后')
    // Height comes from the picked option, the places from the preset and the 2 from the
    // recording's length.
    expect(details).toMatchObject({ height: '141cm', province: '北京市', city: '北京市', mpbtime: 2 })
    expect(details.album).toHaveLength(1)
    // A dated folder, 32 hex digits and some extension; the name differs from run to run, so only
    // its shape is fixed.
    expect(details.mpbio).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.\w+$/)

    // The reload discards what the editor held in memory, so the values have to be loaded again.
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/my/user/userinfo')
    await expect.poll(() => top(page).textContent()).toContain('141cm')
    // Read once, after the height has shown that the profile is loaded.
    const text = await top(page).textContent()
    // 重录 stands where 录制签名 was before, so it shows that the saved recording was found again.
    for (const shown of ['雨后', '北京市北京市', '重录']) expect(text).toContain(shown)
    await expect.poll(() => top(page).locator('.van-uploader__preview').count()).toBe(1)

    await page.evaluate(() => (location.hash = '#/pages/my/user/user'))
    await expect.poll(() => top(page).locator('.lv-me__name').textContent()).toBe('雨后')
    expect(errors).toEqual([])
  })
})
