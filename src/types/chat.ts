/** A chat frame as the app sends it on the websocket. */
export interface ChatFrame {
  type: string
  user_id: number | string
  to_uid: number | string
  msg: string
  time: number
}

/** A chat frame as the server stores and pushes it. */
export interface ChatMessage extends ChatFrame {
  id: number
  read_status?: number
  shan_status?: number
  auxmsg?: string
  extra?: unknown
}

// ---- the content of each kind ----
// A kind's `msg` is read through its guard: a row whose content cannot be read draws an empty
// bubble rather than breaking the list.

/** A voice message: the uploaded mp3 and its length in whole seconds. */
export interface RecordBody {
  path: string
  time: number
}

/** A document as the file picker gave it, with the uploaded file's address. */
export interface FileMessageBody {
  fileName: string
  filePath?: string
  fileSize: number
  url: string
}

export interface LocationBody {
  longitude: number
  latitude: number
  address: string
  pic: string
  name: string
}

/** A user card: the chat reads these fields of the recommended user's record. */
export interface CardBody {
  id: number | string
  nickname: string
  avatar: string
  gender: number
}

export interface DynamicBody {
  id: number | string
  images: string
  avatar: string
  description: string
  city: string
}

export interface ActivityBody {
  id: number | string
  image: string
  avatar: string
  title: string
  description: string
  activitytime: string
  endtivitytime: string
}

export interface GiftBody {
  name: string
  id: number | string
  img: string
  price: number | string
  num: number | string
  show_img: string
}

type Fields = Record<string, unknown>

function parseObject(msg: unknown): Fields | null {
  if (typeof msg !== 'string') return null
  try {
    const v: unknown = JSON.parse(msg)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Fields) : null
  } catch {
    return null
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}
const isId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

export function asRecordBody(msg: unknown): RecordBody | null {
  const o = parseObject(msg)
  const time = num(o?.time)
  if (!o || typeof o.path !== 'string' || !(time >= 0)) return null
  return { path: o.path, time: Math.floor(time) }
}

export function asFileBody(msg: unknown): FileMessageBody | null {
  const o = parseObject(msg)
  const size = num(o?.fileSize)
  if (!o || typeof o.url !== 'string' || !(size >= 0)) return null
  return { fileName: baseName(str(o.fileName)), fileSize: size, url: o.url }
}

export function asLocationBody(msg: unknown): LocationBody | null {
  const o = parseObject(msg)
  const longitude = num(o?.longitude)
  const latitude = num(o?.latitude)
  if (!o || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return { longitude, latitude, address: str(o.address), pic: str(o.pic), name: str(o.name) }
}

export function asCardBody(msg: unknown): CardBody | null {
  const o = parseObject(msg)
  if (!o || !isId(o.id)) return null
  return { id: o.id, nickname: str(o.nickname), avatar: str(o.avatar), gender: num(o.gender) }
}

export function asDynamicBody(msg: unknown): DynamicBody | null {
  const o = parseObject(msg)
  if (!o || !isId(o.id)) return null
  return { id: o.id, images: str(o.images), avatar: str(o.avatar), description: str(o.description), city: str(o.city) }
}

export function asActivityBody(msg: unknown): ActivityBody | null {
  const o = parseObject(msg)
  if (!o || !isId(o.id)) return null
  return {
    id: o.id, image: str(o.image), avatar: str(o.avatar), title: str(o.title), description: str(o.description),
    activitytime: str(o.activitytime), endtivitytime: str(o.endtivitytime),
  }
}

export function asGiftBody(msg: unknown): GiftBody | null {
  const o = parseObject(msg)
  if (!o || !isId(o.id)) return null
  return { name: str(o.name), id: o.id, img: str(o.img), price: str(o.price), num: str(o.num), show_img: str(o.show_img) }
}

/** The last part of a file name: a sender's device path never reaches the screen. */
export function baseName(name: string): string {
  return name.split(/[\\/]/).pop() ?? ''
}

/** A file size in KB: bytes / 1024, two decimals at most, no trailing zeros (1536 gives "1.5"). */
export function sizeInKb(bytes: number): string {
  return String(Math.round((bytes / 1024) * 100) / 100)
}

/** One conversation of `Gtway/get_msglist`'s `data.resent`. */
export interface ConversationRow {
  receiver: number
  nickname: string
  avatar: string
  time: string
  type: string
  msg: string
  remsgnum: number
  on_uid: number | string
  toushi?: string
}

/** `Gtway/get_msglist`'s `data`. */
export interface ConversationList {
  resent?: ConversationRow[]
  offnum?: number
  zh_count?: number
  numcount?: number
}
