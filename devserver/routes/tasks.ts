// Experience, levels and the task centre: Other/myexperRanking, center/Welfare, center/Getpoints
// and center/taskrecordlst. The states of the tasks are derived from what the server knows of
// the user; what it cannot see here (today's sign-in, posts, chats and calls) are facts that other
// modules, and tests, set through `taskFacts`.
import { fail, ok, text } from '../context'
import { fields, str } from '../schema'
import { area, type DevState, type DevUser } from '../state'
import { profileDetails } from './profile'
import { verified } from './verify'
import { recordTaskReward } from './records'
import { signedInOn } from './rewards'
import type { DevModule } from './index'

export interface TaskFacts {
  signedToday: boolean
  postedToday: boolean
  /** users of the other gender messaged, voice-called and video-called today */
  messagedToday: number
  voiceCalledToday: number
  videoCalledToday: number
  /** the Asia/Shanghai day the facts above are about */
  day: string
}

export interface TaskRecord {
  id: number
  type: string
  exper: number
  time: number
}

export interface TasksArea {
  exper: Map<number, number>
  facts: Map<number, TaskFacts>
  /** per user, the claim type and the day it was claimed ("once" for a new-user task) */
  claims: Map<number, Map<string, string>>
  records: Map<number, TaskRecord[]>
  nextRecord: number
}

export function tasksArea(state: DevState): TasksArea {
  // 苏晴 (user 4) starts at grade 3
  return area<TasksArea>(state, 'tasks', () => ({ exper: new Map([[4, LEVELS[3]]]), facts: new Map(), claims: new Map(), records: new Map(), nextRecord: 1 }))
}

const DAY_OFFSET_MS = 8 * 60 * 60 * 1000

/** The day in Asia/Shanghai (no daylight saving there), as "YYYY-MM-DD". */
export function shanghaiDay(now = Date.now()): string {
  return new Date(now + DAY_OFFSET_MS).toISOString().slice(0, 10)
}

/** The user's facts of today; yesterday's are forgotten. */
export function taskFacts(state: DevState, userId: number): TaskFacts {
  const all = tasksArea(state).facts
  const today = shanghaiDay()
  let mine = all.get(userId)
  if (!mine || mine.day !== today) {
    mine = { signedToday: false, postedToday: false, messagedToday: 0, voiceCalledToday: 0, videoCalledToday: 0, day: today }
    all.set(userId, mine)
  }
  return mine
}

/** Whether the user signed in today (the daily sign-in's record answers it). */
export function signedInToday(state: DevState, userId: number): boolean {
  // the daily sign-in's own record, or a fact a test set
  return signedInOn(state, userId) || taskFacts(state, userId).signedToday
}

export function experOf(state: DevState, userId: number): number {
  return tasksArea(state).exper.get(userId) ?? 0
}

export function addExper(state: DevState, userId: number, amount: number): void {
  tasksArea(state).exper.set(userId, experOf(state, userId) + amount)
}

/** The experience each level starts at: level n from LEVELS[n]. */
export const LEVELS = [0, 100, 300, 600, 1000, 1500, 2100, 2800, 3600, 4500]

export function gradeOf(exper: number): { grade: number; next_exper: number; lack_exper: number } {
  let grade = 0
  while (grade + 1 < LEVELS.length && exper >= LEVELS[grade + 1]) grade++
  const next = LEVELS[grade + 1] ?? 0
  return { grade, next_exper: next, lack_exper: next === 0 ? 0 : next - exper }
}

const OTHER_GENDER_TARGET = 10
const FILLED_FIELDS = ['height', 'xueli', 'occupation', 'bio'] as const

interface TaskRule {
  key: string
  claim: string
  daily: boolean
  grant: number
  done(state: DevState, user: DevUser): boolean
}

