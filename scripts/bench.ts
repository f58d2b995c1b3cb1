// npm run bench: builds the app and a blank page of the same stack, then measures, in headless
// Chromium with a 4x CPU slowdown, what each loads for its first screen (gzipped JS and CSS) and
// the time from navigation until its first tab is drawn. Prints both with the ratio, against
// the budget; exits 1 when the app is over it. A script, not a test: timings vary by machine.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createDevServer, wsOrigins, type DevServer } from '../devserver/server'
import { imHub } from '../devserver/im'
import { startSession, type DevState } from '../devserver/state'
import { friendsArea, makeFriends } from '../devserver/routes/friends'
import { nearbyArea } from '../devserver/routes/nearby'
import { findChromium } from '../e2e/chromium'
import { CHAT_BUDGET, measureChat, type ChatSample } from './bench-chat'
import { BURST, BURST_BUDGET, LONG_CHAT, measureBurst, type BurstResult } from './bench-burst'
import { PLAZA_BUDGET, PLAZA_POSTS, measurePlaza, type PlazaSample } from './bench-plaza'
import { buildCallPage, measureAnswers, measureCalls, type CallSample } from './bench-call'
import { UNLOCK_RUNS, measureUnlock } from './bench-lock'
import { GROUP_MEMBERS, measureGroupScreens, type GroupScreensSample } from './bench-groups'
import { BENCH_COMMENTS, COMMENTS_BUDGET, measureComments, type CommentsSample } from './bench-comments'
import { measureDiscovery, type DiscoverySample } from './bench-discovery'
import { MYHOME_BUDGET, MYHOME_ROWS, measureMyHome, type MyHomeSample } from './bench-myhome'

/**
 * Sizes are absolute limits for the app alone, while timeRatio limits its time against the blank
 * page's, which takes much of the machine's own speed out of the comparison.
 */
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
  // Both builds go through the same vite.config.ts and differ in root and output folder, so that
  // the blank page is a fair base for the ratio. emptyOutDir is spelled out because Vite does not
  // clear a folder outside the root by default, and the blank page's output lies outside its root.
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
  // Port 0 lets the system pick a free one; the real number is read back after listening. The
  // returned url ends in a slash, and the callers append hash routes to it directly.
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

/**
 * One cold load: a new context has no cache, so every script and stylesheet is fetched again. The
 * watch script notes the time of the first tab, and the response listener gathers the sizes
 * meanwhile.
 */
async function measure(browser: Browser, url: string, storage: Record<string, string>): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    // Runs in the page before its own scripts, so the app finds itself signed in at its first read
    // of localStorage and the observer misses no change of the document.
    await context.addInitScript(({ seed, watch }) => {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
      new Function(watch)()
    }, { seed: storage, watch: FIRST_TAB_WATCH })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const bodies: Promise<{ kind: string; gz: number }>[] = []
    // Attached before goto, or the first responses would be missed. The gzipped size is worked out
    // here from the body, whatever encoding the server used; a body that can't be read counts as 0
    // rather than failing the run.
    page.on('response', (res) => {
      const kind = res.request().resourceType()
      if (kind !== 'script' && kind !== 'stylesheet') return
      bodies.push(res.body().then((b) => ({ kind, gz: gzipSync(b).length })).catch(() => ({ kind, gz: 0 })))
    })
    await page.goto(url)
    await page.waitForFunction(() => typeof (window as { __firstTab?: number }).__firstTab === 'number', null, { timeout: 60000 })
    const firstTabMs = await page.evaluate(() => (window as unknown as { __firstTab: number }).__firstTab)
    // Takes the responses seen up to the first tab: Promise.all reads the list once, so what
    // arrives after this call isn't counted.
    const loaded = await Promise.all(bodies)
    // Sums the sizes of one kind in units of 1,024 bytes: two scripts of 30,720 and 20,480 gzipped
    // bytes give 50 KB.
    const kb = (kind: string) => loaded.filter((b) => b.kind === kind).reduce((n, b) => n + b.gz, 0) / 1024
    return { jsKb: kb('script'), cssKb: kb('stylesheet'), firstTabMs }
  } finally {
    await context.close()
  }
}

