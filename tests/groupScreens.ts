// Set-up for the group screens' tests: the harness with the IM sign-in done and the members'
// IM profiles stamped, and the ways to reach a screen's switches and icons.
import { vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from './harness'
import { imHub, type ImHub } from '../devserver/im'
import { groupsArea } from '../devserver/routes/groups'
import type { GroupFlagName } from '@/types/group'
import { store } from '@/store'
import { initialization, resetImSignIn } from '@/utils/imSignIn'

let current: Harness | null = null

/** The test's end (an afterEach): the IM sign-in undone, the harness closed, real timers back. */
export async function endGroupHarness(): Promise<void> {
  resetImSignIn()
  await current?.close()
  current = null
  vi.restoreAllMocks()
  vi.useRealTimers()
}

export async function startGroupHarness(me: number, opts: { timers?: boolean; imSignIn?: boolean } = {}): Promise<{ h: Harness; hub: ImHub }> {
  if (opts.timers !== false) useAppTimers()
  const h = await startHarness({ signedInAs: me })
  current = h
  const hub = imHub(h.server.state)
  for (const u of h.server.state.users.values()) hub.setProfile(String(u.id), { nick: u.nickname, avatar: '' })
  if (opts.imSignIn !== false) await imSignIn(h)
  return { h, hub }
}

export async function imSignIn(h: Harness): Promise<void> {
  await initialization()
  await h.until(() => store().isLogin, 3000, 'the IM sign-in')
}

/** Sets a group's attribute flags on the server, as its Owner would have. */
export function setFlags(h: Harness, tencid: string, flags: Partial<Record<GroupFlagName, 0 | 1>>): void {
  Object.assign(groupsArea(h.server.state).groups.get(tencid)!.flags, flags)
}

/** The switch in the row titled `title` on the top screen. */
export function switchOf(h: Harness, title: string): HTMLElement {
  const cell = [...h.screen().querySelectorAll('.van-cell')].find((c) => c.querySelector('.van-cell__title > span')?.textContent?.trim() === title)
  const sw = cell?.querySelector<HTMLElement>('.van-switch')
  if (!sw) throw new Error(`no switch in the row "${title}"`)
  return sw
}

export function isOn(h: Harness, title: string): boolean {
  return switchOf(h, title).classList.contains('van-switch--on')
}

/** Taps an element of the top screen by its aria-label. */
export async function tapLabel(h: Harness, label: string): Promise<void> {
  const el = h.screen().querySelector<HTMLElement>(`[aria-label="${label}"]`)
  if (!el) throw new Error(`nothing labelled "${label}"`)
  el.click()
  await h.settle()
}
