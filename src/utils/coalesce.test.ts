/*
 * Drives coalesce with a task whose runs stay open until the test ends them, so calls can be
 * placed during a run, behind it or after it. The number of started runs shows how calls merge,
 * and the applied answers show their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { coalesce } from './coalesce'

/** A task whose runs the test ends by hand, each with its answer or a failure. */
function heldTask() {
  const runs: { end: (answer: string) => void; fail: () => void }[] = []
  const applied: string[] = []
  const task = () =>
    new Promise<void>((resolve, reject) => {
      // An answer is recorded only when its run ends, so `applied` follows the order of
      // completion; a failed run adds nothing.
      runs.push({ end: (answer) => (applied.push(answer), resolve()), fail: () => reject(new Error('no answer')) })
    })
  return { runs, applied, task }
}

/**
 * A timer fires after the pending promise callbacks, which gives coalesce time to clear the ended
 * run and start the queued one.
 */
const turn = () => new Promise((r) => setTimeout(r, 0))

describe('coalesce', () => {
  it.each([
    { case: 'one call', calls: 1, runs: 1 },
    { case: 'two calls during the first run', calls: 2, runs: 2 },
    { case: 'five hundred calls during the first run', calls: 500, runs: 2 },
  ])('should run $runs times for $case', async ({ calls, runs }) => {
    const t = heldTask()
    const run = coalesce(t.task)
    for (let i = 0; i < calls; i++) void run()
    expect(t.runs).toHaveLength(1) // the first starts at once, the others wait
    t.runs[0].end('a')
    await turn()
    // The second run exists only after the turn above, as it is started from a callback on the
    // first.
    if (runs === 2) t.runs[1].end('b')
    await turn()
    expect(t.runs).toHaveLength(runs)
    expect(t.applied).toEqual(runs === 2 ? ['a', 'b'] : ['a'])
  })

  it('should run the queued call after a failed run, and settle every caller', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const t = heldTask()
    const run = coalesce(t.task)
    const first = run()
    const second = run()
    const third = run()
    t.runs[0].fail()
    // This resolves although the run failed, because coalesce catches the error and logs it.
    await first
    await turn()
    expect(t.runs).toHaveLength(2)
    t.runs[1].end('after the failure')
    // Both calls came during the first run and share one queued promise, so a single answer
    // settles them.
    await Promise.all([second, third])
    expect(t.applied).toEqual(['after the failure'])
  })

  it('should apply the last answer last: the queued run starts only after the one in flight', async () => {
    const t = heldTask()
    const run = coalesce(t.task)
    void run()
    void run()
    await turn()
    expect(t.runs).toHaveLength(1)
    t.runs[0].end('before the burst ended')
    await turn()
    void run() // a call during the queued run queues one more
    t.runs[1].end('after')
    await turn()
    t.runs[2].end('latest')
    await turn()
    expect(t.applied).toEqual(['before the burst ended', 'after', 'latest'])
    expect(t.runs).toHaveLength(3)
  })

  it('should start afresh once idle', async () => {
    const t = heldTask()
    const run = coalesce(t.task)
    void run()
    t.runs[0].end('a')
    await turn()
    // The turn before this lets the ended run be cleared; without it this call would be queued
    // instead of starting at once.
    void run()
    expect(t.runs).toHaveLength(2)
  })
})
