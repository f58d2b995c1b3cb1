// Starts what a browser test needs: a fresh devserver on the fixed ports, the built app on a
// static server, and Chromium through Playwright.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createDevServer, type DevServer } from '../devserver/server'
import { startSession } from '../devserver/state'
import { findChromium } from './chromium'
import { E2E_API_PORT, E2E_APP_PORT, E2E_DIST, E2E_WS_PORT } from './ports'

export interface E2E {
  server: DevServer
  appUrl: string
  browser: Browser
  /** A new browser context (a separate user) with a page on the app; console errors are collected. */
  newPage(opts?: { signedInAs?: number; route?: string }): Promise<{ page: Page; context: BrowserContext; errors: string[]; token: string }>
  close(): Promise<void>
}

/**
 * Shared by the whole module: null means nothing is listening. serveApp starts it at most once,
 * and close() resets it so that a later start works again.
 */
let staticServer: FastifyInstance | null = null

async function serveApp(): Promise<void> {
  if (staticServer) return
  staticServer = Fastify()
  await staticServer.register(fastifyStatic, { root: resolve(E2E_DIST) })
  await staticServer.listen({ port: E2E_APP_PORT, host: '127.0.0.1' })
}

/**
 * Looks for the browser before opening any port, so a missing Chromium fails without leaving a
 * server running. The ports are constants, so close one environment before starting the next.
 */
export async function startE2E(): Promise<E2E> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found')
  await serveApp()
  const server = await createDevServer({ port: E2E_API_PORT, wsPort: E2E_WS_PORT })
  // The media flags accept the camera and microphone prompt and supply generated picture and
  // sound, so calls work on a machine with no devices.
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  const appUrl = `http://127.0.0.1:${E2E_APP_PORT}/`
  const contexts: BrowserContext[] = []
  return {
    server,
    appUrl,
    browser,
    async newPage(opts = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      contexts.push(context)
      let token = ''
      if (opts.signedInAs !== undefined) {
        const user = server.state.users.get(opts.signedInAs)
        if (!user) throw new Error(`no seeded user ${opts.signedInAs}`)
        token = startSession(server.state, user.id)
        // The profile is spread first, so the fields named after it win wherever both have the
        // same key.
        const record = { ...user.profile, id: user.id, token, nickname: user.nickname, avatar: user.avatar, gender: user.gender, level: user.level }
        // An init script runs before the page's own scripts on every load, so the app finds the
        // login already in storage when it starts.
        await context.addInitScript(
          ([t, u]) => {
            // Seeds once per tab: sessionStorage survives a reload, so a test that signs out and
            // reloads isn't signed in again.
            if (!sessionStorage.getItem('lv-seeded')) {
              // The token is stored as JSON, quotes included; the user record was already turned
              // into JSON outside the browser.
              localStorage.setItem('token', JSON.stringify(t))
              localStorage.setItem('userinfo', u)
              sessionStorage.setItem('lv-seeded', '1')
            }
          },
          [token, JSON.stringify(record)] as const,
        )
      }
      const page = await context.newPage()
      const errors: string[] = []
      // The three listeners are attached before the first navigation, so errors during start-up
      // are caught as well.
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text())
      })
      page.on('response', (res) => {
        if (res.status() >= 400) errors.push(`${res.status()} ${res.url()}`)
      })
      page.on('pageerror', (err) => errors.push(String(err)))
      await page.goto(appUrl + (opts.route ? `#/${opts.route}` : ''))
      return { page, context, errors, token }
    },
    async close() {
      // A context that fails to close is ignored, so the browser and both servers are still shut
      // down.
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close()
      await server.close()
      await staticServer?.close()
      staticServer = null
    },
  }
}
