// The face-verification provider's side as the stand-in reaches it on the devserver: the outcome
// of a verification arrives there, as a provider reports it to the app server.
export const FACE_PROVIDER_PATH = '/standin/face/outcome'

export const FACE_OUTCOMES = ['pass', 'fail', 'cancel'] as const
export type FaceOutcome = (typeof FACE_OUTCOMES)[number]
