// WeChat sign-in and sharing. A phone build puts an adapter for the WeChat SDK behind the same interface.
import { wechatStandIn } from './standIn'
import type { WechatService } from './types'

export type { WechatOutcome, WechatService, WechatShare, WechatUserInfo } from './types'
export { scriptWechat, resetWechat, wechatShares, type WechatScript } from './standIn'

export const wechat: WechatService = wechatStandIn
