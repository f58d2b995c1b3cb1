import { siteFile, type MediaPathOrUrl } from './media'

/** A gift another user received, as their card lists it. */
export interface PeerGift {
  img: MediaPathOrUrl
  giftName?: string
  gifnum?: number | string
  [field: string]: unknown
}

/** Another user's card, as `home/Getusercacheinfo` gives it to the caller. */
export interface PeerProfile {
  id?: number
  nickname?: string
  /** a full address */
  avatar?: string
  /** `VipLevel` */
  level?: number
  /** 1 male, 0 female */
  gender?: number
  age?: number | string
  grade?: number
  /** km from the viewer, as the server formats it */
  dis?: number | string
  /** 1 online */
  is_login?: number
  /** the chosen display id; `id` stands when empty */
  beautid?: string
  /** set when the user owns a vanity number */
  Beautifulnumber?: string
  toushi?: string
  /** how many users this user follows */
  guanzhu?: number
  /** how many fans this user has */
  fensi?: number
  bio?: string
  /** stored paths as the server sends them; the home page puts the site root before each */
  album?: string[]
  /** the voice introduction's stored path */
  mpbio?: string
  /** its length in seconds */
  mpbtime?: number | string
  province?: string
  city?: string
  marriage?: string
  height?: string
  tizhong?: string
  /** "YYYY-MM-DD" */
  birthday?: string
  occupation?: string
  annualcome?: string
  /** the tags joined by "," */
  hob_tag?: string
  /** 0: the caller has not blocked this user */
  is_lh?: number
  /** 1: this user has blocked the caller */
  is_blh?: number
  voice_charg?: number
  video_charg?: number
  qipao?: string
  fontc?: string
  /** 0: the caller does not follow this user */
  is_gz?: number
  /** 1: the caller and this user are friends */
  is_hy?: number
  /** the gifts this user received */
  gifts?: PeerGift[]
}

/** The profile as the page draws it: the album under the site root, the tags as a list. */
export interface HomeProfile extends Omit<PeerProfile, 'album' | 'hob_tag'> {
  album: string[]
  tags: string[]
}

export function toHomeProfile(p: PeerProfile): HomeProfile {
  const album = Array.isArray(p.album) ? p.album.filter((a): a is string => typeof a === 'string' && a !== '').map((a) => siteFile(a)) : []
  const tags = typeof p.hob_tag === 'string' && p.hob_tag !== '' ? p.hob_tag.split(',').filter(Boolean) : []
  return { ...p, album, tags }
}
