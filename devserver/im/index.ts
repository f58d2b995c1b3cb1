// The IM hub as a devserver module: one hub per server state, reached on the websocket port.
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { HUB_PATH } from '../../src/platform/services/im/protocol'
import { area, type DevState } from '../state'
import type { DevModule } from '../routes/index'
import { ImHub, type HubSettings } from './hub'

export { ImHub, HubError, HUB_OFFICIAL_ID, type HubGroup } from './hub'

const DEFAULT_SIG_TTL = 180 * 24 * 3600

/**
 * The hub's settings: DEVSERVER_IM_SECRET signs the user signatures (a fresh random key per
 * start when unset, so no key is built in), DEVSERVER_IM_APP_ID is the application id the app
 * is built with, DEVSERVER_IM_SIG_TTL the signatures' validity in seconds.
 */
export function hubSettings(env: NodeJS.ProcessEnv = process.env): HubSettings {
  return {
    secret: env.DEVSERVER_IM_SECRET || randomBytes(32).toString('hex'),
    appId: Number(env.DEVSERVER_IM_APP_ID || env.VITE_IM_APP_ID || 1600000000),
    sigTtl: Number(env.DEVSERVER_IM_SIG_TTL || DEFAULT_SIG_TTL),
  }
}

export function imHub(state: DevState): ImHub {
  return area(state, 'im', () => {
    const hub = new ImHub(hubSettings())
    // the platform's own mute (`jy_status` 1) reaches group chat too
    hub.hooks.platformMuted = (userID) => Number(state.users.get(Number(userID))?.profile.jy_status) === 1
    return hub
  })
}

const im: DevModule = (_app, ctx, { wsRoute, uploadsDir }) => {
  const hub = imHub(ctx.state)
  // files of image, video and voice messages are stored with the uploads, under a name of ours
  hub.hooks.storeFile = ({ name, data }) => {
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
    mkdirSync(join(uploadsDir, day), { recursive: true })
    const stored = randomUUID().replace(/-/g, '') + name.slice(name.lastIndexOf('.'))
    writeFileSync(join(uploadsDir, day, stored), data)
    return `${ctx.siteRoot()}/uploads/${day}/${stored}`
  }
  wsRoute(HUB_PATH, (socket) => hub.accept(socket))
}

export default im
