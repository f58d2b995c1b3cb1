// The IM hub as a devserver module: one hub per server state, reached on the websocket port.
import { randomBytes } from 'node:crypto'
import { HUB_PATH } from '../../src/platform/services/im/protocol'
import { area, type DevState } from '../state'
import type { DevModule } from '../routes/index'
import { ImHub, type HubSettings } from './hub'

export { ImHub, HubError, type HubGroup } from './hub'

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
  return area(state, 'im', () => new ImHub(hubSettings()))
}

const im: DevModule = (_app, ctx, { wsRoute }) => {
  const hub = imHub(ctx.state)
  wsRoute(HUB_PATH, (socket) => hub.accept(socket))
}

export default im
