// Identity verification: the selfie switch (Center/getreal_trans), the real-name application and
// the real-person picture (Realauth/Real_User), the face verification (Faceclen/face_cert_url,
// Faceclen/get_face_result) and the face provider's side the stand-in reports to.
import { randomBytes } from 'node:crypto'
import { fail, ok, text } from '../context'
import { fields, id, record, str } from '../schema'
import { area, type DevState, type DevUser } from '../state'
import { uploaderOf } from './core'
import type { DevModule } from './index'
import { FACE_OUTCOMES, FACE_PROVIDER_PATH, type FaceOutcome } from '../../src/platform/services/face/protocol'

/**
 * A user has one filing, written by Realauth/Real_User with op 1. Its text is stored trimmed and
 * the ID number upper-cased, so later equality checks compare one spelling.
 */
export interface RealNameApplication {
  realname: string
  idcard: string
  zcardimg: string
  bcardimg: string
  facialimg: string
  time: number
}

/**
 * Holds its own copy of the filed name and number, so filing again later does not change a check
 * already under way.
 */
export interface Certification {
  userId: number
  certName: string
  certNo: string
  /** what the provider reported, once the user went through the check */
  outcome?: FaceOutcome
}

export interface VerifyArea {
  /** the `data` of Center/getreal_trans: 1 asks the form for a selfie */
  selfie: number
  /**
   * Keyed by user id: filing again replaces the earlier application.
   */
  applications: Map<number, RealNameApplication>
  /**
   * Keyed by certify id. A user can have several, since asking for a new check leaves the older
   * entries in place.
   */
  certifications: Map<string, Certification>
  /** real-person pictures taken, by user: only their size is kept */
  faces: Map<number, number>
}

export function verifyArea(state: DevState): VerifyArea {
  return area<VerifyArea>(state, 'verify', () => ({ selfie: 0, applications: new Map(), certifications: new Map(), faces: new Map() }))
}

export const VERIFY_TEXTS = {
  name: '请输入真实姓名',
  idcard: '身份证号码不正确',
  taken: '该身份证已被其他账号认证',
  picture: '请上传本人的身份证图片',
  selfie: '请上传本人的自拍照',
  filed: '提交成功',
  noApplication: '请先提交实名信息',
  mismatch: '认证信息与提交的不一致',
  noCertify: '认证记录不存在',
  notPassed: '人脸认证未通过',
  passed: '认证成功',
  face: '请上传清晰的人脸照片',
  faceTooLarge: '人脸照片过大',
} as const

/**
 * Position weights for the first 17 digits; their weighted sum modulo 11 picks the check
 * character. Seventeen ones add up to 100, 100 % 11 is 1, and CHECK_CHARS[1] is 0, so
 * 111111111111111110 passes.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** An 18-character resident ID number whose last character is its check digit. */
export function validIdNumber(value: string): boolean {
  // A lower-case x fails here, so callers must upper-case first. The region and birth date inside
  // the number are not looked at.
  if (!/^\d{17}[\dX]$/.test(value)) return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(value[i]), 0)
  return CHECK_CHARS[sum % 11] === value[17]
}

/**
 * Status 1 is set by a passed face check, 3 by a real-person picture. A missing status becomes NaN
 * and matches neither.
 */
export const verified = (user: DevUser): boolean => [1, 3].includes(Number(user.profile.rz_status))

const MAX_NAME = 30
const MAX_FACE_BYTES = 2 * 1024 * 1024
// the real-person picture travels inside the body: room for 2 MB as base64 and the envelope
const FACE_BODY_LIMIT = 3 * 1024 * 1024
const FACE_DATA_URL = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/

/**
 * The declared type and the leading bytes must agree: PNG data labelled image/jpeg gives null,
 * just like text that is no data URL.
 */
function faceBytes(value: string): Buffer | null {
  const m = FACE_DATA_URL.exec(value)
  if (!m) return null
  const bytes = Buffer.from(m[2], 'base64')
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return (m[1] === 'jpeg' ? jpeg : png) ? bytes : null
}

