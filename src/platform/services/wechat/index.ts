// WeChat sign-in. A phone build puts an adapter for the WeChat SDK behind the same interface.
import { wechatStandIn } from './standIn'
import type { WechatService } from './types'

export type { WechatOutcome, WechatService, WechatUserInfo } from './types'
export { scriptWechat, resetWechat, type WechatScript } from './standIn'

export const wechat: WechatService = wechatStandIn
