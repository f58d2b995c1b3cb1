import type { MediaPathOrUrl } from './media'

/** A gift another user received, as their card lists it. */
export interface PeerGift {
  img: MediaPathOrUrl
  [field: string]: unknown
}

/** Another user's card, as `home/Getusercacheinfo` gives it to the caller. */
export interface PeerProfile {
  id?: number
  nickname?: string
  avatar?: string
  gender?: number
  level?: number
  is_login?: number
  dis?: number | string
  is_lh?: number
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
