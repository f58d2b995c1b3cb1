// The carrier's one-click sign-in SDK (the native `aLiSDKModule`). A phone build puts an adapter
// for the carrier's component behind the same interface.
import { carrierStandIn } from './standIn'
import type { CarrierSdk } from './types'

export type { CarrierResult, CarrierSdk, CarrierUiConfig, CarrierUiEvent } from './types'
export { scriptCarrier, resetCarrier, carrierCalls, carrierPageOpen } from './standIn'

export const aLiSDKModule: CarrierSdk = carrierStandIn
