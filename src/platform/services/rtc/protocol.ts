// The frames between the engine stand-in and the devserver's channel service, one JSON text each.

/** The service's path on the app server's websocket port. */
export const RTC_PATH = '/rtc'

/** WebRTC's session descriptions and candidates, relayed as they are. */
export type SignalData = { sdp: { type: string; sdp?: string } } | { candidate: unknown }

/** Engine to service. */
export type RtcClientFrame =
  /** the first frame: the app's login token proves who joins; `uid` must be that user */
  | { type: 'join'; token: string; channelId: string; uid: string }
  | { type: 'signal'; to: string; data: SignalData }
  | { type: 'leave' }

/** Service to engine. */
export type RtcServerFrame =
  /** admitted: the members already there, each of whom will hear of the arrival */
  | { type: 'joined'; members: string[] }
  /** not admitted (the engine's "join refused"); the service closes the socket */
  | { type: 'refused'; code: number }
  | { type: 'arrived'; uid: string }
  | { type: 'left'; uid: string }
  | { type: 'signal'; from: string; data: SignalData }

/** The engine's code for a refused join. */
export const JOIN_REFUSED = 17
