// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { profileDetails } from './profile'
import { addExper, gradeOf, shanghaiDay, taskFacts, tasksArea } from './tasks'

let server: DevServer
let token: string
beforeEach(async () => {
  // A new server for each test gives fresh state, so claims and experience don't carry over.
  // Requests go out as user 5 unless a test passes another token.
  server = await createDevServer()
  token = startSession(server.state, 5)
})
afterEach(async () => {
  // Undoes the fake clock of the Shanghai day test, even when that test fails halfway.
  vi.useRealTimers()
  await server.close()
})

async function post(path: string, body: unknown = {}, as = token): Promise<{ code: number; msg: string; data: unknown }> {
  return (await fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: as }, body: JSON.stringify(body) })).json()
}

interface Welfare { grant: number[]; xinshou: Record<string, number>; daywel: Record<string, number> }
interface Ranking { lst: { nickname: string; exper: number; juli: number }[]; sort: number }
const welfare = async () => (await post('center/Welfare')).data as Welfare
const claim = (type: string) => post('center/Getpoints', { type })

describe('center/Welfare', () => {
  // First all tasks are undone (0), then the facts behind them are set directly in the server's
  // state and the same request shows them waiting for a claim (2).
  it('should derive every state from what the server knows, in row order', async () => {
    expect(await welfare()).toEqual({
      grant: [20, 20, 50, 20, 30, 10, 10, 20, 20, 20],
      xinshou: { wszl: 0, zszp: 0, shrz: 0, yyqm: 0 },
      daywel: { zhuanshu: 0, sign: 0, fbdt: 0, sxshi: 0, yuyinshi: 0, shipinshi: 0 },
    })
    Object.assign(profileDetails(server.state, 5), { height: '180', xueli: '本科', occupation: '设计', bio: '你好', album: ['/uploads/x.png'], mpbio: '/uploads/v.mp3' })
    const user = server.state.users.get(5)!
    user.profile.rz_status = 3
    user.level = 1
    // Voice calls stop at 9, one below the target of 10, so `yuyinshi` stays 0 while the two
    // counts of 10 reach 2.
    Object.assign(taskFacts(server.state, 5), { signedToday: true, postedToday: true, messagedToday: 10, voiceCalledToday: 9, videoCalledToday: 10 })
    expect(await welfare()).toMatchObject({
      xinshou: { wszl: 2, zszp: 2, shrz: 2, yyqm: 2 },
      daywel: { zhuanshu: 2, sign: 2, fbdt: 2, sxshi: 2, yuyinshi: 0, shipinshi: 2 },
    })
  })

  it('should count the day\'s sign-in for coins as the sign-in task', async () => {
    // `signedToday` is not touched here: the change from 0 to 2 has to come from the sign-in's own
    // record, the other source `signedInToday` reads.
    expect((await welfare()).daywel.sign).toBe(0)
    expect(await post('Center/sign_integral')).toMatchObject({ code: 1 })
    expect((await welfare()).daywel.sign).toBe(2)
  })

  it('should empty the new-user tasks once all four are claimed', async () => {
    Object.assign(profileDetails(server.state, 5), { height: '180', xueli: '本科', occupation: '设计', bio: '你好', album: ['/uploads/x.png'], mpbio: '/uploads/v.mp3' })
    server.state.users.get(5)!.profile.rz_status = 1
    for (const type of ['完善资料', '上传照片', '实名认证']) expect(await claim(type)).toMatchObject({ code: 1 })
    // Three claimed tasks show 1 and the fourth 2; the group is still listed in full, since it
    // empties only after the last claim.
    expect((await welfare()).xinshou).toEqual({ wszl: 1, zszp: 1, shrz: 1, yyqm: 2 })
    expect(await claim('语音签名')).toMatchObject({ code: 1 })
    expect((await welfare()).xinshou).toEqual({})
  })
})

