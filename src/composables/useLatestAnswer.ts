// Requests whose answers replace what a screen shows (a list, a search) can overlap: only the
// answer to the request asked last is applied, so a slower earlier answer never brings back an
// older state.

export interface LatestAnswer {
  /** Marks a new request; the check it returns holds while no later request was marked. */
  begin(): () => boolean
}

export function useLatestAnswer(): LatestAnswer {
  let latest = 0
  return {
    begin() {
      const mine = ++latest
      return () => mine === latest
    },
  }
}
