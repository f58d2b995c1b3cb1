// Apple in-app purchase over the payment service: the provider, the store's products, the
// transactions paid and not finished, and closing them. A transaction is finished only after
// the app server accepted its receipt; until then the store keeps it and `restore` hands it back.
import { payment, type AppleProduct, type AppleTransaction, type PaymentProvider } from '@/platform/services/payment'
import { tt } from '@/App'
import { PayChannel } from '@/types/pay'
import { $post } from './http'

export const NO_IAP = '当前环境不支持内购支付'

/** The Apple provider of the device, or nothing when it has none. */
export async function Init(): Promise<PaymentProvider | undefined> {
  const providers = await payment.getProviders('payment')
  return providers.find((p) => p.id === PayChannel.apple.provider)
}

/** The store's products for the ids; a failure shows its toast and rejects. */
export async function requestOrder(_provider: PaymentProvider, productIds: string[]): Promise<AppleProduct[]> {
  const answer = await payment.getAppleProducts(productIds)
  if (answer.ok) return answer.value
  tt(NO_IAP)
  throw new Error(answer.message)
}

export async function restore(_provider: PaymentProvider): Promise<AppleTransaction[]> {
  const answer = await payment.restoreApple({ manualFinishTransaction: true, username: '' })
  if (!answer.ok) throw new Error(answer.message)
  return answer.value
}

export async function finishTransaction(transaction: AppleTransaction, _provider: PaymentProvider): Promise<void> {
  const answer = await payment.finishAppleTransaction(transaction)
  if (!answer.ok) throw new Error(answer.message)
}

/**
 * Sends the receipt to the app server; once it is accepted, finishes the transaction, shows the
 * server's message and reloads. False when it was refused (the client showed why): the
 * transaction then stays unfinished for the next restore.
 */
export async function settleTransaction(provider: PaymentProvider, transaction: AppleTransaction, ordersn: string, reload: () => unknown): Promise<boolean> {
  let msg: string
  try {
    const answer = await $post<unknown>({ url: '/api/goods/verifyReceipt', data: { ordersn, receipt: transaction.transactionReceipt, type: PayChannel.apple.verifyReceipt } })
    msg = answer.msg
  } catch {
    return false
  }
  try {
    await finishTransaction(transaction, provider)
  } catch (err) {
    // credited all the same; the next restore verifies it again and the server credits nothing twice
    console.warn('[applePay] the transaction stays open at the store', err)
  }
  tt(msg)
  await reload()
  return true
}

/** Verifies every transaction the store still holds, one at a time; restored ones carry no order number. */
export async function getReview(provider: PaymentProvider, reload: () => unknown = () => undefined): Promise<void> {
  let open: AppleTransaction[]
  try {
    open = await restore(provider)
  } catch (err) {
    console.warn('[applePay] restore failed', err)
    return
  }
  for (const transaction of open) await settleTransaction(provider, transaction, '', reload)
}
