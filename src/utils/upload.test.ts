import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startClientEnv, type ClientEnv } from '../../tests/clientEnv'
import { media } from '../../tests/media'
import type { ScriptedAnswer } from '../../devserver/script'
import { UPLOAD_FAILED, UploadError, uploadFile } from './upload'
import { navState } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { uiState } from '@/platform/ui'

let env: ClientEnv
let token: string
beforeEach(async () => {
  env = await startClientEnv()
  token = env.signIn(2)
})
afterEach(async () => {
  vi.useRealTimers()
  await env.close()
})

const png = () => new Blob([media.png()], { type: 'image/png' })
const uploads = () => [...env.server.requestsTo('Common/upload'), ...env.server.requestsTo('common/uploadmp3')]

describe('uploadFile', () => {
  it('should upload local files and keep stored ones, in the order given, leaving the indicator up', async () => {
    const stored = '/uploads/20240101/0123456789abcdef0123456789abcdef.png'
    const addresses = await uploadFile({ imageUrl: [png(), stored, `${env.server.url}/static/logo.png`] })
    expect(addresses[1]).toBe(stored)
    for (const i of [0, 2]) expect(addresses[i]).toMatch(new RegExp(`^${env.server.url}/uploads/\\d{8}/[a-f0-9]{32}\\.png$`))
    expect(addresses[0]).not.toBe(addresses[2])
    const logo = await fetch(addresses[2])
    expect(logo.headers.get('content-type')).toContain('image/png')
    expect(uploads()).toHaveLength(2)
    for (const req of uploads()) {
      expect(req.headers.token).toBe(token)
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    }
    expect(uiState.loading).toEqual({ title: '上传中...', mask: true })
  })

  it.each([
    { case: 'a stored path', entry: '/uploads/tongyong/a.mp3' },
    { case: 'a full address of a stored file', entry: 'https://cdn.example.com/uploads/a.png' },
    { case: 'an /upload path', entry: '/upload/a.png' },
  ])('should hand back $case unchanged, with no request', async ({ entry }) => {
    await expect(uploadFile({ imageUrl: [entry], lt: '保存中' })).resolves.toEqual([entry])
    expect(uploads()).toEqual([])
    expect(uiState.loading).toEqual({ title: '保存中', mask: true })
  })

  it('should fulfil an empty list at once', async () => {
    await expect(uploadFile({ imageUrl: [] })).resolves.toEqual([])
    expect(uploads()).toEqual([])
  })

  it('should send every entry of a voice upload to the audio endpoint', async () => {
    await uploadFile({ imageUrl: [png(), png()], mp3: true })
    expect(env.server.requestsTo('common/uploadmp3')).toHaveLength(2)
    expect(env.server.requestsTo('Common/upload')).toHaveLength(0)
  })
})

describe('uploadFile failures', () => {
  it.each<{ answer: string; script: ScriptedAnswer; toast: string }>([
    { answer: 'code 0', script: { kind: 'envelope', code: 0, msg: '文件过大' }, toast: '文件过大' },
    { answer: 'code 401', script: { kind: 'envelope', code: 401, msg: '请先登录' }, toast: '请先登录' },
    { answer: 'HTTP 403 with an envelope', script: { kind: 'status', status: 403, body: { code: 403, msg: '无权限' } }, toast: '无权限' },
    { answer: 'code 1 without an address', script: { kind: 'envelope', code: 1, msg: '', data: {} }, toast: UPLOAD_FAILED },
    { answer: 'a body that is not JSON', script: { kind: 'raw', status: 502, body: '<h1>Bad Gateway</h1>' }, toast: UPLOAD_FAILED },
    { answer: 'no answer', script: { kind: 'drop' }, toast: UPLOAD_FAILED },
  ])('should fail on $answer with its toast, the indicator hidden and the login kept', async ({ script, toast }) => {
    env.server.script('Common/upload', script)
    await expect(uploadFile({ imageUrl: [png()] })).rejects.toBeInstanceOf(UploadError)
    expect(uiState.toasts).toEqual([{ title: toast, icon: 'none', mask: true }])
    expect(uiState.loading).toBeNull()
    expect(getStorage('token')).toBe(token)
    expect(navState.stack).toEqual([])
  })

  it('should fail with one toast when the second of three fails, the other two finishing unseen', async () => {
    const unreachable = 'http://127.0.0.1:9/picked.png'
    await expect(uploadFile({ imageUrl: [png(), unreachable, png()] })).rejects.toBeInstanceOf(UploadError)
    expect(uiState.toasts.map((t) => t.title)).toEqual([UPLOAD_FAILED])
    await vi.waitFor(() => expect(uploads()).toHaveLength(2))
  })

  it('should fail, never hang, when the server does not answer within 60000 ms', async () => {
    env.server.script('Common/upload', { kind: 'hang' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const settled = vi.fn()
    const result = uploadFile({ imageUrl: [png()] }).catch((err: unknown) => settled(err))
    await vi.waitFor(() => expect(uploads()).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(59000)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await result
    expect(settled.mock.calls[0][0]).toBeInstanceOf(UploadError)
    expect(uiState.toasts.map((t) => t.title)).toEqual([UPLOAD_FAILED])
  })
})
