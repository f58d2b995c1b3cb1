/*
 * Two browser pages act as phones and hold a real WebRTC call through the devserver, each driven
 * through the rtcTest object its page puts on window. The call is first requested over the API,
 * then A joins, then B, and the exact event lists confirm each stage before the next begins.
 * Picture and sound are judged by comparing two readings taken a second apart. Muting and leaving
 * on A's side are then observed from B.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { startSession } from '../devserver/state'
import { postAs } from '../devserver/testClient'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

type Ev = { engineEvent: string; uid?: string | number; errorCode?: number }
/**
 * Flattens each event to one string so whole lists can be compared: a joining peer becomes
 * onUserJoined:2, and an event with an error code but no uid becomes onError with that code.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { rtcTest: { events: Ev[] } }).rtcTest.events.map((e) => (e.uid !== undefined ? `${e.engineEvent}:${e.uid}` : e.errorCode !== undefined ? `onError:${e.errorCode}` : e.engineEvent)))
const energy = (page: Page, uid: string) => page.evaluate((u) => (window as unknown as { rtcTest: { inboundAudioEnergy(u: string): Promise<number> } }).rtcTest.inboundAudioEnergy(u), uid)
const videoTime = (page: Page) => page.evaluate(() => (window as unknown as { rtcTest: { remoteVideoTime(): number } }).rtcTest.remoteVideoTime())
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function phone(token: string, channelId: string, uid: string): Promise<Page> {
  const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(`${e2e.appUrl}e2e/rtcPage/index.html`)
  // The page's script has to have put rtcTest on window before join can be called on it.
  await page.waitForFunction(() => 'rtcTest' in window)
  await page.evaluate((o) => (window as unknown as { rtcTest: { join(o: unknown): void } }).rtcTest.join(o), { token, channelId, uid })
  return page
}

describe('two phones in a call', () => {
  it('should carry picture and sound both ways, go silent on mute and tell the other of the leaving', async () => {
    const { server } = e2e
    // With prices at zero and user 2's block list empty, the seeded values of either have no say
    // in the request below.
    for (const u of server.state.users.values()) Object.assign(u.profile, { voice_charg: 0, video_charg: 0 })
    server.state.users.get(2)!.blocked.clear()
    const [tokenA, tokenB] = [startSession(server.state, 2), startSession(server.state, 5)]
    const extra = [{ name: 'a', id: 2, action: '1', avatar: '', cid: '25' }, { name: 'b', id: 5, action: '2', avatar: '', cid: '25' }]
    expect(((await postAs(server, '/api/home/audiovisual', tokenA, { type: 2, to_uid: 5, extra })).json() as { code: number }).code).toBe(1)

    // A must be alone in the channel first: its list is then exactly one event, and B finds user 2
    // already there.
    const a = await phone(tokenA, '25', '2')
    await expect.poll(() => events(a), { timeout: 15000 }).toEqual(['onJoinChannelSuccess'])
    const b = await phone(tokenB, '25', '5')
    await expect.poll(() => events(b), { timeout: 15000 }).toEqual(['onJoinChannelSuccess', 'onUserJoined:2', 'onFirstRemoteVideoDecoded:2'])
    await expect.poll(() => events(a), { timeout: 15000 }).toEqual(['onJoinChannelSuccess', 'onUserJoined:5', 'onFirstRemoteVideoDecoded:5'])

    // B's view of A moves on, and A's sound reaches B
    const t0 = await videoTime(b)
    await sleep(1000)
    expect(await videoTime(b)).toBeGreaterThan(t0)
    // The reading is a running total, so one value proves nothing; only growth between two shows
    // that sound is arriving.
    const e0 = await energy(b, '2')
    await sleep(1000)
    expect(await energy(b, '2')).toBeGreaterThan(e0)
    await b.screenshot({ path: 'test-results/rtc-b.png' })

    // A mutes: what B receives carries no energy any more
    await a.evaluate(() => (window as unknown as { rtcTest: { mute(): void } }).rtcTest.mute())
    // This first second lets sound sent before the mute run out, so the next two readings cover
    // silence only. The total keeps its old value, which is why the difference is tested.
    await sleep(1000)
    const m0 = await energy(b, '2')
    await sleep(1000)
    expect((await energy(b, '2')) - m0).toBeLessThan(1e-4)

    await a.evaluate(() => (window as unknown as { rtcTest: { destroy(): void } }).rtcTest.destroy())
    await expect.poll(() => events(b), { timeout: 10000 }).toContain('onUserOffline:2')
    // The page keeps its own list of the local tracks, so their states can still be read after the
    // engine is destroyed.
    const states = await a.evaluate(() => (window as unknown as { rtcTest: { localTrackStates(): string[] } }).rtcTest.localTrackStates())
    // Checked first because every() is true for an empty list, which would pass without any track
    // having ended.
    expect(states.length).toBe(2)
    expect(states.every((s) => s === 'ended')).toBe(true)
  }, 60000)
})
