// Holds back the answers of matching requests until the test lets them through: a late answer
// arriving after a newer request, as a slow network delivers it.
import { vi } from 'vitest'

export interface Held {
  /** how many matching requests are being held */
  count(): number
  /** lets every held answer through, in the order the requests were made */
  release(): Promise<void>
}

/** Holds the answers of requests whose address contains `path` and whose body passes `match`. */
export function holdRequests(path: string, match: (body: Record<string, unknown>) => boolean = () => true): Held {
  const realFetch = globalThis.fetch
  const gates: (() => void)[] = []
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    let body: Record<string, unknown> = {}
    try {
      body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {}
    } catch {
      // a body that is not JSON matches as empty
    }
    const res = await realFetch(input, init)
    if (url.includes(path) && match(body)) await new Promise<void>((resolve) => gates.push(resolve))
    return res
  })
  return {
    count: () => gates.length,
    async release() {
      for (const open of gates.splice(0)) open()
      await new Promise((resolve) => setTimeout(resolve, 20))
    },
  }
}
