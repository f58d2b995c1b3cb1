// The devserver's request and frame logs keep only their newest entries, each cut short, so
// that a stream of large bodies cannot grow the process without end.
export const LOG_LIMIT = 1000
export const LOG_TEXT_LIMIT = 4096

export function keepLast<T>(log: T[], entry: T, limit = LOG_LIMIT): void {
  log.push(entry)
  if (log.length > limit) log.splice(0, log.length - limit)
}

/** A body as logged: as it came while small, else the first 4 KB of its JSON text. */
export function loggedBody(body: unknown): unknown {
  if (body === undefined || body === null) return body
  if (typeof body === 'string') return body.length > LOG_TEXT_LIMIT ? body.slice(0, LOG_TEXT_LIMIT) : body
  let text: string
  try {
    text = JSON.stringify(body) ?? ''
  } catch {
    return '(unprintable)'
  }
  return text.length > LOG_TEXT_LIMIT ? text.slice(0, LOG_TEXT_LIMIT) : body
}
