import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startClientEnv, type ClientEnv } from '../../tests/clientEnv'
import { createDevServer, type DevServer } from '../../devserver/server'
import type { RecordedRequest } from '../../devserver/script'
import { $api } from '@/config/api'
import { $socketapi } from '@/config/socketapi'
import { config } from '@/config/config'
import { $post } from './http'
import { isAbsoluteUrl, isAppServer } from './tokenRouting'
import { navState } from '@/platform/nav'

let env: ClientEnv
let other: DevServer
beforeAll(async () => {
  other = await createDevServer()
})
afterAll(async () => other.close())
beforeEach(async () => {
  env = await startClientEnv()
  // every path answers success, so that no log-out outlives its case
  for (const path of ['User/getmybasic', 'user/login', 'center/About', 'closebind', 'http/User', 'get_msgrecord', 'Operationinformation']) env.server.script(path, { kind: 'envelope', code: 1 })
  other.script('User/getmybasic', { kind: 'envelope', code: 1 })
})
afterEach(async () => env.close())

function lastRequest(server: DevServer): Promise<RecordedRequest> {
  const before = server.requests.length
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const poll = () => {
      if (server.requests.length > before) return resolve(server.requests[server.requests.length - 1])
      if (Date.now() - started > 3000) return reject(new Error('no request arrived'))
      setTimeout(poll, 5)
    }
    poll()
  })
}

type Send = (env: ClientEnv) => void
const ignore = () => undefined

describe('which requests carry the token', () => {
  it.each<{ case: string; signedIn: boolean; send: Send; header: string | undefined; to?: 'other' }>([
    { case: '$api to a listed path', signedIn: true, send: () => $api.post('User/getmybasic', {}), header: 'stored' },
    { case: '$api to a listed path with a leading "/"', signedIn: true, send: () => $api.post('/user/login', {}), header: 'stored' },
    { case: '$api to an unlisted path', signedIn: true, send: () => $api.post('user/login', {}), header: undefined },
    { case: '$api to a listed path in other letter case', signedIn: true, send: () => $api.post('user/getmybasic', {}), header: undefined },
    { case: '$api get to a listed path', signedIn: true, send: () => $api.get('center/About', { type: 100 }), header: 'stored' },
    { case: '$api to a listed path, signed out', signedIn: false, send: () => $api.post('User/getmybasic', {}), header: undefined },
    { case: '$post to a site-root path', signedIn: true, send: () => void $post({ url: '/closebind' }).catch(ignore), header: 'stored' },
    { case: '$post signed out', signedIn: false, send: () => void $post({ url: '/api/User/getmybasic' }).catch(ignore), header: '' },
    { case: '$post to the app server by its full address', signedIn: true, send: () => void $post({ url: config.url + 'User/getmybasic' }).catch(ignore), header: 'stored' },
    { case: '$post to a path that only contains "http"', signedIn: true, send: () => void $post({ url: '/api/http/User' }).catch(ignore), header: 'stored' },
    { case: '$post to another host', signedIn: true, send: () => void $post({ url: other.url + '/api/User/getmybasic' }).catch(ignore), header: undefined, to: 'other' },
    { case: '$socketapi to get_msgrecord', signedIn: true, send: () => $socketapi.post('get_msgrecord', { touid: 3, page: 1 }), header: 'stored' },
    { case: '$socketapi to another site-root path', signedIn: true, send: () => $socketapi.post('Operationinformation', { type: 2 }), header: undefined },
  ])('$case: $header', async ({ signedIn, send, header, to }) => {
    const token = signedIn ? env.signIn(2) : ''
    const arrived = lastRequest(to === 'other' ? other : env.server)
    send(env)
    const req = await arrived
    expect(req.headers.token).toBe(header === 'stored' ? token : header)
  })

  it('should open the sign-in screen for get_msgrecord without a token and still send it, without the header', async () => {
    const arrived = lastRequest(env.server)
    $socketapi.post('get_msgrecord', { touid: 3, page: 1 })
    const req = await arrived
    expect(req.headers.token).toBeUndefined()
    expect(req.body).toEqual({ touid: '3', page: '1' })
    await expect.poll(() => navState.stack.map((e) => e.route)).toEqual(['pages/login/login'])
  })
})

describe('addresses', () => {
  it.each([
    ['https://app.example.com/x', true],
    ['http://127.0.0.1:3100/x', true],
    ['/api/User/http', false],
    ['httpdocs/file', false],
    ['//evil.example.com/api', false],
    ['javascript:alert(1)', false],
  ])('%s is absolute: %s', (url, absolute) => {
    expect(isAbsoluteUrl(url)).toBe(absolute)
  })

  it('should count only the app server\'s own origin as the app server', () => {
    const root = new URL(config.imgUrl)
    expect(isAppServer(`${root.origin}/api/x`)).toBe(true)
    expect(isAppServer(`${root.protocol}//${root.hostname.toUpperCase()}:${root.port}/x`)).toBe(true)
    expect(isAppServer(`${root.protocol}//${root.hostname}:${Number(root.port) + 1}/x`)).toBe(false)
    expect(isAppServer(`https://${root.host}/x`)).toBe(false)
    expect(isAppServer(`http://${root.host}.evil.example/x`)).toBe(false)
  })
})
