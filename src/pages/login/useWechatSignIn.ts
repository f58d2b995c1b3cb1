// The WeChat sign-in of the SMS-code and password screens.
import type { Ref } from 'vue'
import { $post } from '@/utils/http'
import { finishSignIn } from '@/utils/finishSignIn'
import { navigateTo } from '@/platform/nav'
import { showToast } from '@/platform/ui'
import { wechat } from '@/platform/services/wechat'
import { codeOf, SERVER_ERROR } from '@/types/api'
import { useThrottle } from '@/composables/useThrottle'
import { encodeBindUser } from './bindUser'
import { AGREE_FIRST } from './texts'

/**
 * The numeric codes that signIn tells apart in the server's answer: 1 ends in a finished sign-in,
 * 2 in the screen that binds a phone, 500 in a toast.
 */
export const WechatAnswer = { signedIn: 1, bindMobile: 2, serverError: 500 } as const

export function useWechatSignIn(agree: Ref<boolean>): () => void {
  async function signIn(): Promise<void> {
    // Consent is tested before anything else, so without it neither WeChat nor the server is
    // asked.
    if (!agree.value) return showToast({ title: AGREE_FIRST })
    const login = await wechat.login()
    if (!login.ok) {
      // a cancelled or failed WeChat sign-in leaves the screen as it was
      console.log('[wechat] sign-in ended:', login.reason, login.message)
      return
    }
    const info = await wechat.getUserInfo()
    if (!info.ok) {
      console.log('[wechat] no user info:', info.message)
      return
    }
    const { openId, nickName, avatarUrl } = info.value
    let answer
    try {
      // Only the request sits inside the try, so an error thrown by finishSignIn further down is
      // not mistaken for a missing answer.
      answer = await $post<unknown>({ url: '/api/User/wechatUserInfo', data: { openid: openId, nickname: nickName, wxavatar: avatarUrl } })
    } catch {
      return // no answer: the client showed "请求失败"
    }
    switch (codeOf(answer)) {
      case WechatAnswer.signedIn:
        finishSignIn(answer.data, 'wechat')
        return
      case WechatAnswer.bindMobile:
        // The answer's data is made a string and encoded before it joins the query. The catch logs
        // a failed navigation, which would otherwise reject signIn's promise.
        await navigateTo('/pages/login/bindsphone?user=' + encodeBindUser(String(answer.data))).catch((err: unknown) => console.error('[wechat]', err))
        return
      case WechatAnswer.serverError:
        return showToast({ title: SERVER_ERROR })
    }
  }
  // Callers get the throttled function, not signIn itself.
  return useThrottle(signIn, 1000)
}
