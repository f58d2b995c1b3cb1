// Sharing to Weibo. A phone build puts an adapter for the Weibo SDK behind the same interface.
import { weiboStandIn } from './standIn'
import type { WeiboService } from './types'

export type { WeiboOutcome, WeiboService, WeiboShare } from './types'
export { scriptWeibo, resetWeibo, weiboShares } from './standIn'

export const weibo: WeiboService = weiboStandIn
