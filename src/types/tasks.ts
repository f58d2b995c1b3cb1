// The task centre's rows, in the order of the server's `grant` list, and the level screen's answer.

/** A task's state: 0 to do, 1 done, 2 done with the reward waiting. */
export type TaskState = 0 | 1 | 2

export interface WelfareAnswer {
  grant: number[]
  xinshou: Partial<Record<NewUserField, unknown>>
  daywel: Partial<Record<DailyField, unknown>>
}

type NewUserField = 'wszl' | 'zszp' | 'shrz' | 'yyqm'
type DailyField = 'zhuanshu' | 'sign' | 'fbdt' | 'sxshi' | 'yuyinshi' | 'shipinshi'

/** Where "去完成" leads: a screen opened on top, or the first tab switched to. */
export type TaskTarget = { open: string } | { tab: string }

const EDITOR = { open: '/pages/my/user/userinfo' }
const FIRST_TAB = { tab: '/pages/index/index' }

// the three chat and call rows have no claim type of their own: they claim with their label
export const TASK_ROWS = [
  { label: '完善个人资料', section: 'xinshou', field: 'wszl', target: EDITOR, claim: '完善资料', reviewMode: true },
  { label: '上传照片', section: 'xinshou', field: 'zszp', target: EDITOR, claim: '上传照片', reviewMode: true },
  { label: '真人认证', section: 'xinshou', field: 'shrz', target: { open: '/pagesA/my/renzheng' }, claim: '实名认证', reviewMode: true },
  { label: '语音签名', section: 'xinshou', field: 'yyqm', target: EDITOR, claim: '语音签名', reviewMode: true },
  { label: '每日经验（VIP专属）', section: 'daywel', field: 'zhuanshu', target: { open: '/pages/noGroup/vip' }, claim: '专属奖励', reviewMode: false },
  { label: '签到', section: 'daywel', field: 'sign', target: { open: '/pages/my/signIn' }, claim: '每日签到', reviewMode: true },
  { label: '发布动态', section: 'daywel', field: 'fbdt', target: { open: '/pages/plaza/dynamic' }, claim: '发布动态', reviewMode: true },
  { label: '私信10名异性', section: 'daywel', field: 'sxshi', target: FIRST_TAB, claim: '私信10名异性', reviewMode: true },
  { label: '与10名异性语音通话', section: 'daywel', field: 'yuyinshi', target: FIRST_TAB, claim: '与10名异性语音通话', reviewMode: false },
  { label: '与10名异性视频通话', section: 'daywel', field: 'shipinshi', target: FIRST_TAB, claim: '与10名异性视频通话', reviewMode: false },
] as const satisfies readonly {
  label: string
  section: 'xinshou' | 'daywel'
  field: NewUserField | DailyField
  target: TaskTarget
  claim: string
  /** shown in review mode */
  reviewMode: boolean
}[]

export type TaskRow = (typeof TASK_ROWS)[number]

/** The row of the VIP's daily experience: "领取" in state 0 too, which opens the VIP screen. */
export const VIP_ROW_FIELD = 'zhuanshu'

export interface RankEntry {
  avatar: string
  nickname: string
  level: number
  exper: number
  juli: number
}

export interface RankingAnswer {
  grade: number
  exper: number
  next_exper: number
  lack_exper: number
  sort: number
  lst: RankEntry[]
}
