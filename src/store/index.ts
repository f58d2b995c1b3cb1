// The one app-wide store: request counts, review and youth flags, and whether the IM service
// is ready. A field changes only through its mutation.
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia'
import { setStorage } from '@/platform/storage'
import { getPlatform } from '@/platform/device'
import type { ImIdentity } from '@/types/im'

export interface StoreState {
  isLogin: boolean
  fnum: number
  gnum: number
  ios: number
  young: number
}

export const useStore = defineStore('lumvey', {
  state: (): StoreState => ({ isLogin: false, fnum: 0, gnum: 0, ios: 1, young: 0 }),
  actions: {
    setios(flag: number) {
      this.ios = flag
    },
    setyoung(flag: number) {
      this.young = flag
    },
    setfnum(count: number) {
      this.fnum = count
    },
    setgnum(count: number) {
      this.gnum = count
    },
    login() {
      this.isLogin = true
    },
    setToken(identity: ImIdentity) {
      this.isLogin = true
      setStorage('userID', identity.userID)
      setStorage('userSig', identity.userSig)
    },
  },
})

export type AppStore = ReturnType<typeof useStore>

let pinia: Pinia | null = null

/** The store of this app context, created on first use. */
export function appPinia(): Pinia {
  if (!pinia) {
    pinia = createPinia()
    setActivePinia(pinia)
  }
  return pinia
}

export function store(): AppStore {
  return useStore(appPinia())
}

/** A fresh store with the start values (tests). */
export function resetStore(): void {
  pinia = createPinia()
  setActivePinia(pinia)
}

/** iOS with the review flag 1: paid, VIP and WeChat entries are hidden. */
export function reviewMode(): boolean {
  return getPlatform() === 'ios' && Number(store().ios) === 1
}
