// The group endpoints of the app server, the ids that join a group to the IM service, and the
// role gates every group screen decides its offers by. The gates only decide what the app
// offers: the app server answers each request on its own, and its refusal `msg` is shown.
import { postAsync } from '@/config/api'
import { $post } from './http'
import type { ApiResponse } from '@/types/api'
import { TYPES } from '@/platform/services/im'
import { OFFICIAL_ACCOUNT_ID } from '@/types/user'
import type {
  AdminOp, GroupAttributes, GroupCounts, GroupInfo, GroupListOp, GroupMember, GroupSummary, JoinDecision,
  JoinRequestNotice, MemberOp, MuteOp, MutedMember,
} from '@/types/group'

/** The toast of an action the caller's role does not allow. */
export const NO_RIGHT = '您无权操作~'

// ---- identifiers ----

/** The IM conversation of a group: "GROUP" + tencid. */
export function conversationIdOf(tencid: string): string {
  return TYPES.CONV_GROUP + tencid
}

/** The group id of a group conversation id (its first five characters dropped). */
export function tencidOf(conversationID: string): string {
  return conversationID.slice(TYPES.CONV_GROUP.length)
}

/** Whether a user id (number or text) is the official account. */
export function isOfficial(id: unknown): boolean {
  return Number(id) === OFFICIAL_ACCOUNT_ID
}

/** The code a group's QR image shows: the group id (digits) in Base64. */
export function groupQrPayload(tencid: string): string {
  return btoa(tencid)
}

/** Several user ids as the endpoints take them. */
export type UserIds = number | string | readonly (number | string)[]
function joinIds(ids: UserIds): string {
  return Array.isArray(ids) ? ids.join(',') : String(ids)
}

// ---- muting and names ----

/**
 * Muted on the platform (`jy_status` 1) or in this group until a later time. `muteUntil` and
 * `now` are Unix seconds.
 */
export function isMutedInGroup(jy_status: unknown, muteUntil: unknown, now = Math.floor(Date.now() / 1000)): boolean {
  if (Number(jy_status) === 1) return true
  const until = Number(muteUntil) || 0
  return until !== 0 && until > now
}

/** A member's name as anonymous groups show it to Members: its first character, then "**". */
export function maskName(name: string): string {
  const first = Array.from(name ?? '')[0] ?? ''
  return first + '**'
}

// ---- role gates ----

export interface GroupGates {
  /** group profile: the edit mark on the cover */
  coverMark: boolean
  /** group profile: a tap on the cover changes it (else silent) */
  changeCover: boolean
  /** group profile: open the rename popup (else silent) */
  rename: boolean
  /** group profile: add members (else NO_RIGHT) */
  addMembers: boolean
  /** group profile: remove members (else NO_RIGHT) */
  removeMembers: boolean
  /** group profile: the edit mark in the notice popup */
  editNotice: boolean
  /** group profile: "群管理" */
  manageRow: boolean
  /** group profile: "管理员权限设置" */
  adminRightsRow: boolean
  /** group profile: "禁止互相添加好友" */
  viewSwitch: boolean
  /** group profile: "群匿名" */
  anonySwitch: boolean
  /** group profile: "删除并退出" */
  leave: boolean
  /** group profile: "解散" */
  dissolve: boolean
  /** group management: "全员禁言" and "成员禁言" */
  muting: boolean
  /** group management: "设置管理员" */
  setAdmins: boolean
  /** group management: "群主管理权转让" */
  transfer: boolean
  /** chat: the input works (else covered by "全员禁言中~") */
  send: boolean
  /** chat and member list: open a member's card or home page (else silent) */
  openMember: boolean
  /** chat member card: "加好友", before the friendship check */
  addFriend: boolean
  /** chat member card: "禁言" and "踢出群聊" (no admin flag is consulted) */
  cardMuteKick: boolean
  /** chat input panel: "一键撤回" */
  recallAll: boolean
  /** member names are shown masked */
  maskNames: boolean
}

/** Before its `GroupInfo` arrives a screen treats the caller as a Member of a closed group. */
const UNKNOWN_GROUP: Pick<GroupInfo, 'Role' | 'is_anony' | 'is_view'> & Partial<GroupInfo> = { Role: 'Member', is_anony: 1, is_view: 1 }

/**
 * What the caller may do, from the screen's latest `GroupInfo` (or none yet) and whether the
 * caller is the official account, who passes every Owner gate but the transfer.
 */
export function groupGates(info: Partial<GroupInfo> | null | undefined, official: boolean): GroupGates {
  const g = info ?? UNKNOWN_GROUP
  const role = g.Role
  const owner = role === 'Owner'
  const admin = role === 'Admin'
  const member = !owner && !admin
  const flag = (v: unknown) => Number(v)
  const ownerLike = owner || official
  return {
    // an Admin's mark needs the flag on, while the change itself is refused only when it is off
    coverMark: ownerLike || (admin && flag(g.is_edit) === 1),
    changeCover: ownerLike || (admin && flag(g.is_edit) !== 0),
    rename: ownerLike || admin,
    addMembers: ownerLike || admin || flag(g.admin_memberinvite) !== 1,
    removeMembers: ownerLike || (admin && flag(g.admin_deluserstatus) !== 0),
    editNotice: ownerLike || (admin && flag(g.admin_setnoticestatus) === 1),
    manageRow: ownerLike || (admin && flag(g.admin_silentstatus) === 1),
    adminRightsRow: ownerLike,
    viewSwitch: ownerLike,
    anonySwitch: ownerLike,
    leave: !owner,
    dissolve: ownerLike,
    muting: ownerLike || (admin && flag(g.admin_silentstatus) === 1),
    setAdmins: ownerLike,
    transfer: owner,
    send: flag(g.is_silent) !== 1 || !member,
    openMember: !member || (flag(g.is_anony) !== 1 && flag(g.is_view) !== 1),
    addFriend: !member || flag(g.is_view) !== 1,
    cardMuteKick: !member,
    recallAll: ownerLike,
    maskNames: member && flag(g.is_anony) === 1,
  }
}

