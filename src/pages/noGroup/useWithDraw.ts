// The free-amount withdrawal: the withdrawable balance, the last withdrawal's time and the fee
// from the server, the amount as typed and the channel. The minimum is the server's to check:
// the amount goes as typed.
import { ref } from 'vue'
import { tt } from '@/App'
import { $api } from '@/config/api'
import { showModal } from '@/platform/ui'
import { fmtYuan } from '@/utils/money'

/** The payout channels (`type`). */
export const PayoutChannel = { wechat: 1, alipay: 2 } as const
export type PayoutChannel = (typeof PayoutChannel)[keyof typeof PayoutChannel]

interface WithdrawalInfo {
  money?: unknown
  intime?: unknown
  sxf?: unknown
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function useWithDraw() {
  const money = ref('')
  const intime = ref('')
  const sxf = ref('')
  const amount = ref('')
  const type = ref<PayoutChannel>(PayoutChannel.alipay)
  const busy = ref(false)

  function load(): void {
    $api.get<WithdrawalInfo | null>('center/withdrawalcacheinfo', undefined, (res) => {
      money.value = shown(res.data?.money)
      intime.value = shown(res.data?.intime)
      // the server's per cent, shown without float residue (7.000000000000001)
      sxf.value = fmtYuan(shown(res.data?.sxf))
    })
  }

  /** "确认提现": the dialog, then one request; taps from the first to the answer are ignored. */
  async function confirm(): Promise<void> {
    if (busy.value) return
    if (amount.value.trim() === '') return tt('请输入提现金额')
    busy.value = true
    const { confirm: agreed } = await showModal({
      title: '温馨提示',
      content: `您是平台周结（或月结）设计师，上次提现时间：${intime.value}，本次提现将产生${sxf.value}%的手续费，您确认继续？`,
    })
    if (!agreed) {
      busy.value = false
      return
    }
    $api.post('Center/Putwithdrawal', { money: amount.value, type: type.value }, (res) => tt(res.msg), undefined, () => (busy.value = false))
  }

  return { money, intime, sxf, amount, type, busy, load, confirm }
}
