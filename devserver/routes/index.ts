// Every module of the devserver, registered once per server.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import type { DevContext } from '../context'
import type { LiveChannel } from '../live'
import core from './core'
import about from './about'
import auth from './auth'
import live from './live'
import chat from './chat'
import inbox from './inbox'
import friends from './friends'
import chatActions from './chatActions'
import chatset from './chatset'
import gifts from './gifts'
import calls from './calls'
import im from '../im'
import rtc from '../rtc'
import imsig from './imsig'
import pay from './pay'
import shop from './shop'
import rewards from './rewards'
import providers from './providers'
import help from './help'
import profile from './profile'
import groups from './groups'
import wallet from './wallet'
import settings from './settings'
import verify from './verify'
import tasks from './tasks'
import nearby from './nearby'
import promotion from './promotion'
import records from './records'
import plaza from './plaza'
import people from './people'
import activities from './activities'
import discovery from './discovery'
import platform from './platform'

export interface ModuleOptions {
  uploadsDir: string
  live: LiveChannel
  /** Adds a websocket endpoint on the websocket port. */
  wsRoute(path: string, handler: (socket: WebSocket, req: IncomingMessage) => void): void
}

export type DevModule = (app: FastifyInstance, ctx: DevContext, opts: ModuleOptions) => void

const modules: DevModule[] = [
  core,
  about,
  auth,
  live,
  // gifts reads a "gift" frame before the chat service stores it
  gifts,
  chat,
  // after chat: the greetings come after every user's welcome
  inbox,
  friends,
  chatActions,
  chatset,
  calls,
  im,
  // the call rooms' channel service, after calls: it admits only the calls kept there
  rtc,
  // after im: the groups drive the hub and seed it
  groups,
  imsig,
  pay,
  shop,
  rewards,
  providers,
  help,
  profile,
  wallet,
  settings,
  verify,
  tasks,
  nearby,
  promotion,
  records,
  plaza,
  people,
  activities,
  discovery,
  platform,
]

export function registerAll(app: FastifyInstance, ctx: DevContext, opts: ModuleOptions): void {
  for (const register of modules) register(app, ctx, opts)
}
