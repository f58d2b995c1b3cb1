// The WeChat stand-in: sheets of our own ask for consent and for sending a shared card; the
// WeChat account is one made up for this run of the app. Tests script the outcomes instead.
import { showOwnView } from '@/platform/ui/ownView'
import ConsentSheet from './ConsentSheet.vue'
import ShareSheet from './ShareSheet.vue'
import type { WechatOutcome, WechatService, WechatShare, WechatUserInfo } from './types'

export interface WechatScript {
  login?: 'ok' | 'cancelled' | 'failed'
  /** The user info WeChat hands over, or a failure to hand it over. */
  userInfo?: WechatUserInfo | 'failed'
  share?: 'ok' | 'cancelled' | 'failed'
}

let script: WechatScript | null = null

/** Makes WeChat answer as given until `resetWechat` (tests). */
export function scriptWechat(next: WechatScript): void {
  script = next
}

/** Every card handed to WeChat, oldest first, whatever the answer (tests). */
export const wechatShares: WechatShare[] = []

export function resetWechat(): void {
  script = null
  wechatShares.length = 0
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

// the same made-up account for the whole run, so that a bound account signs in again
const account: WechatUserInfo = { openId: `wx-standin-${randomId()}`, nickName: '微信用户', avatarUrl: '' }

// the sheets slide away before they are removed
const SHEET_LINGER = 300
const askConsent = () => showOwnView<boolean>(ConsentSheet, { nickName: account.nickName }, SHEET_LINGER)

const failed = (message: string): WechatOutcome<never> => ({ ok: false, reason: 'failed', message })

export const wechatStandIn: WechatService = {
  async login() {
    const outcome = script?.login ?? ((await askConsent()) ? 'ok' : 'cancelled')
    if (outcome === 'ok') return { ok: true, value: undefined }
    return outcome === 'cancelled' ? { ok: false, reason: 'cancelled', message: 'login:fail cancel' } : failed('login:fail')
  },
  async getUserInfo() {
    const info = script ? script.userInfo : account
    if (info === undefined || info === 'failed') return failed('getUserInfo:fail')
    return { ok: true, value: { ...info } }
  },
  async share(card) {
    wechatShares.push({ ...card })
    const outcome = script?.share ?? ((await showOwnView<boolean>(ShareSheet, { card }, SHEET_LINGER)) ? 'ok' : 'cancelled')
    if (outcome === 'ok') return { ok: true, value: undefined }
    return outcome === 'cancelled' ? { ok: false, reason: 'cancelled', message: 'share:fail cancel' } : failed('share:fail')
  },
}
