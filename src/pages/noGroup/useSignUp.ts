// The sign-up of the activity detail: the tests of the sign-up button, the free sign-up and the
// paid one through the payment popup (Alipay only) and the paid-order sequence.
import { computed, ref } from 'vue'
import { tt } from '@/App'
import { usePaidOrder } from '@/composables/usePaidOrder'
import { navigateTo } from '@/platform/nav'
import { $post } from '@/utils/http'
import { PayChannel, type PayMethod } from '@/types/pay'
import { activityTime, type PartnerActivity } from '@/types/activity'
import type { ActivityDetail } from '@/composables/useActivityDetail'

/** The methods in their order; `paytype` is the index + 1. The popup offers all but the first. */
export const SIGN_UP_PAYS: PayMethod[] = (['wechat', 'alipay'] as const).map((channel, i) => ({
  channel, name: PayChannel[channel].name, val: i + 1, icon: PayChannel[channel].icon,
}))

/** The sign-up button's text: absent or null not signed up, 0 waiting, anything else accepted. */
export function signText(status: PartnerActivity['enter_status']): string {
  if (status === undefined || status === null || String(status) === '') return '报名'
  return Number(status) === 0 ? '待审核' : '已报名'
}

export function useSignUp(d: ActivityDetail) {
  const payShown = ref(false)
  const curpay = ref(1)
  const offered = computed(() => SIGN_UP_PAYS.map((method, index) => ({ method, index })).slice(1))
  const paid = usePaidOrder({ reload: () => d.getinfo() })
  let signing = false

  /** The order number of a sign-up's answer, '' when it took no payment. */
  async function apply(): Promise<{ ordersn: string; msg: string }> {
    const answer = await $post<{ ordersn?: unknown } | null>({ url: '/api/Other/applyleagueship', data: { aid: d.id.value } })
    const sn = answer.data?.ordersn
    return { ordersn: typeof sn === 'string' || typeof sn === 'number' ? String(sn) : '', msg: String(answer.msg ?? '') }
  }

  async function subsign(): Promise<void> {
    const a = d.info.value
    // taps while a sign-up runs would post twice and open two result screens
    if (!a || signing) return
    if (activityTime(a.endtivitytime) < Date.now()) return tt('活动已结束~')
    const status = a.enter_status
    if (status !== undefined && status !== null && String(status) !== '') {
      if (Number(status) === 0) return tt('已提交审核，请耐心等待~')
      if (Number(status) === 1) return tt('已报名成功，无需重复提交哦~')
    }
    if (Number(a.price) > 0) {
      payShown.value = true
      return
    }
    signing = true
    try {
      const { ordersn } = await apply()
      void d.getinfo()
      // the server asks for a payment: the price changed since the detail was loaded
      if (ordersn) payShown.value = true
      else await navigateTo('/pages/noGroup/registrationcompleted?plat=0')
    } catch {
      // the client has shown the server's reason; nothing opens
    } finally {
      signing = false
    }
  }

  function subpay(): void {
    const method = SIGN_UP_PAYS[curpay.value]
    void paid.start({
      channel: method.channel as 'wechat' | 'alipay',
      order: async () => {
        const { ordersn } = await apply()
        if (ordersn) return ordersn
        // taken without a payment (the activity became free): the detail shows the review
        void d.getinfo()
        payShown.value = false
        throw new Error('no payment asked')
      },
      payOrder: async (ordersn) => (await $post<unknown>({ url: '/api/Other/leagueshippayorder', data: { ordersn, paytype: method.val, op: 'app' } })).data,
    })
  }

  return { payShown, curpay, offered, busy: paid.busy, subsign, subpay }
}
