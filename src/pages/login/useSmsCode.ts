// The code request of every SMS-code form: checks, the request, and the 120-second countdown.
import { ref, type Ref } from 'vue'
import { $api } from '@/config/api'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useCodeCountdown } from '@/composables/useCodeCountdown'
import { ENTER_MOBILE } from './texts'

export type SmsEvent = 'login' | 'register' | 'resetpwd' | 'changemobile' | 'webind'

export const CODE_SECONDS = 120

export function useSmsCode(event: SmsEvent, mobile: () => string): { tips: Ref<string>; getCode: () => void } {
  const tips = ref('获取验证码')
  const countdown = useCodeCountdown(CODE_SECONDS, (text) => (tips.value = text))

  function getCode(): void {
    // only emptiness is tested here: the server judges the number's format
    const number = mobile()
    if (!number) return showToast({ title: ENTER_MOBILE })
    if (!countdown.canGetCode.value) return showToast({ title: '倒计时结束后再发送' })
    showLoading({ title: '正在获取验证码' })
    // the client hides the indicator on every outcome and shows the server's refusal
    $api.post('Sms/send', { mobile: number, event }, () => {
      hideLoading()
      showToast({ title: '验证码已发送' })
      countdown.start()
    })
  }

  return { tips, getCode }
}
