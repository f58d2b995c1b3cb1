// The number unlock: the time from the sixth right digit to the first tab drawn, with the CPU
// slowed. Most of it is the key derivation, which is slow on purpose; a figure to compare
// between changes, with no budget.
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import type { Browser } from 'playwright-core'
import type { DevServer } from '../devserver/server'
import { startSession } from '../devserver/state'

export const UNLOCK_RUNS = 3
const ME = 2
const CODE = '1,2,3,4,5,6'

/** A number lock of the app's own form: PBKDF2-SHA-256, 600,000 rounds, a 16-byte salt. */
function numberLock(): Record<string, unknown> {
  const salt = randomBytes(16)
  const val = pbkdf2Sync(CODE, salt, 600_000, 32, 'sha256').toString('hex')
  return { type: 'num', salt: salt.toString('hex'), val, kdf: 'PBKDF2-SHA-256', iter: 600_000 }
}

export async function measureUnlock(browser: Browser, appUrl: string, server: DevServer, cpuSlowdown: number): Promise<number[]> {
  const user = server.state.users.get(ME)!
  const lock = JSON.stringify(numberLock())
  const times: number[] = []
  for (let run = 0; run < UNLOCK_RUNS; run++) {
    const token = startSession(server.state, ME)
    const userinfo = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    try {
      await context.addInitScript(({ t, u, l }) => {
        localStorage.setItem('token', t)
        localStorage.setItem('userinfo', u)
        localStorage.setItem('lock', l)
      }, { t: JSON.stringify(token), u: JSON.stringify(userinfo), l: lock })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
      await page.goto(appUrl)
      const key = (digit: string) => page.locator('.lv-page:visible .lv-number-pad__key', { hasText: digit }).first()
      await key('1').waitFor({ timeout: 60000 })
      for (const digit of '12345') await key(digit).click()
      // the sixth key is pressed inside the page, so that the clock starts with the tap itself
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const sixth = [...document.querySelectorAll<HTMLElement>('.lv-number-pad__key')].find((k) => k.textContent?.trim() === '6')
              const started = performance.now()
              new MutationObserver((_, observer) => {
                if (!location.hash.startsWith('#/pages/index/index') || !document.querySelector('.lv-tabbar .van-tabbar-item')) return
                observer.disconnect()
                requestAnimationFrame(() => resolve(performance.now() - started))
              }).observe(document, { subtree: true, childList: true, attributes: true })
              sixth?.click()
            }),
        ),
      )
    } finally {
      await context.close()
    }
  }
  return times
}
