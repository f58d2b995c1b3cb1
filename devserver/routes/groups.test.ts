/*
 * Drives the group routes over HTTP against a dev server built afresh for every test, and checks
 * the outcome both in the JSON answers and on the IM hub that holds members, roles and messages.
 * Tests send requests through `as`, which opens a session for a numbered user and posts to one
 * route, and the seeded groups 10001 to 10004 are the common starting point. Where a test needs a
 * friendship, an extra member or another time, it sets that directly on the shared state or hub.
 * Refusals are proven by comparing a `snapshot` taken before the call with one taken after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'
import { imHub, type ImHub } from '../im'
import { groupsArea } from './groups'
import { requestCounts } from './live'
import { friendsArea, makeFriends } from './friends'
import { media } from '../../tests/media'

let server: DevServer
let hub: ImHub
// A new server brings new state, which the tests rely on: one makes user 5 leave 10001, and a
// later one mutes user 5 in that same group.
beforeEach(async () => {
  server = await createDevServer({ quiet: true })
  // The routes obtain their hub with the same call on the same state, so what a test changes here,
  // the clock included, is what the routes then see.
  hub = imHub(server.state)
})
// The promise of `close` is returned, so Vitest waits for it before it sets up the next server.
afterEach(async () => server.close())

type Answer = { code: number; data: unknown; msg: string }
/**
 * The caller is whoever the token was made for; a `uid` in the body is only data. Only the
 * envelope comes back, so tests judge by `code` (1 for success) and `msg`, not by the HTTP status.
 */
async function as(userId: number, path: string, body: unknown = {}): Promise<Answer> {
  const token = startSession(server.state, userId)
  const res = await fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as Answer
}

/** Everything a refused request must leave as it was. */
function snapshot() {
  // Copies plain values out of the state. The routes change records, flags and decisions in place,
  // so a snapshot that kept references would change along with them and the comparison would pass
  // whatever happened.
  return {
    groups: [...hub.groups.values()].map((g) => ({
      id: g.groupID, name: g.name, avatar: g.avatar, owner: g.ownerID, muteAll: g.muteAll,
      members: [...g.members].map(([id, m]) => [id, m.role, m.muteUntil]),
      revoked: g.messages.filter((m) => m.isRevoked).length,
    })),
    records: JSON.stringify([...groupsArea(server.state).groups.values()]),
    requests: groupsArea(server.state).requests.map((r) => [r.id, r.applicant, r.tencid, r.decision]),
  }
}