// in the order of the task centre's rows; the three chat and call rows claim with their label
export const TASK_RULES: readonly TaskRule[] = [
  { key: 'wszl', claim: '完善资料', daily: false, grant: 20, done: (s, u) => FILLED_FIELDS.every((f) => profileDetails(s, u.id)[f] !== '') },
  { key: 'zszp', claim: '上传照片', daily: false, grant: 20, done: (s, u) => profileDetails(s, u.id).album.length > 0 },
  { key: 'shrz', claim: '实名认证', daily: false, grant: 50, done: (_s, u) => verified(u) },
  { key: 'yyqm', claim: '语音签名', daily: false, grant: 20, done: (s, u) => profileDetails(s, u.id).mpbio !== '' },
  { key: 'zhuanshu', claim: '专属奖励', daily: true, grant: 30, done: (_s, u) => u.level >= 1 },
  { key: 'sign', claim: '每日签到', daily: true, grant: 10, done: (s, u) => signedInToday(s, u.id) },
  { key: 'fbdt', claim: '发布动态', daily: true, grant: 10, done: (s, u) => taskFacts(s, u.id).postedToday },
  { key: 'sxshi', claim: '私信10名异性', daily: true, grant: 20, done: (s, u) => taskFacts(s, u.id).messagedToday >= OTHER_GENDER_TARGET },
  { key: 'yuyinshi', claim: '与10名异性语音通话', daily: true, grant: 20, done: (s, u) => taskFacts(s, u.id).voiceCalledToday >= OTHER_GENDER_TARGET },
  { key: 'shipinshi', claim: '与10名异性视频通话', daily: true, grant: 20, done: (s, u) => taskFacts(s, u.id).videoCalledToday >= OTHER_GENDER_TARGET },
]

const NEW_USER_TASKS = 4

function claimsOf(state: DevState, userId: number): Map<string, string> {
  const all = tasksArea(state).claims
  let mine = all.get(userId)
  if (!mine) all.set(userId, (mine = new Map()))
  return mine
}

const claimedNow = (state: DevState, userId: number, rule: TaskRule): boolean => {
  const when = claimsOf(state, userId).get(rule.claim)
  return when !== undefined && (!rule.daily || when === shanghaiDay())
}

/** 0 to do, 1 done and claimed, 2 done with the reward waiting. */
export function taskState(state: DevState, user: DevUser, rule: TaskRule): 0 | 1 | 2 {
  if (claimedNow(state, user.id, rule)) return 1
  return rule.done(state, user) ? 2 : 0
}

const RANKED = 100

const tasks: DevModule = (app, ctx) => {
  const { state } = ctx

  app.post('/api/Other/myexperRanking', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const ranked = [...state.users.values()]
      .map((u) => ({ user: u, exper: experOf(state, u.id) }))
      .sort((a, b) => b.exper - a.exper || a.user.id - b.user.id)
    const lst = ranked.slice(0, RANKED).map((r, i) => ({
      avatar: r.user.avatar,
      nickname: r.user.nickname,
      level: r.user.level,
      exper: r.exper,
      juli: i === 0 ? 0 : ranked[i - 1].exper - r.exper,
    }))
    const exper = experOf(state, user.id)
    return ok({ ...gradeOf(exper), exper, sort: ranked.findIndex((r) => r.user.id === user.id) + 1, lst })
  })

  app.post('/api/center/Welfare', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const states = TASK_RULES.map((rule) => taskState(state, user, rule))
    const pick = (from: number, to: number) => Object.fromEntries(TASK_RULES.slice(from, to).map((r, i) => [r.key, states[from + i]]))
    const newUserDone = TASK_RULES.slice(0, NEW_USER_TASKS).every((r) => claimedNow(state, user.id, r))
    return ok({
      grant: TASK_RULES.map((r) => r.grant),
      xinshou: newUserDone ? {} : pick(0, NEW_USER_TASKS),
      daywel: pick(NEW_USER_TASKS, TASK_RULES.length),
    })
  })

  app.post('/api/center/Getpoints', { schema: { body: fields({ type: str(40) }, ['type']) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const type = text(ctx.fields(req).type)
    const rule = TASK_RULES.find((r) => r.claim === type)
    if (!rule) return fail('任务不存在')
    const now = taskState(state, user, rule)
    if (now === 1) return fail(rule.daily ? '今日已领取' : '已领取')
    if (now === 0) return fail('任务未完成')
    claimsOf(state, user.id).set(rule.claim, rule.daily ? shanghaiDay() : 'once')
    addExper(state, user.id, rule.grant)
    const area = tasksArea(state)
    const records = area.records.get(user.id) ?? []
    records.unshift({ id: area.nextRecord++, type: rule.claim, exper: rule.grant, time: Math.floor(Date.now() / 1000) })
    area.records.set(user.id, records)
    // the task record screen lists every claimed reward
    recordTaskReward(state, { userId: user.id, type: rule.claim, nums: rule.grant })
    return ok(null, '领取成功')
  })

}

export default tasks
