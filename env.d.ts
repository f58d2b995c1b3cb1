/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * These keys are optional, so readers must handle undefined, and values from env files arrive as
   * text, the port included.
   */
  readonly VITE_APP_HOST?: string
  readonly VITE_APP_SCHEME?: string
  readonly VITE_WS_PORT?: string
  readonly VITE_IM_APP_ID?: string
  readonly VITE_RTC_APP_ID?: string
  readonly VITE_APPLE_PRODUCT_IDS?: string
  readonly VITE_REWARDED_AD_UNIT_ID?: string
  readonly VITE_OPERATOR_SWITCH_CODE?: string
  readonly VITE_CARRIER_ANDROID_KEY?: string
  readonly VITE_CARRIER_IOS_KEY?: string
  readonly VITE_CARRIER_AGREEMENT_URL?: string
  readonly VITE_CARRIER_PRIVACY_URL?: string
  readonly VITE_CARRIER_BACK_IMAGE_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
/**
 * The import stays inside this block: at top level it would make the file a module and stop the
 * interfaces above from merging with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
