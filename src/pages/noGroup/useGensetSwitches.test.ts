/*
 * Drives the alert and privacy settings screens in a running app and checks the posts they send,
 * what each switch shows and what the server ends up holding. Each test starts its own harness,
 * through openScreen or by hand when an answer must be scripted or held back before the screen
 * opens. Taps go through flip, switch state is read from the page, and posts lists the request
 * bodies in order. Cases cover both directions of a switch, failed and unanswered posts, a late
 * record and the membership gate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startHarness, type Harness } from '../../../tests/harness'
import type { ScriptedAnswer } from '../../../devserver/script'
import { navigateBack } from '@/platform/nav'
import * as http from '@/utils/http'

let h: Harness
// Mocks are restored first, so the $post spy of one test never reaches the next. The optional call
// covers a harness that failed to start before h was first assigned.
afterEach(async () => {
  vi.restoreAllMocks()
  await h?.close()
})

const ALERTS = '/pages/noGroup/commonSet'
const PRIVACY = '/pages/noGroup/privacysettings'

/**
 * Looks the cell up by its exact trimmed title on every call, so it follows redraws and reopened
 * screens; an absent label throws by name.
 */
function switchOf(label: string): HTMLElement {
  const cell = [...h.screen().querySelectorAll('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === label)
  const sw = cell?.querySelector<HTMLElement>('.van-switch')
  if (!sw) throw new Error(`no switch "${label}"`)
  return sw
}
const isOn = (label: string) => switchOf(label).classList.contains('van-switch--on')
/**
 * Flushes promises only: the post may still be running afterwards, so callers wait for its effect
 * with until.
 */
async function flip(label: string): Promise<void> {
  switchOf(label).click()
  await flushPromises()
}
const posts = () => h.server.requestsTo('user/setgensetlt').map((r) => r.body)

/**
 * The profile and level are seeded before the screen opens, so its first read of the record
 * already finds them. Settling after that request lets the record reach the switches before a test
 * taps.
 */
async function openScreen(route: string, opts: { as?: number; profile?: Record<string, unknown>; level?: number } = {}): Promise<void> {
  h = await startHarness({ signedInAs: opts.as ?? 4 })
  const user = h.server.state.users.get(opts.as ?? 4)!
  Object.assign(user.profile, opts.profile)
  if (opts.level !== undefined) user.level = opts.level
  await h.open('/pages/noGroup/set')
  await h.open(route)
  await h.until(() => h.server.requestsTo('User/getmybasic').length > 0)
  await h.settle()
}

describe('the switches', () => {
  it.each([
    { route: ALERTS, label: '新消息提示音', cat: 1, field: 'gesetsy' },
    { route: ALERTS, label: '新消息震动', cat: 10, field: 'gesetzd' },
    { route: PRIVACY, label: '在线状态', cat: 6, field: 'gesetzx' },
    { route: PRIVACY, label: '隐身模式', cat: 7, field: 'gesetsms' },
    { route: PRIVACY, label: 'ID搜索', cat: 8, field: 'gesetidss' },
    { route: PRIVACY, label: '手机号搜索', cat: 9, field: 'gesettelss' },
  ])('should post "$label" on as {1, $cat} and off as {2, $cat}', async ({ route, label, cat, field }) => {
    await openScreen(route, { profile: { [field]: 2 } })
    expect(isOn(label)).toBe(false)
    await flip(label)
    await h.until(() => posts().length === 1)
    expect(isOn(label)).toBe(true)
    // The first post must have ended before the second tap, because a switch ignores taps while
    // its own post runs.
    await h.settle()
    await flip(label)
    await h.until(() => posts().length === 2)
    expect(posts()).toEqual([{ type: 1, cat }, { type: 2, cat }])
    await h.settle()
    expect(isOn(label)).toBe(false)
    expect(h.server.state.users.get(4)!.profile[field]).toBe(2)
  })

  it('should show the titles and the screens\' switches', async () => {
    await openScreen(ALERTS)
    expect(h.title()).toBe('新消息通知')
    expect([...h.screen().querySelectorAll('.van-cell__title')].map((c) => c.textContent?.trim())).toEqual(['新消息提示音', '新消息震动'])
    await h.open(PRIVACY)
    await h.settle()
    expect(h.title()).toBe('隐私设置')
    expect([...h.screen().querySelectorAll('.van-cell__title')].map((c) => c.textContent?.trim())).toEqual(['在线状态', '隐身模式', 'ID搜索', '手机号搜索'])
  })

  it.each([
    { case: 'code 0', answer: { kind: 'envelope', code: 0, msg: '设置失败' } as ScriptedAnswer, toast: '设置失败' },
    { case: 'a 500', answer: { kind: 'status', status: 500 } as ScriptedAnswer, toast: '服务端异常' },
  ])('should turn the switch back after $case', async ({ answer, toast }) => {
    // The switch starts on, so the tap asks for off (now is false); the failed post sets it to
    // !now, which is on again.
    await openScreen(PRIVACY, { profile: { gesetzx: 1 } })
    h.server.script('user/setgensetlt', answer)
    await flip('在线状态')
    await h.until(() => h.toast() !== null)
    await h.settle()
    expect(h.toast()).toBe(toast)
    expect(isOn('在线状态')).toBe(true)
  })

  it('should take no tap while its post runs', async () => {
    await openScreen(ALERTS, { profile: { gesetsy: 1 } })
    h.server.script('user/setgensetlt', { kind: 'hang' })
    await flip('新消息提示音')
    await h.until(() => posts().length === 1)
    await flip('新消息提示音')
    // Leaves time for a second post to appear if the busy guard let the tap through.
    await h.settle(50)
    expect(posts()).toEqual([{ type: 2, cat: 1 }])
    expect(isOn('新消息提示音')).toBe(false)
  })

  it('should keep a switch moved while the record of the show was on its way', async () => {
    h = await startHarness({ signedInAs: 4 })
    // the record is read at once but reaches the screen only when released: it holds the old value
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const realPost = http.$post
    // The real request goes out at once and only the getmybasic answer is held, so the switch's
    // own post completes normally.
    vi.spyOn(http, '$post').mockImplementation(async (opts) => {
      const answer = await realPost(opts)
      if (opts.url.includes('getmybasic')) await held
      return answer
    })
    await h.open('/pages/noGroup/set')
    await h.open(PRIVACY)
    await h.until(() => h.server.requestsTo('User/getmybasic').length === 1)
    expect(isOn('ID搜索')).toBe(true)
    await flip('ID搜索')
    await h.until(() => posts().length === 1)
    release()
    await h.settle()
    // When the record was asked for, cat 8 had no moves; the tap made it 1. The counts differ, so
    // the late record, which still says on, skips this switch.
    expect(isOn('ID搜索')).toBe(false)
    // the switches it does not touch follow the record
    expect(isOn('在线状态')).toBe(true)
  })
})

describe('message alerts', () => {
  it('should show the server\'s value when reopened, while the stored record keeps the old one', async () => {
    await openScreen(ALERTS, { profile: { gesetsy: 1 } })
    expect(isOn('新消息提示音')).toBe(true)
    await flip('新消息提示音')
    await h.until(() => posts().length === 1)
    await h.settle()
    navigateBack()
    await h.settle()
    await h.open(ALERTS)
    // The second request shows that reopening read the record again: the switch starts from the
    // stored 1 (on) and turns off once the server's 2 arrives.
    await h.until(() => h.server.requestsTo('User/getmybasic').length === 2)
    await h.settle()
    expect(isOn('新消息提示音')).toBe(false)
    expect(h.storage<Record<string, unknown>>('userinfo')?.gesetsy).toBe(1)
  })
})

describe('invisible mode', () => {
  it('should offer membership to a non-member switching it on, send nothing, and end off', async () => {
    await openScreen(PRIVACY, { as: 3, profile: { gesetsms: 2 } })
    await flip('隐身模式')
    expect(h.dialog()).toEqual({ title: '提示', content: '开通会员方可使用隐隐模式哦~', buttons: ['残忍拒绝', '前往开通'] })
    expect(isOn('隐身模式')).toBe(false)
    await h.tap('残忍拒绝')
    await h.settle()
    expect(isOn('隐身模式')).toBe(false)
    expect(posts()).toEqual([])
    expect(h.stack().at(-1)?.route).toBe('pages/noGroup/privacysettings')
    // A declined offer leaves nothing busy, so the next tap brings the dialog up again.
    await flip('隐身模式')
    await h.tap('前往开通')
    await h.until(() => h.stack().at(-1)?.route === 'pages/noGroup/vip')
    expect(posts()).toEqual([])
  })

  // The gate needs both a move to on and a level not above 0: level 0 going from 1 to off passes,
  // and so does level 1 going from 2 to on.
  it.each([
    { case: 'a non-member switching it off', as: 3, level: 0, from: 1, body: { type: 2, cat: 7 } },
    { case: 'a VIP switching it on', as: 3, level: 1, from: 2, body: { type: 1, cat: 7 } },
  ])('should post for $case', async ({ as, level, from, body }) => {
    await openScreen(PRIVACY, { as, level, profile: { gesetsms: from } })
    await flip('隐身模式')
    await h.until(() => posts().length === 1)
    expect(posts()).toEqual([body])
    expect(h.dialog()).toBeNull()
  })

  it('should let a member switch it on before the record of the show came back', async () => {
    h = await startHarness({ signedInAs: 4 })
    // With the record never answered, the level can come only from the stored userinfo, which must
    // be enough to let a member through.
    h.server.script('User/getmybasic', { kind: 'hang' })
    await h.open('/pages/noGroup/set')
    await h.open(PRIVACY)
    await h.settle()
    await flip('隐身模式')
    await h.until(() => posts().length === 1)
    expect(posts()).toEqual([{ type: 1, cat: 7 }])
    expect(h.dialog()).toBeNull()
  })
})
