// The live channel's HTTP side: binding a connection to its user, the login check, the app
// version, and the counts the app shows on its badges.
import { fail, ok, text } from '../context'
import { unreadCount } from '../messages'
import { fields, str } from '../schema'
import { area, endSession, type DevState } from '../state'
import type { DevModule } from './index'

export interface VersionInfo {
  android_version: string
  ios_version: string
  android_targetFile: string
  ios_targetFile: string
}

/** The newest app versions the server announces; tests raise them to ask for an update. */
export function versionArea(state: DevState): VersionInfo {
  return area<VersionInfo>(state, 'version', () => ({
    android_version: '1.3.8',
    ios_version: '1.3.8',
    // a path here is answered under the site root
    android_targetFile: '/static/lumvey-1.3.8.apk',
    ios_targetFile: 'https://apps.apple.com/cn/app/lumvey/id1600000000',
  }))
}

export interface RequestCounts {
  /** Pending friend requests per user. */
  friends: Map<number, number>
  /** Unhandled group notices per user. */
  groups: Map<number, number>
}

/** The pending request counts of the contacts tab; the friend-request and group modules keep them. */
export function requestCounts(state: DevState): RequestCounts {
  return area<RequestCounts>(state, 'requestCounts', () => ({ friends: new Map(), groups: new Map() }))
}

const live: DevModule = (app, ctx, { live: channel }) => {
  // the connection named by its client id now belongs to the caller of the token; one already
  // bound to someone else stays theirs
  app.post('/bindclient', { schema: { body: fields({ client_id: str(64) }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const clientId = text(ctx.fields(req).client_id)
    const conn = channel.connections.get(clientId)
    if (!clientId || !conn) return fail('连接不存在')
    if (conn.userId !== null && conn.userId !== user.id) return fail('无权操作')
    channel.bind(clientId, user.id, text(req.headers.token))
    return ok(null, '绑定成功')
  })

  // sign-out: this token ends, and with it the binding of the device's connection
  app.post('/closebind', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const token = text(req.headers.token)
    // the device's connection stays open until the app closes it, but is nobody's from now on
    channel.unbind((conn) => conn.token === token)
    endSession(ctx.state, token)
    return ok(null, '退出成功')
  })

  // 1 while the caller has a bound connection, 0 when the app should connect again
  app.post('/api/Gtway/is_login', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    return ok(channel.connectionsOf(user.id).length > 0 ? 1 : 0)
  })

  app.get('/versionappment', async () => {
    const version = versionArea(ctx.state)
    const file = version.android_targetFile
    return ok({ ...version, android_targetFile: file.startsWith('/') ? ctx.siteRoot() + file : file })
  })

  app.post('/api/gtway/Unreadmsnum', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    return ok(unreadCount(ctx.state, user.id))
  })

  app.post('/api/gtway/myforfrreadnum', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const counts = requestCounts(ctx.state)
    return ok([counts.friends.get(user.id) ?? 0, counts.groups.get(user.id) ?? 0])
  })
}

export default live
