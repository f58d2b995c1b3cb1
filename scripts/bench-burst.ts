// The chat's burst measure of `npm run bench`: 500 messages sent in a row into an open chat (the
// requests the page makes, the time from the last one sent to its row drawn, the tasks over
// 50 ms), then a chat of 5,000 rows scrolled from top to bottom.
import type { Browser } from 'playwright-core'
import type { WebSocket } from 'ws'
import type { DevServer } from '../devserver/server'
import { startSession } from '../devserver/state'
import { liveConnectionAs } from '../e2e/liveAs'

export const BURST_BUDGET = { burstRequests: 10, burstDrawnMs: 1500, longTasks: 0 }
export const BURST = 500
export const LONG_CHAT = 5000
const SENDER = 3
const RECEIVER = 4

// tasks over 50 ms, gathered by the page from its load on
const LONG_TASK_WATCH = `
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ at: performance.now(), ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
`


export interface BurstResult {
  requests: number
  drawnMs: number
  longTasks: number
  longestMs: number
  scrollLongTasks: number
  scrollLongestMs: number
}

function sendTexts(ws: WebSocket, from: number, to: number, count: number, label: string): void {
  const time = Math.floor(Date.now() / 1000)
  for (let i = 1; i <= count; i++) ws.send(JSON.stringify({ type: 'text', user_id: from, to_uid: to, msg: `${label} ${i}`, time }))
}

export async function measureBurst(browser: Browser, appUrl: string, server: DevServer, cpuSlowdown: number): Promise<BurstResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const sender = await liveConnectionAs(server, SENDER)
  try {
    const user = server.state.users.get(RECEIVER)!
    const token = startSession(server.state, user.id)
    const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level, gesetsy: 1, gesetzd: 1 }
    await context.addInitScript(({ seed, watch }) => {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
      new Function(watch)()
    }, { seed: { token: JSON.stringify(token), userinfo: JSON.stringify(userinfo) }, watch: LONG_TASK_WATCH })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.goto(`${appUrl}#/pages/chat/chat?roomId=${SENDER}`)
    await page.locator('.lv-chat-list').waitFor({ timeout: 60000 })
    while (server.live.connectionsOf(RECEIVER).length === 0) await new Promise((r) => setTimeout(r, 50))
    await page.waitForTimeout(2000) // the opening's own requests are over

    let requests = 0
    const byPath = new Map<string, number>()
    page.on('request', (req) => {
      requests++
      const path = new URL(req.url()).pathname
      byPath.set(path, (byPath.get(path) ?? 0) + 1)
    })
    const before = await page.evaluate(() => performance.now())
    const last = `burst ${BURST}`
    // (scripts for the page are texts: the bundler's helpers do not exist there)
    const drawn = page.evaluate(`new Promise((done) => {
      const text = ${JSON.stringify(last)}
      new MutationObserver((_, observer) => {
        if (![...document.querySelectorAll('.lv-chat-row')].some((r) => r.textContent.includes(text))) return
        observer.disconnect()
        done(Date.now())
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })`) as Promise<number>
    sendTexts(sender, SENDER, RECEIVER, BURST, 'burst')
    const sentAt = Date.now()
    const drawnAt = await drawn
    await page.waitForTimeout(3000) // the refreshes after the burst land
    await page.screenshot({ path: 'test-results/bench-burst.png' })
    // the burst's own requests: the long chat below sends thousands more
    const burstRequests = requests
    if (burstRequests > BURST_BUDGET.burstRequests) console.log('requests by path:', Object.fromEntries(byPath))
    const tasks = await page.evaluate((from) => (window as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks.filter((t) => t.at >= from), before)

    // a long chat: rows enough for 5,000 in the list, then a scroll from its top to its bottom
    sendTexts(sender, SENDER, RECEIVER, LONG_CHAT - BURST, 'long')
    await page.locator('.lv-chat-row', { hasText: `long ${LONG_CHAT - BURST}` }).waitFor({ timeout: 60000 })
    await page.waitForTimeout(1000)
    const scrollFrom = await page.evaluate(() => performance.now())
    await page.evaluate(`new Promise((done) => {
      const list = document.querySelector('.lv-chat-list')
      list.style.scrollBehavior = 'auto'
      list.scrollTop = 0
      // a quick swipe's pace: 300 px a frame, until the list moves no further
      let at = -1
      const step = () => {
        if (list.scrollTop === at) return done()
        at = list.scrollTop
        list.scrollTop = at + 300
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })`)
    const scrollTasks = await page.evaluate((from) => (window as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks.filter((t) => t.at >= from), scrollFrom)
    return {
      requests: burstRequests,
      drawnMs: drawnAt - sentAt,
      longTasks: tasks.length,
      longestMs: Math.max(0, ...tasks.map((t) => t.ms)),
      scrollLongTasks: scrollTasks.length,
      scrollLongestMs: Math.max(0, ...scrollTasks.map((t) => t.ms)),
    }
  } finally {
    sender.close()
    await context.close()
  }
}

