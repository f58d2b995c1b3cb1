/*
 * Tests the screens behind group management: the rows by role, muting, admin permissions,
 * appointing and revoking admins, and handing the group over. The tests run the app against the
 * devserver, tap as a user would, and then compare the screen with the posted bodies and with the
 * roles in the hub. The shared h and hub are filled by start, which has to come before anything
 * else in a test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Harness } from '../../../../tests/harness'
import { isOn, setFlags, endGroupHarness, startGroupHarness, switchOf } from '../../../../tests/groupScreens'
import type { ImHub } from '../../../../devserver/im'
import { groupsArea } from '../../../../devserver/routes/groups'
import { navigateBack } from '@/platform/nav'

let h: Harness
let hub: ImHub

afterEach(endGroupHarness)

async function start(me: number): Promise<void> {
  ;({ h, hub } = await startGroupHarness(me))
}

const ROWS = ['全员禁言', '成员禁言', '设置管理员', '群主管理权转让']
/**
 * Compares whole trimmed titles, so a longer title that contains a row's name does not count. The
 * result follows the order of ROWS, not the order on the screen.
 */
const rows = () => ROWS.filter((r) => [...h.screen().querySelectorAll('.van-cell__title > span')].some((t) => t.textContent?.trim() === r))
const body = (path: string) => h.server.requestsTo(path).map((r) => r.body)

async function openManage(tencid: string): Promise<void> {
  await h.open(`/pages/index/group/groupmanage?id=${tencid}`)
  // Waits for the read of the record rather than for a row, since the rows depend on the role.
  await h.until(() => h.server.requestsTo('Square/imgroupinfos').length > 0)
  await h.settle()
}

describe('group management', () => {
  // Three ranks: an Admin may mute, user 1 may also appoint admins, and only the Owner may hand
  // the group over.
  it.each([
    { who: 'the Owner', me: 2, flags: {}, shown: ROWS },
    { who: 'an Admin with admin_silentstatus 1', me: 3, flags: { is_edit: 0 as const }, shown: ['全员禁言', '成员禁言'] },
    { who: 'user 1, not the Owner', me: 1, flags: {}, shown: ['全员禁言', '成员禁言', '设置管理员'] },
  ])('should show $who its rows', async ({ me, flags, shown }) => {
    await start(me)
    setFlags(h, '10001', flags)
    await openManage('10001')
    expect(rows()).toEqual(shown)
    expect(h.title()).toBe('群管理')
  })

  it('should mute all and keep the server\'s word, and put the switch back after a refusal', async () => {
    await start(2)
    await openManage('10001')
    switchOf(h, '全员禁言').click()
    // The first read is from opening the screen, the second follows the accepted change.
    await h.until(() => h.server.requestsTo('Square/imgroupinfos').length === 2)
    await h.settle()
    expect(body('Square/set_groupattributes')).toEqual([{ tencid: '10001', is_silent: 1 }])
    expect(hub.groups.get('10001')!.muteAll).toBe(true)
    expect(isOn(h, '全员禁言')).toBe(true)
    h.server.script('Square/set_groupattributes', { kind: 'envelope', code: 0, msg: '您无权操作~' })
    switchOf(h, '全员禁言').click()
    await h.until(() => h.toast() === '您无权操作~')
    await h.settle()
    // This tap tried to turn muting off. Since it was refused, the switch has to end on, as the
    // server still has it.
    expect(isOn(h, '全员禁言')).toBe(true)
  })
})

describe('admin permissions', () => {
  it('should send each switch on its own, off then on again, and flip a refused one back', async () => {
    await start(2)
    await h.open('/pages/index/group/manageauthset?id=10001')
    await h.until(() => isOn(h, '删除群成员'))
    expect(isOn(h, '仅群主、管理员可拉成员进群')).toBe(false)
    switchOf(h, '删除群成员').click()
    await h.until(() => h.server.requestsTo('Square/set_groupattributes').length === 1)
    await h.settle()
    switchOf(h, '删除群成员').click()
    await h.until(() => h.server.requestsTo('Square/set_groupattributes').length === 2)
    // Each body holds a single permission, so a change to one cannot overwrite another with an
    // older value.
    expect(body('Square/set_groupattributes')).toEqual([
      { tencid: '10001', admin_deluserstatus: 0 },
      { tencid: '10001', admin_deluserstatus: 1 },
    ])
    h.server.script('Square/set_groupattributes', { kind: 'envelope', code: 0, msg: '设置失败' })
    switchOf(h, '仅群主、管理员可拉成员进群').click()
    await h.until(() => h.toast() === '设置失败')
    await h.settle()
    expect(isOn(h, '仅群主、管理员可拉成员进群')).toBe(false)
    // Still the one read from opening: this screen puts a refused switch back by itself instead of
    // reading the record again.
    expect(h.server.requestsTo('Square/imgroupinfos')).toHaveLength(1)
  })
})

