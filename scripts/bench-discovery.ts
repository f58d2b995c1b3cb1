// The two animations of the discovery screens with the CPU slowed: the lucky-draw wheel's
// 4-second turn and the thrown bottle's flight. Counts the frames that took longer than one
// 60 Hz frame (16.7 ms) while each runs; no budget, a figure to compare between changes.
import type { Browser, Page } from 'playwright-core'
import type { DevServer } from '../devserver/server'
import { startSession } from '../devserver/state'

const ME = 4
const FRAME_MS = 1000 / 60

export interface MotionSample {
  frames: number
  slowFrames: number
  longestFrameMs: number
}

export interface DiscoverySample {
  wheel: MotionSample
  flight: MotionSample
}

/** Records frame times for `ms` after `start` runs in the page. */
async function framesDuring(page: Page, ms: number, start: () => Promise<void>): Promise<MotionSample> {
  // a text, not a function: the script runner wraps inner functions in a helper the page lacks
  await page.evaluate(`(() => {
    const w = window
    w.__frames = []
    let last = performance.now()
    const until = last + ${ms + 200}
    const tick = (now) => {
      w.__frames.push(now - last)
      last = now
      if (now < until) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  await start()
  await page.waitForTimeout(ms + 400)
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames)
  return { frames: frames.length, slowFrames: frames.filter((f) => f > FRAME_MS + 0.5).length, longestFrameMs: Math.max(0, ...frames) }
}

export async function measureDiscovery(browser: Browser, appUrl: string, server: DevServer, cpuSlowdown: number): Promise<DiscoverySample> {
  const user = server.state.users.get(ME)!
  const token = startSession(server.state, ME)
  const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    await context.addInitScript(({ t, u }) => {
      localStorage.setItem('token', t)
      localStorage.setItem('userinfo', u)
    }, { t: JSON.stringify(token), u: JSON.stringify(userinfo) })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)

    await page.goto(`${appUrl}#/pages/noGroup/draw`)
    await page.locator('.lv-draw__sector').first().waitFor({ timeout: 60000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.waitForTimeout(500)
    const wheel = await framesDuring(page, 4000, () => page.locator('.lv-draw__pointer').click())
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // the prize dialog the turn ends with would cover the next screen
    const prize = page.locator('.lv-ui__modal-button--confirm')
    await prize.waitFor({ timeout: 10000 })
    await prize.click()

    await page.goto(`${appUrl}#/pages/noGroup/index`)
    await page.locator('.lv-bottles__tile').first().waitFor({ timeout: 60000 })
    await page.locator('.lv-bottles__tile', { hasText: '寄出' }).click()
    await page.locator('.lv-bottles__popup textarea').first().fill('性能测试的信')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.waitForTimeout(500)
    const flight = await framesDuring(page, 2000, () => page.locator('.lv-bottles__popup .van-button', { hasText: '寄出' }).click())
    return { wheel, flight }
  } finally {
    await context.close()
  }
}
