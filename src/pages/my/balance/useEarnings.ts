// The earnings screen's data: the balance, today's earnings, the real-name state and the fee
// ratio from the server, the chosen amount and the Alipay account, and the withdrawal itself.
// The server compares the amount with the balance and takes the fee; the screen only shows the
// fee that follows from the ratio and sends no fee of its own.
import { computed, ref, shallowRef } from 'vue'
import { tt } from '@/App'
import { getStorage } from '@/platform/storage'
import { RealNameStatus, type CurrentUser } from '@/types/user'
import { $get, $post } from '@/utils/http'
import { fmtPercent, fmtYuan } from '@/utils/money'

/** The amounts offered, in yuan; the first is chosen at first. */
export const PRICES = [10, 30, 100, 200, 500, 1000] as const

export interface Earnings {
  /** coins */
  money: number | string
  /** coins earned today */
  data: number | string
  rz_status: number
  /** the fee as a fraction of the amount */
  withdrabli: number | string
}

const isVerified = (status: number) => status === RealNameStatus.realName || status === RealNameStatus.realPerson

export function useEarnings() {
  const info = shallowRef<Earnings | null>(null)
  const current = ref(0)
  const account = ref('')
  const holder = ref('')
  // the stored record answers until the server does
  const rzStatus = ref(Number(getStorage<CurrentUser>('userinfo')?.rz_status) || 0)
  const busy = ref(false)

  async function getlist(): Promise<void> {
    try {
      const answer = await $get<Partial<Earnings> | null>({ url: '/api/User/myincome', data: { page: 1 } })
      const d = answer.data ?? {}
      info.value = { money: d.money ?? 0, data: d.data ?? 0, rz_status: Number(d.rz_status) || 0, withdrabli: d.withdrabli ?? 0 }
      rzStatus.value = info.value.rz_status
    } catch {
      // the client showed why; the screen stays as it was
    }
  }

  const amount = computed(() => PRICES[current.value])
  const verified = computed(() => isVerified(rzStatus.value))
  const withdrawable = computed(() => fmtYuan(info.value?.money ?? 0, '0.1'))
  const percent = computed(() => fmtPercent(info.value?.withdrabli ?? 0))
  const fee = computed(() => fmtYuan(amount.value, info.value?.withdrabli ?? 0))

  /** "提现": one request from the tap to its answer; taps meanwhile are ignored. */
  async function withdraw(): Promise<void> {
    if (busy.value) return
    const alicard = account.value.trim()
    const name = holder.value.trim()
    if (!verified.value) return tt('请先完成实名认证')
    if (!alicard) return tt('请输入支付宝账号')
    if (!name) return tt('请输入真实姓名')
    busy.value = true
    try {
      const answer = await $post<unknown>({ url: '/api/Center/Putwithdrawal', data: { name, alicard, money: amount.value, type: 2 } })
      tt(answer.msg, 'success')
    } catch {
      // the client showed the server's reason; the fields keep their text for another try
      return
    } finally {
      busy.value = false
    }
    await getlist()
  }

  return { info, current, account, holder, verified, busy, withdrawable, percent, fee, getlist, withdraw }
}
