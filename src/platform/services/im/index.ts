// The hosted IM service: `TIM.create` gives a client; `TIM.EVENT` and `TIM.TYPES` are the
// constants screens compare with. Here the client is the stand-in that talks to the
// devserver's hub; a phone build puts the vendor's client behind the same interface.
import { settings } from '@/config/settings'
import { createClient } from './client'
import { HUB_PATH } from './protocol'
import { EVENT, TYPES, type ImClient } from './types'

export * from './types'

function hostName(host: string): string {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1)
  return host.split(':')[0]
}

/** The hub sits on the app server's websocket port, beside the app socket. */
export function imHubUrl(): string {
  const scheme = settings.scheme === 'http' ? 'ws' : 'wss'
  return `${scheme}://${hostName(settings.host)}:${settings.wsPort}${HUB_PATH}`
}

/** Uploads are built into the stand-in; the vendor's client takes its storage plug-in here. */
export const uploadPlugin: Record<string, unknown> = { 'tim-upload-plugin': 'built-in' }

export const TIM = {
  EVENT,
  TYPES,
  create(opts: { SDKAppID: number }): ImClient {
    return createClient({ SDKAppID: opts.SDKAppID, hubUrl: imHubUrl() })
  },
}

export default TIM
