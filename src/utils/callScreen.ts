// What the three call screens share about their place on the stack. They refuse the back step
// and close only on the server's "exit" frame, which goes back one screen: a call screen alone
// on the stack (reopened by a reload) could be closed by neither, so it leaves for the first tab.
import { navigateBack, navState, switchTab, type PageEntry } from '@/platform/nav'
import { showToast } from '@/platform/ui'
import { getStorage } from '@/platform/storage'
import { FIRST_TAB } from '@/config/socket'
import type { CurrentUser } from '@/types/user'

/** Shown when a call screen's query does not parse. */
export const BAD_CALL_QUERY = '通话信息有误'

/** Whether this screen is the only one on the stack. */
export function aloneOnStack(entry: PageEntry | null): boolean {
  return entry !== null && navState.stack.length === 1 && navState.stack[0] === entry
}

/**
 * Leaves a call screen that cannot go on: back one screen, or to the first tab when alone. It
 * runs after the screen's load has finished, so that whatever opened the screen is answered.
 */
export function leaveCallScreen(entry: PageEntry | null): void {
  void Promise.resolve().then(() => {
    if (aloneOnStack(entry)) {
      switchTab(FIRST_TAB).catch((err) => console.error('[call] could not open the first tab', err))
      return
    }
    if (entry && navState.stack.at(-1) === entry) navigateBack(1)
  })
}

/** A query that does not parse: the toast, then the screen goes. */
export function refuseCallQuery(entry: PageEntry | null): void {
  showToast({ title: BAD_CALL_QUERY, icon: 'none' })
  leaveCallScreen(entry)
}

/** The signed-in user's id as stored, or '' without one. */
export function ownId(): number | string {
  const id = getStorage<Partial<CurrentUser>>('userinfo')?.id
  return typeof id === 'number' || typeof id === 'string' ? id : ''
}
