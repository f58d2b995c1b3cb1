// What the app needs of WeChat for signing in: the user's consent, then the user's public info.

export type WechatOutcome<T> = { ok: true; value: T } | { ok: false; reason: 'cancelled' | 'failed'; message: string }

export interface WechatUserInfo {
  openId: string
  nickName: string
  avatarUrl: string
}

export interface WechatService {
  /** Asks the user to let the app sign in with WeChat. */
  login(): Promise<WechatOutcome<void>>
  /** The signed-in WeChat user's open id, nickname and avatar address. */
  getUserInfo(): Promise<WechatOutcome<WechatUserInfo>>
}
