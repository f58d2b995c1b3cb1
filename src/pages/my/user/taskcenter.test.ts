/*
 * Drives the task-centre screen through a harness that pairs the app with a dev server, and checks
 * rows, buttons, navigation and claims. Most tests script the `center/Welfare` answer to fix the
 * row states, then read the rendered rows back from the DOM. The claiming test instead changes the
 * server's own state and lets it answer for itself. Claims are judged by the requests the server
 * recorded, so a tap that sends nothing is visible too. A test assigns the shared `h` before it
 * uses a helper, since the helpers read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'
import { store } from '@/store'
import { experOf, taskFacts } from '../../../../devserver/routes/tasks'

let h: Harness
afterEach(async () => {
  vi.useRealTimers()
  // `h` is still undefined if the first `startHarness` throws, hence the optional call.
  await h?.close()
})

const TASKS = '/pages/my/user/taskcenter'
/**
 * Ten different values, one per row, so a grant shown on the wrong row fails the comparison: the
 * fifth row must read "经验+5".
 */
const GRANT = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
const welfare = (xinshou: Record<string, unknown>, daywel: Record<string, unknown>) => ({ kind: 'envelope' as const, code: 1, data: { grant: GRANT, xinshou, daywel } })
const claims = () => h.server.requestsTo('center/Getpoints').map((r) => (r.body as { type: string }).type)
const route = () => h.stack().map((s) => s.route)

/** Each row shown: its label, its experience and its button (or null). */
function rows(): [string, string, string | null][] {
  return [...h.screen().querySelectorAll('.lv-tasks__row')].map((r) => [
    r.querySelector('.lv-tasks__label')?.textContent ?? '',
    r.querySelector('.lv-tasks__grant')?.textContent ?? '',
    r.querySelector('button')?.textContent?.trim() ?? null,
  ])
}

/**
 * A missing row or button is passed over without an error, so the caller's next check has to
 * notice that nothing happened.
 */
async function tapRow(label: string): Promise<void> {
  const row = [...h.screen().querySelectorAll('.lv-tasks__row')].find((r) => r.querySelector('.lv-tasks__label')?.textContent === label)
  row?.querySelector<HTMLElement>('button')?.click()
  await h.settle()
}

/**
 * Opens the user screen first, so the task centre is second in the stack and a target opened from
 * it makes three. Waiting for two `center/Welfare` requests and a grant from the script means the
 * rows no longer show their "+0" placeholders.
 */
async function openWith(xinshou: Record<string, unknown>, daywel: Record<string, unknown>, platform: 'android' | 'ios' = 'android'): Promise<void> {
  h = await startHarness({ signedInAs: 5, platform })
  h.server.script('center/Welfare', welfare(xinshou, daywel))
  await h.open('/pages/my/user/user')
  await h.open(TASKS)
  await h.until(() => h.server.requestsTo('center/Welfare').length === 2 && h.text().includes('经验+5'))
  await h.settle()
}

/**
 * Gives every task the same state: four new-user tasks in `x`, six daily ones in `d`. `zhuanshu`
 * leads the daily group, which puts the VIP row at index 4 when all ten show.
 */
const ALL = (state: unknown) => ({
  x: { wszl: state, zszp: state, shrz: state, yyqm: state },
  d: { zhuanshu: state, sign: state, fbdt: state, sxshi: state, yuyinshi: state, shipinshi: state },
})

