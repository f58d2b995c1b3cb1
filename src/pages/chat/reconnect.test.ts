// The chat across an unreliable connection: what comes while the user is unreachable is shown
// after the re-bind, a frame lost in flight comes back to the input, a failed bind is retried,
// and no frame the server could push breaks the screen.
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { chatPeers } from '../../../tests/chatPeers'
import { connectSocket, resetSocketClient } from '@/config/socket'
import type { ScriptedAnswer } from '../../../devserver/script'
import { messageStore } from '../../../devserver/messages'

let h: Harness
const ME = 3
const PEER = 4
/**
 * Takes a function and not h itself, because h is still unset here and each test assigns a new
 * harness.
 */
const kit = chatPeers(() => h, ME)
// The peers' sockets go first, then the app's socket client, and the harness last. That client is
// module state, so without the reset its connection would carry over into the next test.
afterEach(async () => {
  kit.closePeers()
  resetSocketClient()
  await h?.close()
})

/**
 * True for exactly one live connection of the user; after a drop it is false until a new bind
 * succeeds.
 */
const bound = () => h.server.live.connectionsOf(ME).length === 1
const appSocket = kit.appSocket
const openChat = () => kit.openChat(`roomId=${PEER}&name=${encodeURIComponent('苏晴')}`)

/** The peer's phone, writing real chat frames. */
async function peerSocket(): Promise<{ write(msg: string): void }> {
  const ws = await kit.peerSocket(PEER)
  // The frame names only the receiver; the sender is settled by the connection, which was opened
  // for PEER.
  return { write: (msg) => ws.send(JSON.stringify({ type: 'text', to_uid: ME, msg })) }
}

/**
 * All whitespace is stripped, so line breaks and indentation in the template cannot affect the
 * comparisons. A row may hold more than the message, hence the includes checks.
 */
const rowTexts = () => [...h.screen().querySelectorAll('.lv-chat-row')].map((r) => (r.textContent ?? '').replace(/\s+/g, ''))
/**
 * Searches the server's store, which tells a message that never arrived from one that arrived but
 * was not drawn. It matches by substring, so test texts must not contain one another.
 */
const stored = (msg: string) => messageStore(h.server.state).messages.filter((m) => m.msg.includes(msg))

async function typeAndSend(value: string): Promise<void> {
  const field = h.screen().querySelector<HTMLTextAreaElement>('.lv-chat__field textarea')
  if (!field) throw new Error('no text field')
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
  // Lets the typed value reach the screen's state before the send button is tapped.
  await h.settle(0)
  await h.tap('发送')
}

const field = () => h.screen().querySelector<HTMLTextAreaElement>('.lv-chat__field textarea')?.value

describe('a connection that drops', () => {
  it('should show every message the peer wrote while the user was unreachable once, in order, after the re-bind', async () => {
    h = await startHarness({ signedInAs: ME })
    await appSocket()
    const peer = await peerSocket()
    await openChat()
    peer.write('在吗')
    await h.until(() => rowTexts().some((t) => t.includes('在吗')), 3000, 'the first message')

    // the connection goes, and the next one cannot be bound for a while
    h.server.script('/bindclient', { kind: 'status', status: 500, body: { code: 0, msg: '', data: null } })
    // The failing bind answer is already scripted at this point, so the first reconnect after the
    // drop cannot get through.
    h.server.live.drop(ME)
    // The first bindclient request came from the original connection, so a count of two means that
    // a re-bind was tried, and !bound() that it failed.
    await h.until(() => !bound() && h.server.requestsTo('bindclient').length >= 2, 3000, 'the failed re-bind')
    for (const msg of ['一', '二', '三', '四', '五']) peer.write(msg)
    // Waits for the last of the five before binding is allowed again. Otherwise a late one could
    // arrive over the live connection and the test would no longer cover missed messages.
    await h.until(() => stored('五').length === 1, 3000, 'the peer messages to be stored')
    h.server.unscript('/bindclient')

    await h.until(() => rowTexts().some((t) => t.includes('五')), 6000, 'the missed messages')
    // Gives a repeated delivery time to appear before the rows are counted.
    await h.settle(200)
    const texts = rowTexts()
    // Compares the whole filtered list, so a missing, doubled or misplaced message fails. The
    // earlier 在吗 contains none of the five characters and is checked separately.
    expect(texts.filter((t) => /[一二三四五]/.test(t))).toEqual(['一', '二', '三', '四', '五'].map((m) => expect.stringContaining(m)))
    expect(texts.filter((t) => t.includes('在吗'))).toHaveLength(1)
    expect(h.toasts()).not.toContain('服务端异常')
  })

  it('should give a text whose echo never came back to the input with "发送失败，请检查网络"', async () => {
    h = await startHarness({ signedInAs: ME })
    await appSocket()
    await openChat()
    // The connection goes when the next frame is sent, so the text leaves the app but is neither
    // stored nor echoed.
    h.server.live.dropOnNextFrame(ME)
    await typeAndSend('晚上一起吃饭吗')
    await h.until(() => h.toast() === '发送失败，请检查网络', 3000, 'the give-back')
    expect(field()).toBe('晚上一起吃饭吗')
    expect(stored('晚上一起吃饭吗')).toEqual([])
    expect(rowTexts().some((t) => t.includes('晚上一起吃饭吗'))).toBe(false)

    // once bound again, the same text goes out and is drawn once
    await h.until(bound, 6000, 'the re-bind')
    // Nothing is typed again: the text handed back to the input is what goes out, and the echo
    // must leave the field empty.
    await h.tap('发送')
    await h.until(() => rowTexts().some((t) => t.includes('晚上一起吃饭吗')), 3000, 'the echo')
    expect(stored('晚上一起吃饭吗')).toHaveLength(1)
    expect(field()).toBe('')
  })

  it('should give nothing back for a text the server echoed before the connection went', async () => {
    h = await startHarness({ signedInAs: ME })
    await appSocket()
    await openChat()
    await typeAndSend('收到')
    await h.until(() => rowTexts().some((t) => t.includes('收到')), 3000, 'the echo')
    // The echo has already confirmed the text, so this drop must not count it as lost and put it
    // back into the input.
    h.server.live.drop(ME)
    await h.until(bound, 6000, 'the re-bind')
    await h.settle(100)
    expect(field()).toBe('')
    expect(h.toasts()).not.toContain('发送失败，请检查网络')
  })
})

