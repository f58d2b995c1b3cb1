// A group of 2,000 members: the time until the member list and the remove-members picker have
// drawn every row, the longest main-thread task on the way, and the poster's JPEG painting
// (from "保存到手机" to "保存成功"), with the CPU slowed. Figures to compare, no budget.
import type { Browser } from 'playwright-core'
import type { DevServer } from '../devserver/server'
import { imHub } from '../devserver/im'
import { startSession } from '../devserver/state'

export const GROUP_MEMBERS = 2000
const GROUP = '10004'
const OWNER = 3

export interface GroupScreensSample {
  memberList: { drawnMs: number; longestMs: number }
  picker: { drawnMs: number; longestMs: number }
  poster: { paintMs: number; longestMs: number }
}

/**
 * Fills the group with 2,000 new users, ids 40000 to 41999, clear of the ranges from 10000 and
 * 20000 that bench.ts seeds on the same server state.
 */
function seedMembers(server: DevServer): void {
  const model = server.state.users.get(5)!
  const ids: string[] = []
  for (let i = 0; i < GROUP_MEMBERS; i++) {
    const id = 40000 + i
    // The spread copies user 5 one level deep, so nested objects such as the profile stay shared
    // with it; the block set is made anew so that the copies don't write into one set.
    server.state.users.set(id, { ...model, id, nickname: `茶友${i}`, blocked: new Set() })
    ids.push(String(id))
  }
  imHub(server.state).addMembers(String(OWNER), GROUP, ids)
}

// the longest main-thread task, and the time from navigation until `rows` rows of `selector`
// are in the page and a frame has been drawn
function watchScript(selector: string, rows: number): string {
  // The watch is a text because openSlowed hands it to the page and runs it there before the app's
  // own scripts. JSON.stringify puts the selector into it as a quoted string, and the disconnect
  // keeps the first moment the count is reached.
  return `
    window.__longest = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration)
    }).observe({ type: 'longtask', buffered: true })
    new MutationObserver((_, observer) => {
      if (document.querySelectorAll(${JSON.stringify(selector)}).length < ${rows}) return
      observer.disconnect()
      requestAnimationFrame(() => { window.__drawn = performance.now() })
    }).observe(document, { subtree: true, childList: true })
  `
}

/**
 * __drawn stays undefined until enough rows are there, which is what drawn waits on.
 */
type Watched = { __drawn?: number; __longest: number }

export async function measureGroupScreens(browser: Browser, appUrl: string, server: DevServer, cpuSlowdown: number): Promise<GroupScreensSample> {
  seedMembers(server)
  const user = server.state.users.get(OWNER)!
  const token = startSession(server.state, OWNER)
  const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }

  async function openSlowed(route: string, watch: string) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', acceptDownloads: true })
    await context.addInitScript(({ t, u, w }) => {
      localStorage.setItem('token', t)
      localStorage.setItem('userinfo', u)
      new Function(w)()
    }, { t: JSON.stringify(token), u: JSON.stringify(userinfo), w: watch })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Slowed before the navigation, so that the loading and the first drawing are measured at the
    // slowed speed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.goto(`${appUrl}#/${route}`)
    return { page, context }
  }

  async function drawn(route: string, selector: string, rows: number): Promise<{ drawnMs: number; longestMs: number }> {
    const { page, context } = await openSlowed(route, watchScript(selector, rows))
    try {
      await page.waitForFunction(() => typeof (window as unknown as Watched).__drawn === 'number', null, { timeout: 120000 })
      return page.evaluate(() => {
        const w = window as unknown as Watched
        return { drawnMs: w.__drawn ?? 0, longestMs: w.__longest }
      })
    } finally {
      await context.close()
    }
  }

  // every member, the caller and user 1 included; then every member but those two
  const memberList = await drawn(`pages/index/group/memberlist?id=${GROUP}`, '.lv-member-list__row', GROUP_MEMBERS + 4)
  // The extra 4 and 2 rest on who is in the group before seeding. A count set too high is never
  // reached, and drawn would then fail after its 120-second wait.
  const picker = await drawn(`pages/index/group/lessmember?id=${GROUP}`, '.lv-tick-picker__row', GROUP_MEMBERS + 2)

  const { page, context } = await openSlowed(`pages/index/group/share?id=${GROUP}`, watchScript('.lv-group-poster__qr', 1))
  try {
    await page.locator('.lv-group-poster__qr').waitFor({ timeout: 60000 })
    await page.waitForTimeout(1500)
    // Forgets the tasks of opening the screen, so that longestMs covers the saving alone.
    await page.evaluate(() => ((window as unknown as Watched).__longest = 0))
    const started = Date.now()
    await page.getByText('保存到手机').click()
    await page.getByText('保存成功').waitFor({ timeout: 60000 })
    // Timed by the script's own clock, so it includes the click and the wait for the message, not
    // just the painting.
    const paintMs = Date.now() - started
    const longestMs = await page.evaluate(() => (window as unknown as Watched).__longest)
    return { memberList, picker, poster: { paintMs, longestMs } }
  } finally {
    await context.close()
  }
}
