// What a scanned QR text opens. A person code is JSON with `type` "person" and the user id in
// `val`; any other text is a group code, the group id in Base64. Scanned texts come from
// anyone's printout, so nothing of them reaches a route but a checked value, encoded.
import { formatUrl } from '@/platform/nav'
import { permissions } from '@/platform/permissions'
import { scanCode } from '@/platform/scan'

export const ADD_FRIEND_ROUTE = '/pages/noGroup/addfriendpage'
export const JOIN_GROUP_ROUTE = '/pages/index/group/addgroup'

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
// printable characters only: no controls, separators or spaces
const PRINTABLE = /^[^\p{C}\p{Z}\s]+$/u

/** A positive whole number, as a number or as decimal digits; else null. */
function userId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const n = Number(value)
    return Number.isSafeInteger(n) && n > 0 ? String(n) : null
  }
  return null
}

/** The text of a strict Base64 encoding of printable UTF-8 without spaces; else null. */
export function decodeGroupId(text: string): string | null {
  if (!text || !BASE64.test(text)) return null
  let binary: string
  try {
    binary = atob(text)
  } catch {
    return null
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  let decoded: string
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
  return PRINTABLE.test(decoded) ? decoded : null
}

/** The route a scanned text opens, or null when it opens nothing. */
export function recogniseScan(text: string): string | null {
  if (text.includes('{') && text.includes('}')) {
    let payload: unknown
    try {
      payload = JSON.parse(text)
    } catch {
      return null
    }
    if (typeof payload !== 'object' || payload === null) return null
    const { type, val } = payload as { type?: unknown; val?: unknown }
    if (type !== 'person') return null
    const id = userId(val)
    return id === null ? null : formatUrl(ADD_FRIEND_ROUTE, { id })
  }
  const group = decodeGroupId(text)
  return group === null ? null : formatUrl(JOIN_GROUP_ROUTE, { id: group })
}

/** The code of a user's own QR image: a person code for the id. */
export function personQrPayload(id: number | string): string {
  return JSON.stringify({ type: 'person', val: String(id) })
}

/**
 * Asks for the camera, then the storage permission, and scans. `null` when nothing was scanned
 * (a permission refused, the scan cancelled or failed); else the route the text opens, or '' when
 * it opens nothing.
 */
export async function scanForRoute(): Promise<string | null> {
  // both answers are awaited, in this order, before either is looked at
  const camera = await permissions.check('CAMERA')
  const storage = await permissions.check('READ_EXTERNAL_STORAGE')
  if (!camera || !storage) return null
  const scanned = await scanCode()
  if (!scanned.ok) return null
  return recogniseScan(scanned.text) ?? ''
}
