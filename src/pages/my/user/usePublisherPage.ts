// The publisher's controls of the activity page: the members and the sign-ups waiting for
// review, each in its own popup; approving or refusing the ticked ones; deleting. The server
// checks who may do this; the app only hides the buttons from others.
import { computed, reactive, ref, shallowRef } from 'vue'
import { tt } from '@/App'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { formatUrl, navigateTo } from '@/platform/nav'
import { showModal } from '@/platform/ui'
import { $post } from '@/utils/http'
import { lastVal, useFormBack } from '@/utils/page'
import type { ActivityDetail } from '@/composables/useActivityDetail'

export interface ActivityApplicant {
  id: number | string
  avatar?: string
  nickname?: string
  level?: number | string
  /** the screen's own tick, cleared whenever the rows arrive */
  ticked?: boolean
}

/** `op` of Other/pinkuserlst. */
export const ApplicantList = { members: 1, pending: 2 } as const
/** `op` of Other/upoperpieckstate. */
export const Review = { refuse: 0, approve: 1 } as const

export function usePublisherPage(d: ActivityDetail) {
  const members = shallowRef<ActivityApplicant[]>([])
  const pending = shallowRef<ActivityApplicant[]>([])
  const membersShown = ref(false)
  const pendingShown = ref(false)
  // a slower answer of the popup opened before must not fill the one opened last
  const latestRows = useLatestAnswer()
  const goBack = useFormBack()

  /** Loads the rows of one list; true when they arrived and are the latest asked for. */
  async function getpoplist(op: number = ApplicantList.members): Promise<boolean> {
    const isLatest = latestRows.begin()
    try {
      const answer = await $post<ActivityApplicant[]>({ url: '/api/Other/pinkuserlst', data: { pid: d.id.value, op } })
      if (!isLatest()) return false
      const rows = (Array.isArray(answer.data) ? answer.data : []).map((r) => reactive({ ...r, ticked: false }))
      if (op === ApplicantList.pending) pending.value = rows
      else members.value = rows
      return true
    } catch {
      return false // the client has shown why; the popup does not open and keeps its rows
    }
  }

  async function looksign(): Promise<void> {
    if (await getpoplist(ApplicantList.members)) membersShown.value = true
  }

  async function lookauth(): Promise<void> {
    if (await getpoplist(ApplicantList.pending)) pendingShown.value = true
  }

  const allTicked = computed(() => pending.value.length > 0 && pending.value.every((r) => r.ticked))

  function changeToggles(row: ActivityApplicant): void {
    row.ticked = !row.ticked
  }

  function changeAll(): void {
    const tick = !allTicked.value
    for (const r of pending.value) r.ticked = tick
  }

  let reviewing = false
  async function dealApply(op: number): Promise<void> {
    if (reviewing) return
    const ids = pending.value.filter((r) => r.ticked).map((r) => r.id)
    if (ids.length === 0) return tt('请选择要审核的人员')
    reviewing = true
    try {
      const answer = await $post({ url: '/api/Other/upoperpieckstate', data: { touid: ids.join(','), op, aid: d.id.value } })
      tt(String(answer.msg ?? ''), 'success')
      await getpoplist(ApplicantList.pending)
    } catch {
      // the client has shown why; the ticks and the rows stay
    } finally {
      reviewing = false
    }
  }

  let deleting = false
  async function del(): Promise<void> {
    if (deleting) return
    const answer = await showModal({ title: '删除', content: '确定删除该活动吗？' })
    if (!answer.confirm) return
    deleting = true
    try {
      await $post({ url: '/api/Other/delcoopercingrp', data: { pid: d.id.value } })
      tt('删除成功', 'success')
      // my activities loads its tab again from page 1
      lastVal('could', true)
      goBack()
    } catch {
      deleting = false // the client has shown why; the page stays
    }
  }

  function edit(): void {
    void navigateTo(formatUrl('/pages/noGroup/releaseactivities', { id: d.id.value }))
  }

  function chat(row: ActivityApplicant): void {
    void navigateTo(formatUrl('/pages/chat/chat', { roomId: String(row.id), name: String(row.nickname ?? ''), avatar: String(row.avatar ?? '') }))
  }

  return { members, pending, membersShown, pendingShown, allTicked, looksign, lookauth, getpoplist, changeToggles, changeAll, dealApply, del, edit, chat }
}
