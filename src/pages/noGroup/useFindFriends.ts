// The find-friends tab: users nearby and partner activities from one paged endpoint, narrowed by
// one filter; the category strip and the cover of the partner list.
import { computed, reactive, ref, shallowRef } from 'vue'
import { getlocation } from '@/App'
import { $post } from '@/utils/http'
import { usePagedList } from '@/composables/usePagedList'
import { requireSignIn } from '@/utils/requireSignIn'
import { formatUrl, navigateTo } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { siteFile } from '@/types/media'
import type { PartnerActivity } from '@/types/activity'
import type { CurrentUser } from '@/types/user'

export interface NearbyUser {
  id: number | string
  avatar?: string
  nickname?: string
  level?: number | string
  rz_status?: number | string
  is_zxstus?: number | string
  offtime?: number | string
  dis?: string | number
  gender?: number | string
  age?: number | string
  bio?: string
}

export type EncounterRow = NearbyUser | PartnerActivity

export interface Category {
  name: string
  /** 0 for "全部", the name for a server's category; absent for the built-in names */
  value?: number | string
}

const BUILT_IN: Category[] = ['全部', '约饭', '户外', '旅行', 'KTV'].map((name) => ({ name }))
export const GENDER_LABELS = [
  { text: '不限', value: 2 },
  { text: '男', value: 1 },
  { text: '女', value: 0 },
] as const

const AGE = [0, 100] as const
const DISTANCE = [0, 1000] as const
// until the first "完成" the distance asks for 0 to 100 km, whatever the slider shows
const FIRST_DISTANCE = '0-100'

/** The city a region pick names: the province twice for a city-level province ("北京市北京市"). */
export function getRegion(province: string, city: string): string {
  return province + (city === '市辖区' || city === '县' ? province : city)
}

/** The gender badge of a row: none for "any" or an empty value. */
export function genderBadge(gender: unknown): 'male' | 'female' | '' {
  if (gender === 1 || gender === '1') return 'male'
  if (gender === 0 || gender === '0') return 'female'
  return ''
}

export function useFindFriends() {
  const curtab = ref(0)
  const categories = shallowRef<Category[]>(BUILT_IN)
  const current = ref(0)
  const cover = ref('')
  const popup = ref(false)
  const filter = reactive({
    keyword: '',
    online: false,
    cursex: 2 as number,
    ageRange: [...AGE] as [number, number],
    disRange: [...DISTANCE] as [number, number],
    age: `${AGE[0]}-${AGE[1]}`,
    dis: FIRST_DISTANCE,
    /** the city in the popup, applied by "完成" */
    address2: '',
    address: '',
  })

  let position: Promise<{ lng: number; lat: number }> | null = null
  /** The position, read once while the screen lives; every load waits for it. */
  const place = () => (position ??= getlocation())

  function body(page: number, at: { lng: number; lat: number }): Record<string, unknown> {
    const data: Record<string, unknown> = {
      type: curtab.value + 1, page, keyword: filter.keyword, is_zxstus: filter.online ? 1 : 0, gender: filter.cursex,
      age: filter.age, dis: filter.dis, lng: at.lng, lat: at.lat,
    }
    if (curtab.value === 1) {
      // a strip shorter than the selection (reloaded with fewer entries) reads as "全部"
      const value = categories.value[current.value]?.value
      if (value !== undefined) data.op = value
      data.address = filter.address
    }
    return data
  }

  const paged = usePagedList<EncounterRow>(async (page) => {
    const at = await place()
    const answer = await $post<unknown>({ url: '/api/Other/getencounter', data: body(page, at) })
    return Array.isArray(answer.data) ? (answer.data as EncounterRow[]) : []
  })
  const { list, state } = paged
  const nodata = computed(() => list.value.length === 0 && (state.value === 'done' || state.value === 'error'))

  /** From page 1 with the list emptied; answers still on their way are dropped. */
  function startOver(): Promise<void> {
    list.value = []
    return paged.reload()
  }

  async function getclass(): Promise<void> {
    try {
      const answer = await $post<unknown>({ url: '/api/Other/operacatelst' })
      const rows = Array.isArray(answer.data) ? (answer.data as { name?: unknown }[]) : []
      const named = rows.map((r) => String(r.name ?? '')).filter(Boolean)
      categories.value = [{ name: '全部', value: 0 }, ...named.map((name) => ({ name, value: name }))]
      if (current.value >= categories.value.length) current.value = 0
    } catch {
      // the client showed the failure; the strip keeps what it showed
    }
  }

  async function getcover(): Promise<void> {
    try {
      const answer = await $post<unknown>({ url: '/api/index/operactivity' })
      if (typeof answer.data === 'string' && answer.data) cover.value = siteFile(answer.data)
    } catch {
      // the cover keeps the picture it had
    }
  }

  function load(): void {
    void place()
    void paged.reload()
    void getclass()
  }

  function refresh(): void {
    // the rows stay until page 1 replaces them
    void getclass()
    void paged.reload()
  }

  function changetab(tab: number): void {
    if (tab === curtab.value) return
    curtab.value = tab
    void startOver()
  }

  function change(index: number): void {
    current.value = index
    void startOver()
  }

  function openFilter(): void {
    filter.address2 = filter.address
    popup.value = true
  }

  function search(): void {
    filter.address = filter.address2
    popup.value = false
    filter.age = filter.ageRange.join('-')
    filter.dis = filter.disRange.join('-')
    void startOver()
  }

  function toHome(row: NearbyUser): void {
    void navigateTo(formatUrl('/pages/noGroup/home', { id: String(row.id) }))
  }

  function toChat(row: NearbyUser): void {
    if (!requireSignIn()) return
    // encoded: a "&" in a nickname would otherwise cut the query
    void navigateTo(formatUrl('/pages/chat/chat', { roomId: String(row.id), name: String(row.nickname ?? ''), avatar: String(row.avatar ?? '') }))
  }

  function toActivity(row: PartnerActivity): void {
    const me = getStorage<CurrentUser>('userinfo')?.id
    const own = me !== undefined && Number(row.user_id) === Number(me)
    void navigateTo(formatUrl(own ? '/pages/my/user/myactivedetail' : '/pages/noGroup/activedetail', { id: String(row.id) }))
  }

  function release(): void {
    if (!requireSignIn()) return
    void navigateTo('/pages/noGroup/releaseactivities')
  }

  return {
    curtab, categories, current, cover, popup, filter, list, state, nodata,
    getlist: paged.reload, next: paged.next, getclass, getcover, load, refresh, changetab, change,
    openFilter, search, toHome, toChat, toActivity, release,
  }
}
