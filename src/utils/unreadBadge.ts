// The tab-0 badge has one rule wherever it is refreshed (the conversation tab, its "群消息"
// count, the group conversation list and every app-socket frame): the app server's unread count
// plus the IM service's total unread, as text, and no badge when both are 0.
import { $api } from '@/config/api'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/nav'
import { store } from '@/store'
import { getImSession, type ImSession } from './im'

/** The IM client's total, when it is a number or a decimal text. */
function imCount(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

// the last IM total read, for the session it was read from
let lastCount = 0
let countedFor: ImSession | null = null

/**
 * The IM service's total unread: read afresh while the service is signed in; a failed read, an
 * answer that is no number, or a service not ready yet keeps the last count of this session.
 */
export async function imUnreadTotal(): Promise<number> {
  const session = getImSession()
  if (session !== countedFor) {
    countedFor = session
    lastCount = 0
  }
  if (!store().isLogin || !session) return lastCount
  try {
    const n = imCount(await session.getTotalUnreadMessageCount())
    if (n !== null && session === countedFor) lastCount = n
  } catch (err) {
    console.warn('[badge] IM unread count not read', err) // the last count stands
  }
  return lastCount
}

/** Draws the tab-0 badge from the two counts. */
export function showUnreadBadge(serverCount: number, imTotal: number): void {
  const server = Number(serverCount) > 0 ? Number(serverCount) : 0
  if (server > 0 || imTotal > 0) setTabBarBadge({ index: 0, text: String(server + imTotal) })
  else removeTabBarBadge({ index: 0 })
}

/** Refreshes the tab-0 badge from both services; resolves with the IM total it used. */
export async function dealnum(): Promise<number> {
  const im = await imUnreadTotal()
  await $api.post<unknown>('gtway/Unreadmsnum', {}, (res) => showUnreadBadge(Number(res.data) || 0, im))
  return im
}
