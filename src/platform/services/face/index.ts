// Face verification and the Android face capture. A phone build puts adapters for the vendor's
// components behind the same interfaces.
import { faceCaptureStandIn, faceDetectStandIn } from './standIn'
import { FACE_DETECT_MODULE, type FaceCapture, type FaceDetectModule } from './types'

export type { FaceCapture, FaceDetectModule, FaceVerifyResult } from './types'
export { FACE_DETECT_MODULE } from './types'
export { scriptFace, resetFace, faceCalls, type FaceScript } from './standIn'

/** The native component of this name. */
export function requireFaceModule(name: typeof FACE_DETECT_MODULE): FaceDetectModule {
  if (name !== FACE_DETECT_MODULE) throw new Error(`unknown component ${name}`)
  return faceDetectStandIn
}

export const faceCapture: FaceCapture = faceCaptureStandIn
