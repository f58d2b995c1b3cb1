// What the app needs of the carrier's one-click sign-in SDK: set the auth key, show its
// authorisation page and report a one-time token or a result code, close the page.

/** One outcome of the authorisation page: "600000" carries `token`. */
export interface CarrierResult {
  resultCode: string
  token?: string
  msg?: string
}

/** A tap on the authorisation page ("700000" back, "700001" other method, ...). */
export interface CarrierUiEvent {
  resultCode: string
}

/** The page's configuration: named groups of text values. */
export type CarrierUiConfig = Record<string, Record<string, unknown> | string>

export interface CarrierSdk {
  setAuthSDKInfo(key: string): void
  getLoginToken(
    timeout: number,
    uiConfig: CarrierUiConfig,
    onResult: (result: CarrierResult) => void,
    onUiEvent: (event: CarrierUiEvent) => void,
    onOther: (value: unknown) => void,
  ): void
  quitLoginPage(): void
}
