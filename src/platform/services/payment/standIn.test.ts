import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startClientEnv, type ClientEnv } from '../../../../tests/clientEnv'
import { createOrder, orderArea, orderInfo } from '../../../../devserver/orders'
import { appStore } from '../../../../devserver/appStore'
import { deliverLateNotifications, payment, paymentCalls, resetPayment, scriptPayment, type PaymentError, type RequestPaymentOptions } from './index'

let env: ClientEnv
beforeEach(async () => {
  env = await startClientEnv()
})
afterEach(async () => {
  resetPayment()
  document.body.innerHTML = ''
  await env.close()
})

function newOrder() {
  const order = createOrder(env.server.state, { userId: 3, kind: 'test', itemId: 1, price: '30', subject: '300金币' })
  return { order, info: orderInfo(env.server.state, order, 'wxpay') }
}

/** Runs the payment call to its end: what success or fail reported. */
function pay(opts: Omit<RequestPaymentOptions, 'success' | 'fail' | 'complete'>): Promise<{ ok: boolean; value: unknown }> {
  return new Promise((resolve) => {
    let outcome: { ok: boolean; value: unknown } = { ok: false, value: null }
    payment.requestPayment({
      ...opts,
      success: (value) => (outcome = { ok: true, value }),
      fail: (err: PaymentError) => (outcome = { ok: false, value: err }),
      complete: () => resolve(outcome),
    })
  })
}

async function button(text: string): Promise<HTMLButtonElement> {
  // Up to 100 tries 10 ms apart, so a missing button throws after roughly a second.
  for (let i = 0; i < 100; i++) {
    await flushPromises()
    const found = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
    if (found) return found
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`no button "${text}"`)
}

describe('the cashier sheet', () => {
  it('should show the provider and the amount, and pay the order once however often "确认付款" is tapped', async () => {
    const { order, info } = newOrder()
    const done = pay({ provider: 'wxpay', orderInfo: info })
    const payButton = await button('确认付款')
    expect(document.body.textContent).toContain('微信支付')
    expect(document.body.textContent).toContain('￥30.00')
    // Both clicks run before an answer can arrive; a second notification would break the
    // single-entry check on `order.reports`.
    payButton.click()
    payButton.click()
    expect(await done).toMatchObject({ ok: true })
    expect(order.status).toBe('paid')
    expect(order.reports).toEqual(['wxpay:paid'])
  })

  it.each([
    { tap: '放弃付款', code: -2, report: 'wxpay:cancelled' },
    { tap: '模拟付款失败', code: -1, report: 'wxpay:failed' },
  ])('should report "$tap" to the provider side and fail with code $code', async ({ tap, code, report }) => {
    const { order, info } = newOrder()
    const done = pay({ provider: 'wxpay', orderInfo: info })
    ;(await button(tap)).click()
    expect(await done).toMatchObject({ ok: false, value: { code } })
    expect(order.status).toBe('unpaid')
    expect(order.reports).toEqual([report])
  })

  it('should fail, not succeed, when the provider side refuses the order info', async () => {
    const { order, info } = newOrder()
    // The order was made for 30 but the info now says 0.01, so the provider side refuses it and
    // the order stays unpaid.
    const done = pay({ provider: 'wxpay', orderInfo: { ...info, amount: '0.01' } })
    ;(await button('确认付款')).click()
    expect(await done).toMatchObject({ ok: false, value: { code: -1 } })
    expect(order.status).toBe('unpaid')
  })
})

describe('scripted payments', () => {
  it('should pay without a sheet, or hold the notification back until it is delivered', async () => {
    const { order, info } = newOrder()
    // With `late`, success is reported while the notification is only queued, hence paid for the
    // caller but unpaid on the server.
    scriptPayment({ outcome: 'paid', late: true })
    expect(await pay({ provider: 'alipay', orderInfo: info })).toMatchObject({ ok: true })
    expect(document.querySelector('button')).toBeNull()
    expect(order.status).toBe('unpaid')
    await deliverLateNotifications()
    expect(order.status).toBe('paid')
    expect(paymentCalls.map((c) => c.method)).toEqual(['requestPayment'])
  })

  it('should buy, restore and finish Apple products at the devserver\'s store', async () => {
    scriptPayment({ outcome: 'paid' })
    const products = await payment.getAppleProducts(['lv007', 'nope'])
    // The unknown id "nope" is left out of the answer: the array must hold exactly one product.
    expect(products).toMatchObject({ ok: true, value: [{ productid: 'lv007', price: '328.00' }] })
    const bought = await pay({ provider: 'appleiap', orderInfo: { productid: 'lv007', username: '', manualFinishTransaction: true } })
    expect(bought.ok).toBe(true)
    const restored = await payment.restoreApple({ manualFinishTransaction: true, username: '' })
    expect(restored.ok && restored.value.map((t) => t.payment.productIdentifier)).toEqual(['lv007'])
    if (!restored.ok) throw new Error('restore failed')
    // This replaces the whole script, and the scripted failure returns before any request, so the
    // transaction stays unfinished at the store.
    scriptPayment({ finish: 'failed' })
    expect(await payment.finishAppleTransaction(restored.value[0])).toMatchObject({ ok: false })
    expect(appStore(env.server.state).unfinished).toHaveLength(1)
    // Clearing the script lets the same transaction reach the store and be finished.
    resetPayment()
    expect(await payment.finishAppleTransaction(restored.value[0])).toMatchObject({ ok: true })
    expect(appStore(env.server.state).unfinished).toHaveLength(0)
    expect(orderArea(env.server.state).orders.size).toBe(0)
  })
})
