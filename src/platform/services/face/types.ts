// What the app needs of face verification: the device's meta information and a verification for
// a certify id the app server issued (its outcome is the server's to tell), and, on Android, a
// liveness capture that delivers the captured face picture.

/** The verification component's name, as the app obtains it. */
export const FACE_DETECT_MODULE = 'AP-FaceDetectModule'

export interface FaceVerifyResult {
  /** the component's own code; the app does not judge it */
  code: number
  reason: string
}

export interface FaceDetectModule {
  /** The device's meta information: an object on iOS, its JSON text on other systems. */
  getMetaInfo(): Record<string, unknown> | string
  /** Runs the verification on the component's own screen; calls back once when it ends. */
  verify(options: { certifyId: string }, callback: (result: FaceVerifyResult) => void): void
}

export interface FaceCapture {
  /** Opens the liveness capture with its actions; `callback` receives the captured picture. */
  open(options: { actions: string[] }, callback: (picture: string) => void): void
  close(): void
}
