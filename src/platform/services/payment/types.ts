// What the app needs of the phone's payment services: the providers on the device, the payment
// call of WeChat Pay, Alipay and Apple in-app purchase, and the App Store's products, restore
// and finish. A phone build puts adapters for the providers' SDKs behind the same interface.

export type PaymentProviderId = 'wxpay' | 'alipay' | 'appleiap'

export interface PaymentProvider {
  id: PaymentProviderId
  description: string
}

/** The failure codes of the payment call: a cancel by the user has its own. */
export const PaymentErrorCode = { failed: -1, cancelled: -2 } as const
export type PaymentErrorCode = (typeof PaymentErrorCode)[keyof typeof PaymentErrorCode]

export interface PaymentError {
  code: PaymentErrorCode
  errMsg: string
}

/** What the Apple payment is asked for. */
export interface AppleOrderInfo {
  productid: string
  username: string
  manualFinishTransaction: boolean
}

export interface AppleProduct {
  productid: string
  title: string
  price: string
  description: string
}

/** A paid product as the store hands it back; finished only by `finishTransaction`. */
export interface AppleTransaction {
  transactionIdentifier: string
  transactionDate: string
  transactionState: string
  transactionReceipt: string
  payment: { productIdentifier: string; quantity: number }
}

export interface RequestPaymentOptions {
  provider: PaymentProviderId
  /** The pay-order answer's `data` for WeChat Pay and Alipay, unchanged; an AppleOrderInfo for Apple. */
  orderInfo: unknown
  /** WeChat Pay and Alipay: their result; Apple: the AppleTransaction. */
  success?: (result: unknown) => void
  /** A failure or a cancel by the user (its own code). */
  fail?: (err: PaymentError) => void
  /** After success or fail, whatever the outcome. */
  complete?: () => void
}

export type StoreAnswer<T> = { ok: true; value: T } | { ok: false; message: string }

export interface PaymentService {
  getProviders(service: 'payment'): Promise<PaymentProvider[]>
  requestPayment(opts: RequestPaymentOptions): void
  /** The store's products for these ids (unknown ids are left out). */
  getAppleProducts(ids: string[]): Promise<StoreAnswer<AppleProduct[]>>
  /** The transactions the store holds as paid and not finished. */
  restoreApple(opts: { manualFinishTransaction: boolean; username: string }): Promise<StoreAnswer<AppleTransaction[]>>
  finishAppleTransaction(transaction: AppleTransaction): Promise<StoreAnswer<void>>
}
