// What the app needs of WeChat: signing in (the user's consent, then the user's public info)
// and sharing a web-page card to a chat or to the timeline.

export type WechatOutcome<T> = { ok: true; value: T } | { ok: false; reason: 'cancelled' | 'failed'; message: string }

export interface WechatUserInfo {
  openId: string
  nickName: string
  avatarUrl: string
}

/** A web-page card (or, with `type` "image", the picture alone): a chat ("session") or the timeline. */
export interface WechatShare {
  scene: 'session' | 'timeline'
  /** "web" when absent */
  type?: 'web' | 'image'
  title: string
  summary: string
  href: string
  /** a local picture file */
  imageUrl: string
}

export interface WechatService {
  /** Asks the user to let the app sign in with WeChat. */
  login(): Promise<WechatOutcome<void>>
  /** The signed-in WeChat user's open id, nickname and avatar address. */
  getUserInfo(): Promise<WechatOutcome<WechatUserInfo>>
  /** Shares a web-page card; WeChat answers whether it was sent. */
  share(card: WechatShare): Promise<WechatOutcome<void>>
}
