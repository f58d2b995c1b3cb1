// Only the address rule runs here: what DOMPurify keeps of hostile markup is tested in Chromium
// (e2e/help.e2e.ts, e2e/signin.e2e.ts), as happy-dom's DOM misleads it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configureSettings, settings } from '@/config/settings'
import { pictureAddress } from './richText'

/**
 * Holds the two values themselves, not the settings object, so configuring the test host cannot
 * alter what is restored.
 */
let saved: { scheme: string; host: string }
beforeEach(() => {
  saved = { scheme: settings.scheme, host: settings.host }
  configureSettings({ scheme: 'https', host: 'app.lumvey.com' })
})
// The settings are shared by the module's users, so each case puts the previous scheme and host
// back.
afterEach(() => configureSettings(saved))

// Relative sources, and those starting with "//", resolve against the configured scheme and host.
// Another host or scheme gives null, even plain http on the same host. In the row with "@", the
// part before it is user info and the real host follows.
describe('pictureAddress', () => {
  it.each([
    { src: '/uploads/20260101/a.png', address: 'https://app.lumvey.com/uploads/20260101/a.png' },
    { src: 'static/logo.png', address: 'https://app.lumvey.com/static/logo.png' },
    { src: 'https://app.lumvey.com/uploads/b.png', address: 'https://app.lumvey.com/uploads/b.png' },
    { src: '//app.lumvey.com/uploads/c.png', address: 'https://app.lumvey.com/uploads/c.png' },
    { src: 'https://tracker.example.com/pixel.png', address: null },
    { src: '//tracker.example.com/pixel.png', address: null },
    { src: 'http://app.lumvey.com/uploads/b.png', address: null },
    { src: 'https://app.lumvey.com.evil.cn/x.png', address: null },
    { src: 'https://app.lumvey.com@evil.cn/x.png', address: null },
    { src: 'data:image/png;base64,AAAA', address: null },
    { src: 'javascript:alert(1)', address: null },
    { src: '   ', address: null },
  ])('$src -> $address', ({ src, address }) => {
    expect(pictureAddress(src)).toBe(address)
  })
})
