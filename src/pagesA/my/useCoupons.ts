// The coupon list: the user's coupons page by page, copying a code to activate, and redeeming a
// typed activation code.
import { ref } from 'vue'
import { $api } from '@/config/api'
import { usePagedList } from '@/composables/usePagedList'
import { copy } from '@/install'
import { showToast } from '@/platform/ui'
import { CouponStatus, toCoupons, type Coupon } from '@/types/rewards'

const NO_MORE = '没有更多了~'

/** One page through the callback client: rejected when no success came (the client showed why). */
function fetchPage(page: number): Promise<Coupon[]> {
  return new Promise((resolve, reject) => {
    let rows: Coupon[] | null = null
    $api.post<unknown>('user/my_couponslst', { page }, (res) => (rows = toCoupons(res.data)), undefined, () => {
      if (rows) resolve(rows)
      else reject(new Error('the coupon page did not load'))
    })
  })
}

export function useCoupons() {
  const paged = usePagedList<Coupon>(fetchPage)
  const code = ref('')
  const dialogOpen = ref(false)

  const noMore = () => showToast({ title: NO_MORE, icon: 'none' })

  /** Loads page 1, or the next page at a reach of the bottom. */
  async function int(first = false): Promise<void> {
    // past the empty page there is nothing more to ask
    if (!first && paged.state.value === 'done') return noMore()
    const run = first ? paged.reload() : paged.next()
    if (!run) return
    await run
    if (paged.state.value === 'done') noMore()
  }

  /** A tap on a badge: only a coupon to activate gives its code. */
  function tofuzhi(coupon: Coupon): void {
    if (coupon.status === CouponStatus.toActivate) void copy(coupon.jcode)
  }

  /** The dialog's confirm: the typed code as it stands, also empty; the field keeps it. */
  function modalconfirm(): void {
    dialogOpen.value = false
    $api.post<unknown>('Other/view_activationcode', { code: code.value }, (res) => showToast({ title: String(res.msg ?? ''), icon: 'none' }))
  }

  return { list: paged.list, code, dialogOpen, int, tofuzhi, modalconfirm }
}
