// One request per tap: an action started while another of the screen's actions runs is dropped,
// and once an action ended the screen's work (a success that goes back), none starts again.

export interface SingleFlight {
  run(task: () => Promise<void>): Promise<void>
  /** No action starts any more: the screen only waits to go. */
  end(): void
}

export function useSingleFlight(): SingleFlight {
  let busy = false
  let ended = false
  return {
    async run(task) {
      if (busy || ended) return
      busy = true
      try {
        await task()
      } finally {
        busy = false
      }
    },
    end() {
      ended = true
    },
  }
}
