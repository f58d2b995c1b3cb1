// @vitest-environment node
import { media } from '../../tests/media'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { validIdNumber, verifyArea } from './verify'

let server: DevServer
let token: string
beforeEach(async () => {
  server = await createDevServer()
  token = startSession(server.state, 3)
  // the seed verifies user 3 (the earnings screens need it); these checks start unverified
  server.state.users.get(3)!.profile.rz_status = 0
})
afterEach(async () => server.close())

/**
 * A path with a leading slash is used from the server's root, as the face check's outcome needs;
 * others go under /api/.
 */
async function post(path: string, body: unknown, as = token): Promise<{ code: number; msg: string; data: unknown }> {
  return (await fetch(`${server.url}/${path.startsWith('/') ? path.slice(1) : 'api/' + path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: as }, body: JSON.stringify(body) })).json()
}

/**
 * Uploads a small PNG as the token's user and returns its stored path. Whose token is used
 * matters: an application with a picture of another user is refused.
 */
async function stored(as = token): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([media.png()]), 'a.png')
  return (await (await fetch(`${server.url}/api/Common/upload`, { method: 'POST', headers: { token: as }, body: form })).json()).data.url
}

const ID = '11010519491231002X'
const rz = (userId: number) => server.state.users.get(userId)?.profile.rz_status

/**
 * Sends an application with two newly uploaded card pictures. `over` is spread last, so a test can
 * replace a single field and keep the rest valid.
 */
async function apply(as = token, over: Record<string, unknown> = {}) {
  return post('Realauth/Real_User', { op: 1, realname: '陈默', idcard: ID, zcardimg: await stored(as), bcardimg: await stored(as), facialimg: '', ...over }, as)
}

/**
 * Asks for a certify id for the name and number applied for. The full order is `apply`, `certify`,
 * `report`, then `result`, which is the step that changes the status.
 */
async function certify(as = token, over: Record<string, unknown> = {}): Promise<string> {
  const answer = await post('Faceclen/face_cert_url', { certName: '陈默', certNo: ID, metaInfo: { deviceType: 'android' }, ...over }, as)
  return (answer.data as { ResultObject: { CertifyId: string } }).ResultObject.CertifyId
}

/**
 * Plays the provider's part by setting the outcome of a certify id; `result` then asks for it as
 * the user.
 */
const report = (certifyId: string, outcome: string) => post('/standin/face/outcome', { certifyId, outcome })
const result = (certifyid: string, as = token, over: Record<string, unknown> = {}) => post('Faceclen/get_face_result', { certName: '陈默', certNo: ID, certifyid, ...over }, as)

describe('the ID number check', () => {
  // The first 17 digits of ID have the weighted sum 167, and 167 mod 11 = 2 stands for X, so the
  // same number ending in 1 fails. A lowercase x and a number of 16 characters are refused too.
  it.each([
    [ID, true],
    ['110105194912310021', false],
    ['11010519491231002x', false],
    ['1101051949123100', false],
    ['440524188001010014', true],
  ])('%s is %s', (value, valid) => expect(validIdNumber(value)).toBe(valid))
})

describe('real-name verification', () => {
  it('should verify the caller after an application, a certify id and a passed face check', async () => {
    expect(await apply()).toMatchObject({ code: 1 })
    const id = await certify()
    expect(await report(id, 'pass')).toMatchObject({ code: 1 })
    expect(await result(id)).toMatchObject({ code: 1 })
    expect(rz(3)).toBe(1)
  })

  // Status 3 must survive: a passed real-name check would otherwise set it back to 1.
  it('should keep a real-person status when the real name passes later', async () => {
    server.state.users.get(3)!.profile.rz_status = 3
    await apply()
    const id = await certify()
    await report(id, 'pass')
    expect(await result(id)).toMatchObject({ code: 1 })
    expect(rz(3)).toBe(3)
  })

  it.each(['fail', 'cancel'])('should refuse a check the provider reported as %s', async (outcome) => {
    await apply()
    const id = await certify()
    await report(id, outcome)
    expect(await result(id)).toMatchObject({ code: 0 })
    expect(rz(3)).toBe(0)
  })

  it('should refuse a bad check digit, a blank name and another user\'s upload', async () => {
    expect(await apply(token, { idcard: '110105194912310021' })).toMatchObject({ code: 0 })
    expect(await apply(token, { realname: '   ' })).toMatchObject({ code: 0 })
    const other = startSession(server.state, 4)
    // The front picture belongs to user 4 while the application is sent by user 3; the other
    // fields are valid, so ownership alone causes the refusal.
    expect(await apply(token, { zcardimg: await stored(other) })).toMatchObject({ code: 0 })
    // The three refused applications must leave nothing stored.
    expect(verifyArea(server.state).applications.size).toBe(0)
  })

  it('should want a selfie of the caller while the switch asks for one', async () => {
    verifyArea(server.state).selfie = 1
    expect(await post('Center/getreal_trans', {})).toMatchObject({ code: 1, data: 1 })
    // `apply` sends an empty `facialimg` by default, which is enough while the switch is 0 but not
    // once it is 1.
    expect(await apply()).toMatchObject({ code: 0 })
    expect(await apply(token, { facialimg: await stored() })).toMatchObject({ code: 1 })
  })

  it('should refuse a number already verified for another user', async () => {
    const other = startSession(server.state, 4)
    // User 4 goes through the whole check first. User 3 is then refused at the application, before
    // a certify id is asked for.
    await apply(other)
    const id = await certify(other)
    await report(id, 'pass')
    await result(id, other)
    expect(await apply()).toMatchObject({ code: 0, msg: '该身份证已被其他账号认证' })
  })

  it('should refuse a certify id for a changed name, another user\'s certify id and a second report', async () => {
    await apply()
    expect(await post('Faceclen/face_cert_url', { certName: '陈墨', certNo: ID, metaInfo: {} })).toMatchObject({ code: 0 })
    const id = await certify()
    await report(id, 'fail')
    // The first outcome stands: a pass reported after a fail doesn't turn the result around.
    await report(id, 'pass')
    expect(await result(id)).toMatchObject({ code: 0 })
    const other = startSession(server.state, 4)
    // A new certify id is given after the failed one without a new application.
    const id2 = await certify()
    await report(id2, 'pass')
    expect(await result(id2, other)).toMatchObject({ code: 0 })
    expect(await result(id2, token, { certName: '陈墨' })).toMatchObject({ code: 0 })
    expect(rz(4)).toBe(0)
    // The two refusals above, for another user and for a changed name, don't use the certify id
    // up: its owner can still finish with the right name.
    expect(await result(id2)).toMatchObject({ code: 1 })
  })
})

describe('real-person verification', () => {
  const jpeg = 'data:image/jpeg;base64,' + Buffer.from(media.jpeg()).toString('base64')
  const png = 'data:image/png;base64,' + Buffer.from(media.png()).toString('base64')

  // Needs no real-name application before it: the status goes from 0 straight to 3.
  it.each([jpeg, png])('should take a picture and mark the caller a real person', async (picture) => {
    expect(await post('Realauth/Real_User', { op: 2, facialimg: picture })).toMatchObject({ code: 1 })
    expect(rz(3)).toBe(3)
  })

  // The declared type has to fit the bytes, and it must be an inline picture, not a stored path.
  // The last case is a JPEG padded with 2,097,152 zero bytes, so its size is what sets it apart.
  it.each([
    { case: 'a PNG posing as a JPEG', picture: 'data:image/jpeg;base64,' + Buffer.from(media.png()).toString('base64') },
    { case: 'an SVG', picture: 'data:image/svg+xml;base64,' + Buffer.from(media.svgWithScript()).toString('base64') },
    { case: 'a path', picture: '/uploads/20260101/a.png' },
    { case: 'a picture of 2 MB', picture: 'data:image/jpeg;base64,' + Buffer.concat([Buffer.from(media.jpeg()), Buffer.alloc(2 * 1024 * 1024)]).toString('base64') },
  ])('should refuse $case', async ({ picture }) => {
    expect(await post('Realauth/Real_User', { op: 2, facialimg: picture })).toMatchObject({ code: 0 })
    expect(rz(3)).toBe(0)
  })
})
