import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startClientEnv, type ClientEnv } from '../../tests/clientEnv'
import type { ScriptedAnswer } from '../../devserver/script'
import { $socketapi } from './socketapi'
import { navState } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { showLoading, uiState } from '@/platform/ui'

let env: ClientEnv
beforeEach(async () => {
  env = await startClientEnv()
  env.signIn(2)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await env.close()
})

describe('$socketapi failure table', () => {
  it.each<{ answer: string; script: ScriptedAnswer; body: unknown }>([
    { answer: 'HTTP 200, code 1', script: { kind: 'envelope', code: 1, msg: '', data: [] }, body: { code: 1, msg: '', data: [] } },
    { answer: 'HTTP 200, code 401', script: { kind: 'envelope', code: 401, msg: '请先登录' }, body: { code: 401, msg: '请先登录', data: null } },
    { answer: 'HTTP 200, code 0', script: { kind: 'envelope', code: 0, msg: '无记录' }, body: { code: 0, msg: '无记录', data: null } },
    { answer: 'HTTP 403', script: { kind: 'status', status: 403, body: { code: 403 } }, body: { code: 403 } },
    { answer: 'HTTP 500', script: { kind: 'status', status: 500, body: { msg: 'x' } }, body: { msg: 'x' } },
    { answer: 'a body that is not JSON', script: { kind: 'raw', status: 200, body: 'ok' }, body: 'ok' },
  ])('$answer: the body reaches the callback, nothing else happens', async ({ script, body }) => {
    env.server.script('get_msgrecord', script)
    showLoading({ title: '加载中...', mask: true })
    const success = vi.fn()
    $socketapi.post('get_msgrecord', { touid: 3, page: 1 }, success)
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith(body))
    expect(uiState.loading).toBeNull()
    expect(uiState.toasts).toEqual([])
    expect(navState.stack).toEqual([])
    expect(getStorage('token')).toBeTruthy()
  })

  it('no answer: a log line, no callback, no toast', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    env.server.script('get_msgrecord', { kind: 'drop' })
    const success = vi.fn()
    $socketapi.post('get_msgrecord', { touid: 3, page: 1 }, success)
    await vi.waitFor(() => expect(log).toHaveBeenCalled())
    expect(success).not.toHaveBeenCalled()
    expect(uiState.toasts).toEqual([])
  })

  it('should post form-encoded to the site root', async () => {
    env.server.script('get_msgrecord', { kind: 'envelope', code: 1 })
    const success = vi.fn()
    $socketapi.post('get_msgrecord', { touid: 3, page: 2 }, success)
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    const [req] = env.server.requestsTo('get_msgrecord')
    expect(req).toMatchObject({ method: 'POST', url: '/get_msgrecord', body: { touid: '3', page: '2' } })
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })
})
