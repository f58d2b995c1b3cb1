// The call's part of npm run bench: two phones (two browser contexts with fake devices) on the
// browser tests' call page; from the callee's join to the first decoded frame on either side,
// median of ten calls.
import { build } from 'vite'
import { resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import type { DevServer } from '../devserver/server'
import { startSession } from '../devserver/state'
import { postAs } from '../devserver/testClient'

const CALLS = 10

/**
 * Both times are in milliseconds from one shared start, read just before the callee is told to
 * join.
 */
export interface CallSample {
  /** the callee's join to the callee's first frame of the caller */
  calleeMs: number
  /** the callee's join to the caller's first frame of the callee */
  callerMs: number
}

/**
 * What the call page must offer on window.rtcTest. The checks passed to until are plain text, so
 * the compiler will not notice if they fall out of step with this type.
 */
type TestWindow = { rtcTest: { join(o: unknown): void; destroy(): void; events: { engineEvent: string }[]; firstFrameAt: number[] } }

/** Builds the call page into its own folder (never the app's). */
export async function buildCallPage(outDir: string): Promise<void> {
  // Set for the length of this build and removed even when it fails, so a later build in the same
  // process does not inherit it.
  process.env.LUMVEY_E2E_PAGES = '1'
  try {
    // The output folder is emptied first, even outside the project root, so it must hold nothing
    // worth keeping.
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    delete process.env.LUMVEY_E2E_PAGES
  }
}

/**
 * The check is JavaScript source evaluated in the page until it is truthy; after 30 s this throws
 * and ends the measurement.
 */
async function until(page: Page, check: string): Promise<void> {
  await page.waitForFunction(check, null, { timeout: 30000 })
}

/**
 * Uses one pair of pages for all the calls, so page loading stays out of the samples. Each round
 * opens the call on the server, joins the caller, then times the callee's join.
 */
export async function measureCalls(executablePath: string, url: string, server: DevServer): Promise<CallSample[]> {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  // Prices and the block list are changed directly in the given server's state, and they stay
  // changed after the measurement.
  for (const u of server.state.users.values()) Object.assign(u.profile, { voice_charg: 0, video_charg: 0 })
  server.state.users.get(2)!.blocked.clear()
  const pages: Page[] = []
  // Each page gets its own context, so the two phones share no storage or cookies.
  for (let i = 0; i < 2; i++) {
    const page = await (await browser.newContext()).newPage()
    await page.goto(`${url}e2e/rtcPage/index.html`)
    await until(page, `'rtcTest' in window`)
    pages.push(page)
  }
  const [a, b] = pages
  const samples: CallSample[] = []
  try {
    for (let i = 0; i < CALLS; i++) {
      const [ta, tb] = [startSession(server.state, 2), startSession(server.state, 5)]
      const extra = [{ name: 'a', id: 2, action: '1', avatar: '', cid: '25' }, { name: 'b', id: 5, action: '2', avatar: '', cid: '25' }]
      await postAs(server, '/api/home/audiovisual', ta, { type: 2, to_uid: 5, extra })
      await a.evaluate((o) => (window as unknown as TestWindow).rtcTest.join(o), { token: ta, channelId: '25', uid: '2' })
      // The caller must already be in the channel when the clock starts; otherwise its own joining
      // time would count towards the sample.
      await until(a, `window.rtcTest.events.some((e) => e.engineEvent === 'onJoinChannelSuccess')`)
      const joined = Date.now()
      await b.evaluate((o) => (window as unknown as TestWindow).rtcTest.join(o), { token: tb, channelId: '25', uid: '5' })
      await until(a, 'window.rtcTest.firstFrameAt.length > 0')
      await until(b, 'window.rtcTest.firstFrameAt.length > 0')
      const at = (p: Page) => p.evaluate(() => (window as unknown as TestWindow).rtcTest.firstFrameAt[0])
      // Frame times are subtracted from a Date.now() reading, so the page must record them in
      // epoch milliseconds. A join at 1000 with a first frame at 1180 gives 180.
      samples.push({ calleeMs: (await at(b)) - joined, callerMs: (await at(a)) - joined })
      // Both sides leave before the next round. Its waits look at the events and frame lists
      // again, so those must start empty for each call.
      for (const p of pages) await p.evaluate(() => (window as unknown as TestWindow).rtcTest.destroy())
    }
  } finally {
    await browser.close()
  }
  return samples
}

/** The callee's tap on "接听" to the caller's first decoded frame of the callee, through the app's screens. */
export async function measureAnswers(executablePath: string, appUrl: string, server: DevServer, runs = 5): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  const [caller, callee] = [3, 4]
  for (const id of [caller, callee]) Object.assign(server.state.users.get(id)!.profile, { voice_charg: 0, video_charg: 0 })
  // Opens a signed-in phone: the session and profile are written to localStorage before the page's
  // own scripts run, as JSON text, so no login screen is driven.
  const phone = async (userId: number, route: string): Promise<Page> => {
    const user = server.state.users.get(userId)!
    const token = startSession(server.state, userId)
    const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript(([t, u]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('userinfo', u)
    }, [JSON.stringify(token), JSON.stringify(userinfo)] as const)
    const page = await context.newPage()
    await page.goto(`${appUrl}#/${route}`)
    return page
  }
  // Looks every 50 ms for a live connection, for about 15 s at most, then returns whether or not
  // one was found.
  const bound = async (userId: number) => {
    for (let i = 0; i < 300 && server.live.connectionsOf(userId).length === 0; i++) await new Promise((r) => setTimeout(r, 50))
  }
  const samples: number[] = []
  try {
    for (let run = 0; run < runs; run++) {
      const a = await phone(caller, `pages/chat/chat?roomId=${callee}`)
      const b = await phone(callee, 'pages/index/index')
      // Both phones are given time to connect before the call is placed, which keeps connection
      // time out of the sample.
      await bound(caller)
      await bound(callee)
      await a.locator('.lv-chat__more-button').click()
      await a.getByText('视频', { exact: true }).click()
      await a.locator('.lv-video-room').waitFor({ timeout: 30000 })
      const answer = b.getByText('接听', { exact: true })
      await answer.waitFor({ timeout: 30000 })
      // Read before the click, so the time the click itself takes is part of the result.
      const tapped = Date.now()
      await answer.click()
      // Checked on every animation frame, so the remote picture is noticed within about a frame
      // instead of at a coarser polling step.
      await a.waitForFunction(() => document.querySelector('.lv-video-room__remote') !== null, null, { polling: 'raf', timeout: 30000 })
      samples.push(Date.now() - tapped)
      // The call is hung up and its room gone before the contexts close, so the next run does not
      // start while this call is still open.
      await a.getByText('挂断', { exact: true }).click()
      await a.locator('.lv-video-room').waitFor({ state: 'detached', timeout: 30000 })
      await a.context().close()
      await b.context().close()
    }
  } finally {
    await browser.close()
  }
  return samples
}
