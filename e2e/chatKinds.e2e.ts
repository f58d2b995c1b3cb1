/*
 * Sends a picture, a recorded voice message and a gift from one page to another, then withdraws
 * the picture. Both pages have the other user's chat open from the start, so rows are expected to
 * arrive without a reload. The test watches the receiving page through row selectors and the
 * sending side through the server's message store. The counts after the gift cover the three kinds
 * together, so a late duplicate of an earlier one shows up there too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support'
import { messageStore } from '../devserver/messages'
import { makePng } from '../devserver/site'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

// A is a VIP with coins; B is the peer
const A = 2
const B = 3

describe('pictures, voice, gifts and withdrawal between two browsers', () => {
  it('should carry a picture, a 2 s voice message and a gift once each, play them on the other side, and withdraw the picture', async () => {
    const a = await e2e.newPage({ signedInAs: A, route: `pages/chat/chat?roomId=${B}` })
    const b = await e2e.newPage({ signedInAs: B, route: `pages/chat/chat?roomId=${A}` })
    await expect.poll(() => e2e.server.live.connectionsOf(A).length, { timeout: 10000 }).toBe(1)
    await expect.poll(() => e2e.server.live.connectionsOf(B).length, { timeout: 10000 }).toBe(1)
    // Filters the store afresh at each call, so a result reflects the messages stored by then, in
    // this direction and of this type.
    const fromA = (type: string) => messageStore(e2e.server.state).messages.filter((m) => m.user_id === A && m.to_uid === B && m.type === type)
    // Looks only at rows that are not B's own, meaning what came from A.
    const peerRows = (selector: string) => b.page.locator(`.lv-chat-row:not(.lv-chat-row--own) ${selector}`)

    // a picture from the album
    await a.page.locator('.lv-chat__more-button').click()
    await a.page.getByText('相册', { exact: true }).click()
    // The wait is registered before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = a.page.waitForEvent('filechooser')
    await a.page.getByText('图片', { exact: true }).click()
    // Red grows with the column: x = 63 gives 252, which still fits a byte.
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: makePng(64, (x) => [x * 4, 80, 200, 255]) })
    await peerRows('img.lv-bubble__picture').waitFor({ timeout: 10000 })
    expect(await peerRows('img.lv-bubble__picture').count()).toBe(1)

    // a voice message held for 2 s
    await a.page.locator('.lv-chat__voice-switch').click()
    const bar = a.page.locator('.lv-voice-bar')
    const box = await bar.boundingBox()
    // `boundingBox()` gives null for an element that is not visible, and the raw mouse calls below
    // need real coordinates.
    if (!box) throw new Error('no voice bar')
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await a.page.mouse.down()
    await a.page.getByText('松开 结束').waitFor()
    // The hold is timed from the moment the recording label shows. 2300 ms leaves a margin over
    // two seconds yet stays under three, matching the stored `time` of 2.
    await a.page.waitForTimeout(2300)
    await a.page.mouse.up()
    const voice = peerRows('.lv-bubble__voice')
    await voice.waitFor({ timeout: 15000 })
    expect(JSON.parse(fromA('record')[0].msg).time).toBe(2)
    // The stored `msg` is JSON, and its `path` has to be an absolute URL because Node's `fetch`
    // has no page address to resolve against.
    const mp3 = await fetch(JSON.parse(fromA('record')[0].msg).path)
    expect(mp3.headers.get('content-type')).toBe('audio/mpeg')
    expect((await mp3.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    await voice.click()
    await expect.poll(() => peerRows('.lv-bubble__voice--playing').count()).toBe(1)

    // a gift, with its animation on the other side
    await a.page.locator('.lv-chat__more-button').click()
    await a.page.getByText('礼物', { exact: true }).last().click()
    await a.page.getByText('玫瑰', { exact: true }).click()
    await a.page.getByText('赠送', { exact: true }).click()
    await peerRows('.lv-bubble__gift').waitFor({ timeout: 10000 })
    await b.page.locator('.lv-gift-box').waitFor({ state: 'visible', timeout: 5000 })
    // Lets the animation get going before the screenshot; the box must then hide by itself within
    // the next wait.
    await b.page.waitForTimeout(600)
    await b.page.screenshot({ path: 'test-results/chat-gift.png' })
    await b.page.locator('.lv-gift-box').waitFor({ state: 'hidden', timeout: 10000 })
    expect(fromA('gift')).toHaveLength(1)
    expect(await peerRows('.lv-bubble__gift').count()).toBe(1)
    expect(await peerRows('.lv-bubble__voice').count()).toBe(1)
    expect(await peerRows('img.lv-bubble__picture').count()).toBe(1)

    // A withdraws the picture: B's row becomes its notice line
    await a.page.locator('.lv-chat-row--own .lv-chat-row__bubble', { has: a.page.locator('img.lv-bubble__picture') }).click({ button: 'right' })
    await a.page.getByText('撤回', { exact: true }).click()
    await b.page.getByText('林小雨撤回了一条消息~').waitFor({ timeout: 10000 })
    expect(await peerRows('img.lv-bubble__picture').count()).toBe(0)
    await b.page.screenshot({ path: 'test-results/chat-kinds.png' })
    expect(a.errors.filter((e) => !e.includes('favicon'))).toEqual([])
    expect(b.errors.filter((e) => !e.includes('favicon'))).toEqual([])
  }, 90000)
})
