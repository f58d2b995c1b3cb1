// What a user does with one message (keep it as a favourite, withdraw it, forward it to another
// user) and the friend request sent from a user card (served by the friends module).
import { fail, ok, text } from '../context'
import { addMessage, messageStore, publicRow, type StoredMessage } from '../messages'
import { area, type DevState, type DevUser } from '../state'
import { SEED_FILES } from '../seedChat'
import type { DevModule } from './index'
import { seenBy, sendRefusal } from './chat'
import { userIdOf } from './friends'

export interface Favourite {
  id: number
  userId: number
  msg_id: number
  friend_id: number
  friend_name: string
  /** absent for kinds kept without a type (cards, shared posts and activities) */
  collect_type?: number
  contents?: string
  longitude?: string
  latitude?: string
  time: number
}

interface ActionArea {
  favourites: Favourite[]
  nextFavourite: number
}

export function actionArea(state: DevState): ActionArea {
  return area<ActionArea>(state, 'chatActions', () => ({ favourites: [], nextFavourite: 1 }))
}

export const ACTION_REFUSALS = {
  noMessage: '消息不存在',
  notSender: '只能撤回自己发送的消息',
  notVip: '开通会员后可以撤回消息哦~',
  withdrawn: '该消息已撤回',
  badType: '操作类型错误',
  noUser: '用户不存在',
  self: '不能添加自己为好友',
  notForwarded: '不能转发该类型的消息~',
  forwardSelf: '不能转发给自己',
} as const

/**
 * Kinds never forwarded: voice, flash images, dice, gifts (a copy would be a gift nobody paid
 * for), call records, withdrawn messages and call control.
 */
export const UNFORWARDED_KINDS = new Set(['record', 'shan', 'game', 'gift', 'audio', 'video', 'widraw', 'exit'])

// kinds whose favourite carries its own type
const TYPED_KINDS = new Set([1, 5, 6, 7, 8])

const chatActions: DevModule = (app, ctx, { live }) => {
  const { state } = ctx
  const nowSeconds = () => Math.floor(Date.now() / 1000)

  // the files of the every-kind conversation (devserver/seedChat.ts)
  app.get('/uploads/seed/:name', async (req, reply) => {
    const file = SEED_FILES[(req.params as { name: string }).name]
    if (!file) return reply.code(404).send('not found')
    return reply.type(file.type).send(file.body())
  })

  app.post('/api/Gtway/collectionAdd', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const id = Number(f.msg_id)
    const row = messageStore(state).messages.find((m) => m.id === id && (m.user_id === user.id || m.to_uid === user.id))
    if (!row) return fail(ACTION_REFUSALS.noMessage)
    const area = actionArea(state)
    const type = Number(f.collect_type)
    const fav: Favourite = { id: area.nextFavourite++, userId: user.id, msg_id: row.id, friend_id: row.user_id, friend_name: text(f.friend_name), time: nowSeconds() }
    if (TYPED_KINDS.has(type)) {
      fav.collect_type = type
      fav.contents = text(f.contents)
      if (type === 6) {
        fav.longitude = text(f.longitude)
        fav.latitude = text(f.latitude)
      }
    }
    area.favourites.push(fav)
    return ok(null, '收藏成功')
  })

  // type 1 withdraws the caller's own message, type 2 forwards one of the caller's messages
  app.post('/Operationinformation', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const type = Number(f.type)
    if (type !== 1 && type !== 2) return fail(ACTION_REFUSALS.badType)
    const row = messageStore(state).messages.find((m) => m.id === Number(f.aid))
    if (!row || (row.user_id !== user.id && row.to_uid !== user.id)) return fail(ACTION_REFUSALS.noMessage)
    if (type === 2) return forward(user, row, f.to_uid)
    if (row.user_id !== user.id) return fail(ACTION_REFUSALS.notSender)
    if (row.type === 'widraw') return fail(ACTION_REFUSALS.withdrawn)
    if (!(user.level >= 1)) return fail(ACTION_REFUSALS.notVip)
    row.type = 'widraw'
    row.msg = ''
    row.auxmsg = `${user.nickname}撤回了一条消息`
    const pushed = publicRow(row)
    live.push(row.user_id, pushed)
    live.push(row.to_uid, pushed)
    return ok(pushed, '撤回成功')
  })

  /** A copy of a message from the caller's own view, sent as the caller's to another user. */
  function forward(sender: DevUser, row: StoredMessage, to: unknown) {
    if (!seenBy(state, sender.id, row)) return fail(ACTION_REFUSALS.noMessage)
    if (UNFORWARDED_KINDS.has(row.type)) return fail(ACTION_REFUSALS.notForwarded)
    const receiver = state.users.get(userIdOf(to))
    if (!receiver) return fail(ACTION_REFUSALS.noUser)
    if (receiver.id === sender.id) return fail(ACTION_REFUSALS.forwardSelf)
    const refusal = sendRefusal(sender, receiver)
    if (refusal) return fail(refusal)
    const copy = addMessage(state, { type: row.type, user_id: sender.id, to_uid: receiver.id, msg: row.msg, time: nowSeconds() })
    const pushed = publicRow(copy)
    live.push(sender.id, pushed)
    live.push(receiver.id, pushed)
    return ok(pushed, '发送成功')
  }
}

export default chatActions
