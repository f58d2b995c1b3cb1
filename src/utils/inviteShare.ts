// The share of the user's invitation link to WeChat, the same on every screen that offers it:
// the app's logo is fetched to a local file first (without it nothing is shared or said), then
// a web-page card goes to a chat or to the timeline.
import { download } from '@/platform/http'
import { wechat } from '@/platform/services/wechat'
import { tt } from '@/App'
import { siteFile } from '@/types/media'

export const INVITE_TEXT = '邀请好友赚收益'
export const LOGO_PATH = '/static/logo.png'

/** The `sharewe` scenes: 2 a WeChat chat, 3 the timeline. */
export const ShareScene = { session: 2, timeline: 3 } as const
export type ShareScene = (typeof ShareScene)[keyof typeof ShareScene]

/** Shares `link`; true once WeChat has sent it ("分享成功" shows). */
export async function inviteShare(link: string, scene: ShareScene): Promise<boolean> {
  const logo = await download(siteFile(LOGO_PATH))
  if (!logo.ok) {
    console.warn('[invite] logo not fetched', logo.message)
    return false
  }
  const answer = await wechat.share({
    scene: scene === ShareScene.timeline ? 'timeline' : 'session',
    title: INVITE_TEXT,
    summary: INVITE_TEXT,
    href: link,
    imageUrl: logo.tempFilePath,
  })
  // a cancelled or failed share says nothing: WeChat has shown the user what happened
  if (!answer.ok) return false
  tt('分享成功', 'success')
  return true
}
