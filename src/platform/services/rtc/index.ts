// The real-time engine of this app ("AR-RtcModule"): our stand-in, signalling to the app
// server's channel service with the signed-in user's token. A phone build puts the native
// engine behind the same interface (`RtcEngineHandle` of utilss/rtc).
import { config } from '@/config/config'
import { getStorageText } from '@/platform/storage'
import { ArRtcModule } from './engine'

export { ArRtcModule, ENGINE_CODES, type RtcModuleOptions } from './engine'
export { mediaFreeBackend, webRtcBackend, type MediaBackend } from './media'

/** The one engine of the app. */
export const rtcModule = new ArRtcModule({
  wsUrl: () => config.wsUrl,
  token: () => getStorageText('token'),
})
