// The domain switch: the public domain or a private one, buying a private domain three ways,
// switching to an owned one, and the region a member may change. Every change ends in `int`,
// which asks the server for the profile and the list again.
import { ref, shallowRef } from 'vue'
import { tt } from '@/App'
import { $api } from '@/config/api'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { asRecord, numberOr, toDomainList, type DomainList, type PrivateDomain } from '@/types/discovery'
import { frameText } from '@/utils/frameField'

export const PayType = { coins: 1, pointsAndCoins: 2, memberQuota: 3 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]

export interface DomainProfile {
  priva_sus: number
  age: number
  gender: number
  province: string
  level: number
}

function toProfile(data: unknown): DomainProfile {
  const r = asRecord(data)
  return { priva_sus: numberOr(r.priva_sus), age: numberOr(r.age), gender: numberOr(r.gender, 1), province: frameText(r.province), level: numberOr(r.level) }
}

export function useDomainSwitch() {
  const profile = shallowRef<DomainProfile | null>(null)
  const domains = shallowRef<DomainList>({ list: [], my_fre_num: '', xia_soc: '', sy_jfdhprice: '' })
  const keyword = ref('')
  const publicOn = ref(false)
  const privateOn = ref(false)
  const buying = shallowRef<PrivateDomain | null>(null)
  const popup = ref(false)
  const latestProfile = useLatestAnswer()
  const latestList = useLatestAnswer()
  let paying = false

  /** Both requests side by side: a failure of one does not stop the other. */
  function int(): void {
    const mineP = latestProfile.begin()
    void $api.post<unknown>('User/Userinfo', {}, (res) => {
      if (!mineP()) return
      profile.value = toProfile(res.data)
      publicOn.value = profile.value.priva_sus === 1
      privateOn.value = !publicOn.value
    })
    const mineL = latestList.begin()
    void $api.post<unknown>('Center/privatedomainlst', { keyword: keyword.value }, (res) => {
      if (mineL()) domains.value = toDomainList(res.data)
    })
  }

  /** Either switch, flipped either way, asks for its own domain; the reload shows the server's choice. */
  function flip(type: 1 | 2): void {
    void $api.post('Center/qhuanmy_prvasus', { type }, () => int())
  }

  function tapDomain(d: PrivateDomain): void {
    if (d.is_yy === 1) {
      void $api.post('Center/qhuanmy_privatedomain', { aid: d.id }, (res) => {
        tt(res.msg)
        int()
      })
      return
    }
    buying.value = d
    popup.value = true
  }

  /** One line of the purchase popup; a tap while a purchase runs is ignored. */
  function pay(payType: PayType): void {
    const d = buying.value
    if (!d || paying) return
    paying = true
    void $api.post(
      'Center/pay_priva',
      { aid: d.id, pay_type: payType },
      (res) => {
        popup.value = false
        tt(res.msg)
        int()
      },
      undefined,
      () => (paying = false),
    )
  }

  function saveRegion(province: string, city: string, district: string): void {
    void $api.post('user/Upmyinfo', { province, city, district }, (res) => {
      tt(res.msg)
      int()
    })
  }

  return { profile, domains, keyword, publicOn, privateOn, buying, popup, int, flip, tapDomain, pay, saveRegion }
}