describe('seeded groups', () => {
  it('should seed groups with seeded users as Owner, Admin and Member, user 1 an Admin of each, one anonymous', async () => {
    // User 2 is chosen because it holds a different role in each of the first three groups: Owner,
    // Member, Admin.
    const roles = ['10001', '10002', '10003'].map((t) => [t, hub.roleOf(t, '1'), hub.roleOf(t, '2')])
    expect(roles).toEqual([['10001', 'Admin', 'Owner'], ['10002', 'Admin', 'Member'], ['10003', 'Admin', 'Admin']])
    const anonymous = await as(5, 'Square/imgroupinfos', { tencid: '10002' })
    // Group 10002 has Owner 3, Admins 1 and 4 and Members 2 and 5, which makes the 5 counted here.
    expect(anonymous.data).toMatchObject({ tencid: '10002', is_anony: 1, Role: 'Member', im_group_info: { GroupInfo: [{ MemberNum: 5 }] } })
    // Each seeded group got a greeting, but seeding marks it read for every member, so the total
    // starts at 0.
    expect(hub.totalUnread('2')).toBe(0)
  })

  it('should give the group record to a non-member with an empty Role and a QR image of the Base64 group id', async () => {
    // User 5 is in the other three seeded groups but not in 10003, so the hub gives no role and
    // the route turns that into an empty string.
    const info = (await as(5, 'Square/imgroupinfos', { tencid: '10003' })).data as Record<string, string>
    expect(info.Role).toBe('')
    expect(info.qr_code).toBe(`${server.url}/groupqr/10003.png`)
    // Fetched without a token: the image route asks for no session. 99999 below has the right form
    // but no record, hence the 404.
    const qr = await fetch(info.qr_code)
    expect([qr.status, qr.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect((await fetch(`${server.url}/groupqr/99999.png`)).status).toBe(404)
  })

  it('should count and list the caller\'s groups in the order created, managed, joined', async () => {
    // Owner of 10001, Admin of 10003 and Member of 10002 gives one of each.
    expect((await as(2, 'Im/getgroup_nersnum')).data).toEqual({ create: 1, manage: 1, join: 1 })
    const created = await as(2, 'Im/pushimgroup', { name: '新群' })
    // The answer's data is the new group's id itself, as a string of digits.
    expect(created.data).toMatch(/^\d+$/)
    expect(((await as(2, 'Im/getnearbyneighbors', { op: 1 })).data as { tencid: string }[]).map((g) => g.tencid)).toEqual(['10001', created.data])
    // Search, op 4, also finds groups the caller is not in; their Role is empty.
    const found = (await as(5, 'Im/getnearbyneighbors', { op: 4, page: 1, keyword: '读书' })).data
    expect(found).toEqual([expect.objectContaining({ tencid: '10003', name: '读书会', Role: '' })])
  })
})

describe('group rights', () => {
  // The rows lean on the seeds. In 10001 user 2 is Owner, 1 and 3 are Admins, 4 and 5 Members, and
  // the flags that give Admins extra rights are 1. In 10003 user 4 is Owner, 1 and 2 are Admins, 3
  // is a Member, and those flags are 0. So the same Admin action can pass in one group and must be
  // refused in the other. User 1 is the official account, which acts as Owner except for the
  // transfer.
  it.each([
    { case: 'a Member renames', user: 4, path: 'Square/set_groupattributes', body: { tencid: '10001', name: '改名' } },
    { case: 'an Admin makes the group anonymous', user: 3, path: 'Square/set_groupattributes', body: { tencid: '10001', is_anony: 1 } },
    { case: 'an Admin mutes all at admin_silentstatus 0', user: 2, path: 'Square/set_groupattributes', body: { tencid: '10003', is_silent: 0 } },
    { case: 'an Admin changes the cover at is_edit 0', user: 2, path: 'Square/set_groupattributes', body: { tencid: '10003', cover: 'http://x/a.png' } },
    { case: 'an Admin edits the notice at admin_setnoticestatus 0', user: 2, path: 'Square/set_groupattributes', body: { tencid: '10003', notice: '新公告' } },
    { case: 'two attributes come at once', user: 2, path: 'Square/set_groupattributes', body: { tencid: '10001', name: '改名', notice: '新' } },
    { case: 'a name is an object', user: 2, path: 'Square/set_groupattributes', body: { tencid: '10001', name: { a: 1 } } },
    { case: 'a flag is 2', user: 2, path: 'Square/set_groupattributes', body: { tencid: '10001', is_view: 2 } },
    { case: 'an Admin mutes at admin_silentstatus 0', user: 2, path: 'Im/forbid_send_msg', body: { tencid: '10003', touid: '3', type: 1 } },
    { case: 'an Admin mutes the Owner', user: 3, path: 'Im/forbid_send_msg', body: { tencid: '10001', touid: '2', type: 1 } },
    { case: 'an Admin mutes an Admin', user: 3, path: 'Im/forbid_send_msg', body: { tencid: '10001', touid: '1', type: 1 } },
    { case: 'a Member mutes', user: 4, path: 'Im/forbid_send_msg', body: { tencid: '10001', touid: '5', type: 1 } },
    { case: 'an Admin removes at admin_deluserstatus 0', user: 2, path: 'Im/delete_group_member', body: { tencid: '10003', uid: '3', op: 2 } },
    { case: 'an Admin removes the Owner', user: 3, path: 'Im/delete_group_member', body: { tencid: '10001', uid: '2', op: 2 } },
    { case: 'the Owner removes user 1', user: 2, path: 'Im/delete_group_member', body: { tencid: '10001', uid: '1', op: 2 } },
    { case: 'user 1 removes the Owner', user: 1, path: 'Im/delete_group_member', body: { tencid: '10001', uid: '2', op: 2 } },
    { case: 'a Member removes', user: 4, path: 'Im/delete_group_member', body: { tencid: '10001', uid: '5', op: 2 } },
    { case: 'the Owner leaves', user: 2, path: 'Im/delete_group_member', body: { tencid: '10001', uid: '2', op: 1 } },
    { case: 'user 1 transfers', user: 1, path: 'Im/change_group_owner', body: { tencid: '10001', touid: '3' } },
    { case: 'an Admin transfers', user: 3, path: 'Im/change_group_owner', body: { tencid: '10001', touid: '3' } },
    { case: 'an Admin appoints admins', user: 3, path: 'Im/push_group_AdminSet', body: { tencid: '10001', uid: '4', op: 1 } },
    { case: 'the Owner revokes user 1', user: 2, path: 'Im/push_group_AdminSet', body: { tencid: '10001', uid: '1', op: 2 } },
    { case: 'an Admin recalls', user: 3, path: 'Im/group_msg_recall', body: { tencid: '10001', MsgSeq: '1' } },
    { case: 'a Member adds while admin_memberinvite is 1', user: 3, path: 'Im/add_group_member', body: { tencid: '10003', uid: '5', op: 2 } },
    { case: 'an outsider adds', user: 5, path: 'Im/add_group_member', body: { tencid: '10003', uid: '5', op: 2 } },
    { case: 'an Admin dissolves', user: 3, path: 'Im/destroy_group', body: { tencid: '10001' } },
    { case: 'a member applies again', user: 4, path: 'Im/add_group_member', body: { tencid: '10001', uid: '4', op: 1 } },
    { case: 'a Member dissolves', user: 4, path: 'Im/destroy_group', body: { tencid: '10001' } },
    { case: 'a Member sets a flag', user: 5, path: 'Square/set_groupattributes', body: { tencid: '10002', is_view: 0 } },
    { case: 'the Owner mutes user 1', user: 2, path: 'Im/forbid_send_msg', body: { tencid: '10001', touid: '1', type: 1 } },
    { case: 'the Owner mutes itself among others', user: 2, path: 'Im/forbid_send_msg', body: { tencid: '10001', touid: '4,2', type: 1 } },
    { case: 'user 1 mutes the Owner', user: 1, path: 'Im/forbid_send_msg', body: { tencid: '10001', touid: '2', type: 1 } },
    { case: 'the Owner sets an outside cover', user: 2, path: 'Square/set_groupattributes', body: { tencid: '10001', cover: 'http://evil.example/a.png' } },
    { case: 'a name of 16 characters', user: 2, path: 'Square/set_groupattributes', body: { tencid: '10001', name: '一二三四五六七八九十一二三四五六' } },
    { case: 'a name of spaces', user: 2, path: 'Square/set_groupattributes', body: { tencid: '10001', name: '   ' } },
    { case: 'the Owner adds a stranger', user: 4, path: 'Im/add_group_member', body: { tencid: '10003', uid: '5', op: 2 } },
    { case: 'the Owner transfers to an outsider', user: 4, path: 'Im/change_group_owner', body: { tencid: '10003', touid: '5' } },
  ])('should refuse with a msg, changing nothing, when $case', async ({ user, path, body }) => {
    // Taken before the request so that half-done work shows up: with touid '4,2' the refusal over
    // user 2 must also leave user 4 unmuted.
    const before = snapshot()
    const answer = await as(user, path, body)
    expect(answer.code).not.toBe(1)
    expect(answer.msg).not.toBe('')
    expect(snapshot()).toEqual(before)
  })

  it('should let a Member add while admin_memberinvite is 0, and user 1 dissolve as Owner', async () => {
    // The friendship is for the small group below, where user 5 adds user 4. In 10001 user 5 is a
    // member already, so that call tests only the right to add.
    makeFriends(friendsArea(server.state), 4, 5)
    expect((await as(4, 'Im/add_group_member', { tencid: '10001', uid: '5', op: 2 })).code).toBe(1)
    const created = (await as(5, 'Im/pushimgroup', { name: '小群' })).data as string
    expect((await as(5, 'Im/add_group_member', { tencid: created, uid: '4', op: 2 })).code).toBe(1)
    expect(hub.roleOf(created, '4')).toBe('Member')
    // User 1 is merely an Admin of 10002 in the hub; being the official account is what lets it
    // dissolve the group.
    expect((await as(1, 'Im/destroy_group', { tencid: '10002' })).code).toBe(1)
    expect(hub.groups.has('10002')).toBe(false)
  })

  it('should add nobody when one of several ids is neither a friend nor user 1', async () => {
    const tencid = String((await as(3, 'Im/pushimgroup', { name: '小圈子' })).data)
    // User 2 is a friend of user 3, as the later '2,1' shows, so user 5 alone causes the refusal,
    // and user 2 must not slip in with it.
    expect(await as(3, 'Im/add_group_member', { tencid, uid: '2,5', op: 2 })).toMatchObject({ code: 0, msg: '只能添加好友入群' })
    expect([...hub.groups.get(tencid)!.members.keys()]).toEqual(['3'])
    expect((await as(3, 'Im/add_group_member', { tencid, uid: '2,1', op: 2 })).code).toBe(1)
    // New members are appended in the order the ids were listed, after the Owner.
    expect([...hub.groups.get(tencid)!.members.keys()]).toEqual(['3', '2', '1'])
  })

  it('should take a cover the caller uploaded, as a full address, and refuse another user\'s', async () => {
    const uploadAs = async (userId: number) => {
      const form = new FormData()
      // No content-type header is set below: fetch has to write it itself, with the boundary it
      // picked for the form.
      form.append('file', new Blob([media.png()], { type: 'image/png' }), 'cover.png')
      const res = await fetch(`${server.url}/api/Common/upload`, { method: 'POST', headers: { token: startSession(server.state, userId) }, body: form })
      return ((await res.json()) as { data: { fullurl: string } }).data.fullurl
    }
    const mine = await uploadAs(2)
    const theirs = await uploadAs(4)
    // User 2 owns the group and may change its cover, so the refusal comes only from who uploaded
    // the file.
    expect((await as(2, 'Square/set_groupattributes', { tencid: '10001', cover: theirs })).code).toBe(0)
    expect((await as(2, 'Square/set_groupattributes', { tencid: '10001', cover: mine })).code).toBe(1)
    // The stored value is a full address already, so it is given back unchanged, without a second
    // site root in front.
    expect(((await as(4, 'Square/imgroupinfos', { tencid: '10001' })).data as { cover: string }).cover).toBe(mine)
  })

  it('should rename to the trimmed name of up to 15 characters', async () => {
    // With its two spaces the name is 17 characters, and 15 once trimmed, so it passes only if
    // trimming comes before counting. User 3 is an Admin, and renaming needs no flag.
    expect((await as(3, 'Square/set_groupattributes', { tencid: '10001', name: ' 一二三四五六七八九十一二三四五 ' })).code).toBe(1)
    expect(hub.groups.get('10001')!.name).toBe('一二三四五六七八九十一二三四五')
  })

  it('should list the Owner, the Admins, then the Members by joining, and find by a part of the nickname or id', async () => {
    // The seeds leave the joining order 3, 1, 4, 5, and user 2 now joins last. Raising user 5 to
    // Admin moves it ahead of user 4 but keeps it behind user 1, who joined earlier.
    hub.addMembers('3', '10004', ['2'])
    hub.setRole('3', '10004', ['5'], 'Admin')
    const ids = async (keyword: string) => ((await as(4, 'Square/imgroupteams', { tencid: '10004', keyword })).data as { id: number; Role: string }[]).map((m) => [m.id, m.Role])
    expect(await ids('')).toEqual([[3, 'Owner'], [1, 'Admin'], [5, 'Admin'], [4, 'Member'], [2, 'Member']])
    expect(await ids('苏')).toEqual([[4, 'Member']])
    expect(await ids('5')).toEqual([[5, 'Admin']])
    // User 2 is an Admin of 10003 and may list its members; user 5 is outside and may not.
    expect((await as(2, 'Square/imgroupteams', { tencid: '10003' })).code).toBe(1)
    expect((await as(5, 'Square/imgroupteams', { tencid: '10003' })).code).toBe(0)
  })

  it('should hand the group over to another member, the old Owner becoming a Member', async () => {
    expect((await as(3, 'Im/change_group_owner', { tencid: '10004', touid: '4' })).code).toBe(1)
    expect([hub.roleOf('10004', '3'), hub.roleOf('10004', '4')]).toEqual(['Member', 'Owner'])
    // User 3 has just become a plain Member, so a second transfer by the same user fails.
    expect((await as(3, 'Im/change_group_owner', { tencid: '10004', touid: '5' })).code).toBe(0)
  })

  it('should make a leave the caller\'s own, whatever uid names', async () => {
    // `uid` names user 4, yet it is the caller, user 5, who leaves.
    expect((await as(5, 'Im/delete_group_member', { tencid: '10001', uid: '4', op: 1 })).code).toBe(1)
    expect([hub.roleOf('10001', '5'), hub.roleOf('10001', '4')]).toEqual([null, 'Member'])
  })

  it('should recall only the group\'s own sequences', async () => {
    // Gives 10002 a second message, so that sequence 2 exists there while 10001 holds only its
    // greeting, sequence 1. The request for '1,2' must then revoke one message in 10001 and none
    // in 10002.
    hub.sendGroupText('3', '10002', '别的群')
    expect((await as(2, 'Im/group_msg_recall', { tencid: '10001', MsgSeq: '1,2' })).code).toBe(1)
    const revoked = (t: string) => hub.groups.get(t)!.messages.filter((m) => m.isRevoked).map((m) => m.sequence)
    expect([revoked('10001'), revoked('10002')]).toEqual([[1], []])
  })

  it('should mute until a server-chosen time and lift it', async () => {
    // User 3 is an Admin, and 10001 has admin_silentstatus 1; both targets are plain Members.
    expect((await as(3, 'Im/forbid_send_msg', { tencid: '10001', touid: '4,5', type: 1 })).code).toBe(1)
    const muted = (await as(3, 'Im/get_group_muted_account', { tencid: '10001' })).data as { id: number }[]
    expect(muted.map((m) => m.id)).toEqual([4, 5])
    expect(hub.groups.get('10001')!.members.get('4')!.muteUntil).toBeGreaterThan(hub.now())
    // Type 2 lifts the mute of user 4 alone, so user 5 stays on the list.
    await as(2, 'Im/forbid_send_msg', { tencid: '10001', touid: '4', type: 2 })
    expect(((await as(2, 'Im/get_group_muted_account', { tencid: '10001' })).data as { id: number }[]).map((m) => m.id)).toEqual([5])
  })

  it('should mute for a day by the hub\'s clock, after which the mute is gone from the list', async () => {
    const start = hub.now()
    // Freezing the clock makes the end time exact: `start` plus 86400 seconds.
    hub.clock = () => start
    await as(2, 'Im/forbid_send_msg', { tencid: '10001', touid: '4', type: 1 })
    expect(hub.groups.get('10001')!.members.get('4')!.muteUntil).toBe(start + 24 * 3600)
    // Moves to the very second at which the mute ends. The list is empty by then, so the end time
    // itself no longer counts as muted.
    hub.clock = () => start + 24 * 3600
    expect((await as(2, 'Im/get_group_muted_account', { tencid: '10001' })).data).toEqual([])
  })
})

describe('join requests', () => {
  it('should file an application as the caller for the Owner and Admins, counted and decided once by one of them', async () => {
    // `uid` names user 3, but the request is filed for user 5, as the '5--10003' in the notice
    // shows.
    const filed = await as(5, 'Im/add_group_member', { tencid: '10003', uid: '3', op: 1 })
    expect(filed.code).toBe(1)
    const counts = requestCounts(server.state).groups
    // Owner 4 and Admins 1 and 2 each get one open request. User 3 is a Member and has no entry in
    // the map at all, hence `undefined` and not 0.
    expect([counts.get(4), counts.get(1), counts.get(2), counts.get(3)]).toEqual([1, 1, 1, undefined])
    // A second application is refused while the first is still open.
    expect((await as(5, 'Im/add_group_member', { tencid: '10003', op: 1 })).code).not.toBe(1)
    const [notice] = (await as(4, 'Other/getgroupofmslst', { page: 1, keyword: '' })).data as { id: number; url: string; title: string; updatetime: string }[]
    // An empty `updatetime` means undecided; after the decision the same field holds 1 for agreed.
    expect(notice).toMatchObject({ title: '群聊通知', url: '5--10003', updatetime: '' })
    expect((await as(3, 'Other/getgroupofmslst', { page: 1 })).data).toEqual([])
    expect((await as(3, 'Im/refusetojogroup', { msgid: notice.id, op: 1 })).code).not.toBe(1)
    expect((await as(2, 'Im/refusetojogroup', { msgid: notice.id, op: 1 })).code).toBe(1)
    expect(hub.roleOf('10003', '5')).toBe('Member')
    expect((await as(4, 'Im/refusetojogroup', { msgid: notice.id, op: 2 })).code).not.toBe(1)
    // Only user 2 decided, yet all three counts fall. `counts` is the live map, so it shows the
    // new values without being fetched again.
    expect([counts.get(4), counts.get(1), counts.get(2)]).toEqual([0, 0, 0])
    const [decided] = (await as(4, 'Other/getgroupofmslst', { page: 1 })).data as { updatetime: number }[]
    expect(decided.updatetime).toBe(1)
  })
})

describe('making groups and deciding requests', () => {
  // The emoji row tells characters from UTF-16 units: fifteen of them have a string length of 30
  // and must still pass. The third name has 16 characters, one too many.
  it.each([
    { name: '  周末爬山  ', code: 1, stored: '周末爬山' },
    { name: '😀'.repeat(15), code: 1, stored: '😀'.repeat(15) },
    { name: '一二三四五六七八九十壹贰叁肆伍陆', code: 0, stored: null },
    { name: '   ', code: 0, stored: null },
  ])('should take a name of 1 to 15 characters, trimmed: $name', async ({ name, code, stored }) => {
    const before = hub.groups.size
    const made = await as(3, 'Im/pushimgroup', { name })
    expect(made.code).toBe(code)
    if (stored === null) {
      expect(made.msg).not.toBe('')
      // A refused name must not leave a group behind on the hub.
      expect(hub.groups.size).toBe(before)
      return
    }
    expect(hub.groups.get(String(made.data))?.name).toBe(stored)
    expect(hub.roleOf(String(made.data), '3')).toBe('Owner')
  })

  it('should refuse a decision from a recipient who is no longer an Owner or Admin', async () => {
    // Filed while user 2 is still an Admin, so user 2 is among the recipients and gets the notice.
    // The right is then taken away before user 2 decides.
    await as(5, 'Im/add_group_member', { tencid: '10003', op: 1 })
    const [notice] = (await as(2, 'Other/getgroupofmslst', { page: 1 })).data as { id: number }[]
    // 苏晴 (Owner of 读书会) takes 林小雨's admin right away
    expect((await as(4, 'Im/push_group_AdminSet', { tencid: '10003', uid: '2', op: 2 })).code).toBe(1)
    const before = snapshot()
    expect((await as(2, 'Im/refusetojogroup', { msgid: notice.id, op: 1 })).msg).toBe('您无权操作~')
    expect(snapshot()).toEqual(before)
    // The refused attempt did not use up the request: the Owner can still agree to it.
    expect((await as(4, 'Im/refusetojogroup', { msgid: notice.id, op: 1 })).code).toBe(1)
    expect(hub.roleOf('10003', '5')).toBe('Member')
  })

  it('should add listed users once, skip members and never demote the Owner', async () => {
    makeFriends(friendsArea(server.state), 3, 5)
    const tencid = String((await as(3, 'Im/pushimgroup', { name: '周末爬山' })).data)
    // One call repeats an id and the next names a member again; neither may fail or enter anyone
    // twice.
    expect((await as(3, 'Im/add_group_member', { tencid, uid: '4,4,1', op: 2 })).code).toBe(1)
    expect((await as(3, 'Im/add_group_member', { tencid, uid: '4,5', op: 2 })).code).toBe(1)
    expect([...hub.groups.get(tencid)!.members.keys()].sort()).toEqual(['1', '3', '4', '5'])
    // User 1 is a plain Member here and acts as Owner by being the official account. The refusal
    // comes from the target, since the Owner's role cannot be set this way.
    expect((await as(1, 'Im/push_group_AdminSet', { tencid, uid: '3', op: 2 })).code).toBe(0)
    expect(hub.roleOf(tencid, '3')).toBe('Owner')
  })

  it('should search groups by a part of the id or the name, 10 a page, with the caller\'s role', async () => {
    // Eleven hits fill one page of 10 and leave one for the second.
    for (let i = 0; i < 11; i++) await as(3, 'Im/pushimgroup', { name: `爬山${i}` })
    const page = async (p: number, keyword: string) => (await as(5, 'Im/getnearbyneighbors', { op: 4, page: p, keyword })).data as { tencid: string; Role: string }[]
    expect((await page(1, '爬山')).length).toBe(10)
    expect((await page(2, '爬山')).length).toBe(1)
    // The groups made above are numbered from 20001, so '1000' matches only the four seeded ids.
    expect((await page(1, '1000')).map((g) => [g.tencid, g.Role])).toEqual([['10001', 'Member'], ['10002', 'Member'], ['10003', ''], ['10004', 'Member']])
  })
})
