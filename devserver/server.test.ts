// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from './server'
import type { ScriptedAnswer } from './script'
import { startSession } from './state'

let server: DevServer
// A new server for each test means that scripted answers and recorded requests cannot carry over,
// which the exact request count below relies on.
beforeEach(async () => {
  server = await createDevServer()
})
afterEach(async () => server.close())

/**
 * `signal` lets a test give up on a request that is never answered; without it such a fetch would
 * stay pending.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<Response> {
  return fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body), signal })
}

describe('scripted answers', () => {
  it.each<{ name: string; answer: ScriptedAnswer; status: number; body: string | object }>([
    { name: 'a code 0 with its msg', answer: { kind: 'envelope', code: 0, msg: '余额不足' }, status: 200, body: { code: 0, msg: '余额不足', data: null } },
    { name: 'a code 401 as HTTP 200', answer: { kind: 'envelope', code: 401, msg: '请先登录' }, status: 200, body: { code: 401, msg: '请先登录', data: null } },
    { name: 'an HTTP 403', answer: { kind: 'status', status: 403 }, status: 403, body: { code: 403, msg: '', data: null } },
    { name: 'an HTTP 500 with a body', answer: { kind: 'status', status: 500, body: { msg: 'boom' } }, status: 500, body: { msg: 'boom' } },
    { name: 'a body that is not JSON', answer: { kind: 'raw', status: 502, body: '<h1>Bad Gateway</h1>' }, status: 502, body: '<h1>Bad Gateway</h1>' },
  ])('should answer $name on the scripted path, whatever its case', async ({ answer, status, body }) => {
    // The script is set without "/api/" and in another case than the request; both normalise to
    // "user/getmybasic".
    server.script('User/getmybasic', answer)
    const res = await post('/api/user/GETMYBASIC', {})
    expect(res.status).toBe(status)
    const text = await res.text()
    // A string expectation is compared with the raw text, an object with the parsed JSON.
    expect(typeof body === 'string' ? text : JSON.parse(text)).toEqual(body)
  })

  it('should cut the connection for a dropped path and never answer a hanging one', async () => {
    server.script('/closebind', { kind: 'drop' })
    await expect(post('/closebind', {})).rejects.toThrow()
    // Scripting a path again replaces its earlier answer, so the drop no longer applies. Now only
    // the 300 ms abort ends the request.
    server.script('/closebind', { kind: 'hang' })
    await expect(post('/closebind', {}, {}, AbortSignal.timeout(300))).rejects.toThrow()
  })

  it('should answer a late path as the module does, after the later request\'s answer', async () => {
    const token = startSession(server.state, 3)
    server.script('User/getmybasic', { kind: 'late', ms: 150 })
    const order: string[] = []
    const late = post('/api/User/getmybasic', {}, { token }).then(async (res) => order.push(`late ${(await res.json()).code}`))
    // Gives the first request time to reach the server and pick up its `late` script. Clearing the
    // scripts afterwards does not shorten that wait, so the second request, sent about 20 ms
    // later, overtakes it.
    await new Promise((resolve) => setTimeout(resolve, 20))
    server.unscript()
    const quick = post('/api/User/getmybasic', {}, { token }).then(async (res) => order.push(`quick ${(await res.json()).code}`))
    await Promise.all([late, quick])
    expect(order).toEqual(['quick 1', 'late 1'])
  })

  it('should answer as the module does again once unscripted', async () => {
    server.script('User/getmybasic', { kind: 'envelope', code: 0, msg: 'x' })
    server.unscript('user/getmybasic')
    // No token is sent, so the module's own answer is 401, which cannot be confused with the
    // scripted code 0.
    const res = await post('/api/User/getmybasic', {})
    expect(await res.json()).toMatchObject({ code: 401 })
  })
})

describe('recorded requests', () => {
  it('should keep method, path, headers and body of every request, found without case', async () => {
    await post('/api/Square/Squarelst', { page: 2 }, { token: 'abc' })
    await fetch(server.url + '/api/center/About?type=100')
    // The lookup ignores case, but the record keeps the path as it was sent. Requests are recorded
    // before the route's handler runs, so the made-up token does not matter.
    const [rec] = server.requestsTo('square/squarelst')
    expect(rec).toMatchObject({ method: 'POST', path: 'Square/Squarelst', body: { page: 2 } })
    expect(rec.headers.token).toBe('abc')
    // Query values stay texts: "100", not the number 100.
    expect(server.requestsTo('center/About')[0]).toMatchObject({ method: 'GET', query: { type: '100' } })
    expect(server.requests).toHaveLength(2)
  })
})

describe('the caller', () => {
  it('should come from the token header only', async () => {
    const token = startSession(server.state, 3)
    const signedIn = await (await post('/api/User/getmybasic', { id: 4 }, { token })).json()
    // The body asks for user 4, yet the answer describes user 3, the token's owner.
    expect(signedIn).toMatchObject({ code: 1, data: { id: 3, token } })
    // The same valid token placed in the body counts for nothing.
    const claimed = await (await post('/api/User/getmybasic', { id: 4, token })).json()
    expect(claimed).toMatchObject({ code: 401 })
  })
})