/**
 * The watch scripts wait for this many rows, so the seeding and the three friend screens have to
 * agree on it.
 */
const FRIENDS = 2000
const CONTACTS_RUNS = 3
const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
const GIVEN = '子轩浩然梓涵欣怡一诺雨泽思彤宇航佳怡梦琪晨曦'

/** User 3 gets `FRIENDS` friends with plausible names spread over the index letters. */
function seedFriends(state: DevState, of: number): void {
  const model = state.users.get(5)!
  for (let i = 0; i < FRIENDS; i++) {
    const id = 10000 + i
    // For i = 1 this gives 钱怡然: the second surname, then characters 7 and 3 of GIVEN, counted from
    // 0. With 32 surnames and 22 given characters the names repeat after 352 users; the ids stay
    // distinct.
    const nickname = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + GIVEN[(i * 3) % GIVEN.length]
    // A shallow copy of user 5. The block set gets replaced because the copies would otherwise all
    // hold the model's own set, and a block by one would show on the rest.
    state.users.set(id, { ...model, id, nickname, level: i % 3, blocked: new Set() })
    makeFriends(friendsArea(state), of, id)
  }
}

// the time from navigation until every friend row is in the page and a frame has been drawn,
// and the longest main-thread task on the way
const CONTACTS_WATCH = `
  window.__longest = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration)
  }).observe({ type: 'longtask', buffered: true })
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll('.lv-contacts__row').length < ${FRIENDS}) return
    observer.disconnect()
    requestAnimationFrame(() => { window.__drawn = performance.now() })
  }).observe(document, { subtree: true, childList: true })
`

/** A fresh context with `storage` and the `watch` script, the CPU slowed, at `route`. */
async function openSlowed(browser: Browser, url: string, storage: Record<string, string>, watch: string, route: string): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript(({ seed, watch }) => {
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
    // The watch arrives as a string, hence new Function. It runs again on each full page load, but
    // not when just the hash of the address changes.
    new Function(watch)()
  }, { seed: storage, watch })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url + route)
  return { page, context }
}

/** Waits for the watch script's `__drawn`; answers it with the longest task until then. */
async function drawnAndLongest(page: Page): Promise<{ drawnMs: number; longestMs: number }> {
  await page.waitForFunction(() => typeof (window as { __drawn?: number }).__drawn === 'number', null, { timeout: 120000 })
  return page.evaluate(() => {
    const w = window as unknown as { __drawn: number; __longest: number }
    return { drawnMs: w.__drawn, longestMs: w.__longest }
  })
}

async function measureContacts(browser: Browser, url: string, storage: Record<string, string>): Promise<{ drawnMs: number; longestMs: number }> {
  // Needs seedFriends to have run for the user in storage: with fewer than 2,000 rows __drawn is
  // never set, and the wait ends in a timeout after 120 seconds.
  const { page, context } = await openSlowed(browser, url, storage, CONTACTS_WATCH, '#/pages/noGroup/message')
  try {
    // The await makes the finally wait, so the context is still open while the values are read.
    return await drawnAndLongest(page)
  } finally {
    await context.close()
  }
}

// the longest main-thread task seen since the last reset, from the browser's long-task entries
const LONG_TASK_WATCH = `
  window.__longest = 0
  window.__longTasks = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__longest = Math.max(window.__longest, e.duration)
      window.__longTasks++
    }
  }).observe({ type: 'longtask', buffered: true })
`

/** A phone-sized context signed in as the user, watching long tasks from the first script. */
async function signedInContext(browser: Browser, server: DevServer, userId: number, extra: Parameters<Browser['newContext']>[0] = {}) {
  const user = server.state.users.get(userId)!
  const token = startSession(server.state, user.id)
  const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }
  // extra comes last, so a caller may add permissions or a location and may also replace the
  // viewport or the language.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', ...extra })
  await context.addInitScript(({ seed, watch }) => {
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
    new Function(watch)()
  }, { seed: { token: JSON.stringify(token), userinfo: JSON.stringify(userinfo) }, watch: LONG_TASK_WATCH })
  return context
}

