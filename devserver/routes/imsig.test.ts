/*
 * Exercises the signature and push binding routes over HTTP, then looks into the server's own
 * state to confirm the effect. A signature is handed to the IM hub for verification, and a binding
 * is read back from the map by its registration id. Sessions are opened directly on the state, so
 * no login request is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { imHub } from '../im'
import { pushBindings } from './imsig'

let server: DevServer
beforeEach(async () => {
  server = await createDevServer({ quiet: true })
})
afterEach(async () => server.close())

async function post(path: string, token: string, body?: unknown): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

describe('home/genUserSig', () => {
  it('should issue a signature for the caller only', async () => {
    const token = startSession(server.state, 3)
    const answer = await post('home/genUserSig', token)
    expect(answer.code).toBe(1)
    const sig = String(answer.data)
    // The same signature and time are checked for two users, so only the user id can make the
    // second check fail.
    expect(imHub(server.state).verifySig('3', sig, 1600000000)).toBe(true)
    expect(imHub(server.state).verifySig('4', sig, 1600000000)).toBe(false)
  })

  it('should answer 401 without a valid token', async () => {
    // An empty token sends no header, while 'forged' sends one that matches no session. Both must
    // end in 401.
    expect((await post('home/genUserSig', '')).code).toBe(401)
    expect((await post('home/genUserSig', 'forged')).code).toBe(401)
  })
})

describe('Jpush/addBindJpush', () => {
  // The map starts without r1 in each row, so an undefined binding after the refused uid shows
  // that nothing was written.
  it.each([
    { case: 'bind the device to the caller', body: { _platform: 'android', registration_id: 'r1', uid: 3 }, code: 1, bound: { userId: 3, platform: 'android' } },
    { case: 'refuse a uid that is not the caller', body: { _platform: 'ios', registration_id: 'r1', uid: 4 }, code: 0, bound: undefined },
    { case: 'refuse an empty registration id', body: { _platform: 'ios', registration_id: '', uid: 3 }, code: 0, bound: undefined },
  ])('should $case', async ({ body, code, bound }) => {
    const answer = await post('Jpush/addBindJpush', startSession(server.state, 3), body)
    expect(answer.code).toBe(code)
    expect(pushBindings(server.state).get('r1')).toEqual(bound)
  })
})
