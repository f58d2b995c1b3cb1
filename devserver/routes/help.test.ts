// @vitest-environment node
import { media } from '../../tests/media'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { helpArea } from './help'

let server: DevServer
let token: string
// Each test starts its own server with a session for user 3, since several tests expect the
// feedback list to hold only what they sent themselves.
beforeEach(async () => {
  server = await createDevServer()
  token = startSession(server.state, 3)
})
afterEach(async () => server.close())

/**
 * The default for as is evaluated at call time, so it is the token of the running test. An empty
 * string sends no token header at all.
 */
async function post(path: string, body: unknown, as = token): Promise<{ code: number; msg: string; data: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (as) headers.token = as
  return (await fetch(`${server.url}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()
}

/**
 * Uploads a real picture and returns its path, because the feedback route accepts only paths whose
 * file exists. No content-type is set here: fetch must add the multipart boundary itself.
 */
async function stored(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([media.png()]), 'a.png')
  const answer = await (await fetch(`${server.url}/api/Common/upload`, { method: 'POST', headers: { token }, body: form })).json()
  return answer.data.url
}

const valid = { type: '功能', content: '闪退', name: '', tel: '', img: '' }

describe('Home/Homefbok', () => {
  it('should keep the feedback for the caller of the token, whatever user the body names', async () => {
    const [a, b] = [await stored(), await stored()]
    // The token belongs to user 3 while the body names user 4, and the record must carry 3. The
    // padded content and name must come back trimmed.
    const answer = await post('Home/Homefbok', { ...valid, content: '  闪退了  ', name: ' 陈默 ', tel: '13800000003', img: `${a},${b}`, user_id: 4 })
    expect(answer).toMatchObject({ code: 1, msg: '感谢您的反馈' })
    expect(helpArea(server.state).feedback).toMatchObject([{ userId: 3, type: '功能', content: '闪退了', name: '陈默', tel: '13800000003', img: [a, b] }])
  })

  // Each row spoils one thing in an otherwise valid form, so a single check is responsible for the
  // refusal. The path never uploaded has the right shape but no file behind it, while the one with
  // ".." already fails the pattern.
  it.each([
    { case: 'an unknown category', body: { ...valid, type: '闲聊' } },
    { case: 'blanks only', body: { ...valid, content: '   ' } },
    { case: '501 characters', body: { ...valid, content: '啊'.repeat(501) } },
    { case: 'a 12-digit phone', body: { ...valid, tel: '138000000031' } },
    { case: 'a phone with letters', body: { ...valid, tel: '138abc' } },
    { case: 'a picture never uploaded', body: { ...valid, img: '/uploads/20260101/0123456789abcdef0123456789abcdef.png' } },
    { case: 'a picture outside the uploads', body: { ...valid, img: '/uploads/../state.ts' } },
    { case: 'ten pictures', body: valid, pictures: 10 },
  ])('should refuse $case with code 0 and a message, keeping nothing', async ({ body, pictures }) => {
    // The ten pictures are really uploaded, so only their number can cause the refusal. Rows
    // without a count send their own img.
    const img = pictures ? (await Promise.all(Array.from({ length: pictures }, stored))).join(',') : body.img
    const answer = await post('Home/Homefbok', { ...body, img })
    expect(answer.code).toBe(0)
    expect(answer.msg).not.toBe('')
    expect(helpArea(server.state).feedback).toEqual([])
  })

  // Both limits are inclusive: 500 characters and nine pictures pass, one more of either is
  // refused above.
  it('should take 500 characters and nine pictures', async () => {
    const img = (await Promise.all(Array.from({ length: 9 }, stored))).join(',')
    expect((await post('Home/Homefbok', { ...valid, content: '啊'.repeat(500), img })).code).toBe(1)
  })

  it('should refuse a caller without a session', async () => {
    // Passing '' rather than leaving the argument out matters, as undefined would fall back to the
    // session's token.
    expect((await post('Home/Homefbok', valid, '')).code).toBe(401)
  })
})

describe('the FAQ and the about text', () => {
  it('should list the entries with the service number and answer one entry by its aid', async () => {
    const index = (await post('Center/feedhelp', {})) as { data: { feedlst: { id: number; title: string }[]; mobile: string } }
    expect(index.data.mobile).toBe('13800000002')
    // toEqual is exact here, so the list entry must not carry the answer's HTML.
    expect(index.data.feedlst[0]).toEqual({ id: 1, title: '如何修改头像和昵称？' })
    const entry = await post('Center/feedhelpils', { aid: '1' })
    expect(entry.data).toMatchObject({ title: '如何修改头像和昵称？' })
    expect(await post('Center/feedhelpils', { aid: 0 })).toMatchObject({ code: 0, msg: '内容不存在' })
  })

  it.each([
    { body: {}, shows: '关于 Lumvey' },
    { body: { type: 4 }, shows: '邀请须知' },
    { body: { type: 7 }, shows: '平台公约' },
    { body: { type: 3 }, shows: '用户协议' },
  ])('center/About $body shows its text', async ({ body, shows }) => {
    const answer = await post('center/About', body)
    expect(answer.code).toBe(1)
    expect(String(answer.data)).toContain(shows)
  })
})
