// The plaza with 500 posts loaded: the longest main-thread task while the feed is scrolled from
// top to bottom, with the CPU slowed. Pages arrive by reaching the bottom, as a user scrolls.
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { DevServer } from '../devserver/server'
import { startSession } from '../devserver/state'
import { SEED_PICTURES, addPost, plazaArea } from '../devserver/routes/plaza'

export const PLAZA_BUDGET = { longestTaskMs: 50 }
export const PLAZA_POSTS = 500
const ME = 4

export interface PlazaSample {
  longestTaskMs: number
  loaded: number
}

function seedPosts(server: DevServer): void {
  const a = plazaArea(server.state)
  const now = Math.floor(Date.now() / 1000)
  for (let i = 0; i < PLAZA_POSTS; i++) {
    const images = SEED_PICTURES.slice(0, i % 4)
    addPost(a, {
      userId: 3 + (i % 3), description: `第${i}条动态：今天的天气不错，出来走走。`, images, video: i % 7 === 0 ? '/static/plaza/clip.mp4' : '',
      city: i % 2 ? '外滩' : '', lat: 31.2, lng: 121.47, createtime: now - i * 60,
    })
  }
}

const scroller = '.lv-plaza'

/** A signed-in page of `userId` that records every long task in `window.__tasks`. */
export async function signedInPage(browser: Browser, server: DevServer, userId: number) {
  const user = server.state.users.get(userId)!
  const token = startSession(server.state, userId)
  const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript(({ t, u }) => {
    localStorage.setItem('token', t)
    localStorage.setItem('userinfo', u)
    const w = window as unknown as { __tasks: number[] }
    w.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  }, { t: JSON.stringify(token), u: JSON.stringify(userinfo) })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/** Reaches the bottom of the screen holding `sel` until `rows` number `total` (not measured). */
export async function loadAll(page: Page, sel: string, rows: string, total: number): Promise<void> {
  for (let guard = 0; guard < 200; guard++) {
    const n = await page.locator(rows).count()
    if (n >= total) break
    await page.evaluate((s) => {
      const el = document.querySelector<HTMLElement>(s)?.closest<HTMLElement>('.lv-page__body')
      if (el) el.scrollTop = el.scrollHeight
      el?.dispatchEvent(new Event('scroll'))
    }, sel)
    await page.waitForFunction(([r, before]) => document.querySelectorAll(r as string).length > (before as number), [rows, n] as const, { timeout: 10000 }).catch(() => undefined)
    await page.evaluate((s) => {
      const el = document.querySelector<HTMLElement>(s)?.closest<HTMLElement>('.lv-page__body')
      if (el) el.scrollTop = 0
    }, sel)
  }
}

/** The longest main-thread task while the screen holding `sel` scrolls top to bottom, CPU slowed. */
export async function scrolledLongestTask(page: Page, cdp: CDPSession, sel: string, cpuSlowdown: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await page.waitForTimeout(1000)
  await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks = []))
  // a finger's pace: 300 px a frame-ish step until the end
  await page.evaluate(async (s) => {
    const el = document.querySelector<HTMLElement>(s)?.closest<HTMLElement>('.lv-page__body')
    if (!el) return
    el.scrollTop = 0
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
      el.scrollTop += 300
      await new Promise((r) => requestAnimationFrame(() => r(null)))
    }
  }, sel)
  await page.waitForTimeout(1000)
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)
  return tasks.length ? Math.max(...tasks) : 0
}

export async function measurePlaza(browser: Browser, appUrl: string, server: DevServer, cpuSlowdown: number): Promise<PlazaSample> {
  seedPosts(server)
  const total = plazaArea(server.state).posts.length
  const { context, page, cdp } = await signedInPage(browser, server, ME)
  try {
    await page.goto(`${appUrl}#/pages/plaza/plaza`)
    await page.locator('.lv-post').first().waitFor({ timeout: 60000 })
    // loading the pages is not measured: only scrolling through what is loaded
    await loadAll(page, scroller, '.lv-post', total)
    const loaded = await page.locator('.lv-post').count()
    return { longestTaskMs: await scrolledLongestTask(page, cdp, scroller, cpuSlowdown), loaded }
  } finally {
    await context.close()
  }
}
