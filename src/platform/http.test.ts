/*
 * Runs the HTTP client over real connections to a development server started afresh for each test.
 * A test scripts what the 'echo' path answers, sends through request or upload, then checks the
 * outcome the client returned or the request the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevServer, type DevServer } from '../../devserver/server'
import type { ScriptedAnswer } from '../../devserver/script'
import { request, upload, REQUEST_TIMEOUT, type HttpOutcome } from './http'

let server: DevServer
beforeEach(async () => {
  server = await createDevServer()
  // Gives 'echo' a plain answer for the tests that only look at the request; the others script it
  // again.
  server.script('echo', { kind: 'envelope', code: 1 })
})
afterEach(async () => {
  // The time-out test leaves setTimeout faked, so real timers return before the server closes.
  vi.useRealTimers()
  await server.close()
})

describe('http request', () => {
  it.each([
    { encoding: 'json' as const, type: 'application/json', body: { a: 1, b: 'x', c: { d: [1] } } },
    { encoding: 'form' as const, type: 'application/x-www-form-urlencoded', body: { a: '1', b: 'x', c: '{"d":[1]}' } },
  ])('should post a $encoding body with custom headers', async ({ encoding, type, body }) => {
    // A form has only text values: the number 1 arrives as '1', and the nested object c as its
    // JSON text.
    await request({ url: server.url + '/echo', method: 'POST', encoding, headers: { token: 't-1' }, data: { a: 1, b: 'x', c: { d: [1] } } })
    const [req] = server.requestsTo('echo')
    expect(req.headers['content-type']).toContain(type)
    expect(req.headers.token).toBe('t-1')
    expect(req.body).toEqual(body)
  })

  it('should send the data of a GET as its query', async () => {
    // The address already has a query, so the data is joined with "&" instead of "?". The "&"
    // inside q is percent-encoded and does not start another field.
    await request({ url: server.url + '/echo?x=1', data: { page: 2, q: '你好 &' } })
    expect(server.requestsTo('echo')[0].query).toEqual({ x: '1', page: '2', q: '你好 &' })
  })

  it.each<{ answer: string; script: ScriptedAnswer; outcome: Partial<HttpOutcome> }>([
    { answer: 'a JSON body', script: { kind: 'envelope', code: 1, msg: 'ok', data: 5 }, outcome: { kind: 'answer', status: 200, data: { code: 1, msg: 'ok', data: 5 } } },
    { answer: 'an HTTP status', script: { kind: 'status', status: 403, body: { code: 403 } }, outcome: { kind: 'answer', status: 403, data: { code: 403 } } },
    { answer: 'a text body', script: { kind: 'raw', status: 502, body: '<b>down</b>' }, outcome: { kind: 'answer', status: 502, data: '<b>down</b>' } },
    { answer: 'a cut connection', script: { kind: 'drop' }, outcome: { kind: 'no-answer', reason: 'network' } },
  ])('should report $answer', async ({ script, outcome }) => {
    server.script('echo', script)
    // A partial match, because an answer also carries headers and a failure its message. Status
    // 403 and 502 still count as answers; only the cut connection does not.
    expect(await request({ url: server.url + '/echo', method: 'POST', data: {} })).toMatchObject(outcome)
  })

  it('should give up after 60000 ms as a time-out', async () => {
    server.script('echo', { kind: 'hang' })
    // Only these two functions are faked, leaving the other timing functions real while the
    // request travels to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const outcome = request({ url: server.url + '/echo', method: 'POST', data: {} })
    // Waits until the server has the request, so the time-out strikes one that is under way.
    await vi.waitFor(() => expect(server.requestsTo('echo')).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT)
    expect(await outcome).toMatchObject({ kind: 'no-answer', reason: 'timeout' })
    expect(REQUEST_TIMEOUT).toBe(60000)
  })
})

describe('http upload', () => {
  it('should send one file as multipart in the named field, with the headers but our own boundary', async () => {
    const token = (await import('../../devserver/state')).startSession(server.state, 2)
    const file = new File([(await import('../../tests/media')).media.mp3()], 'voice.mp3', { type: 'audio/mpeg' })
    // The content-type passed here has no boundary. The client must drop it so that fetch writes
    // its own from the form body, which the last assertion checks.
    const outcome = await upload({ url: server.url + '/api/common/uploadmp3', file, name: 'file', headers: { token, 'content-type': 'multipart/form-data' } })
    expect(outcome).toMatchObject({ kind: 'answer', status: 200, data: { code: 1 } })
    const url = ((outcome as { data: { data: { url: string } } }).data.data.url)
    expect(url).toMatch(/\.mp3$/)
    expect(server.requestsTo('common/uploadmp3')[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
  })

  it('should report a local file that cannot be read as no answer', async () => {
    // Reading the local file fails before anything is posted, and upload must return that as an
    // outcome instead of rejecting.
    expect(await upload({ url: server.url + '/api/Common/upload', file: 'http://127.0.0.1:9/x.png', name: 'file' })).toMatchObject({ kind: 'no-answer' })
  })
})
