// The payment providers' side, as the payment stand-in of the app reaches it: the cashier's
// outcome arrives here with the order info, as a provider's notification reaches an app server,
// and pays the order once; the App Store's products, purchases, restore and finish.
// None of these paths is the app server's API: they stand for WeChat Pay, Alipay and Apple.
import { fail, ok, text } from '../context'
import { fields, list, record, str } from '../schema'
import { orderOfInfo, settleOrder } from '../orders'
import { appStore, finish, purchase } from '../appStore'
import { payArea, PAY_TEXTS } from './pay'
import type { DevModule } from './index'
import { PROVIDER_PATHS } from '../../src/platform/services/payment/protocol'


const OUTCOMES = new Set(['paid', 'cancelled', 'failed'])

const providers: DevModule = (app, ctx) => {
  const { state } = ctx

  app.post(PROVIDER_PATHS.notify, { schema: { body: fields({ outcome: str(40), orderInfo: record() }) } }, async (req) => {
    const f = ctx.fields(req)
    const outcome = text(f.outcome)
    if (!OUTCOMES.has(outcome)) return fail('未知的支付结果')
    // only an order info this server signed, for that order and amount, reaches an order
    const found = orderOfInfo(state, f.orderInfo)
    if (!found) return fail(PAY_TEXTS.noOrder)
    found.order.reports.push(`${found.provider}:${outcome}`)
    if (outcome !== 'paid') return ok(null)
    return settleOrder(state, found.order, found.provider) ? ok(null, PAY_TEXTS.bought) : fail(PAY_TEXTS.paid)
  })

  const products = () => payArea(state).packages.map((p) => ({ productid: p.productId, title: p.title, price: p.price, description: p.title }))

  app.post(PROVIDER_PATHS.products, { schema: { body: fields({ ids: list(str(100)) }) } }, async (req) => {
    const ids = ctx.fields(req).ids
    const wanted = Array.isArray(ids) ? ids.map(text) : []
    return ok(products().filter((p) => wanted.includes(p.productid)))
  })

  app.post(PROVIDER_PATHS.purchase, async (req) => {
    const f = ctx.fields(req)
    const product = products().find((p) => p.productid === text(f.productid))
    if (!product) return fail('商品不存在')
    if (text(f.outcome) !== 'paid') return ok(null)
    return ok(purchase(state, product.productid))
  })

  app.post(PROVIDER_PATHS.restore, async () => ok(appStore(state).unfinished.map((t) => ({ ...t }))))

  app.post(PROVIDER_PATHS.finish, async (req) => {
    return finish(state, text(ctx.fields(req).transactionIdentifier)) ? ok(null) : fail('交易不存在')
  })
}

export default providers
