// Places: our own place chooser and place view, with no outside map. The chooser offers the
// current position and a few places around it in an action sheet; the view shows the place in a
// dialog. A production build swaps in the phone's map component behind the same two calls.
import { getLocation } from '@/platform/location'
import { showActionSheet, showModal } from '@/platform/ui'

export interface ChosenPlace {
  longitude: number
  latitude: number
  name: string
  address: string
}

export interface PlaceView {
  longitude: number
  latitude: number
  name: string
  address: string
}

/** Every place the view was opened at, newest last (tests read it). */
export const openedPlaces: PlaceView[] = []

// about 100 m in degrees: the places around are this far apart
const STEP = 0.001
const AROUND = [
  { name: '当前位置', address: '我的位置附近', dx: 0, dy: 0 },
  { name: '附近的咖啡馆', address: '当前位置向东约100米', dx: 1, dy: 0 },
  { name: '附近的公园', address: '当前位置向北约100米', dx: 0, dy: 1 },
  { name: '附近的地铁站', address: '当前位置向西南约150米', dx: -1, dy: -1 },
]

const round = (n: number) => Math.round(n * 1e6) / 1e6

/** The place the user chose, or null when the chooser was closed. */
export async function chooseLocation(): Promise<ChosenPlace | null> {
  // without a position the places still list, at 0, 0 as the app's position helper gives
  const here = await getLocation().catch(() => ({ longitude: 0, latitude: 0 }))
  const index = await showActionSheet({ itemList: AROUND.map((p) => p.name) })
  if (index === null) return null
  const p = AROUND[index]
  return { longitude: round(here.longitude + p.dx * STEP), latitude: round(here.latitude + p.dy * STEP), name: p.name, address: p.address }
}

/** Shows a place: its name, address and coordinates. */
export function openLocation(place: PlaceView): void {
  openedPlaces.push(place)
  void showModal({
    title: place.name || '位置',
    content: `${place.address}\n${place.latitude.toFixed(6)}, ${place.longitude.toFixed(6)}`,
    showCancel: false,
  })
}
