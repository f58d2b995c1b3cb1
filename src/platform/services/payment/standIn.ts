// The payment stand-in: a cashier sheet of our own takes the place of WeChat Pay, Alipay and the
// App Store sheet. Each outcome reaches the devserver's provider side with the order info, as a
// provider's notification reaches the app server; a payment succeeds only once that side
// accepted it. The App Store's products, paid transactions and receipts are the devserver's too.
// Tests script the outcomes instead of the sheet, and read the calls made.
import { createApp, h } from 'vue'
import { siteConfig } from '@/config/siteConfig'
import { getPlatform } from '@/platform/device'
import { request } from '@/platform/http'
import CashierSheet from './CashierSheet.vue'
import { PROVIDER_PATHS as PATHS } from './protocol'
import {
  PaymentErrorCode, type AppleOrderInfo, type AppleProduct, type AppleTransaction, type PaymentProvider,
  type PaymentProviderId, type PaymentService, type RequestPaymentOptions, type StoreAnswer,
} from './types'


type Outcome = 'paid' | 'cancelled' | 'failed'

export interface PaymentScript {
  /** The cashier's outcome, without a sheet. */
  outcome?: Outcome
  /** With "paid": success at once, the notification held until `deliverLateNotifications`. */
  late?: boolean
  /** The providers the device has. */
  providers?: PaymentProviderId[]
  products?: 'failed'
  finish?: 'failed'
}

export interface PaymentCall {
  method: 'getProviders' | 'requestPayment' | 'getAppleProducts' | 'restoreApple' | 'finishAppleTransaction'
  args: unknown[]
}

let script: PaymentScript = {}
/** Every call the app made, oldest first (tests). */
export const paymentCalls: PaymentCall[] = []
let lateNotifications: (() => Promise<unknown>)[] = []

/** Makes the payment services answer as given until `resetPayment` (tests). */
export function scriptPayment(next: PaymentScript): void {
  script = { ...next }
}

export function resetPayment(): void {
  script = {}
  paymentCalls.length = 0
  lateNotifications = []
}

/** Sends the notifications held back by `late` (tests). */
export async function deliverLateNotifications(): Promise<void> {
  const held = lateNotifications
  lateNotifications = []
  for (const send of held) await send()
}

async function provider<T>(path: string, data: Record<string, unknown>): Promise<StoreAnswer<T>> {
  const answer = await request({ url: siteConfig.baseUrl + path, method: 'POST', data, encoding: 'json' })
  if (answer.kind === 'no-answer') return { ok: false, message: answer.message }
  const body = answer.data as { code?: unknown; msg?: unknown; data?: unknown } | null
  if (answer.status !== 200 || typeof body !== 'object' || body === null) return { ok: false, message: `HTTP ${answer.status}` }
  if (Number(body.code) !== 1) return { ok: false, message: String(body.msg ?? '') }
  return { ok: true, value: body.data as T }
}