describe('the task centre', () => {
  it('should show the daily rows with "经验+0" and no button before the answer, and no new-user row', async () => {
    h = await startHarness({ signedInAs: 5 })
    // The request never completes, which holds the screen in its state before the answer.
    h.server.script('center/Welfare', { kind: 'hang' })
    await h.open(TASKS)
    await h.settle()
    expect(h.text()).toContain('新手任务')
    expect(rows()).toEqual([
      ['每日经验（VIP专属）', '经验+0', null], ['签到', '经验+0', null], ['发布动态', '经验+0', null],
      ['私信10名异性', '经验+0', null], ['与10名异性语音通话', '经验+0', null], ['与10名异性视频通话', '经验+0', null],
    ])
  })

  // State 7 stands for a value the screen has no button for. The VIP row differs from the others
  // only in state 0, where it already says "领取".
  it.each([
    { state: 0, vip: '领取', other: '去完成' },
    { state: 1, vip: '已完成', other: '已完成' },
    { state: 2, vip: '领取', other: '领取' },
    { state: 7, vip: null, other: null },
  ])('should show state $state as "$other" ("$vip" on the VIP row)', async ({ state, vip, other }) => {
    const { x, d } = ALL(state)
    await openWith(x, d)
    const shown = rows()
    expect(shown.map((r) => r[1])).toEqual(GRANT.map((g) => `经验+${g}`))
    expect(shown.map((r) => r[2])).toEqual([other, other, other, other, vip, other, other, other, other, other])
  })

  it('should leave the heading with no rows when the new-user tasks are empty', async () => {
    await openWith({}, ALL(0).d)
    expect(h.text()).toContain('新手任务')
    expect(rows().map((r) => r[0])[0]).toBe('每日经验（VIP专属）')
  })

  // In state 0 even the VIP row's "领取" only navigates, which the empty claims list confirms.
  it.each([
    { label: '完善个人资料', to: 'pages/my/user/userinfo' },
    { label: '真人认证', to: 'pagesA/my/renzheng' },
    { label: '每日经验（VIP专属）', to: 'pages/noGroup/vip' },
    { label: '签到', to: 'pages/my/signIn' },
    { label: '发布动态', to: 'pages/plaza/dynamic' },
  ])('should open the target of "$label" on top', async ({ label, to }) => {
    const { x, d } = ALL(0)
    await openWith(x, d)
    await tapRow(label)
    await h.until(() => route().length === 3)
    expect(route()).toEqual(['pages/my/user/user', TASKS.slice(1), to])
    expect(claims()).toEqual([])
  })

  it.each(['私信10名异性', '与10名异性语音通话', '与10名异性视频通话'])('should switch to the first tab from "%s"', async (label) => {
    const { x, d } = ALL(0)
    await openWith(x, d)
    await tapRow(label)
    // The wait is the assertion: it fails if the tab never comes to the top.
    await h.until(() => route().at(-1) === 'pages/index/index')
  })

  // The type sent is not always the label: "真人认证" is claimed as "实名认证", while "私信10名异性" goes
  // unchanged.
  it.each([
    { label: '真人认证', type: '实名认证' },
    { label: '每日经验（VIP专属）', type: '专属奖励' },
    { label: '签到', type: '每日签到' },
    { label: '私信10名异性', type: '私信10名异性' },
    { label: '与10名异性视频通话', type: '与10名异性视频通话' },
  ])('should claim "$label" with the type "$type"', async ({ label, type }) => {
    const { x, d } = ALL(2)
    await openWith(x, d)
    await tapRow(label)
    await h.until(() => claims().length === 1)
    expect(claims()).toEqual([type])
  })

  it('should show only "签到", "发布动态" and "私信10名异性" among the daily rows in review mode', async () => {
    h = await startHarness({ signedInAs: 5, platform: 'ios' })
    store().setios(1)
    const { x, d } = ALL(0)
    h.server.script('center/Welfare', welfare(x, d))
    await h.open(TASKS)
    // Seven rows are the four new-user ones plus three daily ones, so `slice(4)` below leaves just
    // the daily rows.
    await h.until(() => rows().length === 7)
    expect(rows().map((r) => r[0]).slice(4)).toEqual(['签到', '发布动态', '私信10名异性'])
  })
})

describe('claiming', () => {
  it('should claim a finished task once through the server, say "领取成功" and show "已完成"', async () => {
    h = await startHarness({ signedInAs: 5 })
    // Both facts are set before the screen opens, so the server's first answer already offers
    // these tasks as claimable.
    h.server.state.users.get(5)!.profile.rz_status = 1
    taskFacts(h.server.state, 5).messagedToday = 10
    await h.open(TASKS)
    await h.until(() => rows().some((r) => r[0] === '真人认证' && r[2] === '领取'))
    await tapRow('真人认证')
    // The repeated tap must add no request; the single entry expected in `claims()` below proves
    // it.
    await tapRow('真人认证')
    await h.until(() => h.toast() === '领取成功')
    await h.until(() => rows().find((r) => r[0] === '真人认证')?.[2] === '已完成')
    expect(claims()).toEqual(['实名认证'])
    await tapRow('私信10名异性')
    await h.until(() => rows().find((r) => r[0] === '私信10名异性')?.[2] === '已完成')
    // The total is read from the server after both claims, not from the screen.
    expect(experOf(h.server.state, 5)).toBe(70)
  })

  // The script makes "签到" look claimable, but the claim itself goes to the server, which refuses
  // it.
  it('should keep "领取" and not reload after a refused claim', async () => {
    const { x, d } = ALL(2)
    await openWith(x, d)
    await tapRow('签到')
    await h.until(() => h.toast() === '任务未完成')
    await h.settle()
    // Still the two requests `openWith` waited for; a reload would make it three.
    expect(h.server.requestsTo('center/Welfare')).toHaveLength(2)
    expect(rows().find((r) => r[0] === '签到')?.[2]).toBe('领取')
  })
})
