// The recharge screen's data: the coin packages and the balance from the server, and a purchase
// through WeChat Pay or Alipay (Android and the web), or Apple in-app purchase on iOS, whatever
// the review flag.
import { ref, shallowRef } from 'vue'
import { settings } from '@/config/settings'
import { usePaidOrder } from '@/composables/usePaidOrder'
import { getPlatform } from '@/platform/device'
import { hideLoading, showLoading } from '@/platform/ui'
import type { AppleProduct, PaymentProvider } from '@/platform/services/payment'
import { pays } from '@/types/pay'
import { getReview, Init, requestOrder } from '@/utils/applePay'
import { $post } from '@/utils/http'

export interface CoinPackage {
  id: number | string
  title: string
  price: number | string
}

interface GoodsList {
  info?: unknown
  money?: unknown
}

/** This screen's methods: index 0 WeChat Pay, 1 Alipay, 2 Apple. */
export const RECHARGE_PAYS = pays('goods', ['wechat', 'alipay', 'apple'])
const APPLE_INDEX = 2

export function useRecharge() {
  const isIos = getPlatform() === 'ios'
  const money = ref(0)
  const list = shallowRef<CoinPackage[]>([])
  const curpay = ref(isIos ? APPLE_INDEX : 0)
  const picked = shallowRef<{ pkg: CoinPackage; index: number } | null>(null)
  const sheetOpen = ref(false)
  let provider: PaymentProvider | undefined
  let products: AppleProduct[] = []

  async function getlist(): Promise<void> {
    try {
      const answer = await $post<GoodsList | null>({ url: '/api/Goods/Goodslist' })
      list.value = Array.isArray(answer.data?.info) ? (answer.data.info as CoinPackage[]) : []
      money.value = Number(answer.data?.money) || 0
    } catch {
      // the client showed why; what was shown stays
    }
  }

  const paid = usePaidOrder({ close: () => (sheetOpen.value = false), reload: getlist })

  async function loadApple(): Promise<void> {
    provider = await Init()
    if (!provider) return
    showLoading({ title: '列表加载中' })
    try {
      products = await requestOrder(provider, settings.appleProductIds)
    } catch {
      // its toast says the store is out of reach; no restore without it
      return
    } finally {
      hideLoading()
    }
    await getReview(provider, getlist)
  }

  function load(): void {
    if (isIos) void loadApple()
    void getlist()
  }

  const order = (pkg: CoinPackage, paytype: string) => async () =>
    String((await $post<unknown>({ url: '/api/Goods/Getbyorder', data: { paytype, gid: pkg.id } })).data)

  function buyApple(pkg: CoinPackage, index: number): void {
    const productid = settings.appleProductIds[index]
    void paid.start({
      channel: 'apple',
      provider,
      order: order(pkg, String(RECHARGE_PAYS[APPLE_INDEX].val)),
      // the package at position n is the n-th product; the store must know it
      product: () => (productid === undefined ? undefined : products.find((p) => p.productid === productid)),
    })
  }

  /** A tap on a package's price: Apple buys at once, elsewhere the method sheet opens. */
  function pick(pkg: CoinPackage, index: number): void {
    if (paid.busy.value) return
    picked.value = { pkg, index }
    if (isIos) buyApple(pkg, index)
    else sheetOpen.value = true
  }

  /** "立即支付": the paid-order sequence with the selected method. */
  function payNow(): void {
    const chosen = picked.value
    const method = RECHARGE_PAYS[curpay.value]
    if (!chosen || (method.channel !== 'wechat' && method.channel !== 'alipay')) return
    const paytype = String(method.val)
    void paid.start({
      channel: method.channel,
      order: order(chosen.pkg, paytype),
      payOrder: async (ordersn) => (await $post<unknown>({ url: '/api/Goods/payorder', data: { ordersn, paytype, op: 'app' } })).data,
    })
  }

  return { isIos, money, list, curpay, picked, sheetOpen, busy: paid.busy, load, pick, payNow, getlist }
}
