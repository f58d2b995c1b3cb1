// Scripted answers: a test makes one path answer as it needs (a code 0, a 401, a 500, a body
// that is not JSON, no answer at all, a cut connection).
export type ScriptedAnswer =
  | { kind: 'envelope'; code: number; msg?: string; data?: unknown; status?: number }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'raw'; status?: number; body: string; contentType?: string }
  /** The request is never answered (the app's client times out). */
  | { kind: 'hang' }
  /** The connection is cut before an answer: the app sees a network failure at once. */
  | { kind: 'drop' }
  /** The real handler answers, `ms` later (an answer that arrives after the user moved on). */
  | { kind: 'late'; ms: number }

export interface RecordedRequest {
  method: string
  /** The path without "/api/" or the site root's "/", as the app names it. */
  path: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
  query: Record<string, unknown>
}

/** Paths are matched as the server matches routes: without case. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/^api\//i, '').split('?')[0].toLowerCase()
}
