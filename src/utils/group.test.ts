/*
 * Checks the role gates and the small id, name and mute helpers as plain functions, with no server
 * or client started. `makeInfo` builds a `GroupInfo` in which a test overrides just the fields it
 * is about, and `groupGates` turns that into booleans. Some tests look at single gates, while
 * `allowed` compares the whole set, so a gate that opens by mistake fails there too.
 */
import { describe, expect, it } from 'vitest'
import { conversationIdOf, groupGates, isMutedInGroup, isOfficial, maskName, tencidOf, type GroupGates } from './group'
import type { GroupInfo } from '@/types/group'

/**
 * The base is a plain Member of an open group with every flag at 0. `over` is spread last, so its
 * fields win, including one set to undefined.
 */
function makeInfo(over: Partial<GroupInfo> = {}): GroupInfo {
  return {
    tencid: '10001', name: '群', cover: '', notice: '', qr_code: '', Role: 'Member',
    is_view: 0, is_anony: 0, is_silent: 0, is_edit: 0,
    admin_deluserstatus: 0, admin_setnoticestatus: 0, admin_silentstatus: 0, admin_memberinvite: 0,
    im_group_info: { GroupInfo: [{ MemberNum: 3 }] },
    ...over,
  }
}

/**
 * The names of the open gates, sorted, so an expected list must be alphabetical and also states
 * that each gate it leaves out is closed.
 */
const allowed = (g: GroupGates) => Object.entries(g).filter(([, v]) => v).map(([k]) => k).sort()

describe('groupGates', () => {
  it('should give the official account that is not the Owner every row but the transfer, leave and dissolve, and the cover at is_edit 0', () => {
    // With `is_edit` 0 an ordinary Admin gets neither cover gate, so both being true here comes
    // from the official account alone. `transfer` stays false because it asks for the Owner role
    // itself.
    const g = groupGates(makeInfo({ Role: 'Admin', is_edit: 0 }), true)
    expect(g.leave).toBe(true)
    expect(g.dissolve).toBe(true)
    expect(g.transfer).toBe(false)
    expect(g.changeCover).toBe(true)
    expect(g.coverMark).toBe(true)
    // The second argument of `expect` names the gate in the failure message, which a bare true or
    // false would not.
    for (const row of ['manageRow', 'adminRightsRow', 'viewSwitch', 'anonySwitch', 'muting', 'setAdmins', 'rename', 'addMembers', 'removeMembers', 'editNotice', 'recallAll'] as const) expect(g[row], row).toBe(true)
  })

  it('should keep the Owner from leaving and let only the Owner transfer', () => {
    const g = groupGates(makeInfo({ Role: 'Owner' }), false)
    expect(g.leave).toBe(false)
    expect(g.transfer).toBe(true)
    expect(g.dissolve).toBe(true)
  })

  it('should hide group management from an Admin at admin_silentstatus 0, yet offer mute and kick on the member card', () => {
    // `manageRow` and `muting` need the flag at 1 for an Admin, whereas `cardMuteKick` only asks
    // that the role is not Member.
    const g = groupGates(makeInfo({ Role: 'Admin', admin_silentstatus: 0 }), false)
    expect(g.manageRow).toBe(false)
    expect(g.muting).toBe(false)
    expect(g.cardMuteKick).toBe(true)
    expect(g.setAdmins).toBe(false)
    expect(g.transfer).toBe(false)
  })

  // This flag works in reverse: 1 closes adding to Members, and 0 leaves it open. An Admin is not
  // bound by it.
  it.each([
    { role: 'Member', invite: 1, add: false },
    { role: 'Member', invite: 0, add: true },
    { role: 'Admin', invite: 1, add: true },
  ] as const)('should let a $role add members at admin_memberinvite $invite: $add', ({ role, invite, add }) => {
    expect(groupGates(makeInfo({ Role: role, admin_memberinvite: invite }), false).addMembers).toBe(add)
  })

  it.each([
    { role: 'Admin', del: 0, remove: false },
    { role: 'Admin', del: 1, remove: true },
    { role: 'Member', del: 1, remove: false },
  ] as const)('should let a $role remove members at admin_deluserstatus $del: $remove', ({ role, del, remove }) => {
    expect(groupGates(makeInfo({ Role: role, admin_deluserstatus: del }), false).removeMembers).toBe(remove)
  })

  it('should keep the cover asymmetry of an Admin: the mark needs is_edit 1, the change is refused only at 0', () => {
    // A missing flag becomes NaN, which is neither equal to 1 nor equal to 0: the mark's `=== 1`
    // fails while the change's `!== 0` holds.
    const flagMissing = { ...makeInfo({ Role: 'Admin' }), is_edit: undefined } as unknown as GroupInfo
    expect(groupGates(flagMissing, false)).toMatchObject({ coverMark: false, changeCover: true })
    expect(groupGates(makeInfo({ Role: 'Admin', is_edit: 1 }), false)).toMatchObject({ coverMark: true, changeCover: true })
    expect(groupGates(makeInfo({ Role: 'Admin', is_edit: 0 }), false)).toMatchObject({ coverMark: false, changeCover: false })
  })

  it('should compare flags sent as text by their number', () => {
    // Without the conversion to a number, '1' would not be strictly equal to 1, and a silent,
    // anonymous group would behave as an open one.
    const info = makeInfo({ Role: 'Member', is_silent: '1' as unknown as 1, is_anony: '1' as unknown as 1 })
    expect(groupGates(info, false)).toMatchObject({ send: false, maskNames: true, openMember: false })
  })

  it('should treat a caller without GroupInfo as a Member of an anonymous, closed group', () => {
    // The fallback sets only the role, `is_anony` and `is_view`. The absent `is_silent` and
    // `admin_memberinvite` read as NaN, not 1, so sending and adding stay open.
    expect(allowed(groupGates(null, false))).toEqual(['addMembers', 'leave', 'maskNames', 'send'])
  })

  it('should let a plain Member only leave, add and send in an open group', () => {
    expect(allowed(groupGates(makeInfo(), false))).toEqual(['addFriend', 'addMembers', 'leave', 'openMember', 'send'])
  })
})

