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

export interface CallSample {
  /** the callee's join to the callee's first frame of the caller */
  calleeMs: number
  /** the callee's join to the caller's first frame of the callee */
  callerMs: number
}

type TestWindow = { rtcTest: { join(o: unknown): void; destroy(): void; events: { engineEvent: string }[]; firstFrameAt: number[] } }

/** Builds the call page into its own folder (never the app's). */
export async function buildCallPage(outDir: string): Promise<void> {
  process.env.LUMVEY_E2E_PAGES = '1'
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    delete process.env.LUMVEY_E2E_PAGES
  }
}

async function until(page: Page, check: string): Promise<void> {
  await page.waitForFunction(check, null, { timeout: 30000 })
}

export async function measureCalls(executablePath: string, url: string, server: DevServer): Promise<CallSample[]> {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  for (const u of server.state.users.values()) Object.assign(u.profile, { voice_charg: 0, video_charg: 0 })
  server.state.users.get(2)!.blocked.clear()
  const pages: Page[] = []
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
      await until(a, `window.rtcTest.events.some((e) => e.engineEvent === 'onJoinChannelSuccess')`)
      const joined = Date.now()
      await b.evaluate((o) => (window as unknown as TestWindow).rtcTest.join(o), { token: tb, channelId: '25', uid: '5' })
      await until(a, 'window.rtcTest.firstFrameAt.length > 0')
      await until(b, 'window.rtcTest.firstFrameAt.length > 0')
      const at = (p: Page) => p.evaluate(() => (window as unknown as TestWindow).rtcTest.firstFrameAt[0])
      samples.push({ calleeMs: (await at(b)) - joined, callerMs: (await at(a)) - joined })
      for (const p of pages) await p.evaluate(() => (window as unknown as TestWindow).rtcTest.destroy())
    }
  } finally {
    await browser.close()
  }
  return samples
}
