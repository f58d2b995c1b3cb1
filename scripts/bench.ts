// npm run bench: builds the app and a blank page of the same stack, then measures, in headless
// Chromium with a 4x CPU slowdown, what each loads for its first screen (gzipped JS and CSS) and
// the time from navigation until its first tab is drawn. Prints both with the ratio, against
// the budget; exits 1 when the app is over it. A script, not a test: timings vary by machine.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser } from 'playwright-core'
import { createDevServer } from '../devserver/server'
import { startSession } from '../devserver/state'
import { findChromium } from '../e2e/chromium'
import { CHAT_BUDGET, measureChat, type ChatSample } from './bench-chat'

const BUDGET = { jsKb: 100, cssKb: 45, timeRatio: 1.5 }
const RUNS = 5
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
  let chat: ChatSample | null = null
  try {
    for (let run = 0; run < RUNS; run++) {
      // signed in, so that the first screen is the first tab
      const token = startSession(server.state, user.id)
      const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }
      samples.app.push(await measure(browser, app.url, { token: JSON.stringify(token), userinfo: JSON.stringify(userinfo) }))
      samples.blank.push(await measure(browser, blank.url, {}))
    }
    chat = await measureChat(browser, app.url, server, CPU_SLOWDOWN)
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
  if (chat) {
    console.log(`\nchat, CPU slowed ${CPU_SLOWDOWN}x`)
    console.log(`${'longest task'.padEnd(22)}${(chat.longestTaskMs.toFixed(0) + ' ms').padStart(12)}   1,000 mixed rows, then a burst of 500; ≤ ${CHAT_BUDGET.longestTaskMs} ms`)
    console.log(`${'frames during a gift'.padEnd(22)}${(chat.giftFps.toFixed(0) + ' fps').padStart(12)}`)
    console.log(`${'chat JS (gzipped)'.padEnd(22)}${(chat.chatJsKb.toFixed(1) + ' KB').padStart(12)}   without the SVGA player and the mp3 encoder`)
  }
  const over = [
    chat && chat.longestTaskMs > CHAT_BUDGET.longestTaskMs && 'the chat\'s longest task',
    a.jsKb > BUDGET.jsKb && 'JS',
    a.cssKb > BUDGET.cssKb && 'CSS',
    ratio(a.firstTabMs, b.firstTabMs) > BUDGET.timeRatio && 'time to first tab',
  ].filter(Boolean)
  console.log(over.length ? `\nover budget: ${over.join(', ')}` : '\nwithin budget')
  process.exitCode = over.length ? 1 : 0
}

await main()