const GROUP_ROWS = 200
const GROUP_BURST = 500

/**
 * The group conversation list ("群消息") with 200 conversations: the longest task while it
 * draws them, then while a burst of 500 group messages arrives (each a received message and a
 * whole-list update).
 */
async function measureGroupList(browser: Browser, url: string, server: DevServer): Promise<{ draw: number; burst: number; burstTasks: number; burstMs: number }> {
  // The script and the devserver run in one process, so the hub can be driven directly here,
  // without a second signed-in page to send the messages.
  const hub = imHub(server.state)
  const me = '2'
  const sender = '5'
  for (let i = 0; i < GROUP_ROWS; i++) {
    // The digit 9 and five padded digits: conversation 7 is 900007. The burst below builds the
    // same ids, so both places have to change together.
    const id = `9${String(i).padStart(5, '0')}`
    // Skips groups that exist already, so a second run on the same state sends a further message
    // instead of creating the group twice.
    if (!hub.groups.has(id)) {
      hub.createGroup({ groupID: id, name: `测试群${i}`, ownerID: sender })
      hub.addMembers(sender, id, [me])
    }
    hub.sendGroupText(sender, id, `第${i}群的第一条消息`)
    // Marked read after the send; the other way round the first message would be left unread when
    // the burst begins.
    hub.markRead(me, id)
  }
  const context = await signedInContext(browser, server, Number(me))
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${url}#/pages/index/group/newslist`)
    // At least, not exactly, since user 2 may be in other groups as well.
    await page.waitForFunction((n) => document.querySelectorAll('.lv-conversation-item').length >= n, GROUP_ROWS, { timeout: 120000 })
    await page.waitForTimeout(1000)
    // Read after a second's pause, so that tasks that follow the last row, and entries delivered
    // late, are in. It covers everything since the page was loaded, the app's start included.
    const draw = await page.evaluate(() => (window as unknown as { __longest: number }).__longest)
    await page.evaluate(() => Object.assign(window, { __longest: 0, __longTasks: 0 }))
    const started = Date.now()
    const last = `末条${Date.now() % 10000}` // shorter than the preview cut
    // Spread round-robin: 500 messages over 200 groups give groups 0 to 99 three each and the
    // others two. The last one, i = 499, goes to group 99 with its own text to be recognised by.
    for (let i = 0; i < GROUP_BURST; i++) hub.sendGroupText(sender, `9${String(i % GROUP_ROWS).padStart(5, '0')}`, i === GROUP_BURST - 1 ? last : `消息${i}`)
    // querySelector takes the first row, so the wait ends once the group written to last has moved
    // to the top and shows that text.
    await page.waitForFunction((t) => document.querySelector('.lv-conversation-item__preview')?.textContent === t, last, { timeout: 300000 })
    const burstMs = Date.now() - started
    await page.waitForTimeout(1000)
    const after = await page.evaluate(() => ({ longest: (window as unknown as { __longest: number }).__longest, tasks: (window as unknown as { __longTasks: number }).__longTasks }))
    return { draw, burst: after.longest, burstTasks: after.tasks, burstMs }
  } finally {
    await context.close()
  }
}

// the friend picker of the new group form: time until every row is drawn, the longest task
// on the way, then the longest task of a tick
const PICKER_WATCH = CONTACTS_WATCH.replace('.lv-contacts__row', '.lv-tick-picker__row')
const PICKER_TICKS = 5

async function measurePicker(browser: Browser, url: string, storage: Record<string, string>): Promise<{ drawnMs: number; longestMs: number; tickMs: number }> {
  const { page, context } = await openSlowed(browser, url, storage, PICKER_WATCH, '#/pages/noGroup/adddelgroupmember?add=1')
  try {
    const drawn = await drawnAndLongest(page)
    await page.waitForTimeout(1000)
    // The drawing's tasks are already kept in drawn; from here __longest is for the ticks alone.
    await page.evaluate(() => Object.assign(window, { __longest: 0 }))
    for (let i = 0; i < PICKER_TICKS; i++) {
      // a launch dialog's mask may cover the screen: the tap goes to the row itself
      await page.locator('.lv-tick-picker__row').nth(i).evaluate((el) => (el as HTMLElement).click())
      // Waits until the tick is on screen before the next tap. The exact count means the picker
      // has to open with nothing ticked.
      await page.waitForFunction((n) => document.querySelectorAll('.van-checkbox__icon--checked').length === n, i + 1)
    }
    await page.waitForTimeout(500)
    const tickMs = await page.evaluate(() => (window as unknown as { __longest: number }).__longest)
    return { ...drawn, tickMs }
  } finally {
    await context.close()
  }
}