describe('the admins', () => {
  it('should offer "移除" on Admins but the Owner and user 1, and revoke two appointed ones', async () => {
    await start(3)
    await h.open('/pages/index/group/setmanage?id=10004')
    await h.until(() => h.text().includes('群主'))
    expect(h.title()).toBe('设置管理员')
    expect(h.text()).toContain('权限设置')
    // The list has no one to revoke yet: the Owner and user 1 are exempt, and two more admins are
    // appointed below.
    expect(h.screen().querySelectorAll('.lv-admins__revoke')).toHaveLength(0)
    await h.tap('添加管理员')
    await h.until(() => h.text().includes('苏晴') && h.text().includes('周然'))
    expect(h.title()).toBe('添加管理员')
    expect(h.text()).not.toContain('陈默')
    await h.tap('完成（0）')
    expect(h.toast()).toBe('请选择要添加的成员')
    await h.tap('苏晴')
    await h.tap('周然')
    await h.tap('完成（2）')
    await h.until(() => !h.text().includes('苏晴') && !h.text().includes('周然'))
    // One body only, so the tap with nobody chosen sent nothing. The chosen ids go out together,
    // joined by a comma; op 1 appoints and op 2, further down, revokes.
    expect(body('Im/push_group_AdminSet')).toEqual([{ tencid: '10004', uid: '4,5', op: 1 }])
    expect(h.stack().at(-1)?.route).toBe('pages/index/group/addmanage')
    // Both candidates are admins now, so the picker stays open with an empty list.
    expect(h.text()).toContain('暂无数据')
    navigateBack()
    await h.until(() => h.screen().querySelectorAll('.lv-admins__revoke').length === 2)
    h.screen().querySelector<HTMLElement>('.lv-admins__revoke')!.click()
    await h.until(() => h.screen().querySelectorAll('.lv-admins__revoke').length === 1)
    expect(body('Im/push_group_AdminSet').at(-1)).toEqual({ tencid: '10004', uid: '4', op: 2 })
    expect(hub.roleOf('10004', '4')).toBe('Member')
  })
})

describe('the ownership transfer', () => {
  it('should hand the group over after the question and go back at 1500 ms to rows without the transfer', async () => {
    await start(3)
    await openManage('10004')
    await h.tap('群主管理权转让')
    await h.until(() => h.text().includes('苏晴'))
    await h.tap('苏晴')
    expect(h.dialog()).toMatchObject({ title: '提示', content: '确定将群主转让给该用户吗？' })
    await h.tap('确定')
    await h.until(() => h.toast() === '转让成功')
    // During the wait before going back the list is still on the screen, and a second choice must
    // not start another transfer.
    await h.tap('周然')
    expect(h.dialog()).toBeNull()
    expect(body('Im/change_group_owner')).toEqual([{ tencid: '10004', touid: '4' }])
    await h.advance(1500)
    await h.until(() => h.stack().at(-1)?.route === 'pages/index/group/groupmanage')
    // The second read comes from returning to the screen. It brings the new role, and without it
    // the former Owner would keep the old rows.
    await h.until(() => h.server.requestsTo('Square/imgroupinfos').length === 2)
    await h.settle()
    // User 3 is a plain Member after the transfer, so no management row is left at all.
    expect(rows()).toEqual([])
    expect(groupsArea(h.server.state).groups.has('10004')).toBe(true)
    expect(hub.roleOf('10004', '3')).toBe('Member')
  })

  it('should not go back when the user left the picker first', async () => {
    await start(3)
    await openManage('10004')
    await h.tap('群主管理权转让')
    await h.until(() => h.text().includes('苏晴'))
    await h.tap('苏晴')
    await h.tap('确定')
    await h.until(() => h.toast() === '转让成功')
    // The user is back on the management screen before the 1500 ms are over. The delayed step must
    // notice this, or it would close that screen too.
    navigateBack()
    await h.settle()
    await h.advance(1500)
    expect(h.stack().at(-1)?.route).toBe('pages/index/group/groupmanage')
  })

  it('should refuse an Admin\'s transfer and keep the list', async () => {
    await start(1)
    await h.open('/pages/index/group/choosenewmanage?id=10004')
    await h.until(() => h.text().includes('苏晴'))
    await h.tap('苏晴')
    await h.tap('确定')
    await h.until(() => h.toast() === '您无权操作~')
    // Lets the delay of a successful transfer pass, to show that a refused one does not go back.
    await h.advance(1500)
    expect(h.stack().at(-1)?.route).toBe('pages/index/group/choosenewmanage')
    expect(h.text()).toContain('苏晴')
  })
})
