// The app's road to the one real-time audio/video engine. This context only ever ends a call
// here (the server's "exit" frame); the call rooms drive the rest of the engine.

/** 0 is success. */
export interface RtcResult {
  code: number
}

/** What this wrapper needs of the engine module: destroying its single instance. */
export interface RtcEngineHandle {
  /** Leaves the channel and releases the engine; without an engine it does nothing. */
  destroyRtc(done?: (result: RtcResult) => void): void
}

let engine: RtcEngineHandle | null = null

/** Installs the engine module (the stand-in or a native adapter); null removes it. */
export function setRtcEngine(next: RtcEngineHandle | null): void {
  engine = next
}

export function getRtcEngine(): RtcEngineHandle | null {
  return engine
}

/**
 * Asks the engine to destroy its instance and returns at once. Several ends of one call reach
 * this (hang-up, the peer leaving, the exit frame, the room closing): every call after the first,
 * and a call with no engine at all, has no effect and shows nothing.
 */
export function destroyRtc(): void {
  if (!engine) return
  try {
    engine.destroyRtc((result) => console.log('[rtc] destroyRtc', result?.code))
  } catch (err) {
    // the engine's failures are logged, never retried
    console.warn('[rtc] destroyRtc failed', err)
  }
}