function openCashier(props: { provider: string; subject: string; amount: string; pay: () => Promise<string | null> }): Promise<{ outcome: Outcome; message: string }> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          ...props,
          onDone: (outcome: Outcome, message: string) => {
            resolve({ outcome, message })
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

const PROVIDER_NAMES: Record<PaymentProviderId, string> = { wxpay: '微信支付 · 模拟收银台', alipay: '支付宝 · 模拟收银台', appleiap: 'App Store · 模拟' }

function field(info: unknown, name: string): string {
  const v = typeof info === 'object' && info !== null ? (info as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

function report(opts: RequestPaymentOptions, outcome: Outcome, result: unknown, message: string): void {
  if (outcome === 'paid') opts.success?.(result)
  else opts.fail?.({ code: outcome === 'cancelled' ? PaymentErrorCode.cancelled : PaymentErrorCode.failed, errMsg: `requestPayment:fail ${message || outcome}` })
  opts.complete?.()
}

/** WeChat Pay and Alipay: the order info goes to the provider side with the outcome. */
async function payOrder(opts: RequestPaymentOptions): Promise<void> {
  const notify = (outcome: Outcome) => provider<null>(PATHS.notify, { orderInfo: opts.orderInfo, outcome })
  const payNow = async () => {
    const answer = await notify('paid')
    return answer.ok ? null : answer.message
  }
  let outcome: Outcome
  let message = ''
  if (script.outcome) {
    outcome = script.outcome
    if (outcome === 'paid' && script.late) lateNotifications.push(() => notify('paid'))
    else if (outcome === 'paid') {
      const refused = await payNow()
      if (refused !== null) [outcome, message] = ['failed', refused]
    } else await notify(outcome)
  } else {
    const done = await openCashier({ provider: PROVIDER_NAMES[opts.provider], subject: field(opts.orderInfo, 'subject'), amount: field(opts.orderInfo, 'amount'), pay: payNow })
    ;({ outcome, message } = done)
    if (outcome !== 'paid') await notify(outcome)
  }
  report(opts, outcome, outcome === 'paid' ? { errMsg: 'requestPayment:ok' } : null, message)
}

/** Apple: the store side makes the paid transaction and its receipt. */
async function payApple(opts: RequestPaymentOptions): Promise<void> {
  const info = opts.orderInfo as Partial<AppleOrderInfo>
  const productid = String(info?.productid ?? '')
  const products = await provider<AppleProduct[]>(PATHS.products, { ids: [productid] })
  const product = products.ok ? products.value[0] : undefined
  if (!product) return report(opts, 'failed', null, 'product')
  let transaction: AppleTransaction | null = null
  const buy = async () => {
    const answer = await provider<AppleTransaction>(PATHS.purchase, { productid, outcome: 'paid' })
    if (!answer.ok) return answer.message
    transaction = answer.value
    return null
  }
  let outcome: Outcome = script.outcome ?? 'paid'
  let message = ''
  if (script.outcome === 'paid') {
    const refused = await buy()
    if (refused !== null) [outcome, message] = ['failed', refused]
  } else if (!script.outcome) {
    ;({ outcome, message } = await openCashier({ provider: PROVIDER_NAMES.appleiap, subject: product.title, amount: product.price, pay: buy }))
  }
  report(opts, outcome, transaction, message)
}

export const paymentStandIn: PaymentService = {
  async getProviders(service) {
    paymentCalls.push({ method: 'getProviders', args: [service] })
    const ids: PaymentProviderId[] = script.providers ?? (getPlatform() === 'ios' ? ['appleiap', 'wxpay', 'alipay'] : ['wxpay', 'alipay'])
    return ids.map((id): PaymentProvider => ({ id, description: PROVIDER_NAMES[id] }))
  },
  requestPayment(opts) {
    paymentCalls.push({ method: 'requestPayment', args: [{ provider: opts.provider, orderInfo: opts.orderInfo }] })
    const run = opts.provider === 'appleiap' ? payApple(opts) : payOrder(opts)
    run.catch((err: unknown) => report(opts, 'failed', null, err instanceof Error ? err.message : String(err)))
  },
  async getAppleProducts(ids) {
    paymentCalls.push({ method: 'getAppleProducts', args: [ids] })
    if (script.products === 'failed') return { ok: false, message: 'getProduct:fail' }
    return provider<AppleProduct[]>(PATHS.products, { ids })
  },
  async restoreApple(opts) {
    paymentCalls.push({ method: 'restoreApple', args: [opts] })
    return provider<AppleTransaction[]>(PATHS.restore, {})
  },
  async finishAppleTransaction(transaction) {
    paymentCalls.push({ method: 'finishAppleTransaction', args: [transaction.transactionIdentifier] })
    if (script.finish === 'failed') return { ok: false, message: 'finishTransaction:fail' }
    const answer = await provider<null>(PATHS.finish, { transactionIdentifier: transaction.transactionIdentifier })
    return answer.ok ? { ok: true, value: undefined } : answer
  },
}
