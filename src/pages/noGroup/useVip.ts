// The VIP screen's data: the user's membership card and the two kinds of terms from the server,
// the selected term of each tab, and a purchase through the paid-order sequence (WeChat Pay,
// Alipay or coins; on iOS coins only).
import { computed, ref, shallowRef } from 'vue'
import { tt } from '@/App'
import { usePaidOrder } from '@/composables/usePaidOrder'
import { getPlatform } from '@/platform/device'
import { pays } from '@/types/pay'
import { $post } from '@/utils/http'

export interface VipCardOption {
  id: number | string
  views: number | string
  price: number | string
}

export interface VipCardType {
  title: string
  on_cardlst: VipCardOption[]
}

export interface MembershipCard {
  avatar: string
  nickname: string
  level: number
  vnumber: number
}

/** This screen's methods: index 0 WeChat Pay, 1 Alipay, 2 coins. */
export const VIP_PAYS = pays('card', ['wechat', 'alipay', 'coins'])
const COINS_INDEX = 2
const TAB_NAMES = ['VIP', 'SVIP']

function toCardTypes(raw: unknown): VipCardType[] {
  if (!Array.isArray(raw)) return []
  return raw.map((t: Partial<VipCardType> | null) => ({
    title: typeof t?.title === 'string' ? t.title : '',
    on_cardlst: Array.isArray(t?.on_cardlst) ? t.on_cardlst : [],
  }))
}

export function useVip() {
  const isIos = getPlatform() === 'ios'
  const info = shallowRef<Partial<MembershipCard>>({})
  const cardlist = shallowRef<VipCardType[] | null>(null)
  const tab = ref(0)
  // the selected term of each tab, kept when the tab changes
  const curv = ref(0)
  const curs = ref(0)
  const curpay = ref(isIos ? COINS_INDEX : 0)
  const agreed = ref(false)

  const tabNames = computed(() => TAB_NAMES.map((name, i) => cardlist.value?.[i]?.title || name))
  const terms = computed(() => cardlist.value?.[tab.value]?.on_cardlst ?? [])
  // a reload may bring fewer terms than the selected position: the first one stands in
  const current = computed(() => {
    const picked = tab.value === 0 ? curv.value : curs.value
    return picked < terms.value.length ? picked : 0
  })
  const methods = computed(() => VIP_PAYS.map((method, index) => ({ method, index })).filter(({ index }) => !isIos || index === COINS_INDEX))

  async function getlist(): Promise<void> {
    try {
      const answer = await $post<{ info?: Partial<MembershipCard>; cardlist?: unknown } | null>({ url: '/api/Card/Cardlst' })
      info.value = answer.data?.info ?? {}
      cardlist.value = toCardTypes(answer.data?.cardlist)
    } catch {
      // the client showed why; the screen keeps what it showed
    }
  }

  const paid = usePaidOrder({ reload: getlist })

  function select(index: number): void {
    if (tab.value === 0) curv.value = index
    else curs.value = index
  }

  /** "立即支付" */
  function purchase(): void {
    if (!agreed.value) return tt('请阅读并同意会员协议')
    const term = terms.value[current.value]
    // before the card list has come, or a tab without terms: nothing to buy
    if (!term || paid.busy.value) return
    const method = VIP_PAYS[curpay.value]
    if (method.channel === 'apple') return
    void paid.start({
      channel: method.channel,
      order: async () => String((await $post<unknown>({ url: '/api/Card/Cardorder', data: { cid: term.id } })).data),
      payOrder: async (ordersn) => (await $post<unknown>({ url: '/api/Card/paycatdorder', data: { op: 'app', ordersn, paytype: method.val } })).data,
    })
  }

  return { isIos, info, cardlist, tab, tabNames, terms, current, curpay, methods, agreed, getlist, select, purchase }
}
