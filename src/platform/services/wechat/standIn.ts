// The WeChat stand-in: a sheet of our own asks for consent; the WeChat account is one made up
// for this run of the app. Tests script the outcomes instead.
import { createApp, h } from 'vue'
import ConsentSheet from './ConsentSheet.vue'
import type { WechatOutcome, WechatService, WechatUserInfo } from './types'

export interface WechatScript {
  login?: 'ok' | 'cancelled' | 'failed'
  /** The user info WeChat hands over, or a failure to hand it over. */
  userInfo?: WechatUserInfo | 'failed'
}

let script: WechatScript | null = null

/** Makes WeChat answer as given until `resetWechat` (tests). */
export function scriptWechat(next: WechatScript): void {
  script = next
}

export function resetWechat(): void {
  script = null
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

// the same made-up account for the whole run, so that a bound account signs in again
const account: WechatUserInfo = { openId: `wx-standin-${randomId()}`, nickName: '微信用户', avatarUrl: '' }

function askConsent(): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(ConsentSheet, {
          nickName: account.nickName,
          onDone: (allowed: boolean) => {
            resolve(allowed)
            // let the sheet slide away before it is removed
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
          },
        }),
    })
    app.mount(host)
  })
}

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
}