// the share-to-friend picker: time until every friend row is drawn, the longest task on the way
const SHARE_WATCH = CONTACTS_WATCH.replace('.lv-contacts__row', '.lv-friend-pick__row')

async function measureSharePicker(browser: Browser, url: string, storage: Record<string, string>): Promise<{ drawnMs: number; longestMs: number }> {
  const { page, context } = await openSlowed(browser, url, storage, SHARE_WATCH, '#/pages/chat/sharetofriend?type=1&id=1')
  try {
    return await drawnAndLongest(page)
  } finally {
    await context.close()
  }
}

const NEARBY_ROWS = 500

/**
 * The find-friends tab with 500 nearby users loaded page by page: the longest task while the
 * loaded list is scrolled up and down, and whether the region data stayed out of the tab's
 * scripts (it loads at the first tap on the city row).
 */
async function measureFindFriends(browser: Browser, url: string, server: DevServer): Promise<{ longest: number; rows: number; regionInTab: boolean }> {
  const model = server.state.users.get(5)!
  for (let i = 0; i < NEARBY_ROWS; i++) {
    const id = 20000 + i
    server.state.users.set(id, { ...model, id, nickname: `附近的人${i}`, level: i % 3, blocked: new Set() })
    // Each user stands 0.0001 degrees of longitude further east than the last, about 10 metres at
    // this latitude, so the last, 499 steps away, is under 5 kilometres from the viewer.
    nearbyArea(server.state).positions.set(id, { lng: 121.47 + i * 0.0001, lat: 31.23 })
  }
  // The location is the one the positions start from, and the permission is granted up front
  // because a prompt would have no one to answer it.
  const context = await signedInContext(browser, server, 3, { geolocation: { longitude: 121.47, latitude: 31.23 }, permissions: ['geolocation'] })
  try {
    const page = await context.newPage()
    const scripts: string[] = []
    page.on('response', async (res) => {
      // Registered before goto, so the scripts of the start are in the search for region data too.
      if (res.url().endsWith('.js')) scripts.push(await res.text().catch(() => ''))
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${url}#/pages/noGroup/like`)
    const rows = () => page.evaluate(() => document.querySelectorAll('.lv-like__user').length)
    await page.waitForFunction(() => document.querySelectorAll('.lv-like__user').length > 0, null, { timeout: 120000 })
    // the screen's own scroller, as a finger moves it; its scroll events ask for the next page
    const scrollTo = (where: 'top' | 'bottom') =>
      page.evaluate((w) => {
        const body = document.querySelector('.lv-like__user')?.closest<HTMLElement>('.lv-page__body')
        if (body) body.scrollTop = w === 'bottom' ? body.scrollHeight : 0
      }, where)
    // Gives up after 600 rounds of 200 ms, two minutes at the least, and does not throw: the row
    // count goes into the report, where a short list shows.
    for (let tries = 0; (await rows()) < NEARBY_ROWS && tries < 600; tries++) {
      await scrollTo('bottom')
      await page.waitForTimeout(200)
    }
    await page.waitForTimeout(1000)
    await page.evaluate(() => Object.assign(window, { __longest: 0 }))
    // Twenty jumps, top first because the loading ended at the bottom: even rounds go up, odd ones
    // down.
    for (let i = 0; i < 20; i++) {
      await scrollTo(i % 2 ? 'bottom' : 'top')
      await page.waitForTimeout(100)
    }
    await page.waitForTimeout(500)
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest)
    // A district name serves as the mark of the region data. The run never taps the city row, so a
    // hit means that the data came with the tab's own scripts.
    return { longest, rows: await rows(), regionInTab: scripts.some((text) => text.includes('东城区')) }
  } finally {
    await context.close()
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: 1, 2, 3, 4 gives 3. An empty list gives undefined, hence the length checks before
 * the optional figures.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Order matters here: the call page's server, the devserver, the builds, then the app's server.
 * Each step needs an address or a folder that an earlier one provides. The measures then share one
 * devserver, so what one seeds is there for those after it.
 */
async function main(): Promise<void> {
  // Checked first, so a machine with no browser fails before anything is built or served.
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH')

  // the call page opens the channel service from its own origin: served first, so that the
  // devserver takes it
  mkdirSync(resolve(OUT, 'call'), { recursive: true })
  // The folder may still be empty: buildCallPage fills it later, and the static server looks files
  // up at each request.
  const callPage = await serve(resolve(OUT, 'call'))
  // An origin has no trailing slash, so the one that serve puts on the url is taken off.
  const server = await createDevServer({ wsOrigins: [...wsOrigins(), callPage.url.replace(/\/$/, '')] })
  // Vite writes variables with the VITE_ prefix into the bundle while building, so these are set
  // before buildInto, and the devserver has to be listening by then for its port to be known.
  process.env.VITE_APP_SCHEME = 'http'
  process.env.VITE_APP_HOST = server.host
  process.env.VITE_WS_PORT = String(server.wsPort)
  console.log('building the app and the blank page…')
  await buildInto(resolve(OUT, 'app'))
  await buildInto(resolve(OUT, 'blank'), 'scripts/bench-blank')
  await buildCallPage(resolve(OUT, 'call'))

  const app = await serve(resolve(OUT, 'app'))
  // the app is served on a port chosen now: its page may open the live channel
  server.allowOrigin(new URL(app.url).origin)
  const blank = await serve(resolve(OUT, 'blank'))
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const user = server.state.users.get(2)!
  const samples = { app: [] as Sample[], blank: [] as Sample[] }
  // Set inside the try below; if a measure throws, the finally closes everything and main ends
  // without a report.
  let groups: Awaited<ReturnType<typeof measureGroupList>> | null = null
  let nearby: Awaited<ReturnType<typeof measureFindFriends>> | null = null
  const contacts: { drawnMs: number; longestMs: number }[] = []
  let chat: ChatSample | null = null
  let b500: BurstResult | null = null
  const picker: Awaited<ReturnType<typeof measurePicker>>[] = []
  const sharePicker: { drawnMs: number; longestMs: number }[] = []
  let plaza: PlazaSample | null = null
  let myHome: MyHomeSample | null = null
  let comments: CommentsSample | null = null
  let discovery: DiscoverySample | null = null
  let calls: CallSample[] = []
  let answers: number[] = []
  let unlockTimes: number[] = []
  let groupScreens: GroupScreensSample | null = null
  try {
    for (let run = 0; run < RUNS; run++) {
      // signed in, so that the first screen is the first tab
      const token = startSession(server.state, user.id)
      const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }
      samples.app.push(await measure(browser, app.url, { token: JSON.stringify(token), userinfo: JSON.stringify(userinfo) }))
      // Taken in turn with the app, so a machine that gets slower or busier during the runs
      // affects both medians alike.
      samples.blank.push(await measure(browser, blank.url, {}))
    }
    // After the first-screen runs and before the contacts ones, which wait for these 2,000 rows.
    seedFriends(server.state, 3)
    const three = server.state.users.get(3)!
    for (let run = 0; run < CONTACTS_RUNS; run++) {
      // One token serves the three friend screens of a run, each of them opened in its own
      // context.
      const token = startSession(server.state, three.id)
      const userinfo = { ...three.profile, id: three.id, token, nickname: three.nickname, avatar: three.avatar, gender: three.gender, level: three.level }
      contacts.push(await measureContacts(browser, app.url, { token: JSON.stringify(token), userinfo: JSON.stringify(userinfo) }))
      picker.push(await measurePicker(browser, app.url, { token: JSON.stringify(token), userinfo: JSON.stringify(userinfo) }))
      sharePicker.push(await measureSharePicker(browser, app.url, { token: JSON.stringify(token), userinfo: JSON.stringify(userinfo) }))
    }
    nearby = await measureFindFriends(browser, app.url, server)
    groups = await measureGroupList(browser, app.url, server)
    chat = await measureChat(browser, app.url, server, CPU_SLOWDOWN)
    console.log(`sending ${BURST} messages into an open chat…`)
    b500 = await measureBurst(browser, app.url, server, CPU_SLOWDOWN)
    plaza = await measurePlaza(browser, app.url, server, CPU_SLOWDOWN)
    // Runs after the plaza, so user 4 already owns part of the plaza's posts; measureMyHome counts
    // them in.
    myHome = await measureMyHome(browser, app.url, server, CPU_SLOWDOWN)
    comments = await measureComments(browser, app.url, server, CPU_SLOWDOWN)
    discovery = await measureDiscovery(browser, app.url, server, CPU_SLOWDOWN)
    calls = await measureCalls(executablePath, callPage.url, server)
    answers = await measureAnswers(executablePath, app.url, server)
    unlockTimes = await measureUnlock(browser, app.url, server, CPU_SLOWDOWN)
    groupScreens = await measureGroupScreens(browser, app.url, server, CPU_SLOWDOWN)
  } finally {
    // The browser goes first, so no page holds a connection while the servers shut down.
    await browser.close()
    await app.close()
    await blank.close()
    await callPage.close()
    await server.close()
  }

  // Each field gets its own median, so the three numbers of one result may stem from different
  // runs.
  const sum = (list: Sample[]) => ({
    jsKb: median(list.map((s) => s.jsKb)),
    cssKb: median(list.map((s) => s.cssKb)),
    firstTabMs: median(list.map((s) => s.firstTabMs)),
  })
  const a = sum(samples.app)
  const b = sum(samples.blank)
  // A base of 0 gives NaN, which is printed as such and is never greater than a limit.
  const ratio = (x: number, y: number) => (y > 0 ? x / y : Number.NaN)
  // Widths of 22, 12, 12 and 8 characters match the heading printed below. Values of 120 and 80 ms
  // show a ratio of 1.50.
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
  if (b500) {
    console.log(`\n${BURST} messages in a row into the open chat, CPU slowed ${CPU_SLOWDOWN}x`)
    const line = (name: string, value: string, limit: string) => `${name.padEnd(34)}${value.padStart(10)}   ${limit}`
    console.log(line('requests the page made', String(b500.requests), `≤ ${BURST_BUDGET.burstRequests}`))
    console.log(line('last message sent to drawn', `${b500.drawnMs} ms`, `≤ ${BURST_BUDGET.burstDrawnMs} ms`))
    console.log(line('tasks over 50 ms (longest)', `${b500.longTasks} (${b500.longestMs.toFixed(0)} ms)`, `${BURST_BUDGET.longTasks}`))
    console.log(line(`${LONG_CHAT} rows scrolled top to bottom`, `${b500.scrollLongTasks} (${b500.scrollLongestMs.toFixed(0)} ms)`, `${BURST_BUDGET.longTasks} tasks over 50 ms`))
  }
  if (plaza) {
    console.log(`\nplaza with ${plaza.loaded} loaded posts scrolled top to bottom, CPU slowed ${CPU_SLOWDOWN}x`)
    // The browser reports long tasks from about 50 ms on, so a shorter one leaves the figure at 0,
    // and the limit amounts to having none.
    console.log(`${'longest task'.padEnd(22)}${(plaza.longestTaskMs.toFixed(0) + ' ms').padStart(12)}   ≤ ${PLAZA_BUDGET.longestTaskMs} ms (0 is none over 50 ms)`)
  }
  if (myHome) {
    console.log(`\nthe own home page and the gift records, ${MYHOME_ROWS} rows each scrolled top to bottom, CPU slowed ${CPU_SLOWDOWN}x`)
    console.log(`${'own posts'.padEnd(22)}${(myHome.posts.longestTaskMs.toFixed(0) + ' ms').padStart(12)}   ${myHome.posts.loaded} loaded; ≤ ${MYHOME_BUDGET.longestTaskMs} ms (0 is none over 50 ms)`)
    console.log(`${'gift records'.padEnd(22)}${(myHome.records.longestTaskMs.toFixed(0) + ' ms').padStart(12)}   ${myHome.records.loaded} loaded; ≤ ${MYHOME_BUDGET.longestTaskMs} ms`)
  }
  if (comments) {
    console.log(`\npost detail with ${comments.loaded} comments, replies expanded, scrolled top to bottom, CPU slowed ${CPU_SLOWDOWN}x`)
    console.log(`${'longest task'.padEnd(22)}${(comments.longestTaskMs.toFixed(0) + ' ms').padStart(12)}   ≤ ${COMMENTS_BUDGET.longestTaskMs} ms (0 is none over 50 ms)`)
  }
  if (discovery) {
    console.log(`\nframes over 16.7 ms, CPU slowed ${CPU_SLOWDOWN}x (no budget)`)
    for (const [name, m] of [['the wheel\'s 4 s turn', discovery.wheel], ['the bottle\'s throw', discovery.flight]] as const) {
      console.log(`${name.padEnd(22)}${`${m.slowFrames} of ${m.frames}`.padStart(12)}   longest ${m.longestFrameMs.toFixed(0)} ms`)
    }
  }
  // Each entry is either a falsy value or a name, and the filter leaves the names of what went
  // over. A list that loaded too few rows counts as over as well, because scrolling a shorter list
  // would flatter the figure. The sections printed with no budget have no entry here.
  const over = [
    chat && chat.longestTaskMs > CHAT_BUDGET.longestTaskMs && 'the chat\'s longest task',
    b500 && b500.requests > BURST_BUDGET.burstRequests && 'burst requests',
    b500 && b500.drawnMs > BURST_BUDGET.burstDrawnMs && 'burst drawn',
    b500 && b500.longTasks > BURST_BUDGET.longTasks && 'burst long tasks',
    b500 && b500.scrollLongTasks > BURST_BUDGET.longTasks && 'long chat scroll',
    plaza && (plaza.longestTaskMs > PLAZA_BUDGET.longestTaskMs || plaza.loaded < PLAZA_POSTS) && 'the plaza\'s scroll',
    myHome && [myHome.posts, myHome.records].some((m) => m.longestTaskMs > MYHOME_BUDGET.longestTaskMs || m.loaded < MYHOME_ROWS) && 'the own home page\'s scroll',
    comments && (comments.longestTaskMs > COMMENTS_BUDGET.longestTaskMs || comments.loaded < BENCH_COMMENTS) && 'the comments\' scroll',
    a.jsKb > BUDGET.jsKb && 'JS',
    a.cssKb > BUDGET.cssKb && 'CSS',
    ratio(a.firstTabMs, b.firstTabMs) > BUDGET.timeRatio && 'time to first tab',
  ].filter(Boolean)
  if (groups) {
    console.log(`\n群消息 with ${GROUP_ROWS} conversations, CPU slowed ${CPU_SLOWDOWN}x (longest main-thread task; 0 is none over 50 ms)`)
    console.log(`${'drawing the list'.padEnd(22)}${(groups.draw.toFixed(0) + ' ms').padStart(12)}`)
    console.log(`${`${GROUP_BURST}-message burst`.padEnd(22)}${(groups.burst.toFixed(0) + ' ms').padStart(12)}   ${groups.burstTasks} long tasks, ${groups.burstMs} ms until the last row drew`)
  }
  if (nearby) {
    console.log(`\n找朋友 with ${nearby.rows} of ${NEARBY_ROWS} rows loaded, CPU slowed ${CPU_SLOWDOWN}x (longest main-thread task; 0 is none over 50 ms)`)
    console.log(`${'scrolling the list'.padEnd(22)}${(nearby.longest.toFixed(0) + ' ms').padStart(12)}   region data ${nearby.regionInTab ? 'IN' : 'outside'} the tab's scripts`)
  }
  if (calls.length) {
    console.log(`\ncall, median of ${calls.length}: from the callee's join to the first decoded frame`)
    console.log(`${'on the callee'.padEnd(22)}${(median(calls.map((c) => c.calleeMs)).toFixed(0) + ' ms').padStart(12)}`)
    console.log(`${'on the caller'.padEnd(22)}${(median(calls.map((c) => c.callerMs)).toFixed(0) + ' ms').padStart(12)}`)
  }
  if (answers.length) {
    console.log(`\nanswering a video call through the screens, median of ${answers.length}`)
    console.log(`${'"接听" to the caller\'s first frame'.padEnd(22)}${(median(answers).toFixed(0) + ' ms').padStart(12)}`)
  }
  // No check for an empty list: this point is reached after all the runs have succeeded, so
  // contacts, picker and sharePicker hold three samples each.
  console.log(`\ncontacts tab with ${FRIENDS} friends, median of ${CONTACTS_RUNS} cold loads, CPU slowed ${CPU_SLOWDOWN}x`)
  console.log(`${'time until drawn'.padEnd(22)}${(median(contacts.map((c) => c.drawnMs)).toFixed(0) + ' ms').padStart(12)}`)
  console.log(`${'longest task'.padEnd(22)}${(median(contacts.map((c) => c.longestMs)).toFixed(0) + ' ms').padStart(12)}`)
  console.log(`\nfriend picker with ${FRIENDS} friends, median of ${CONTACTS_RUNS} cold loads, CPU slowed ${CPU_SLOWDOWN}x`)
  console.log(`${'time until drawn'.padEnd(22)}${(median(picker.map((c) => c.drawnMs)).toFixed(0) + ' ms').padStart(12)}`)
  console.log(`${'longest task'.padEnd(22)}${(median(picker.map((c) => c.longestMs)).toFixed(0) + ' ms').padStart(12)}`)
  // The worst of five ticks in each run, then the median over the runs.
  console.log(`${'longest tick task'.padEnd(22)}${(median(picker.map((c) => c.tickMs)).toFixed(0) + ' ms').padStart(12)}   (0 is none over 50 ms)`)
  if (unlockTimes.length) {
    console.log(`\nnumber unlock, median of ${UNLOCK_RUNS}, CPU slowed ${CPU_SLOWDOWN}x`)
    console.log(`${'sixth digit to tab 0'.padEnd(22)}${(median(unlockTimes).toFixed(0) + ' ms').padStart(12)}   the key derivation is slow on purpose (no budget)`)
  }
  if (groupScreens) {
    // One run, not a median, so expect more scatter here than in the sections with several runs.
    const g = groupScreens
    console.log(`\na group of ${GROUP_MEMBERS} members, CPU slowed ${CPU_SLOWDOWN}x (no budget)`)
    console.log(`${'member list drawn'.padEnd(22)}${(g.memberList.drawnMs.toFixed(0) + ' ms').padStart(12)}   longest task ${g.memberList.longestMs.toFixed(0)} ms`)
    console.log(`${'remove picker drawn'.padEnd(22)}${(g.picker.drawnMs.toFixed(0) + ' ms').padStart(12)}   longest task ${g.picker.longestMs.toFixed(0)} ms`)
    console.log(`${'poster saved (JPEG)'.padEnd(22)}${(g.poster.paintMs.toFixed(0) + ' ms').padStart(12)}   longest task ${g.poster.longestMs.toFixed(0)} ms`)
  }
  console.log(`\nshare-to-friend picker with ${FRIENDS} friends, median of ${CONTACTS_RUNS} cold loads, CPU slowed ${CPU_SLOWDOWN}x`)
  console.log(`${'time until drawn'.padEnd(22)}${(median(sharePicker.map((c) => c.drawnMs)).toFixed(0) + ' ms').padStart(12)}`)
  console.log(`${'longest task'.padEnd(22)}${(median(sharePicker.map((c) => c.longestMs)).toFixed(0) + ' ms').padStart(12)}   (0 is none over 50 ms)`)
  console.log(over.length ? `\nover budget: ${over.join(', ')}` : '\nwithin budget')
  // Set rather than calling process.exit, so that the printed report is written out in full before
  // the process ends.
  process.exitCode = over.length ? 1 : 0
}

// A failure in main rejects here, so a run that broke off also ends with a non-zero code, as one
// over budget does.
await main()