const verify: DevModule = (app, ctx) => {
  const { state } = ctx
  const store = () => verifyArea(state)
  const ownUpload = (path: string, user: DevUser) => uploaderOf(state, path, ctx.siteRoot()) === user.id

  // A number is taken once another user who filed it is verified; an unverified user's filing does
  // not reserve it. The caller's own filing is skipped so that they can file again.
  function takenByAnother(idcard: string, user: DevUser): boolean {
    for (const [userId, filed] of store().applications) {
      if (userId === user.id || filed.idcard !== idcard) continue
      const other = state.users.get(userId)
      if (other && verified(other)) return true
    }
    return false
  }

  app.post('/api/Center/getreal_trans', async (req, reply) => {
    if (!ctx.requireCaller(req, reply)) return reply
    return ok(store().selfie)
  })

  // facialimg is an upload path for op 1 but the whole picture as a data URL for op 2, hence a
  // limit far above its neighbours'.
  const realUserBody = fields({ op: id(), realname: str(100), idcard: str(40), zcardimg: str(300), bcardimg: str(300), facialimg: str(MAX_FACE_BYTES * 2) }, ['op'])
  app.post('/api/Realauth/Real_User', { bodyLimit: FACE_BODY_LIMIT, schema: { body: realUserBody } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const op = text(f.op)
    if (op === '2') {
      const bytes = faceBytes(text(f.facialimg))
      if (!bytes) return fail(VERIFY_TEXTS.face)
      // Exactly 2 MB is refused too: 2097151 bytes is the largest picture that passes.
      if (bytes.length >= MAX_FACE_BYTES) return fail(VERIFY_TEXTS.faceTooLarge)
      store().faces.set(user.id, bytes.length)
      user.profile.rz_status = 3
      return ok(null, VERIFY_TEXTS.filed)
    }
    if (op !== '1') return fail('参数错误')
    const realname = text(f.realname).trim()
    const idcard = text(f.idcard).trim().toUpperCase()
    const [zcardimg, bcardimg, facialimg] = [f.zcardimg, f.bcardimg, f.facialimg].map((v) => text(v).trim())
    // Spreading counts code points, so a character stored as a surrogate pair counts once towards
    // the 30.
    if (realname === '' || [...realname].length > MAX_NAME) return fail(VERIFY_TEXTS.name)
    if (!validIdNumber(idcard)) return fail(VERIFY_TEXTS.idcard)
    if (takenByAnother(idcard, user)) return fail(VERIFY_TEXTS.taken)
    if (!ownUpload(zcardimg, user) || !ownUpload(bcardimg, user)) return fail(VERIFY_TEXTS.picture)
    // With the switch at 1 an empty path is checked as well; otherwise a selfie may be left out,
    // but one that is sent must still be the caller's upload.
    if ((store().selfie === 1 || facialimg !== '') && !ownUpload(facialimg, user)) return fail(VERIFY_TEXTS.selfie)
    // Filing leaves rz_status as it was; a passed check in get_face_result is what raises it.
    store().applications.set(user.id, { realname, idcard, zcardimg, bcardimg, facialimg, time: Math.floor(Date.now() / 1000) })
    return ok(null, VERIFY_TEXTS.filed)
  })

  /** The caller's filed application, when it names this person. */
  function filedAs(user: DevUser, certName: unknown, certNo: unknown): RealNameApplication | null {
    const filed = store().applications.get(user.id)
    if (!filed) return null
    return filed.realname === text(certName).trim() && filed.idcard === text(certNo).trim().toUpperCase() ? filed : null
  }

  app.post('/api/Faceclen/face_cert_url', { schema: { body: fields({ certName: str(100), certNo: str(40), metaInfo: record() }, ['metaInfo']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    // filedAs gives null both for no filing and for a mismatch, so the first case is ruled out
    // here to get its own message.
    if (!store().applications.has(user.id)) return fail(VERIFY_TEXTS.noApplication)
    const filed = filedAs(user, f.certName, f.certNo)
    if (!filed) return fail(VERIFY_TEXTS.mismatch)
    const certifyId = randomBytes(16).toString('hex')
    store().certifications.set(certifyId, { userId: user.id, certName: filed.realname, certNo: filed.idcard })
    return ok({ ResultObject: { CertifyId: certifyId } })
  })

  app.post('/api/Faceclen/get_face_result', { schema: { body: fields({ certName: str(100), certNo: str(40), certifyid: str(64) }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const cert = store().certifications.get(text(f.certifyid))
    if (!cert || cert.userId !== user.id) return fail(VERIFY_TEXTS.noCertify)
    if (cert.certName !== text(f.certName).trim() || cert.certNo !== text(f.certNo).trim().toUpperCase()) return fail(VERIFY_TEXTS.mismatch)
    // An outcome not yet reported gets the same answer as a failed one, so a client may ask again
    // with the same id.
    if (cert.outcome !== 'pass') return fail(VERIFY_TEXTS.notPassed)
    // a real-person verification outranks the real name
    if (Number(user.profile.rz_status) !== 3) user.profile.rz_status = 1
    return ok(null, VERIFY_TEXTS.passed)
  })

  // the provider's report: the certify id is the provider's secret with the app server
  app.post(FACE_PROVIDER_PATH, { schema: { body: fields({ certifyId: str(64), outcome: str(20) }, ['certifyId', 'outcome']) } }, async (req) => {
    const f = ctx.fields(req)
    const outcome = text(f.outcome) as FaceOutcome
    if (!FACE_OUTCOMES.includes(outcome)) return fail('未知的认证结果')
    const cert = store().certifications.get(text(f.certifyId))
    if (!cert) return fail(VERIFY_TEXTS.noCertify)
    // one verification per certify id: the first report stands
    cert.outcome ??= outcome
    // A repeated report is answered with ok even when its outcome differs and is ignored; another
    // attempt needs a new certify id.
    return ok(null)
  })
}

export default verify
