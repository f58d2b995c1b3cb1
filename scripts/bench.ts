// npm run bench: builds the app and a blank page of the same stack, then measures, in headless
// Chromium with a 4x CPU slowdown, what each loads for its first screen (gzipped JS and CSS) and
// the time from navigation until its first tab is drawn. Then a burst: 500 messages sent in a
// row into an open chat (the requests the page makes, the time from the last one sent to its
// row drawn, the tasks over 50 ms), and a chat of 5,000 rows scrolled from top to bottom.
// Prints each against its budget; exits 1 when the app is over one. A script, not a test:
// timings vary by machine.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser } from 'playwright-core'
import type { WebSocket } from 'ws'
import { createDevServer, type DevServer } from '../devserver/server'
import { startSession } from '../devserver/state'
import { findChromium } from '../e2e/chromium'
import { liveConnectionAs } from '../e2e/liveAs'

const BUDGET = { jsKb: 100, cssKb: 45, timeRatio: 1.5, burstRequests: 10, burstDrawnMs: 1500, longTasks: 0 }
const BURST = 500
const LONG_CHAT = 5000
const SENDER = 3
const RECEIVER = 4
const RUNS = Number(process.env.BENCH_RUNS) || 5
const CPU_SLOWDOWN = 4
const OUT = resolve('bench-dist')

interface Sample {
  jsKb: number
  cssKb: number
  firstTabMs: number
}

async function buildInto(outDir: string, root?: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    root: root ? resolve(root) : undefined,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app: FastifyInstance = Fastify()
  await app.register(fastifyStatic, { root: dir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() }
}

// The first tab counts as drawn in the frame after it is in the page and nothing covers it.
const FIRST_TAB_WATCH = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.lv-tabbar .van-tabbar-item') || document.getElementById('lv-splash')) return
    observer.disconnect()
    requestAnimationFrame(() => { window.__firstTab = performance.now() })
  }).observe(document, { subtree: true, childList: true })
