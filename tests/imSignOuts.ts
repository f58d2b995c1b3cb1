// A stand-in IM session that writes down each sign-out with how many `/closebind` requests the
// server had seen by then: the log-out paths must leave the IM service first.
import { setImSession } from '@/utils/im'

export function recordImSignOuts(closebinds: () => number, logout: () => Promise<unknown> = async () => undefined): string[] {
  const order: string[] = []
  setImSession({
    logout: async () => {
      order.push(`im logout after ${closebinds()} closebind`)
      return logout()
    },
    getTotalUnreadMessageCount: async () => 0,
  })
  return order
}
