// The group's pickers (mute, add members, remove members, appoint Admins) share one form: rows to
// tick, a search, and "完成（N）" that sends the ticked ids. What differs is in one table: where
// the rows come from, whom they leave out, the toast for nothing ticked, the request and what
// follows it.
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { useSingleFlight } from '@/composables/useSingleFlight'
import { ref, shallowRef } from 'vue'
import { tt } from '@/App'
import type { TickRow } from '@/components/TickPicker.vue'
import { postAsync } from '@/config/api'
import { getStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { ApiResponse } from '@/types/api'
import { friendSections } from '@/types/friends'
import { AdminOp, MemberOp, MuteOp } from '@/types/group'
import { addGroupMember, deleteGroupMember, forbidSendMsg, getGroupMembers, isOfficial, setGroupAdmins } from '@/utils/group'
import { useFormBack } from '@/utils/page'

export type PickerKind = 'mute' | 'add' | 'remove' | 'admin'

interface PickerContext {
  tencid: string
  /** the caller's user id */
  me: unknown
  /** the ids of the `list` the profile handed over */
  members: ReadonlySet<number>
}

interface PickerSpec {
  rows(ctx: PickerContext, keyword: string): Promise<TickRow[]>
  leftOut(row: TickRow, ctx: PickerContext): boolean
  /** the toast for "完成" with nothing ticked */
  none: string
  send(ctx: PickerContext, ids: (number | string)[]): Promise<ApiResponse<unknown>>
  /** "暂无数据" for an empty answer; else the form stays bare */
  emptyState: boolean
  /** after a success: back one screen, or load again with the same search */
  after: 'back' | 'reload'
  /** a failed load empties the list */
  failedLoadEmpties: boolean
}

async function memberRows(ctx: PickerContext, keyword: string): Promise<TickRow[]> {
  const res = await getGroupMembers(ctx.tencid, keyword)
  return (Array.isArray(res.data) ? res.data : []).map((m) => ({ id: m.id, avatar: m.avatar, nickname: m.nickname, role: m.Role }))
}

type RoleRow = TickRow & { role?: string }

export const MEMBER_PICKERS: Record<PickerKind, PickerSpec> = {
  mute: {
    rows: memberRows,
    // everyone is listed: the server refuses whom it may not mute
    leftOut: () => false,
    none: '请选择要禁言的成员',
    send: (ctx, ids) => forbidSendMsg(ctx.tencid, ids, MuteOp.mute, true),
    emptyState: false,
    after: 'back',
    failedLoadEmpties: true,
  },
  add: {
    async rows(_ctx, keyword) {
      const res = await postAsync<unknown>('Collow/Friend_list', { keyword })
      return friendSections(res.data).flatMap((s) => s.list).map((f) => ({ id: f.foll_user_id, avatar: f.avatar, nickname: f.nickname }))
    },
    leftOut: (row, ctx) => ctx.members.has(Number(row.id)),
    none: '请选择要添加的成员',
    send: (ctx, ids) => addGroupMember(ctx.tencid, ids, MemberOp.listed),
    emptyState: true,
    after: 'back',
    failedLoadEmpties: false,
  },
  remove: {
    rows: memberRows,
    leftOut: (row, ctx) => isOfficial(row.id) || String(row.id) === String(ctx.me),
    none: '请选择删除的成员',
    send: (ctx, ids) => deleteGroupMember(ctx.tencid, ids, MemberOp.listed, true),
    emptyState: false,
    after: 'back',
    failedLoadEmpties: false,
  },
  admin: {
    rows: memberRows,
    leftOut: (row) => (row as RoleRow).role !== 'Member',
    none: '请选择要添加的成员',
    send: (ctx, ids) => setGroupAdmins(ctx.tencid, ids, AdminOp.make),
    emptyState: true,
    after: 'reload',
    failedLoadEmpties: false,
  },
}

/**
 * The member ids of the query's `list` (`[{"id":…}]`, already decoded by the router). Anything
 * else leaves nobody out: the server skips members it is asked to add.
 */
export function memberIdsOf(text: string | undefined): Set<number> {
  if (!text) return new Set()
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return new Set()
  }
  if (!Array.isArray(value)) return new Set()
  const ids = value.map((m: unknown) => (typeof m === 'object' && m !== null ? Number((m as { id?: unknown }).id) : NaN))
  return ids.every((id) => Number.isSafeInteger(id) && id > 0) ? new Set(ids) : new Set()
}

export function useMemberPicker(kind: PickerKind) {
  const spec = MEMBER_PICKERS[kind]
  const back = useFormBack()
  const rows = shallowRef<TickRow[]>([])
  const ticked = ref(new Set<number | string>())
  const loaded = ref(false)
  const ctx: PickerContext = { tencid: '', me: getStorage<{ id?: unknown }>('userinfo')?.id, members: new Set() }
  let keyword = ''
  const flight = useSingleFlight()

  // searches overlap: only the latest answer is shown
  const ask = useLatestAnswer()
  async function getlist(): Promise<void> {
    const current = ask.begin()
    try {
      const answer = await spec.rows(ctx, keyword)
      if (!current()) return
      rows.value = answer.filter((r) => !spec.leftOut(r, ctx))
      ticked.value = new Set()
      loaded.value = true
    } catch {
      // the client has shown why
      if (current() && spec.failedLoadEmpties) rows.value = []
    }
  }

  function load(query: Record<string, string>): void {
    ctx.tencid = query.id ?? ''
    ctx.members = memberIdsOf(query.list)
    void getlist()
  }

  function search(text: string): void {
    keyword = text
    rows.value = []
    ticked.value = new Set()
    void getlist()
  }

  function toggle(row: { id: number | string }): void {
    const next = new Set(ticked.value)
    if (next.has(row.id)) next.delete(row.id)
    else next.add(row.id)
    ticked.value = next
  }

  /** One request per tap: a tap while one runs, or after a success that goes back, sends nothing. */
  function sureperson(): Promise<void> {
    return flight.run(async () => {
      const ids = rows.value.filter((r) => ticked.value.has(r.id)).map((r) => r.id)
      if (ids.length === 0) {
        showToast({ title: spec.none, icon: 'none' })
        return
      }
      try {
        const res = await spec.send(ctx, ids)
        if (spec.after === 'reload') {
          await getlist()
          return
        }
        flight.end()
        tt(res.msg, 'success')
        back()
      } catch {
        // shown by the client; the ticks stay for another try
      }
    })
  }

  return { rows, ticked, loaded, emptyState: spec.emptyState, load, search, toggle, sureperson, getlist }
}