`

async function measure(browser: Browser, url: string, storage: Record<string, string>): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    await context.addInitScript(({ seed, watch }) => {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
      new Function(watch)()
    }, { seed: storage, watch: FIRST_TAB_WATCH })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const bodies: Promise<{ kind: string; gz: number }>[] = []
    page.on('response', (res) => {
      const kind = res.request().resourceType()
      if (kind !== 'script' && kind !== 'stylesheet') return
      bodies.push(res.body().then((b) => ({ kind, gz: gzipSync(b).length })).catch(() => ({ kind, gz: 0 })))
    })
    await page.goto(url)
    await page.waitForFunction(() => typeof (window as { __firstTab?: number }).__firstTab === 'number', null, { timeout: 60000 })
    const firstTabMs = await page.evaluate(() => (window as unknown as { __firstTab: number }).__firstTab)
    const loaded = await Promise.all(bodies)
    const kb = (kind: string) => loaded.filter((b) => b.kind === kind).reduce((n, b) => n + b.gz, 0) / 1024
    return { jsKb: kb('script'), cssKb: kb('stylesheet'), firstTabMs }
  } finally {
    await context.close()
  }
}

// tasks over 50 ms, gathered by the page from its load on
const LONG_TASK_WATCH = `
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ at: performance.now(), ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
`

interface BurstResult {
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

async function burst(browser: Browser, appUrl: string, server: DevServer): Promise<BurstResult> {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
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
    if (burstRequests > BUDGET.burstRequests) console.log('requests by path:', Object.fromEntries(byPath))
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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH')

  const server = await createDevServer()
  process.env.VITE_APP_SCHEME = 'http'
  process.env.VITE_APP_HOST = server.host
  process.env.VITE_WS_PORT = String(server.wsPort)
  console.log('building the app and the blank page…')
  await buildInto(resolve(OUT, 'app'))
  await buildInto(resolve(OUT, 'blank'), 'scripts/bench-blank')

  const app = await serve(resolve(OUT, 'app'))
  const blank = await serve(resolve(OUT, 'blank'))
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const user = server.state.users.get(2)!
  const samples = { app: [] as Sample[], blank: [] as Sample[] }
  let b500: BurstResult
  try {
    for (let run = 0; run < RUNS; run++) {
      // signed in, so that the first screen is the first tab
      const token = startSession(server.state, user.id)
      const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }
      samples.app.push(await measure(browser, app.url, { token: JSON.stringify(token), userinfo: JSON.stringify(userinfo) }))
      samples.blank.push(await measure(browser, blank.url, {}))
    }
    console.log(`sending ${BURST} messages into an open chat…`)
    b500 = await burst(browser, app.url, server)
  } finally {
    await browser.close()
    await app.close()
    await blank.close()
    await server.close()
  }

  const sum = (list: Sample[]) => ({
    jsKb: median(list.map((s) => s.jsKb)),
    cssKb: median(list.map((s) => s.cssKb)),
    firstTabMs: median(list.map((s) => s.firstTabMs)),
  })
  const a = sum(samples.app)
  const b = sum(samples.blank)
  const ratio = (x: number, y: number) => (y > 0 ? x / y : Number.NaN)
  const row = (name: string, x: number, y: number, unit: string, limit: string) =>
    `${name.padEnd(22)}${(x.toFixed(1) + unit).padStart(12)}${(y.toFixed(1) + unit).padStart(12)}${ratio(x, y).toFixed(2).padStart(8)}   ${limit}`
  console.log(`\nfirst screen, median of ${RUNS} cold loads, CPU slowed ${CPU_SLOWDOWN}x`)
  console.log(`${''.padEnd(22)}${'app'.padStart(12)}${'blank'.padStart(12)}${'ratio'.padStart(8)}   budget`)
  console.log(row('JS (gzipped)', a.jsKb, b.jsKb, ' KB', `app ≤ ${BUDGET.jsKb} KB`))
  console.log(row('CSS (gzipped)', a.cssKb, b.cssKb, ' KB', `app ≤ ${BUDGET.cssKb} KB`))
  console.log(row('time to first tab', a.firstTabMs, b.firstTabMs, ' ms', `ratio ≤ ${BUDGET.timeRatio}`))
  console.log(`\n${BURST} messages in a row into the open chat, CPU slowed ${CPU_SLOWDOWN}x`)
  const line = (name: string, value: string, limit: string) => `${name.padEnd(34)}${value.padStart(10)}   ${limit}`
  console.log(line('requests the page made', String(b500.requests), `≤ ${BUDGET.burstRequests}`))
  console.log(line('last message sent to drawn', `${b500.drawnMs} ms`, `≤ ${BUDGET.burstDrawnMs} ms`))
  console.log(line('tasks over 50 ms (longest)', `${b500.longTasks} (${b500.longestMs.toFixed(0)} ms)`, `${BUDGET.longTasks}`))
  console.log(line(`${LONG_CHAT} rows scrolled top to bottom`, `${b500.scrollLongTasks} (${b500.scrollLongestMs.toFixed(0)} ms)`, `${BUDGET.longTasks} tasks over 50 ms`))
  const over = [
    a.jsKb > BUDGET.jsKb && 'JS',
    a.cssKb > BUDGET.cssKb && 'CSS',
    ratio(a.firstTabMs, b.firstTabMs) > BUDGET.timeRatio && 'time to first tab',
    b500.requests > BUDGET.burstRequests && 'burst requests',
    b500.drawnMs > BUDGET.burstDrawnMs && 'burst drawn',
    b500.longTasks > BUDGET.longTasks && 'burst long tasks',
    b500.scrollLongTasks > BUDGET.longTasks && 'long chat scroll',
  ].filter(Boolean)
  console.log(over.length ? `\nover budget: ${over.join(', ')}` : '\nwithin budget')
  process.exitCode = over.length ? 1 : 0
}

await main()
