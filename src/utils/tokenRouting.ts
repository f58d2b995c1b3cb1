// The login token travels only to the app server's own origin.
import { siteConfig } from '@/config/siteConfig'

/** Only "http://" and "https://" addresses are absolute; anything else is a path of the app server. */
export function isAbsoluteUrl(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://')
}

export function isAppServer(address: string): boolean {
  try {
    return new URL(address).origin === new URL(siteConfig.baseUrl).origin
  } catch {
    return false
  }
}
