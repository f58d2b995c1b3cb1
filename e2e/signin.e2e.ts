/*
 * Covers the ways into the app: registration, SMS code, password and WeChat with phone binding,
 * along with the texts linked from the sign-in screens. Small helpers find the current screen, tap
 * a text and fill a field by its placeholder, and the tests chain them while polling the route
 * between steps. Results are confirmed on both sides: the route and storage in the browser, and
 * the user records and live connections in the devserver. Each test starts in a new context, so no
 * login carries over, though accounts created on the server do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { findByMobile } from '../devserver/state'
import { aboutArea } from '../devserver/routes/about'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

/** The visible screen: screens below it stay in the page, hidden. */
const top = (page: Page) => page.locator('.lv-page:visible').last()
/**
 * Gives the screen's path without the query: #/pages/login/login?x=1 becomes pages/login/login.
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

/**
 * The text must match exactly one element on the current screen; Playwright's strict mode makes a
 * second match an error.
 */
async function tap(page: Page, text: string): Promise<void> {
  await top(page).getByText(text, { exact: true }).click()
}

async function type(page: Page, placeholder: string, value: string): Promise<void> {
  await top(page).getByPlaceholder(placeholder, { exact: true }).fill(value)
}

/**
 * For the binding screen, which is confirmed without ticking an agreement. The code is the fixed
 * development one.
 */
async function signInBySmsCodeForm(page: Page, mobile: string): Promise<void> {
  await type(page, '请输入你的手机号码', mobile)
  await type(page, '请输入你收到的验证码', '123456')
  await tap(page, '确认')
}

/**
 * Unlike the binding form, the login screen has an agreement, which is ticked before the button is
 * pressed.
 */
async function signInBySms(page: Page, mobile: string): Promise<void> {
  await type(page, '请输入你的手机号码', mobile)
  await type(page, '请输入你收到的验证码', '123456')
  await tap(page, '我已阅读并同意')
  await tap(page, '登录')
}

describe('signing in', () => {
  it('should register a new user with the development code, then sign in by SMS code with the websocket bound', async () => {
    const { page, errors } = await e2e.newPage()
    await expect.poll(() => route(page)).toBe('pages/login/login')
    await tap(page, '新用户注册')
    await expect.poll(() => route(page)).toBe('pages/login/register')
    await type(page, '请输入你的手机号码', '13912340001')
    await tap(page, '获取验证码')
    await expect.poll(() => top(page).getByText('120秒后重新获取').isVisible()).toBe(true)
    await type(page, '请输入你收到的验证码', '123456')
    await type(page, '输入密码', 'e2e-pass')
    await type(page, '请再次输入密码', 'e2e-pass')
    await tap(page, '我已阅读并同意')
    await tap(page, '确认')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/login/Sex')
    const created = findByMobile(e2e.server.state, '13912340001')
    // Has to hold before created!.id is used further down, where the type check is switched off by
    // the exclamation mark.
    expect(created).toBeDefined()

    // signing out: the device forgets everything
    await page.evaluate(() => localStorage.clear())
    // Clearing storage doesn't touch what the running page holds in memory; the reload makes the
    // app start from the empty storage.
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/login/login')
    await signInBySms(page, '13912340001')
    // The same account now lands on the index page, whereas registering led to pages/login/Sex.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/index/index')
    await expect
      .poll(() => e2e.server.live.connectionsOf(created!.id).length, { timeout: 5000, message: 'the websocket bound to the new user' })
      .toBeGreaterThan(0)
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([])
  })

  it('should sign a seeded user in by password', async () => {
    const { page } = await e2e.newPage()
    await expect.poll(() => route(page)).toBe('pages/login/login')
    await tap(page, '密码登录')
    await expect.poll(() => route(page)).toBe('pages/login/login_pwd')
    await type(page, '请输入你的手机号码', '13800000003')
    await type(page, '输入密码', 'lumvey123')
    await tap(page, '我已阅读并同意')
    await tap(page, '登录')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/index/index')
    // A missing record becomes null here, so the check below fails on the id instead of breaking
    // on the parse.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null') as { id: number } | null)
    expect(stored?.id).toBe(3)
  })

  it('should show a server text with its formatting and none of its scripts', async () => {
    // Changes the text in the server's state before the page is opened. Each active part would set
    // the same flag to its own number, so a failure shows which one ran.
    aboutArea(e2e.server.state).texts[3] =
      '<h3>用户协议</h3><p>第一条 <b>加粗</b></p><img src="x" onerror="window.__pwned=1">' +
      '<script>window.__pwned=2</script><iframe src="about:blank"></iframe><a href="javascript:window.__pwned=3">链接</a>'
    const { page } = await e2e.newPage()
    await expect.poll(() => route(page)).toBe('pages/login/login')
    await tap(page, '《用户协议》')
    const text = top(page).locator('.lv-rich-text')
    await expect.poll(() => text.locator('b').textContent()).toBe('加粗')
    // A link kept with its javascript: address would set the flag on this click, so the click must
    // come before the flag is read.
    await text.getByText('链接').click()
    expect(await text.locator('script, iframe, a, [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // The click must not have led anywhere: the reader is still on the text screen.
    expect(await route(page)).toBe('pages/RichText/RichText')
  })

  it('should draw every sign-in screen, the WeChat consent sheet and the binding it leads to', async () => {
    const { page, errors } = await e2e.newPage()
    // Waits for the heading, then for the transition, and only then captures the screen. The
    // heading doubles as the failure message. The first match is taken because a heading's words
    // can also stand on a button, as 密码登录 may.
    const shot = async (name: string, heading: string) => {
      await expect.poll(() => top(page).getByText(heading, { exact: true }).first().isVisible(), { message: heading }).toBe(true)
      await page.waitForTimeout(400)
      await page.screenshot({ path: `test-results/screens/${name}.png` })
    }
    const back = async () => {
      await top(page).locator('.van-nav-bar__left').click()
      await page.waitForTimeout(200)
    }
    await shot('login', '欢迎登录')
    await tap(page, '新用户注册')
    await shot('register', '注册账号')
    await back()
    await tap(page, '密码登录')
    await shot('login_pwd', '密码登录')
    await tap(page, '忘记密码')
    await shot('forgetPsw', '忘记密码')
    await back()
    await tap(page, '《隐私政策》')
    await shot('RichText', 'Lumvey 隐私政策')
    // Two steps back are needed: the policy was opened from the password screen, which itself was
    // opened from the login screen.
    await back()
    await back()
    await tap(page, '我已阅读并同意')
    await top(page).getByRole('button', { name: '微信登录' }).click()
    // Searched in the whole page and not just the current screen, so the sheet is found wherever
    // it is attached.
    await expect.poll(() => page.getByText('获得你的公开信息（昵称、头像）').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/screens/wechat-consent.png' })
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => route(page)).toBe('pages/login/bindsphone')
    await shot('bindsphone', '绑定手机号')
    await signInBySmsCodeForm(page, '13912340002')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/login/Sex')
    expect(findByMobile(e2e.server.state, '13912340002')?.openid).toMatch(/^wx-standin-/)
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([])

    // Changing a number needs an account that is signed in, so this screen gets a separate context
    // seeded as user 4.
    const signedIn = await e2e.newPage({ signedInAs: 4, route: 'pages/login/bindphone/bindphone' })
    const p2 = signedIn.page
    await expect.poll(() => top(p2).getByText('更换手机号', { exact: true }).isVisible()).toBe(true)
    await p2.waitForTimeout(400)
    await p2.screenshot({ path: 'test-results/screens/bindphone.png' })
  })
})
