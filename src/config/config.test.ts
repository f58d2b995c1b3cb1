/*
 * Checks the addresses derived from the server settings, the two date formatters and the signature
 * request. The address tests change settings shared by the whole module, so they save them first
 * and put them back afterwards. The date tests are plain input and output. Only the signature
 * tests start a client environment, whose scripted server supplies the answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startClientEnv, type ClientEnv } from '../../tests/clientEnv'
import type { ScriptedAnswer } from '../../devserver/script'
import { AddDate, config, formatImg, getUserSig, time } from './config'
import { configureSettings, settings, type AppSettings } from './settings'
import { siteConfig } from './siteConfig'
import { navState } from '@/platform/nav'
import { uiState } from '@/platform/ui'

describe('server settings from one host', () => {
  let saved: AppSettings
  beforeEach(() => {
    // A copy, so that the saved values stay as they were even if the settings object is changed in
    // place.
    saved = { ...settings }
  })
  afterEach(() => configureSettings(saved))

  it.each([
    {
      given: { scheme: 'https', host: 'app.lumvey.com', wsPort: '8585' },
      url: 'https://app.lumvey.com/api/', imgUrl: 'https://app.lumvey.com/', wsUrl: 'wss://app.lumvey.com:8585', baseUrl: 'https://app.lumvey.com',
    },
    {
      given: { scheme: 'http', host: '127.0.0.1:3100', wsPort: '3101' },
      url: 'http://127.0.0.1:3100/api/', imgUrl: 'http://127.0.0.1:3100/', wsUrl: 'ws://127.0.0.1:3101', baseUrl: 'http://127.0.0.1:3100',
    },
    {
      given: { scheme: 'https', host: '[::1]:8443', wsPort: '8585' },
      url: 'https://[::1]:8443/api/', imgUrl: 'https://[::1]:8443/', wsUrl: 'wss://[::1]:8585', baseUrl: 'https://[::1]:8443',
    },
  ])('$given.scheme://$given.host', ({ given, url, imgUrl, wsUrl, baseUrl }) => {
    configureSettings(given)
    expect({ url: config.url, imgUrl: config.imgUrl, wsUrl: config.wsUrl }).toEqual({ url, imgUrl, wsUrl })
    expect(siteConfig).toMatchObject({ baseUrl, imageUrl: baseUrl, imagePath: '/static/images' })
    expect(formatImg('static/logo.png')).toBe(imgUrl + 'static/logo.png')
  })
})

describe('dates', () => {
  // Months count from 0 in the Date constructor, so 2 is March.
  it.each([
    { date: new Date(2024, 2, 5), text: '2024/03/5 ' },
    { date: new Date(2024, 11, 31, 23, 59), text: '2024/12/31 ' },
  ])('time($date) is "$text"', ({ date, text }) => {
    expect(time(date)).toBe(text)
  })

  // Zero falls back to 1 like an absent value. Day overflow rolls over: 29 + 31 is day 60 of
  // February, which is 31 March, and 29 - 29 is day 0, the last of January.
  it.each([
    { days: undefined, text: '2024/03/1 ' },
    { days: 0, text: '2024/03/1 ' },
    { days: 1, text: '2024/03/1 ' },
    { days: 31, text: '2024/03/31 ' },
    { days: -29, text: '2024/01/31 ' },
  ])('AddDate(29 Feb 2024, $days) is "$text"', ({ days, text }) => {
    expect(AddDate(new Date(2024, 1, 29, 12), days)).toBe(text)
  })
})

describe('getUserSig', () => {
  let env: ClientEnv
  let token: string
  beforeEach(async () => {
    env = await startClientEnv()
    token = env.signIn(2)
  })
  afterEach(async () => env.close())

  it('should hand the issued signature to the callback, posting with the token', async () => {
    env.server.script('home/genUserSig', { kind: 'envelope', code: 1, data: 'sig-of-2' })
    // The callback is the only signal; without a success this promise would stay pending until the
    // test times out.
    const sig = await new Promise<string>((resolve) => getUserSig(resolve))
    expect(sig).toBe('sig-of-2')
    const [req] = env.server.requestsTo('home/genUserSig')
    expect(req).toMatchObject({ method: 'POST', url: '/api/home/genUserSig' })
    expect(req.headers.token).toBe(token)
  })

  // Unlike $api, this request reports nothing: even code 401 leads to no toast and no sign-in
  // screen.
  it.each<ScriptedAnswer>([
    { kind: 'envelope', code: 0, msg: '未登录' },
    { kind: 'envelope', code: 401, msg: '请先登录' },
    { kind: 'status', status: 500 },
    { kind: 'drop' },
  ])('should do nothing at all for %o', async (answer) => {
    env.server.script('home/genUserSig', answer)
    const callback = vi.fn()
    getUserSig(callback)
    await vi.waitFor(() => expect(env.server.requestsTo('home/genUserSig')).toHaveLength(1))
    // A dropped outcome gives no sign to wait for, so 50 ms are left for an unwanted effect to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(callback).not.toHaveBeenCalled()
    expect(uiState.toasts).toEqual([])
    expect(navState.stack).toEqual([])
  })
})
