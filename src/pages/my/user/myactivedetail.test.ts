/*
 * Checks the page of a single activity as its publisher and as another user: the controls shown,
 * the popups of pending and signed-up members, approving, and deleting. `openPage` starts the
 * server, lets the test alter the activity's record, opens the page and hands back that same
 * record, so a test can read from it what a request changed. The popup helpers find rows through
 * the title of the popup now visible. Deleting runs on controlled timers, because the page goes
 * back only after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../../tests/harness'
import { simulateLocation } from '@/platform/location'
import { activitiesArea, type ActivityRecord } from '../../../../devserver/routes/activities'

let h: Harness
afterEach(async () => {
  await h?.close()
  vi.useRealTimers()
})

/**
 * A GET carries its fields in the query and other methods in the body, so both kinds can be
 * compared alike.
 */
const asks = (path: string) => h.server.requestsTo(path).map((r) => (r.method === 'GET' ? r.query : r.body) as Record<string, unknown>)
const q = (sel: string) => [...h.screen().querySelectorAll<HTMLElement>(sel)]
const byTitle = (title: string) => activitiesArea(h.server.state).list.find((a) => a.title === title)!
/**
 * A closed popup can stay in the document with `display: none`, so the title alone does not show
 * that it is open.
 */
const shownPopup = (title: string) => q('.van-popup').find((p) => p.style.display !== 'none' && p.querySelector('.lv-mydetail__popup-title')?.textContent === title)
const rows = (title: string) => [...(shownPopup(title)?.querySelectorAll<HTMLElement>('.lv-mydetail__row') ?? [])]
const ticks = () => rows('待审核').map((r) => r.querySelector('.lv-mydetail__tick--on') !== null)

/**
 * `change` runs once the server's state exists but before the page asks for it. `from` first opens
 * a list underneath, for tests that look at what back returns to.
 */
async function openPage(as: number, title = '周日咖啡闲聊', change: (a: ActivityRecord) => void = () => {}, from?: string): Promise<ActivityRecord> {
  simulateLocation({ longitude: 121.47, latitude: 31.23 })
  h = await startHarness({ signedInAs: as })
  const a = byTitle(title)
  change(a)
  if (from) {
    await h.open(from)
    await h.until(() => q('.lv-act-card').length > 0, 3000, 'the list')
  }
  await h.open(`/pages/my/user/myactivedetail?id=${a.id}`)
  await h.until(() => q('.lv-act-body').length === 1, 3000, 'the detail')
  await h.settle()
  return a
}

