// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { media } from '../../tests/media'

let server: DevServer
let token: string
beforeEach(async () => {
  // The refusal tests expect no stored file at all, so they need a server whose uploads folder
  // starts out empty.
  server = await createDevServer()
  token = startSession(server.state, 2)
})
afterEach(async () => server.close())

function upload(path: string, opts: { field?: string; name?: string; bytes?: Uint8Array<ArrayBuffer>; token?: string } = {}): Promise<Response> {
  const form = new FormData()
  form.append(opts.field ?? 'file', new Blob([opts.bytes ?? new Uint8Array([1, 2, 3])]), opts.name ?? 'a.png')
  // Three cases: no `token` option sends the session of user 2, an empty string sends no header at
  // all, and another value is sent as it is.
  const headers: Record<string, string> = opts.token === undefined ? { token } : opts.token ? { token: opts.token } : {}
  return fetch(server.url + path, { method: 'POST', headers, body: form })
}

/** Every file the server holds under its uploads folder. */
function storedFiles(): string[] {
  const dir = server.uploadsDir
  // Uploads lie in one folder per day, hence the recursive listing; the folders themselves are
  // filtered out so that just files count.
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

describe('upload', () => {
  // The expected extension follows the content, not the name: `photo.JPG` is stored as `.jpg`, and
  // a picture named `.html` as `.png`. Plain text is the exception, as it needs its `.txt` name.
  it.each([
    { endpoint: '/api/Common/upload', name: 'photo.png', bytes: media.png(), ext: '.png', type: 'image/png' },
    { endpoint: '/api/Common/upload', name: 'photo.JPG', bytes: media.jpeg(), ext: '.jpg', type: 'image/jpeg' },
    { endpoint: '/api/common/uploadmp3', name: 'voice.mp3', bytes: media.mp3(), ext: '.mp3', type: 'audio/mpeg' },
    { endpoint: '/api/Common/upload', name: 'clip.mp4', bytes: media.mp4(), ext: '.mp4', type: 'video/mp4' },
    // uploads have their own limit, above the 1 MB of other bodies
    { endpoint: '/api/Common/upload', name: 'long.mp4', bytes: media.mp4(1.5 * 1024 * 1024), ext: '.mp4', type: 'video/mp4' },
    // the name says nothing: a picture named like a page is still a picture
    { endpoint: '/api/Common/upload', name: 'evil.<script>.html', bytes: media.png(), ext: '.png', type: 'image/png' },
    // the chat's documents: a PDF by its signature, plain text only as named and as UTF-8
    { endpoint: '/api/Common/upload', name: '计划.pdf', bytes: new TextEncoder().encode('%PDF-1.4\n%%EOF'), ext: '.pdf', type: 'application/pdf' },
    { endpoint: '/api/Common/upload', name: '说明.txt', bytes: new TextEncoder().encode('你好，世界'), ext: '.txt', type: 'text/plain; charset=utf-8' },
  ])('should keep $name sent to $endpoint as $type and serve it back inert', async ({ endpoint, name, bytes, ext, type }) => {
    const answer = await (await upload(endpoint, { name, bytes })).json()
    expect(answer.code).toBe(1)
    // The stored name is a UUID without its hyphens, 32 hex digits, in a folder of eight digits
    // for the day. The doubled backslash before `ext` escapes its leading dot, so `.png` matches a
    // real dot.
    expect(answer.data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[a-f0-9]{32}\\${ext}$`))
    expect(answer.data.fullurl).toBe(server.url + answer.data.url)
    const stored = await fetch(answer.data.fullurl)
    expect(stored.headers.get('content-type')).toBe(type)
    expect(stored.headers.get('x-content-type-options')).toBe('nosniff')
    expect(stored.headers.get('content-security-policy')).toBe('sandbox')
    // The bytes must come back exactly as sent.
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes)
  })

  // The last case is one byte over the limit. Its content is no known kind either, but size is
  // judged first, so the answer is about the size.
  it.each([
    { case: 'an SVG with a script', name: 'logo.svg', bytes: media.svgWithScript(), msg: '不支持的文件类型' },
    { case: 'an HTML page named .png', name: 'photo.png', bytes: media.html(), msg: '不支持的文件类型' },
    { case: 'an empty file', name: 'photo.png', bytes: new Uint8Array(0), msg: '请选择文件' },
    { case: 'binary bytes named .txt', name: 'notes.txt', bytes: new Uint8Array([0, 159, 146, 150]), msg: '不支持的文件类型' },
    { case: 'a file over 50 MB', name: 'clip.mp4', bytes: new Uint8Array(50 * 1024 * 1024 + 1), msg: '文件过大' },
  ])('should refuse $case and keep nothing of it', async ({ name, bytes, msg }) => {
    const answer = await (await upload('/api/Common/upload', { name, bytes })).json()
    expect(answer).toEqual({ code: 0, msg, data: null })
    // Kind and size are checked before the write, so a refusal leaves no partial file behind.
    expect(storedFiles()).toEqual([])
  })

  it.each([
    { case: 'without a token', opts: { token: '' }, code: 401 },
    { case: 'with an unknown token', opts: { token: 'nobody' }, code: 401 },
    { case: 'with the file in another field', opts: { field: 'image' }, code: 0 },
  ])('should refuse an upload $case', async ({ opts, code }) => {
    // The refusal is read from the `code` in the JSON body: 401 for a missing or unknown session,
    // 0 for a signed-in caller whose form lacks the `file` field.
    const answer = await (await upload('/api/Common/upload', opts)).json()
    expect(answer).toMatchObject({ code })
  })

  // The slashes are encoded because `fetch` would resolve a plain `../` before sending. The first
  // path fails the eight-digit day pattern; the other two have a valid day but a name that is not
  // 32 hex digits with an extension.
  it.each(['/uploads/..%2F..%2Fetc/passwd', '/uploads/20260101/..%2Fsecret.txt', '/uploads/20260101/0123.png'])(
    'should serve nothing for %s',
    async (path) => {
      expect((await fetch(server.url + path)).status).toBe(404)
    },
  )
})

describe('site files', () => {
  // The message sound keeps its `.mp3` path but is served as WAV. Comparing the first four bytes
  // ties the body to the type, so a right header on a wrong body fails.
  it.each([
    { path: '/static/avatar.png', type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
    { path: '/static/logo.png', type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
    { path: '/uploads/tongyong/msg.mp3', type: 'audio/wav', magic: [0x52, 0x49, 0x46, 0x46] },
  ])('should serve $path', async ({ path, type, magic }) => {
    const res = await fetch(server.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)]).toEqual(magic)
  })
})