describe('center/Getpoints', () => {
  it('should add the grant once, record it and count it in the ranking', async () => {
    server.state.users.get(5)!.profile.rz_status = 1
    expect(await claim('实名认证')).toMatchObject({ code: 1, msg: '领取成功' })
    expect(await claim('实名认证')).toMatchObject({ code: 0 })
    expect(((await post('center/taskrecordlst', { page: 1 })).data as { data: unknown[] }).data).toMatchObject([{ type: '实名认证', nums: 50 }])
    // 50 experience is grade 0 with 50 to go to 100. The place is 2 because user 4 starts with
    // 600.
    expect((await post('Other/myexperRanking')).data).toMatchObject({ exper: 50, grade: 0, next_exper: 100, lack_exper: 50, sort: 2 })
  })

  it.each([
    { case: 'an unfinished task', type: '每日签到' },
    { case: 'an unknown type', type: '签到' },
    { case: 'a label where a claim type is wanted', type: '真人认证' },
  ])('should refuse $case', async ({ type }) => {
    server.state.users.get(5)!.profile.rz_status = 1
    expect(await claim(type)).toMatchObject({ code: 0 })
    // A refused claim must not reach `addExper`: there is no entry at all, not even one of 0.
    expect(tasksArea(server.state).exper.get(5)).toBeUndefined()
  })

  it('should let a daily task be claimed again the next Asia/Shanghai day', async () => {
    // Only Date is faked; real timers keep running for the requests and the server.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T15:30:00Z')) // 23:30 in Shanghai
    taskFacts(server.state, 5).messagedToday = 10
    expect(await claim('私信10名异性')).toMatchObject({ code: 1 })
    expect(await claim('私信10名异性')).toMatchObject({ code: 0 })
    vi.setSystemTime(new Date('2026-03-01T16:30:00Z')) // 00:30 the next day
    expect(shanghaiDay()).toBe('2026-03-02')
    // The new day gives empty facts, so the task is 0 again. It isn't 1 either, because the stored
    // claim carries the day before.
    expect((await welfare()).daywel.sxshi).toBe(0)
    taskFacts(server.state, 5).messagedToday = 10
    expect(await claim('私信10名异性')).toMatchObject({ code: 1 })
  })
})

describe('Other/myexperRanking', () => {
  // A level begins exactly at its threshold: 100 is already grade 1, with 200 to go to 300. At
  // 4500 there is no next level, so both figures are 0.
  it.each([
    [0, { grade: 0, next_exper: 100, lack_exper: 100 }],
    [100, { grade: 1, next_exper: 300, lack_exper: 200 }],
    [4500, { grade: 9, next_exper: 0, lack_exper: 0 }],
  ])('should grade %i experience', (exper, want) => expect(gradeOf(exper)).toEqual(want))

  it('should rank by experience with the gap to the entry above, over the top 100', async () => {
    // Copies of user 3 with their own id, profile and blocked set, so that they don't share these
    // objects with the original.
    for (let i = 0; i < 110; i++) server.state.users.set(200 + i, { ...server.state.users.get(3)!, id: 200 + i, nickname: `u${i}`, profile: {}, blocked: new Set() })
    // u0 gets 1000, u1 999 and so on down to 891 for u109.
    for (let i = 0; i < 110; i++) addExper(server.state, 200 + i, 1000 - i)
    addExper(server.state, 3, 2000)
    const data = (await post('Other/myexperRanking')).data as Ranking
    expect(data.lst).toHaveLength(100)
    // `juli` is the gap to the row above: 0 for the first, 2000 - 1000 = 1000 for u0 and 1000 -
    // 999 = 1 for u1.
    expect(data.lst.slice(0, 3).map((e) => [e.nickname, e.exper, e.juli])).toEqual([['陈默', 2000, 0], ['u0', 1000, 1000], ['u1', 999, 1]])
    // The caller has no experience and stands behind the 110 copies and user 3, so the place is
    // counted over all users, not just the 100 listed.
    expect(data.sort).toBeGreaterThan(100)
  })
})
