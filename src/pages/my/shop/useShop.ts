// The shop: the goods of the current tab, the purchase sheet's choices and buying through the
// paid-order sequence (a vanity number with coins; a prop with WeChat Pay, Alipay or coins, on
// iOS coins only).
import { computed, ref, shallowRef, watch } from 'vue'
import { usePaidOrder } from '@/composables/usePaidOrder'
import { useTabList } from '@/composables/useTabList'
import { getPlatform } from '@/platform/device'
import { getStorage } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { pays } from '@/types/pay'
import { GoodKind, kindOfTab, toShopItems, type ShopItem } from '@/types/shop'
import type { CurrentUser } from '@/types/user'
import { $get, $post } from '@/utils/http'

/** The sheet's pay choices: index 0 WeChat Pay, 1 Alipay, 2 coins, with the `payop` codes. */
export const SHOP_PAYS = pays('buyperson', ['wechat', 'alipay', 'coins'])
const COINS_INDEX = 2

/** Whether the stored user already owns a vanity number. */
function ownsVanityNumber(): boolean {
  const owned = getStorage<CurrentUser>('userinfo')?.Beautifulnumber
  return owned !== undefined && owned !== null && String(owned) !== ''
}

export function useShop() {
  const isIos = getPlatform() === 'ios'
  const goods = useTabList<ShopItem>(async (type) => toShopItems((await $get<unknown>({ url: '/api/other/getpersonlst', data: { type } })).data))
  const sheetOpen = ref(false)
  const chosen = shallowRef<ShopItem | null>(null)
  const curnum = ref(0)
  const curpay = ref(isIos ? COINS_INDEX : 0)
  const methods = computed(() => SHOP_PAYS.map((method, index) => ({ method, index })).filter(({ index }) => !isIos || index === COINS_INDEX))

  // each opening starts again at the first day option; the pay choice stays
  watch(sheetOpen, (open) => {
    if (!open) curnum.value = 0
  })

  const paid = usePaidOrder({ close: () => (sheetOpen.value = false) })

  /** A tap on a good. */
  function purchase(item: ShopItem): void {
    if (goods.tab.value === 0 && ownsVanityNumber()) {
      void showModal({ title: '温馨提示', content: '你已购买过靓号，现在无法购买', showCancel: false })
      return
    }
    chosen.value = item
    sheetOpen.value = true
  }

  /** "购买" */
  function subpay(): void {
    const good = chosen.value
    if (!good) return
    const isProp = good.type === GoodKind.prop
    const option = isProp ? good.json_array[curnum.value] : undefined
    // a prop the server offers no days of cannot be ordered
    if (isProp && !option) return
    const method = isProp ? SHOP_PAYS[curpay.value] : SHOP_PAYS[COINS_INDEX]
    if (method.channel === 'apple') return
    const payop = method.val
    const data = { aid: good.id, type: kindOfTab(goods.tab.value), num: option ? option.num : 1, payop }
    let msg = ''
    void paid.start({
      channel: method.channel,
      confirm: async () => (await showModal({ title: '提示', content: '确定购买吗？' })).confirm,
      order: async () => {
        const answer = await $post<unknown>({ url: '/api/Other/buyperson', data })
        msg = typeof answer.msg === 'string' ? answer.msg : ''
        return String(answer.data ?? '')
      },
      // coins are taken by the order itself: no pay order
      payOrder: method.channel === 'coins'
        ? undefined
        : async (ordersn) => (await $post<unknown>({ url: '/api/Other/payproporder', data: { op: 'app', ordersn, paytype: payop } })).data,
      paidText: () => msg,
    })
  }

  return { isIos, ...goods, sheetOpen, chosen, curnum, curpay, methods, busy: paid.busy, purchase, subpay }
}
