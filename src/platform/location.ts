// The device position. Maps in China use gcj02 coordinates; the browser reports wgs84, so the
// web form converts (positions outside China are the same in both).
import { withPurposeNotice } from './permissions'

/**
 * Degrees, with nothing to tell wgs84 from gcj02: converting a result of getLocation again would
 * shift it twice.
 */
export interface Position {
  longitude: number
  latitude: number
}

export const LOCATION_TIMEOUT = 10000

let simulated: Position | 'denied' | null = null

/** Answers position requests as given (tests and demos); null returns to the device. */
export function simulateLocation(answer: Position | 'denied' | null): void {
  simulated = answer
}

const A = 6378245.0
const EE = 0.006693421622965943

/**
 * A plain rectangle, not the border: places in neighbouring countries that fall inside it are
 * shifted too.
 */
function outsideChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * Takes degrees east of 105 and north of 35 and gives the northward shift in metres. West of 105 x
 * is negative, hence the absolute value under the root.
 */
function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(p: Position): Position {
  const { longitude: lng, latitude: lat } = p
  if (outsideChina(lng, lat)) return { ...p }
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  // Turns metres into degrees using the ellipsoid's radius along the meridian at this latitude.
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  // Circles of latitude shrink with the cosine: near 39.9 degrees north one degree of longitude is
  // about 85 km, so 0.0062 degrees is some 530 m.
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { longitude: lng + dLng, latitude: lat + dLat }
}

function devicePosition(timeout: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation
    if (!geo) return reject(new Error('getLocation:fail no position service'))
    // maximumAge lets the browser answer with a position up to a minute old instead of measuring
    // again.
    geo.getCurrentPosition(
      (pos) => resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude }),
      (err) => reject(new Error(`getLocation:fail ${err.message}`)),
      { timeout, maximumAge: 60000 },
    )
  })
}

/** The position in gcj02; fails when it is refused, unavailable or not found in time. */
export function getLocation(opts: { timeout?: number } = {}): Promise<Position> {
  return withPurposeNotice('getLocation', async () => {
    // Must come before the next line, which would take the string 'denied' for a position. A
    // simulated refusal still passes through the purpose notice.
    if (simulated === 'denied') throw new Error('getLocation:fail auth deny')
    // Simulated positions count as wgs84 and are converted like the device's, so a caller gets
    // back shifted coordinates for a point inside the rectangle.
    const wgs = simulated ?? (await devicePosition(opts.timeout ?? LOCATION_TIMEOUT))
    return wgs84ToGcj02(wgs)
  })
}
