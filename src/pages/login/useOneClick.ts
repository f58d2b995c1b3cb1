// The one-click sign-in: the carrier's page after a 2000 ms pause, its one-time token redeemed
// once, then the first tab. One run at a time: taps while the pause runs or the page is up,
// and results after the token was sent, change nothing.
import { onUnmounted } from 'vue'
import $api from '@/config/api'
import { settings } from '@/config/settings'
import { getSystemInfo } from '@/platform/device'
import { navigateTo } from '@/platform/nav'
import { aLiSDKModule, type CarrierResult, type CarrierUiEvent } from '@/platform/services/carrier'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { finishSignIn, type SignInData } from '@/utils/finishSignIn'
import { androidUiConfig, iosUiConfig } from './carrierUi'

export const ONE_CLICK_PAUSE = 2000
export const CARRIER_TIMEOUT = 5000

const STAYING_FAILURES: Record<string, string> = {
  '600008': '请开启移动网络后重试',
  '600014': '该功能已达最大调用次数,请联系阿里服务',
}

export function useOneClick() {
  let running = false
  // signed in: the first tab is on its way, and no other run starts meanwhile
  let signedIn = false
  let pause: ReturnType<typeof setTimeout> | null = null
  let gone = false

  function endPause(): void {
    if (pause === null) return
    clearTimeout(pause)
    pause = null
    hideLoading()
    running = false
  }

  function redeem(token: string): void {
    void $api.post<SignInData>(
      'Faceclen/Onekeylogin',
      { token },
      (answer) => {
        if (!gone) signedIn = finishSignIn(answer.data, 'oneClick')
      },
      undefined,
      () => {
        running = false
      },
    )
    aLiSDKModule.quitLoginPage()
  }

  function onResult(result: CarrierResult, run: { sent: boolean }): void {
    if (run.sent || gone) return
    const code = String(result.resultCode)
    if (code === '600001') return
    if (code === '600000' && typeof result.token === 'string' && result.token !== '') {
      run.sent = true
      redeem(result.token)
      return
    }
    const staying = STAYING_FAILURES[code]
    if (staying) {
      showToast({ title: staying, icon: 'none' })
      return
    }
    if (result.msg) showToast({ title: String(result.msg), icon: 'none' })
    aLiSDKModule.quitLoginPage()
    running = false
  }

  function onUiEvent(event: CarrierUiEvent): void {
    console.log('[oneclick] page event', event.resultCode)
  }

  /** "本机号码一键登录". */
  function start(): void {
    if (running || signedIn) return
    running = true
    const ios = getSystemInfo().platform === 'ios'
    aLiSDKModule.setAuthSDKInfo(ios ? settings.carrierIosKey : settings.carrierAndroidKey)
    showLoading({ title: '' })
    pause = setTimeout(() => {
      pause = null
      hideLoading()
      const run = { sent: false }
      aLiSDKModule.getLoginToken(CARRIER_TIMEOUT, ios ? iosUiConfig() : androidUiConfig(), (r) => onResult(r, run), onUiEvent, () => undefined)
    }, ONE_CLICK_PAUSE)
  }

  /** "账密登录": a pause still running ends, so that no page comes up over the sign-in screen. */
  function toPassword(): void {
    endPause()
    void navigateTo('/pages/login/login')
  }

  onUnmounted(() => {
    gone = true
    endPause()
  })

  return { start, toPassword }
}