/** The admins list offers "移除" on Admins other than the official account. */
export function canRevokeAdmin(m: Pick<GroupMember, 'id' | 'Role'>): boolean {
  return m.Role === 'Admin' && !isOfficial(m.id)
}

/** The member count the screens show as `pnum`. */
export function memberCountOf(info: Pick<GroupInfo, 'im_group_info'> | null | undefined): number {
  return Number(info?.im_group_info?.GroupInfo?.[0]?.MemberNum) || 0
}

// ---- endpoints ----

const api = (path: string) => '/api/' + path

/** `loading`: the client's masked "加载中..." while the request runs. */
export function getGroupInfo(tencid: string, loading = false): Promise<ApiResponse<GroupInfo>> {
  return $post<GroupInfo>({ url: api('Square/imgroupinfos'), data: { tencid }, loading })
}

export function getGroupMembers(tencid: string, keyword = ''): Promise<ApiResponse<GroupMember[]>> {
  return $post<GroupMember[]>({ url: api('Square/imgroupteams'), data: { tencid, keyword } })
}

export function setGroupAttributes(tencid: string, attribute: GroupAttributes, loading = false): Promise<ApiResponse<unknown>> {
  return $post({ url: api('Square/set_groupattributes'), data: { tencid, ...attribute }, loading })
}

/** Answers the new group's tencid. */
export function createGroup(name: string): Promise<ApiResponse<string>> {
  return $post<string>({ url: api('Im/pushimgroup'), data: { name } })
}

export function addGroupMember(tencid: string, uid: UserIds, op: MemberOp): Promise<ApiResponse<unknown>> {
  return $post({ url: api('Im/add_group_member'), data: { tencid, uid: joinIds(uid), op } })
}

export function deleteGroupMember(tencid: string, uid: UserIds, op: MemberOp, loading = false): Promise<ApiResponse<unknown>> {
  return $post({ url: api('Im/delete_group_member'), data: { tencid, uid: joinIds(uid), op }, loading })
}

export function destroyGroup(tencid: string, loading = false): Promise<ApiResponse<unknown>> {
  return $post({ url: api('Im/destroy_group'), data: { tencid }, loading })
}

export function setGroupAdmins(tencid: string, uid: UserIds, op: AdminOp): Promise<ApiResponse<unknown>> {
  return $post({ url: api('Im/push_group_AdminSet'), data: { tencid, uid: joinIds(uid), op } })
}

export function changeGroupOwner(tencid: string, touid: number | string): Promise<ApiResponse<unknown>> {
  return $post({ url: api('Im/change_group_owner'), data: { tencid, touid: String(touid) } })
}

export function forbidSendMsg(tencid: string, touid: UserIds, type: MuteOp, loading = false): Promise<ApiResponse<unknown>> {
  return $post({ url: api('Im/forbid_send_msg'), data: { tencid, touid: joinIds(touid), type }, loading })
}

export function getMutedMembers(tencid: string): Promise<ApiResponse<MutedMember[]>> {
  return $post<MutedMember[]>({ url: api('Im/get_group_muted_account'), data: { tencid } })
}

export function recallGroupMessages(tencid: string, sequences: readonly number[]): Promise<ApiResponse<unknown>> {
  return $post({ url: api('Im/group_msg_recall'), data: { tencid, MsgSeq: sequences.join(',') } })
}

/** The caller's groups by op, or (op 4) a page of the search by keyword. */
export function getGroups(op: GroupListOp, search?: { page: number; keyword: string }): Promise<ApiResponse<GroupSummary[]>> {
  return $post<GroupSummary[]>({ url: api('Im/getnearbyneighbors'), data: { op, ...search } })
}

export function getGroupCounts(): Promise<ApiResponse<GroupCounts>> {
  return $post<GroupCounts>({ url: api('Im/getgroup_nersnum') })
}

/** The counts of `getGroupCounts` in their order: created, managed, joined. */
export function groupCountsInOrder(counts: unknown): [number, number, number] {
  const values = typeof counts === 'object' && counts !== null ? Object.values(counts) : []
  return [Number(values[0]) || 0, Number(values[1]) || 0, Number(values[2]) || 0]
}

/** Group notices, 10 a page, through the callback client; rejects once the client reported a failure. */
export const JOIN_NOTICE_PAGE_SIZE = 10
export async function getJoinRequests(page: number, keyword: string): Promise<JoinRequestNotice[]> {
  const res = await postAsync<JoinRequestNotice[]>('Other/getgroupofmslst', { page, keyword })
  return Array.isArray(res.data) ? res.data : []
}

export function decideJoinRequest(msgid: number, op: JoinDecision): Promise<ApiResponse<unknown>> {
  return $post({ url: api('Im/refusetojogroup'), data: { msgid, op } })
}

/** A join notice's applicant and group, from its `url` ("uid--tencid"). */
export function joinRequestTarget(notice: Pick<JoinRequestNotice, 'url'>): { uid: string; tencid: string } | null {
  // only the first "--" divides: whatever follows it is the group's part, whole
  const url = String(notice.url ?? '')
  const at = url.indexOf('--')
  if (at < 0) return null
  const uid = url.slice(0, at)
  const tencid = url.slice(at + 2)
  return uid && tencid ? { uid, tencid } : null
}
