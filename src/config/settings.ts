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
  /** The App Store products of the coin packages, by the packages' positions. */
  appleProductIds: string[]
  /** The rewarded-video ad unit of the older personal centre. */
  rewardedAdUnitId: string
  /** Sent as the SMS code when the account switcher signs in to a platform account; never stored. */
  operatorSwitchCode: string
  /** The carrier one-click sign-in: the SDK's keys by platform and the addresses its page shows. */
  carrierAndroidKey: string
  carrierIosKey: string
  carrierAgreementUrl: string
  carrierPrivacyUrl: string
  carrierBackImageUrl: string
}

const env = import.meta.env

export const settings: AppSettings = {
  scheme: env.VITE_APP_SCHEME || 'https',
  host: env.VITE_APP_HOST || 'app.lumvey.com',
  wsPort: env.VITE_WS_PORT || '8585',
  imAppId: Number(env.VITE_IM_APP_ID || 1600000000),
  rtcAppId: env.VITE_RTC_APP_ID || '6c2fe7d12e3a8e09f3ea6f847e3265e5',
  // the sixth and seventh packages were registered at the store in the other order
  appleProductIds: (env.VITE_APPLE_PRODUCT_IDS || 'lv001,lv002,lv003,lv004,lv005,lv007,lv006').split(',').map((id: string) => id.trim()).filter(Boolean),
  rewardedAdUnitId: env.VITE_REWARDED_AD_UNIT_ID || 'adunit-lumvey-points',
  operatorSwitchCode: env.VITE_OPERATOR_SWITCH_CODE || '',
  carrierAndroidKey: env.VITE_CARRIER_ANDROID_KEY || '',
  carrierIosKey: env.VITE_CARRIER_IOS_KEY || '',
  carrierAgreementUrl: env.VITE_CARRIER_AGREEMENT_URL || '',
  carrierPrivacyUrl: env.VITE_CARRIER_PRIVACY_URL || '',
  carrierBackImageUrl: env.VITE_CARRIER_BACK_IMAGE_URL || '',
}

/** Points the app at another server (tests and local runs only; the app never calls it). */
export function configureSettings(next: Partial<AppSettings>): void {
  Object.assign(settings, next)
}
