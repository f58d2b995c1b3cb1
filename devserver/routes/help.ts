// Help: the FAQ (Center/feedhelp, Center/feedhelpils) and the feedback form (Home/Homefbok).
import { existsSync } from 'node:fs'
import { join, normalize } from 'node:path'
import { fail, ok, text } from '../context'
import { area, type DevState } from '../state'
import type { DevModule } from './index'

export interface HelpTopic {
  id: number
  title: string
  /** the answer, HTML */
  content: string
}

export interface FeedbackRecord {
  id: number
  /**
   * Taken from the session, not from the submitted form.
   */
  userId: number
  type: string
  content: string
  name: string
  tel: string
  /** stored paths, in the user's order */
  img: string[]
  /**
   * Unix time in whole seconds.
   */
  time: number
}

export interface HelpArea {
  topics: HelpTopic[]
  mobile: string
  feedback: FeedbackRecord[]
}

const TOPICS: HelpTopic[] = [
  {
    id: 1,
    title: '如何修改头像和昵称？',
    content: '<p>进入"我的"，点击头像进入<b>编辑资料</b>，即可更换头像、修改昵称和个人介绍。</p><p>新头像需通过审核后才会对其他用户展示。</p>',
  },
  {
    id: 2,
    title: '充值的金币没有到账怎么办？',
    content: '<p>支付成功后金币通常会在几秒内到账。若长时间未到账，请先重新进入钱包页面刷新余额。</p><p>仍未到账时，请在"意见与建议"中选择<b>交易</b>，写明充值时间和金额，我们会尽快为你核实。</p>',
  },
  {
    id: 3,
    title: '为什么收不到消息提醒？',
    content: '<ul><li>请在系统设置中允许 Lumvey 发送通知；</li><li>在"设置-新消息通知"中打开声音和振动；</li><li>被你设为免打扰的会话不会提醒。</li></ul>',
  },
  {
    id: 4,
    title: '如何举报骚扰或诈骗的用户？',
    content: '<p>在对方的主页点击右上角的菜单，选择<b>举报</b>并说明原因。我们会在 24 小时内处理。</p><p>请不要向陌生人转账或透露验证码。</p>',
  },
  {
    id: 5,
    title: '如何注销账号？',
    content: '<p>进入"设置-账号与安全-注销账号"，阅读说明后确认即可。注销后账号内的资料、金币和聊天记录将无法恢复。</p>',
  },
]

export const FEEDBACK_CATEGORIES = ['账户', '交易', '功能', '建议', '投诉', '其他']
const MAX_CONTENT = 500
const MAX_PICTURES = 9
/**
 * Also matches an empty string, because the phone is optional. Any run of up to 11 digits passes,
 * 12 do not.
 */
const TEL = /^\d{0,11}$/
/**
 * Captures the eight-digit folder and the file name apart. Neither group can match a slash or
 * "..", so "/uploads/../state.ts" fails at the folder.
 */
const STORED_PATH = /^\/uploads\/(\d{8})\/([a-f0-9]{32}\.[a-z0-9]{1,5})$/

/**
 * Handlers and tests reach the same store through the state, so feedback pushed by one request is
 * visible to later calls. The topics are copied so that changing one there leaves TOPICS as it is.
 */
export function helpArea(state: DevState): HelpArea {
  return area<HelpArea>(state, 'help', () => ({
    topics: TOPICS.map((t) => ({ ...t })),
    mobile: '13800000002',
    feedback: [],
  }))
}

const help: DevModule = (app, ctx, { uploadsDir }) => {
  // Only the captured parts are joined to the folder, never the submitted path itself. The prefix
  // test compares against a normalized path, so uploadsDir has to be normalized too or every
  // picture is refused.
  const uploaded = (path: string): boolean => {
    const m = STORED_PATH.exec(path)
    if (!m) return false
    const file = normalize(join(uploadsDir, m[1], m[2]))
    return file.startsWith(uploadsDir) && existsSync(file)
  }

  app.post('/api/Center/feedhelp', async (req, reply) => {
    if (!ctx.requireCaller(req, reply)) return reply
    const store = helpArea(ctx.state)
    return ok({ feedlst: store.topics.map(({ id, title }) => ({ id, title })), mobile: store.mobile })
  })

  app.post('/api/Center/feedhelpils', async (req, reply) => {
    if (!ctx.requireCaller(req, reply)) return reply
    const aid = text(ctx.fields(req).aid)
    // Ids are compared as strings: "1" finds topic 1, "01" finds nothing.
    const topic = helpArea(ctx.state).topics.find((t) => String(t.id) === aid)
    return topic ? ok({ title: topic.title, content: topic.content }) : fail('内容不存在')
  })

  app.post('/api/Home/Homefbok', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const fields = ctx.fields(req)
    const type = text(fields.type)
    const content = text(fields.content).trim()
    const name = text(fields.name).trim()
    const tel = text(fields.tel).trim()
    const imgText = text(fields.img).trim()
    // Splitting '' would give one empty path, which uploaded refuses, so a form without pictures
    // needs its own case.
    const img = imgText === '' ? [] : imgText.split(',')
    if (!FEEDBACK_CATEGORIES.includes(type)) return fail('请选择反馈类型')
    if (content === '') return fail('请输入反馈内容')
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
    // length would count two.
    if ([...content].length > MAX_CONTENT) return fail('反馈内容不能超过500字')
    if (!TEL.test(tel)) return fail('请输入正确的电话')
    // Checked before the lookup below, which keeps the disk checks to nine at most.
    if (img.length > MAX_PICTURES) return fail('图片最多9张')
    if (!img.every(uploaded)) return fail('图片不存在')
    const store = helpArea(ctx.state)
    // Reached only after every check has passed, so a refused form leaves no record. Ids run from
    // 1 and stay unique as long as no record is removed.
    store.feedback.push({ id: store.feedback.length + 1, userId: user.id, type, content, name, tel, img, time: Math.floor(Date.now() / 1000) })
    return ok(null, '感谢您的反馈')
  })
}

export default help
