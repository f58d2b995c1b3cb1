// The app server's group records. A group's role, flags and members are the app server's; its
// messages and each user's view of it are the IM service's (platform/services/im).
import type { GroupRole } from '@/platform/services/im'
import type { MediaPathOrUrl } from './media'

export type { GroupRole }

/** An attribute flag: 1 on, 0 off. The server may send them as text: compare with Number(). */
export type GroupFlag = 0 | 1

/** One group as the caller sees it (`Square/imgroupinfos`). */
export interface GroupInfo {
  tencid: string
  name: string
  /** full URL */
  cover: string
  notice: string
  /** URL of the group's QR image; the code holds a `GroupQrPayload` */
  qr_code: string
  /** the caller's role; empty when the caller is not a member */
  Role: GroupRole | ''
  is_view: GroupFlag
  is_anony: GroupFlag
  is_silent: GroupFlag
  is_edit: GroupFlag
  admin_deluserstatus: GroupFlag
  admin_setnoticestatus: GroupFlag
  admin_silentstatus: GroupFlag
  admin_memberinvite: GroupFlag
  /** the IM service's record as the app server read it; only the member count is used */
  im_group_info: { GroupInfo: { MemberNum: number }[] }
}

/** One member (`Square/imgroupteams`), in the server's order. */
export interface GroupMember {
  id: number
  avatar: MediaPathOrUrl
  nickname: string
  Role: GroupRole
}

/** One of the caller's groups or a search result (`Im/getnearbyneighbors`). */
export interface GroupSummary {
  tencid: string
  name: string
  cover: string
  /** empty or absent in a search result when the caller is not a member */
  Role?: GroupRole | ''
}

/** `Im/getnearbyneighbors` op: which groups. */
export const GroupListOp = { created: 1, managed: 2, joined: 3, search: 4 } as const
export type GroupListOp = (typeof GroupListOp)[keyof typeof GroupListOp]

/** `Im/add_group_member` and `Im/delete_group_member` op: 1 the caller itself, 2 the listed users. */
export const MemberOp = { self: 1, listed: 2 } as const
export type MemberOp = (typeof MemberOp)[keyof typeof MemberOp]

/** `Im/push_group_AdminSet` op. */
export const AdminOp = { make: 1, revoke: 2 } as const
export type AdminOp = (typeof AdminOp)[keyof typeof AdminOp]

/** `Im/forbid_send_msg` type. */
export const MuteOp = { mute: 1, unmute: 2 } as const
export type MuteOp = (typeof MuteOp)[keyof typeof MuteOp]

/** `Im/refusetojogroup` op, and a decided notice's `updatetime`. */
export const JoinDecision = { agree: 1, refuse: 2 } as const
export type JoinDecision = (typeof JoinDecision)[keyof typeof JoinDecision]

/** The title of a join request among the notices; rows with another title open nothing. */
export const JOIN_REQUEST_TITLE = '群聊通知'

/** One group notice (`Other/getgroupofmslst`). */
export interface JoinRequestNotice {
  id: number
  title: string
  /** applicant id, "--", tencid */
  url: string
  /** empty while pending */
  updatetime: '' | JoinDecision
  avatar: MediaPathOrUrl
  nickname: string
  /** Unix seconds */
  createtime: number
}

/** A muted member (`Im/get_group_muted_account`). */
export interface MutedMember {
  id: number
  avatar: MediaPathOrUrl
  nickname: string
}

/** The caller's group counts (`Im/getgroup_nersnum`), read in this order. */
export type GroupCounts = Record<string, number>

/** What one `Square/set_groupattributes` request changes: exactly one attribute. */
export type GroupAttributes =
  | { name: string }
  | { cover: string }
  | { notice: string }
  | { is_anony: GroupFlag }
  | { is_view: GroupFlag }
  | { is_silent: GroupFlag }
  | { admin_deluserstatus: GroupFlag }
  | { admin_setnoticestatus: GroupFlag }
  | { is_edit: GroupFlag }
  | { admin_silentstatus: GroupFlag }
  | { admin_memberinvite: GroupFlag }

/** The flag attributes, each set on its own. */
export const GROUP_FLAGS = [
  'is_anony', 'is_view', 'is_silent', 'is_edit',
  'admin_deluserstatus', 'admin_setnoticestatus', 'admin_silentstatus', 'admin_memberinvite',
] as const
export type GroupFlagName = (typeof GROUP_FLAGS)[number]
