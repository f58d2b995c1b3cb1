// Payments: WeChat Pay, Alipay and Apple in-app purchase. A phone build puts adapters for the
// providers' SDKs behind the same interface.
import { paymentStandIn } from './standIn'
import type { PaymentService } from './types'

export * from './types'
export { scriptPayment, resetPayment, deliverLateNotifications, paymentCalls, type PaymentScript, type PaymentCall } from './standIn'

export const payment: PaymentService = paymentStandIn
