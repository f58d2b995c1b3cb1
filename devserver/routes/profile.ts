// The signed-in user's own profile: the editor's full record, saving it (whole or in part) and
// the display ID. Everything acts on the caller of the token.
import { existsSync } from 'node:fs'
import { join, normalize } from 'node:path'
import { fail, ok, text } from '../context'
import { logoPng } from '../site'
import { area, currentUserRecord, type DevState, type DevUser } from '../state'
import { callPriceRefusal } from './settings'
import { SEED_PICTURES } from '../seedFiles'
import { profileExtras } from './discovery'
import { experOf, gradeOf } from './tasks'
import { fansOf, followedBy } from './people'
import { giftGroups } from './gifts'
import { shopArea } from './shop'
import type { DevModule } from './index'

/** The editor's fields beside those every user record carries (nickname, avatar, gender, birthday). */
export interface ProfileDetails {
  mpbio: string
  mpbtime: number
  height: string
  tizhong: string
  province: string
  city: string
  district: string
  xueli: string
  occupation: string
  annualcome: string
  marriage: string
  residsituation: string
  cohabitation: string
  bio: string
  age: string
  /** the profile's background picture, as sent */
  diagram: string
  hob_tag: string[]
  /** stored paths, in the user's order */
  album: string[]
  /** when the display ID last changed (ms) */
  beautidChangedAt?: number
}

const TEXT_FIELDS = ['height', 'tizhong', 'province', 'city', 'district', 'xueli', 'occupation', 'annualcome', 'marriage', 'residsituation', 'cohabitation', 'bio', 'age'] as const
const MAX_TEXT = 60
const MAX_NICKNAME = 20
const MAX_ALBUM = 9
const BEAUTID = /^[A-Za-z0-9]{5,12}$/
const BEAUTID_EVERY_MS = 365 * 24 * 3600 * 1000
/** The files of the site itself that a profile may name (the seeded home page's album and voice too). */
export const SITE_AVATARS = ['/static/avatar.png', '/uploads/tongyong/logo.png', ...SEED_PICTURES, '/uploads/tongyong/msg.mp3']
const UPLOADED = /^\/uploads\/(\d{8})\/([a-f0-9]{32}\.[a-z0-9]{1,5})$/

function blankDetails(): ProfileDetails {
  return {
    mpbio: '', mpbtime: 0, height: '', tizhong: '', province: '', city: '', district: '', xueli: '', occupation: '',
    annualcome: '', marriage: '', residsituation: '', cohabitation: '', bio: '', age: '', diagram: '', hob_tag: [], album: [],
  }
}

// 苏晴's home page has something in every field; the others start blank
function seedDetails(): Map<number, ProfileDetails> {
  return new Map([[4, {
    ...blankDetails(), mpbio: '/uploads/tongyong/msg.mp3', mpbtime: 3, height: '165cm', tizhong: '48kg', province: '浙江省', city: '杭州市',
    occupation: '设计师', annualcome: '1-2万', marriage: '单身', bio: '喜欢爬山和摄影，周末常去郊外走走。', hob_tag: ['爬山', '摄影', '咖啡'],
    album: [...SEED_PICTURES],
  }]])
}

export function profileDetails(state: DevState, userId: number): ProfileDetails {
  const all = area(state, 'profile', seedDetails)
  let mine = all.get(userId)
  if (!mine) {
    mine = blankDetails()
    all.set(userId, mine)
  }
  return mine
}

class Refused extends Error {}