describe('group helpers', () => {
  // The emoji takes two UTF-16 units; cutting by unit would leave half a character, so the name is
  // split by code point.
  it.each([
    { name: '', shown: '**' },
    { name: '张', shown: '张**' },
    { name: '😀ab', shown: '😀**' },
  ])('should mask "$name" as "$shown"', ({ name, shown }) => {
    expect(maskName(name)).toBe(shown)
  })

  // A fixed time passed as the third argument keeps the cases independent of the clock.
  const now = 1_700_000_000
  // The comparison is strict: a mute that ends at exactly `now` is already over, and one second
  // more still holds. The platform status wins even when the group time is 0.
  it.each([
    { case: 'until now', jy: 0, until: now, muted: false },
    { case: 'until a second later', jy: 0, until: now + 1, muted: true },
    { case: 'until a past time', jy: 0, until: now - 60, muted: false },
    { case: 'never', jy: 0, until: 0, muted: false },
    { case: 'by the platform', jy: 1, until: 0, muted: true },
    { case: 'by the platform, as text', jy: '1', until: 0, muted: true },
  ])('should tell a member muted $case: $muted', ({ jy, until, muted }) => {
    expect(isMutedInGroup(jy, until, now)).toBe(muted)
  })

  it('should join and split the group conversation id, and know the official account as a number or text', () => {
    expect(conversationIdOf('10001')).toBe('GROUP10001')
    expect(tencidOf('GROUP10001')).toBe('10001')
    // 11 guards against a match on the leading digit, and undefined becomes NaN, which equals no
    // id.
    expect([isOfficial(1), isOfficial('1'), isOfficial(11), isOfficial(undefined)]).toEqual([true, true, false, false])
  })
})
