// Refreshes that frames start (a badge, a count, a list) follow a burst of frames without a
// request per frame: one request in flight and at most one more queued behind it, whatever the
// number of calls meanwhile. The queued run starts after the one in flight has ended, so its
// answer, the server's state after the burst, is the last one applied.

/**
 * Wraps `task` so that calls during a run ask for one more run, not one each. The result of a
 * call settles when the run that covers it has ended; a failed run is logged and the queued one
 * still goes.
 */
export function coalesce(task: () => unknown, what = 'refresh'): () => Promise<void> {
  let inFlight: Promise<void> | null = null
  let queued: Promise<void> | null = null

  function start(): Promise<void> {
    const run = (async () => {
      try {
        await task()
      } catch (err) {
        console.warn(`[${what}] failed`, err)
      }
    })()
    inFlight = run
    void run.then(() => {
      if (inFlight === run) inFlight = null
    })
    return run
  }

  return () => {
    if (!inFlight) return start()
    queued ??= inFlight.then(() => {
      queued = null
      return start()
    })
    return queued
  }
}