describe('the owner\'s controls', () => {
  it('should show the owner\'s controls only to the publisher, and no chat or sign-up to anybody', async () => {
    await openPage(3)
    for (const t of ['报名成员', '删除', '编辑', '待审核']) expect(h.text()).toContain(t)
    expect(h.text()).not.toContain('私聊')
    await h.close()
    await openPage(4, '滨江骑行')
    for (const t of ['报名成员', '删除', '编辑', '待审核', '私聊']) expect(h.text()).not.toContain(t)
    // The right side of the bar is empty for a user who is not the publisher, while the favourite
    // button remains.
    expect(q('.lv-act-bar__right')[0].textContent?.trim()).toBe('')
    expect(q('[aria-label="收藏"]')).toHaveLength(1)
  })

  it('should approve the two ticked of three with one request, then reload them unticked in the open popup', async () => {
    const a = await openPage(3, '周日咖啡闲聊', (r) => (r.pending = [5, 4, 2]))
    await h.tap('待审核')
    await h.until(() => rows('待审核').length === 3)
    // The rows follow the pending order 5, 4, 2, so ticking the first two gives the "5,4" sent
    // below.
    rows('待审核')[0].click()
    rows('待审核')[1].click()
    await h.settle()
    expect(ticks()).toEqual([true, true, false])
    await h.tap('审核通过')
    await h.until(() => rows('待审核').length === 1)
    expect(asks('Other/upoperpieckstate')).toEqual([{ touid: '5,4', op: 1, aid: String(a.id) }])
    expect(h.toasts()).toContain('审核通过')
    // User 2 has moved up to the first row, which was ticked before. Finding it unticked shows
    // that ticks do not survive the reload by position.
    expect(ticks()).toEqual([false])
    expect(shownPopup('待审核')).toBeTruthy()
    expect(a.signups).toEqual([5, 4])
  })

  it('should ask for a choice with none ticked, and tick all then none with "全选"', async () => {
    await openPage(3, '周日咖啡闲聊', (r) => (r.pending = [5, 4, 2]))
    await h.tap('待审核')
    await h.until(() => rows('待审核').length === 3)
    await h.tap('拒绝')
    expect(h.toast()).toBe('请选择要审核的人员')
    expect(asks('Other/upoperpieckstate')).toEqual([])
    // With one of three ticked, "全选" completes the choice; only when all are ticked does it clear
    // them.
    rows('待审核')[1].click()
    await h.tap('全选')
    expect(ticks()).toEqual([true, true, true])
    await h.tap('全选')
    expect(ticks()).toEqual([false, false, false])
  })

  it('should show an empty pending list without its footer, and the members after the pending list', async () => {
    await openPage(3, '滨江骑行', (r) => (r.signups = [4]))
    await h.tap('待审核')
    await h.until(() => !!shownPopup('待审核'))
    expect(shownPopup('待审核')!.textContent).toContain('暂无待审核人员~')
    expect(shownPopup('待审核')!.textContent).not.toContain('审核通过')
    await h.tap('报名成员')
    await h.until(() => rows('报名成员').length === 1)
    expect(rows('报名成员')[0].textContent).toContain('苏晴')
  })

  it('should keep the pending rows when a slower members answer comes after them', async () => {
    await openPage(3, '周日咖啡闲聊', (r) => (r.signups = [2]))
    // The delay is lifted right after the first tap, so it holds back the members' answer alone
    // and the pending list overtakes it.
    h.server.script('Other/pinkuserlst', { kind: 'late', ms: 300 })
    await h.tap('报名成员')
    h.server.unscript()
    await h.tap('待审核')
    await h.until(() => rows('待审核').length === 1)
    // Outlasts the 300 ms, so the members have arrived by the time the rows are compared.
    await h.settle(400)
    expect(shownPopup('报名成员')).toBeUndefined()
    expect(rows('待审核').map((r) => r.textContent?.trim())).toEqual(['周然'])
  })
})

describe('deleting', () => {
  it('should delete after the question and go back to my activities at 1500 ms, loaded again from page 1', async () => {
    useAppTimers()
    const a = await openPage(3, '周日咖啡闲聊', () => {}, '/pages/my/user/myactive?cur=1')
    // The list below has loaded once already, so the reload after the delete shows as exactly one
    // request more.
    const before = asks('Other/mycooperlst').length
    await h.tap('删除')
    expect(h.dialog()).toEqual({ title: '删除', content: '确定删除该活动吗？', buttons: ['取消', '确定'] })
    await h.tap('确定')
    await h.until(() => h.toasts().includes('删除成功'))
    // One millisecond short of the 1500, so the page must still be open; the next step completes
    // the delay.
    await h.advance(1499)
    expect(h.stack().at(-1)?.route).toBe('pages/my/user/myactivedetail')
    await h.advance(1)
    await h.until(() => h.stack().at(-1)?.route === 'pages/my/user/myactive')
    await h.until(() => asks('Other/mycooperlst').length === before + 1)
    // The list asks again for the tab it was opened on, cur 1, which is type 2.
    expect(asks('Other/mycooperlst').at(-1)).toEqual({ page: '1', type: '2' })
    expect(activitiesArea(h.server.state).list).not.toContain(a)
  })

  it('should not go back when the user left the page before the delay', async () => {
    useAppTimers()
    await openPage(3)
    await h.tap('删除')
    await h.tap('确定')
    await h.until(() => h.toasts().includes('删除成功'))
    // The activity's page stays open below this one, so a back that fired regardless would close
    // the newer screen.
    await h.open('/pages/noGroup/registrationcompleted?plat=1')
    await h.advance(1500)
    expect(h.stack().map((s) => s.route).slice(-2)).toEqual(['pages/my/user/myactivedetail', 'pages/noGroup/registrationcompleted'])
  })
})
