// Partner activities: the categories, the partner list's cover, one activity's detail, and
// publishing or editing one's own. The list itself is served with the nearby users
// (routes/nearby.ts); sign-ups are the `signups` of each record.
import dayjs from 'dayjs'
import { fail, ok, text, type DevContext } from '../context'
import { area, type DevState } from '../state'
import { fields, id, num, str } from '../schema'
import { fullUrl } from './chat'
import { uploaderOf } from './core'
import { activityCoverPng } from '../site'
import type { DevModule } from './index'

export interface ActivityRecord {
  id: number
  user_id: number
  title: string
  /** the cover's stored path */
  image: string
  tags: string[]
  total: number
  /** yuan as the publisher typed it ("" or "0" free) */
  price: string
  activitytime: string
  endtivitytime: string
  gender: number
  city: string
  address: string
  lat: number
  lng: number
  description: string
  introduce: string
  requirement: string
  /** users signed up, in the order they did */
  signups: number[]
  /** users who collected it */
  collectors: Set<number>
}

export interface ActivitiesArea {
  list: ActivityRecord[]
  nextId: number
  categories: { id: number; name: string }[]
}

export const ACTIVITY_COVER = '/static/activity/cover.png'
/** An uploaded cover, as activities published in the app store theirs. */
export const UPLOADED_COVER = '/uploads/activity/boardgame.png'
export const CATEGORIES = ['约饭', '户外', '旅行', 'KTV', '运动', '桌游']

const TIME = 'YYYY/MM/DD HH:mm'

function seed(now = dayjs()): ActivitiesArea {
  const a: ActivitiesArea = { list: [], nextId: 1, categories: CATEGORIES.map((name, i) => ({ id: i + 1, name })) }
  const base = {
    image: ACTIVITY_COVER, total: 6, price: '0', gender: 2, description: '', introduce: '', requirement: '',
    signups: [] as number[], collectors: new Set<number>(),
  }
  const add = (r: Omit<ActivityRecord, 'id' | keyof typeof base> & Partial<typeof base>) => a.list.push({ ...base, ...r, id: a.nextId++, collectors: new Set() })
  add({
    user_id: 2, title: '外滩夜跑，一起打卡', tags: ['运动'], city: '外滩', address: '上海市黄浦区中山东一路', lng: 121.4906, lat: 31.2404,
    activitytime: now.subtract(1, 'hour').format(TIME), endtivitytime: now.add(1, 'hour').format(TIME),
    description: '沿着外滩慢跑五公里', introduce: '跑步爱好者', requirement: '能跑完五公里', signups: [3, 4],
  })
  add({
    user_id: 4, title: '周末桌游局', tags: ['桌游'], city: '静安寺', address: '上海市静安区南京西路1686号', lng: 121.4456, lat: 31.2235,
    activitytime: now.add(2, 'day').format(TIME), endtivitytime: now.add(2, 'day').add(3, 'hour').format(TIME),
    description: '狼人杀、阿瓦隆都可以', introduce: '喜欢热闹', requirement: '准时到场', price: '30', signups: [2], image: UPLOADED_COVER,
  })
  add({
    user_id: 3, title: '城隍庙小吃之旅', tags: ['约饭'], city: '豫园', address: '上海市黄浦区方浜中路249号', lng: 121.4920, lat: 31.2270,
    activitytime: now.subtract(3, 'day').format(TIME), endtivitytime: now.subtract(3, 'day').add(2, 'hour').format(TIME),
    description: '吃遍老城厢', introduce: '吃货一枚', requirement: '不挑食', gender: 0,
  })
  return a
}

export function activitiesArea(state: DevState): ActivitiesArea {
  return area<ActivitiesArea>(state, 'activities', () => seed())
}

/** The fields a list card draws. */
export function activityRow(ctx: DevContext, a: ActivityRecord): Record<string, unknown> {
  const publisher = ctx.state.users.get(a.user_id)
  return {
    id: a.id, user_id: a.user_id, avatar: fullUrl(ctx, publisher?.avatar ?? ''), nickname: publisher?.nickname ?? '',
    level: publisher?.level ?? 0, title: a.title, image: a.image, tags: a.tags.join(','), total: a.total, price: a.price,
    activitytime: a.activitytime, endtivitytime: a.endtivitytime, gender: a.gender, city: a.city, address: a.address,
    coutavatar: a.signups.map((u) => fullUrl(ctx, ctx.state.users.get(u)?.avatar ?? '')),
  }
}

