// What the app needs of Weibo: posting a text with one picture.

export type WeiboOutcome = { ok: true } | { ok: false; reason: 'cancelled' | 'failed'; message: string }

export interface WeiboShare {
  title: string
  summary: string
  /** a local picture file */
  imageUrl: string
}

export interface WeiboService {
  /** Hands the text and picture to Weibo's post screen; Weibo answers whether it was posted. */
  share(post: WeiboShare): Promise<WeiboOutcome>
}