const profile: DevModule = (app, ctx, { uploadsDir }) => {
  // the fallback avatar the onboarding sends when the user has none
  let logo: Buffer | null = null
  app.get('/uploads/tongyong/logo.png', async (_req, reply) => reply.type('image/png').send((logo ??= logoPng())))

  /** The stored path of one of this server's files, given as a path or under the site root; else null. */
  function ownFile(value: string): string | null {
    const root = ctx.siteRoot()
    const path = value.startsWith(root + '/') ? value.slice(root.length) : value
    if (SITE_AVATARS.includes(path)) return path
    const m = UPLOADED.exec(path)
    if (!m) return null
    const file = normalize(join(uploadsDir, m[1], m[2]))
    return file.startsWith(uploadsDir) && existsSync(file) ? path : null
  }

  function fileField(value: unknown, what: string): string {
    const v = text(value).trim()
    if (v === '') return ''
    if (ownFile(v) === null) throw new Refused(`${what}文件无效`)
    return v
  }

  function textField(value: unknown, max: number, what: string): string {
    if (typeof value !== 'string' && typeof value !== 'number') throw new Refused(`${what}格式错误`)
    const v = String(value)
    if (v.length > max) throw new Refused(`${what}过长`)
    return v
  }

  /** Checks every field the body carries before anything changes, then applies them. */
  function save(user: DevUser, body: Record<string, unknown>): void {
    const details = profileDetails(ctx.state, user.id)
    const changes: Array<() => void> = []
    const has = (k: string) => Object.prototype.hasOwnProperty.call(body, k) && body[k] !== undefined
    if (has('gender')) {
      const g = text(body.gender).trim()
      if (g !== '0' && g !== '1') throw new Refused('性别无效')
      changes.push(() => (user.gender = Number(g)))
    }
    if (has('nickname')) {
      const nick = textField(body.nickname, MAX_NICKNAME, '昵称')
      changes.push(() => (user.nickname = nick))
    }
    if (has('birthday')) {
      const day = text(body.birthday)
      if (day !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Refused('生日格式错误')
      changes.push(() => (user.birthday = day))
    }
    if (has('avatar')) {
      // kept as sent, a stored path or a full address: the me tab turns a path into an address
      const avatar = fileField(body.avatar, '头像')
      changes.push(() => (user.avatar = avatar))
    }
    if (has('diagram')) {
      const picture = fileField(body.diagram, '背景')
      changes.push(() => (details.diagram = picture))
    }
    if (has('mpbio')) {
      const voice = fileField(body.mpbio, '语音')
      changes.push(() => (details.mpbio = voice))
    }
    if (has('mpbtime')) {
      const seconds = Number(body.mpbtime)
      if (!Number.isInteger(seconds) || seconds < 0) throw new Refused('语音时长无效')
      changes.push(() => (details.mpbtime = seconds))
    }
    if (has('album')) {
      const raw = text(body.album)
      const paths = raw === '' ? [] : raw.split(',').map((p) => ownFile(p.trim()))
      if (paths.some((p) => p === null)) throw new Refused('相册文件无效')
      if (paths.length > MAX_ALBUM) throw new Refused('相册最多9张')
      changes.push(() => (details.album = paths as string[]))
    }
    if (has('hob_tag')) {
      const raw = textField(body.hob_tag, 200, '喜好')
      changes.push(() => (details.hob_tag = raw === '' ? [] : raw.split(',').filter((t) => t !== '')))
    }
    for (const field of ['voice_charg', 'video_charg'] as const) {
      if (!has(field)) continue
      const refused = callPriceRefusal(user, body[field])
      if (refused) throw new Refused(refused)
      const price = Number(text(body[field]).trim())
      changes.push(() => (user.profile[field] = price))
    }
    for (const field of TEXT_FIELDS) {
      if (!has(field)) continue
      const v = textField(body[field], MAX_TEXT, '资料')
      changes.push(() => (details[field] = v))
    }
    for (const apply of changes) apply()
  }

  app.post('/api/user/Upmyinfo', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    try {
      save(user, ctx.fields(req))
    } catch (err) {
      if (err instanceof Refused) return fail(err.message)
      throw err
    }
    return ok(null, '修改成功')
  })

  // the one-page set-up: `gender` in GenderCode; a field left empty changes nothing
  app.post('/api/user/profile', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const body = ctx.fields(req)
    const given: Record<string, unknown> = {}
    for (const field of ['nickname', 'gender', 'birthday', 'height', 'avatar', 'province', 'city', 'district']) {
      if (text(body[field]).trim() !== '') given[field] = body[field]
    }
    try {
      save(user, given)
    } catch (err) {
      if (err instanceof Refused) return fail(err.message)
      throw err
    }
    return ok(null, '保存成功')
  })

  app.post('/api/User/Userinfo', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const { beautidChangedAt: _changed, ...details } = profileDetails(ctx.state, user.id)
    // the shop's seed gives 苏晴 her vanity number
    shopArea(ctx.state)
    const { token: _token, ...record } = currentUserRecord(user, '')
    const gift_group = giftGroups(ctx.state, user.id)
    const extras = profileExtras(ctx.state, user)
    return ok({
      ...record, ...details, ...extras, album: [...details.album], hob_tag: [...details.hob_tag],
      // what the older editor saved stands: its age over the birthday's, its background picture
      age: details.age !== '' ? details.age : extras.age, diagram: details.diagram || extras.diagram,
      grade: gradeOf(experOf(ctx.state, user.id)).grade, Beautifulnumber: text(user.profile.Beautifulnumber),
      guanzhunum: followedBy(ctx.state, user.id).size, fensinum: fansOf(ctx.state, user.id).length,
      gift_group, giftsnum: gift_group.length,
    })
  })

  app.post('/api/User/upbeautid', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const id = text(ctx.fields(req).ID)
    if (!BEAUTID.test(id)) return fail('ID只能由5-12位数字或字母组成')
    const lower = id.toLowerCase()
    for (const other of ctx.state.users.values()) {
      if (String(other.id) === id || text(other.profile.beautid).toLowerCase() === lower) return fail('该ID已被使用')
    }
    const details = profileDetails(ctx.state, user.id)
    const now = Date.now()
    if (details.beautidChangedAt !== undefined && now - details.beautidChangedAt < BEAUTID_EVERY_MS) return fail('ID一年只能修改一次')
    user.profile.beautid = id
    details.beautidChangedAt = now
    return ok(null, '修改成功')
  })
}

export default profile