describe('a failed bind', () => {
  it.each<{ case: string; answer: ScriptedAnswer }>([
    { case: 'HTTP 500', answer: { kind: 'status', status: 500 } },
    { case: 'code 0', answer: { kind: 'envelope', code: 0, msg: '连接不存在' } },
    { case: 'no answer', answer: { kind: 'drop' } },
  ])('should be tried again after $case, and the bound channel then receives', async ({ answer }) => {
    h = await startHarness({ signedInAs: ME })
    await openChat()
    h.server.script('/bindclient', answer)
    // Called after the answer is scripted, so the first bind is sure to meet the failure.
    connectSocket()
    await h.until(() => h.server.requestsTo('bindclient').length === 1, 3000, 'the first bind')
    await h.settle(50)
    expect(bound()).toBe(false)
    // From here the server answers normally again. connectSocket is not called a second time, so
    // the bind that follows has to be the app's own retry.
    h.server.unscript('/bindclient')
    await h.until(bound, 6000, 'the retried bind')
    const peer = await peerSocket()
    peer.write('收得到吗')
    await h.until(() => rowTexts().some((t) => t.includes('收得到吗')), 3000, 'the live message')
  })
})

describe('hostile frames pushed to the app', () => {
  const pair = `"user_id":${PEER},"to_uid":${ME}`
  // Parses as valid JSON, but turning the object into a string throws a TypeError: its toString is
  // not a function and the inherited valueOf returns the object itself.
  const bad = '{"toString":1}'
  // The table puts that object into one field after another of the known frame types, then adds
  // JSON that is no object, a frame cut off in the middle, and a well-formed one with 200,000
  // characters of text and unknown nested fields.
  const frames = [
    `{"type":${bad}}`,
    `{"type":"text","id":${bad},${pair},"msg":"x"}`,
    `{"type":"text","id":900,${pair},"msg":${bad}}`,
    `{"type":"text","id":901,"user_id":${bad},"to_uid":${ME},"msg":"x"}`,
    `{"type":"text","id":902,"user_id":${PEER},"to_uid":${bad},"msg":"x"}`,
    `{"type":"text","id":903,${pair},"msg":"x","time":${bad},"read_status":${bad}}`,
    `{"type":"image","id":904,${pair},"msg":{"a":{"b":[1]}}}`,
    `{"type":"bind","client_id":${bad}}`,
    `{"type":"error","msg":${bad}}`,
    `{"type":"exit","msg":${bad},"video":${bad}}`,
    `{"type":"audio","to_uid":${bad},"extra":[{"id":${bad},"name":${bad}},{"id":${ME}}]}`,
    `{"type":"video","to_uid":${ME},"extra":"[{\\"id\\":{\\"toString\\":1}}]"}`,
    `{"type":"widraw","id":${bad},"msg":${bad}}`,
    '[1,2,3]',
    'null',
    '{"type":"text",',
    JSON.stringify({ type: 'text', id: 905, user_id: PEER, to_uid: ME, msg: 'y'.repeat(200_000) }).replace('"msg"', '"nested":{"deep":{"deeper":[[[]]]}},"msg"'),
  ]

  it('should take the whole table without an uncaught error and go on chatting', async () => {
    h = await startHarness({ signedInAs: ME })
    await appSocket()
    const peer = await peerSocket()
    await openChat()
    const errors: unknown[] = []
    // The handlers are kept in constants because removal needs the same function reference that
    // was added.
    const onError = (ev: ErrorEvent) => errors.push(ev.error ?? ev.message)
    const onProcess = (err: unknown) => errors.push(err)
    window.addEventListener('error', onError)
    // Errors thrown in Node callbacks and rejected promises need not reach the window listener, so
    // the process events are collected as well.
    process.on('uncaughtException', onProcess)
    process.on('unhandledRejection', onProcess)
    try {
      // A result of 1 confirms that each frame went out to the one bound connection; with 0 the
      // test would pass without having tried anything.
      for (const frame of frames) expect(h.server.push(ME, frame)).toBe(1)
      await h.settle(300)
      // An ordinary message after the whole table shows that the receiving side still works,
      // beyond merely having raised no error.
      peer.write('还在吗')
      await h.until(() => rowTexts().some((t) => t.includes('还在吗')), 3000, 'the next message')
    } finally {
      window.removeEventListener('error', onError)
      process.off('uncaughtException', onProcess)
      process.off('unhandledRejection', onProcess)
    }
    expect(errors).toEqual([])
    // The table includes an exit frame, and the chat must still be the top screen after it.
    expect(h.stack().at(-1)?.route).toBe('pages/chat/chat')
  })
})