export const CREATE_REFUSALS = {
  notYours: '活动不存在',
  price: '价格格式不正确',
  total: '邀请人数须为正整数',
  gender: '性别要求不正确',
  image: '请上传封面图',
  missing: '请完善活动信息',
  time: '时间格式不正确',
  place: '请选择活动地点',
} as const

const REQUIRED = ['title', 'description', 'total', 'introduce', 'requirement', 'tags', 'city', 'activitytime', 'endtivitytime'] as const
const PRICE = /^\d+(\.\d{1,2})?$/
const WHOLE = /^\d+$/
const DATE_TIME = /^\d{4}[/-]\d{1,2}[/-]\d{1,2} \d{1,2}:\d{1,2}$/

export const CREATE_BODY = fields({
  perid: id(), title: str(100), price: num(), description: str(300), total: num(), introduce: str(300),
  requirement: str(300), image: str(500), tags: str(200), city: str(200), address: str(300),
  activitytime: str(32), endtivitytime: str(32), gender: num(), lat: num(), lng: num(),
})

const activities: DevModule = (app, ctx) => {
  const { state } = ctx
  let cover: Buffer | undefined
  activitiesArea(state)

  // the categories and the cover are shown to visitors too
  app.get(UPLOADED_COVER, async (_req, reply) => {
    cover ??= activityCoverPng()
    return reply.type('image/png').header('x-content-type-options', 'nosniff').send(cover)
  })

  app.post('/api/Other/operacatelst', async () => {
    return ok(activitiesArea(state).categories.map((c) => ({ ...c })))
  })

  app.post('/api/index/operactivity', async () => {
    return ok(ACTIVITY_COVER)
  })

  app.post('/api/Other/coopercinginfo', { schema: { body: fields({ pid: id() }, ['pid']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const a = activitiesArea(state).list.find((r) => r.id === Number(text(ctx.fields(req).pid)))
    if (!a) return fail('活动不存在')
    return ok({
      ...activityRow(ctx, a), tags: [...a.tags], description: a.description, introduce: a.introduce,
      requirement: a.requirement, is_coll: a.collectors.has(user.id) ? 1 : 0,
      enter_status: a.signups.includes(user.id) ? 1 : null,
    })
  })

  app.post('/api/Other/Createcooperateing', { schema: { body: CREATE_BODY } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const body = ctx.fields(req)
    const t = (k: string) => text(body[k]).trim()
    const store = activitiesArea(state)
    const perid = t('perid')
    const editing = perid !== '' && perid !== '0' ? store.list.find((r) => r.id === Number(perid)) : undefined
    // an activity is changed by its publisher only; another's id reads as none
    if (perid !== '' && perid !== '0' && (!editing || editing.user_id !== user.id)) return fail(CREATE_REFUSALS.notYours)
    if (REQUIRED.some((k) => t(k) === '')) return fail(CREATE_REFUSALS.missing)
    const price = t('price')
    if (price !== '' && !PRICE.test(price)) return fail(CREATE_REFUSALS.price)
    if (!WHOLE.test(t('total')) || Number(t('total')) < 1) return fail(CREATE_REFUSALS.total)
    const gender = t('gender') === '' ? 2 : Number(t('gender'))
    if (![0, 1, 2].includes(gender)) return fail(CREATE_REFUSALS.gender)
    if (!DATE_TIME.test(t('activitytime')) || !DATE_TIME.test(t('endtivitytime'))) return fail(CREATE_REFUSALS.time)
    const image = t('image')
    const root = ctx.siteRoot()
    const path = image.startsWith(root + '/') ? image.slice(root.length) : image
    const stored = uploaderOf(state, path, root) !== undefined || (editing !== undefined && path === editing.image)
    if (!stored) return fail(CREATE_REFUSALS.image)
    const hasPlace = t('lat') !== '' && t('lng') !== ''
    if (!hasPlace && !editing) return fail(CREATE_REFUSALS.place)
    const changes = {
      title: t('title'), price: price === '' ? '0' : price, description: t('description'), total: Number(t('total')),
      introduce: t('introduce'), requirement: t('requirement'), image: path,
      tags: t('tags').split(',').map((s) => s.trim()).filter(Boolean), city: t('city'), address: t('address'),
      activitytime: t('activitytime'), endtivitytime: t('endtivitytime'), gender,
      ...(hasPlace ? { lat: Number(t('lat')), lng: Number(t('lng')) } : {}),
    }
    if (editing) Object.assign(editing, changes)
    else {
      store.list.push({
        lat: 0, lng: 0, ...changes, id: store.nextId++, user_id: user.id, signups: [], collectors: new Set(),
      })
    }
    return ok(null, '发布成功')
  })
}

export default activities
