// One paid-order sequence for every purchase (coin packages, VIP terms, shop props, activity
// sign-ups): the order, the pay-order step, then the platform payment with the server's order
// info, or the coin path, or Apple in-app purchase. The app credits nothing: what was bought
// shows on the screen's reload from the server.
//
// One order per tap: the busy flag is set in the tap's own turn, before the first request, and
// cleared at every end, so that a second tap while an order runs (or its cashier is open)
// starts nothing.
import { readonly, ref, type Ref } from 'vue'
import { tt } from '@/App'
import { payment, type AppleOrderInfo, type AppleProduct, type AppleTransaction, type PaymentProvider } from '@/platform/services/payment'
import { hideLoading, showLoading } from '@/platform/ui'
import { PayChannel } from '@/types/pay'
import { settleTransaction } from '@/utils/applePay'

export const PAID = '支付成功'
export const PAY_FAILED = '支付失败'

/** WeChat Pay, Alipay or coins. */
export interface OrderSteps {
  channel: 'wechat' | 'alipay' | 'coins'
  /** Asks the user first (the shop's "确定购买吗？"); false stops the run. Inside the busy window,
   * so that a tap while the question is open starts nothing either. */
  confirm?(): Promise<boolean>
  /** Posts the order endpoint; resolves with the order number. */
  order(): Promise<string>
  /** Posts the pay-order endpoint; resolves with the order info. Left out where coins need no pay-order step. */
  payOrder?(ordersn: string): Promise<unknown>
  /** The success toast's text where it is not "支付成功" (the shop's coin purchase shows the server's `msg`). */
  paidText?(): string
}

export interface AppleSteps {
  channel: 'apple'
  provider: PaymentProvider | undefined
  order(): Promise<string>
  /** The store's product for the tapped item, when the store has it. */
  product(): AppleProduct | undefined
}

/** How a run ended; "busy" when a tap came while another ran. */
export type PaidOutcome = 'paid' | 'failed' | 'refused' | 'stopped' | 'busy'

export interface PaidOrderOptions {
  /** The screen's closing step before the success toast (a sheet closes). */
  close?(): void
  /** Reloads what the server now holds (balance, membership). */
  reload?(): unknown
}

export interface PaidOrder {
  busy: Readonly<Ref<boolean>>
  start(steps: OrderSteps | AppleSteps): Promise<PaidOutcome>
}

/** The platform payment as a promise: true on success, false on a failure or a cancel. */
function platformPay(provider: 'wxpay' | 'alipay' | 'appleiap', orderInfo: unknown): Promise<{ ok: boolean; result: unknown }> {
  return new Promise((resolve) => {
    let outcome = { ok: false, result: null as unknown }
    payment.requestPayment({
      provider,
      orderInfo,
      success: (result) => (outcome = { ok: true, result }),
      fail: () => (outcome = { ok: false, result: null }),
      complete: () => resolve(outcome),
    })
  })
}

export function usePaidOrder(opts: PaidOrderOptions = {}): PaidOrder {
  const busy = ref(false)

  async function succeed(text = PAID): Promise<'paid'> {
    opts.close?.()
    tt(text, 'success')
    await opts.reload?.()
    return 'paid'
  }

  async function runOrder(steps: OrderSteps): Promise<PaidOutcome> {
    if (steps.confirm && !(await steps.confirm())) return 'stopped'
    const ordersn = await steps.order()
    const info = steps.payOrder ? await steps.payOrder(ordersn) : undefined
    // coins: the server took them when it answered the pay-order step
    if (steps.channel === 'coins') return succeed(steps.paidText?.() || PAID)
    const paid = await platformPay(PayChannel[steps.channel].provider, info)
    if (!paid.ok) {
      tt(PAY_FAILED, 'error')
      return 'failed'
    }
    return succeed()
  }

  async function runApple(steps: AppleSteps): Promise<PaidOutcome> {
    const ordersn = await steps.order()
    const product = steps.product()
    // no such product at the store (or no store): the server's order stays unpaid, silently
    if (!steps.provider || !product) return 'stopped'
    showLoading({ title: '请求支付中...' })
    const orderInfo: AppleOrderInfo = { manualFinishTransaction: true, username: '', productid: product.productid }
    const paid = await platformPay('appleiap', orderInfo)
    hideLoading()
    if (!paid.ok) return 'failed'
    const settled = await settleTransaction(steps.provider, paid.result as AppleTransaction, ordersn, () => opts.reload?.())
    return settled ? 'paid' : 'refused'
  }

  async function start(steps: OrderSteps | AppleSteps): Promise<PaidOutcome> {
    if (busy.value) return 'busy'
    busy.value = true
    try {
      return steps.channel === 'apple' ? await runApple(steps) : await runOrder(steps)
    } catch {
      // a refused or unanswered request: the client showed why, and nothing further runs
      return 'refused'
    } finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), start }
}
