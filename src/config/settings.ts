// Build settings (Vite `.env` files). Tests and the local runner point them at the devserver;
// everything else reads them through config/config and siteConfig.
export interface AppSettings {
  /** http or https */
  scheme: string
  /** host[:port] of the app server */
  host: string
  /** port of the app server's websocket */
  wsPort: string
  imAppId: number
  rtcAppId: string
}

const env = import.meta.env

export const settings: AppSettings = {
  scheme: env.VITE_APP_SCHEME || 'https',
  host: env.VITE_APP_HOST || 'app.lumvey.com',
  wsPort: env.VITE_WS_PORT || '8585',
  imAppId: Number(env.VITE_IM_APP_ID || 1600000000),
  rtcAppId: env.VITE_RTC_APP_ID || 'lumvey-rtc-app',
}

/** Points the app at another server (tests and local runs only; the app never calls it). */
export function configureSettings(next: Partial<AppSettings>): void {
  Object.assign(settings, next)
}
