// The chat's part of npm run bench: with the CPU slowed, the longest main-thread task while the
// chat holds 1,000 mixed rows and takes a burst of 500 more, the frame rate while a gift's
// animation plays, and the gzipped JS the chat screen loads (the SVGA player and the mp3 encoder
// load later, at the first gift and the first recording, and are left out).
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import type { DevServer } from '../devserver/server'
import { addMessage, publicRow } from '../devserver/messages'
import { startSession } from '../devserver/state'

export const CHAT_BUDGET = { longestTaskMs: 50 }
const ME = 2
const PEER = 3

const KINDS: Array<[string, string]> = [
  ['text', '<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">今天天气不错，出来走走吗？</div>'],
  ['image', '/uploads/seed/picture.png'],
  ['record', JSON.stringify({ path: '/uploads/seed/voice.mp3', time: 5 })],
  ['location', JSON.stringify({ longitude: 121.47, latitude: 31.23, address: '人民大道', name: '人民广场', pic: '/uploads/seed/map.png' })],
  ['file', JSON.stringify({ fileName: '介绍.pdf', fileSize: 1536, url: '/uploads/seed/guide.pdf' })],
  ['card', JSON.stringify({ id: 4, nickname: '苏晴', avatar: '/static/avatar.png', gender: 0 })],
  ['game', '5'],
]

// a text, not a function: the script runner renames inner functions in ways the page lacks
const GIFT_FRAMES = `new Promise((resolve) => {
  let frames = 0, start = 0
  const began = performance.now()
  const tick = () => {
    const box = document.querySelector('.lv-gift-box')
    const showing = !!box && box.style.display !== 'none'
    const now = performance.now()
    if (showing && start === 0) start = now
    if (start) frames++
    if ((start && !showing) || now - began > 8000) resolve(start ? (frames * 1000) / (now - start) : 0)
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})`

export interface ChatSample {
  longestTaskMs: number
  giftFps: number
  chatJsKb: number
}

function pushRows(server: DevServer, count: number): void {
  for (let i = 0; i < count; i++) {
    const [type, msg] = KINDS[i % KINDS.length]
    const from = i % 2 ? ME : PEER
    const row = addMessage(server.state, { type, msg, user_id: from, to_uid: from === ME ? PEER : ME, time: Math.floor(Date.now() / 1000), read_status: 1 })
    server.push(ME, publicRow(row))
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function measureChat(browser: Browser, appUrl: string, server: DevServer, cpuSlowdown: number): Promise<ChatSample> {
  const user = server.state.users.get(ME)!
  const token = startSession(server.state, ME)
  const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.goto(appUrl)
    await page.locator('.lv-tabbar').waitFor({ timeout: 60000 })

    // what the chat screen loads on top of the first tab
    const scripts: Promise<number>[] = []
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script' || /svga|lamejs/i.test(res.url())) return
      scripts.push(res.body().then((b) => gzipSync(b).length).catch(() => 0))
    })
    await page.evaluate((route) => (location.hash = route), `#/pages/chat/chat?roomId=${PEER}`)
    await page.locator('.lv-chat-list').waitFor({ timeout: 60000 })
    await expectConnected(server)
    await sleep(1500)
    const chatJsKb = (await Promise.all(scripts)).reduce((n, b) => n + b, 0) / 1024

    for (let i = 0; i < 10; i++) {
      pushRows(server, 100)
      await sleep(400)
    }
    await waitForRows(page, 1000)
    await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks = []))
    pushRows(server, 500)
    await waitForRows(page, 1500)
    await sleep(1000)
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)
    const longestTaskMs = tasks.length ? Math.max(...tasks) : 0

    // frames drawn while a gift plays
    const gift = addMessage(server.state, {
      type: 'gift', user_id: PEER, to_uid: ME, time: Math.floor(Date.now() / 1000),
      msg: JSON.stringify({ name: '玫瑰', id: 1, img: '/static/gifts/rose.png', price: 10, num: 1, show_img: '/static/gifts/rose.svga' }),
    })
    // counted from the frame the box shows until it goes (8 s at most)
    const counting = page.evaluate<number>(GIFT_FRAMES)
    server.push(ME, publicRow(gift))
    const giftFps = await counting
    return { longestTaskMs, giftFps, chatJsKb }
  } finally {
    await context.close()
  }
}

async function waitForRows(page: Page, n: number): Promise<void> {
  for (let i = 0; i < 120; i++) {
    // the list draws only the rows in view: the last one drawn tells how many it holds
    const shown = await page.evaluate(() => Math.max(0, ...[...document.querySelectorAll<HTMLElement>('.lv-chat-list__row')].map((r) => Number(r.dataset.index) + 1)))
    if (shown >= n) return
    if (i % 10 === 9) console.log(`  ${shown} of ${n} rows shown`)
    await sleep(500)
  }
  throw new Error(`the chat did not show ${n} rows`)
}

async function expectConnected(server: DevServer): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (server.live.connectionsOf(ME).length > 0) return
    await sleep(50)
  }
  throw new Error('the chat never connected')
}
