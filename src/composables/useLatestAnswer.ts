// A screen that asks again on every show may get answers out of order: only the answer to the
// latest question is taken.

export function useLatestAnswer() {
  let asked = 0
  /** Marks a new question; the result tells whether its answer is still the latest. */
  return function ask(): () => boolean {
    const mine = ++asked
    return () => mine === asked
  }
}
