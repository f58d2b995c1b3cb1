// The records of the inboxes beside the conversations: greetings, official notices, favourites.

/** One sender of greetings (`Center/greerlsts`). */
export interface GreetingEntry {
  user_id: number
  avatar: string
  nickname: string
  level: number
  gender: number
  age: number | string
  /** km */
  dis: number | string
  /** Unix seconds of the last greeting */
  createtime: number
  rz_status: number
  /** the last greeting's message kind */
  type: string
  /** a "text" greeting's markup */
  text: string
  greenums: number
}

/** One official notice (`Other/getofficialmsg`); a "群聊通知" is a join request. */
export interface OfficialNotice {
  id: number
  title: string
  content: string
  /** Unix seconds */
  createtime: number
  /** a join request's applicant id, "--", the group id */
  url: string
  /** a join request's state: empty while pending, 1 agreed, 2 refused */
  updatetime: '' | 0 | 1 | 2 | null
}

/** The kind of a kept message; 0 asks for all of them. */
export const CollectType = { all: 0, image: 1, groupText: 2, voice: 5, place: 6, text: 7, video: 8 } as const
export type CollectType = (typeof CollectType)[keyof typeof CollectType]

/** Who the favourites screen serves (`chat` of its query). */
export const FavouritesMode = { browse: 0, forward: 1, group: 2 } as const
export type FavouritesMode = (typeof FavouritesMode)[keyof typeof FavouritesMode]

/** One kept message (`Gtway/collectionList`). */
export interface FavouriteItem {
  id: number
  type: number
  /** 7 the text; 1 and 8 the address; 5 the address, "-", the seconds; 6 the name, "-", the address */
  content: string
  latitude: number | string
  longitude: number | string
  msg_id: number
  friend_name: string
  /** Unix seconds */
  createtime: number
}
