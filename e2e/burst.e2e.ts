/*
 * Sends 300 messages over a raw live connection to a user whose chat is open in the browser, then
 * compares three records: the server's stored messages, the read receipts that came back, and the
 * rows drawn. A message lost or receipted twice makes the id lists differ. At the end the page is
 * reloaded to see that the chat opens at its newest message again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { liveConnectionAs } from './liveAs'
import { startE2E, type E2E } from './support'
import { messageStore } from '../devserver/messages'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const SENDER = 3
const RECEIVER = 4
const COUNT = 300

// scripts for the page are texts: the test runner's helpers do not exist there
const DRAWN_IDS = `[...document.querySelectorAll('[data-anchor]')].map((el) => Number(el.dataset.anchor.slice(3)))`
/**
 * The 2 pixels of slack are for scrollTop, which can be fractional while the two heights are
 * rounded.
 */
const AT_BOTTOM = `(() => { const l = document.querySelector('.lv-chat-list'); return l.scrollHeight - l.scrollTop - l.clientHeight < 2 })()`
/** Scrolls the list from its top to its bottom and gives every id drawn on the way, with repeats within one view. */
const SCROLL_THROUGH = `new Promise((done) => {
  const list = document.querySelector('.lv-chat-list')
  list.style.scrollBehavior = 'auto'
  const seen = new Set()
  let twice = 0
  let at = -1
  list.scrollTop = 0
  const step = () => {
    const ids = ${DRAWN_IDS}
    if (new Set(ids).size !== ids.length) twice++
    ids.forEach((id) => seen.add(id))
    if (list.scrollTop === at) return done({ seen: [...seen], twice })
    at = list.scrollTop
    list.scrollTop = at + 300
    requestAnimationFrame(() => requestAnimationFrame(step))
  }
  requestAnimationFrame(step)
})`

describe('a burst of messages', () => {
  it(`should draw ${COUNT} messages sent in a row once each on the open chat, and open again at the newest`, async () => {
    const b = await e2e.newPage({ signedInAs: RECEIVER, route: `pages/chat/chat?roomId=${SENDER}&name=${encodeURIComponent('陈默')}` })
    // Sending starts only once the receiver's connection is bound, so the burst reaches an open
    // chat live instead of being loaded as history.
    await expect.poll(() => e2e.server.live.connectionsOf(RECEIVER).length, { timeout: 10000 }).toBe(1)
    await b.page.locator('.lv-chat-list').waitFor()
    const sender = await liveConnectionAs(e2e.server, SENDER)
    // Taken once, so all the messages carry the same second and their time cannot tell them apart.
    const time = Math.floor(Date.now() / 1000)
    for (let i = 1; i <= COUNT; i++) sender.send(JSON.stringify({ type: 'text', user_id: SENDER, to_uid: RECEIVER, msg: `第${i}条`, time }))

    // Filters the store afresh at each call, so polling it sees new messages and changed read
    // marks.
    const stored = () => messageStore(e2e.server.state).messages.filter((m) => m.user_id === SENDER && m.to_uid === RECEIVER)
    await expect.poll(() => stored().filter((m) => m.read_status === 1).length, { timeout: 20000 }).toBe(COUNT)
    const ids = stored().map((m) => m.id)
    await b.page.locator('.lv-chat-row', { hasText: `第${COUNT}条` }).waitFor({ timeout: 10000 })
    await b.page.screenshot({ path: 'test-results/burst-drawn.png' })
    await expect.poll(() => b.page.evaluate(AT_BOTTOM), { timeout: 3000 }).toBe(true)
    // one receipt per message: each was drawn once
    const receipts = e2e.server.live.received.filter((r) => r.userId === RECEIVER && r.text.includes('"read_msg"')).map((r) => JSON.parse(r.text).id)
    // The comparator matters: a plain sort compares as text and would put 10 before 9. The stored
    // ids are left unsorted, so they must also rise in the order of storing.
    expect(receipts.sort((x, y) => x - y)).toEqual(ids)
    // The script's value is a promise, which evaluate waits for; it resolves when a further scroll
    // no longer moves the list.
    const through = (await b.page.evaluate(SCROLL_THROUGH)) as { seen: number[]; twice: number }
    expect(through.twice).toBe(0)
    // Ids are gathered over the whole scroll, so a message need not be in the document at every
    // moment.
    expect(ids.every((id) => through.seen.includes(id))).toBe(true)

    // The rows drawn live are gone after this, so what appears now was loaded again.
    await b.page.reload()
    await b.page.locator('.lv-chat-row', { hasText: `第${COUNT}条` }).waitFor({ timeout: 10000 })
    await expect.poll(() => b.page.evaluate(AT_BOTTOM), { timeout: 3000 }).toBe(true)
    await b.page.screenshot({ path: 'test-results/burst-reopened.png' })
    // one page on opening, and the stack has the first tab under the chat
    await b.page.locator('.lv-chat__back').click()
    await b.page.locator('.lv-tabbar').waitFor()
    sender.close()
    expect(b.errors).toEqual([])
  })
})
