// The contents of the messages the friend pickers send: a shared post, a shared activity and a
// user card, each a JSON text with its fields in the order the receiving chat reads them.
import type { PartnerActivity } from '@/types/activity'
import type { ActivityBody, CardBody, DynamicBody } from '@/types/chat'
import type { PeerChatSettings } from '@/types/chatSettings'
import type { PlazaPost } from '@/types/plaza'

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The post's first picture: its `images` before the first ",". */
export function firstImage(images: unknown): string {
  if (Array.isArray(images)) return str(images[0])
  return str(images).split(',')[0]
}

/** A "dynamic" message: the post id from the query, the post's first picture and its words. */
export function dynamicMsg(id: number | string, post: Partial<PlazaPost>): string {
  const body: DynamicBody = { id, images: firstImage(post.images), avatar: str(post.avatar), description: str(post.description), city: str(post.city) }
  return JSON.stringify(body)
}

/** An "activity" message: the activity id from the query, its stored picture under `imageUrl`. */
export function activityMsg(id: number | string, activity: Partial<PartnerActivity>, imageUrl: string): string {
  const body: ActivityBody = {
    id, image: imageUrl + str(activity.image), avatar: str(activity.avatar), title: str(activity.title),
    description: str(activity.description), activitytime: str(activity.activitytime), endtivitytime: str(activity.endtivitytime),
  }
  return JSON.stringify(body)
}

/**
 * A "card" message: only what the receiver draws and the friend request needs. The settings
 * record also holds the sender's remark, block, pin and visibility flags for this user, which
 * are nobody else's business.
 */
export function cardMsg(user: PeerChatSettings): string {
  const body: CardBody = { id: user.id, nickname: str(user.nickname), avatar: str(user.avatar), gender: Number(user.gender) }
  return JSON.stringify(body)
}
