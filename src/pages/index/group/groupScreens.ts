// Leaving the screens of a group once it is left or dissolved.
import { navigateBack, navState } from '@/platform/nav'
import { conversationIdOf } from '@/utils/group'

/** After leaving or dissolving, the app goes back this much later (after the toast). */
export const GROUP_BACK_DELAY = 1500

/** Whether a stack entry is one of the group's own screens: its profile or its chat. */
function isGroupScreen(entry: { route: string; options: Record<string, string> }, tencid: string): boolean {
  if (entry.route === 'pages/index/group/groupdata') return entry.options.id === tencid
  if (entry.route === 'im/chat/chat') return entry.options.conversationID === conversationIdOf(tencid)
  return false
}

/**
 * Closes the group's profile and its chat, as far as they are still on top: a user who went back
 * meanwhile loses only what is left of them, and one who opened another screen loses nothing.
 */
export function closeGroupScreens(tencid: string): void {
  const stack = navState.stack
  let count = 0
  while (count < 2 && count < stack.length - 1 && isGroupScreen(stack[stack.length - 1 - count], tencid)) count++
  if (count > 0) navigateBack(count)
}
