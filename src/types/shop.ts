// The shop's goods and the bag's owned goods, as the server lists them.
import type { MediaPathOrUrl } from './media'

/** The kind code of both lists and every request: the tab index plus 3. */
export const GoodKind = { vanity: 3, prop: 4 } as const
export type GoodKind = (typeof GoodKind)[keyof typeof GoodKind]

export const kindOfTab = (tab: number): GoodKind => (tab === 1 ? GoodKind.prop : GoodKind.vanity)

export interface DayOption {
  /** days, a whole number */
  num: number
  /** yuan */
  money: number | string
}

export interface ShopItem {
  id: number | string
  image: MediaPathOrUrl
  title: string
  type: number
  json_array: DayOption[]
}

export interface BagItem {
  id: number | string
  /** a vanity number's picture */
  img: MediaPathOrUrl
  /** a prop's picture */
  show_img: MediaPathOrUrl
  name: string
  /** 1 in use */
  is_sy: number
  /** whole days left */
  expire: number | string
}

/** `type` of Other/symypersongod. */
export const SwitchCode = { on: 1, off: 2 } as const

type Raw = Record<string, unknown>
const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const idOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '')

/** The rows of a list answer that are records, each field read as its type. */
export function toShopItems(data: unknown): ShopItem[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((g) => ({
    id: idOf(g.id),
    image: str(g.image),
    title: str(g.title),
    type: Number(g.type),
    json_array: Array.isArray(g.json_array)
      ? g.json_array.filter(isRecord).map((o) => ({ num: Number(o.num), money: str(o.money) }))
      : [],
  }))
}

export function toBagItems(data: unknown): BagItem[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((e) => ({
    id: idOf(e.id),
    img: str(e.img),
    show_img: str(e.show_img),
    name: str(e.name),
    is_sy: Number(e.is_sy) === 1 ? 1 : 0,
    expire: str(e.expire),
  }))
}
