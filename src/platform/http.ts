// The platform's HTTP client: JSON and form bodies, custom headers, multipart upload and a
// time-out. "No answer" (network failure or time-out) is one outcome, an HTTP status another;
// the app's clients decide what each means.
export const REQUEST_TIMEOUT = 60000

export type Fields = Record<string, unknown>

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** GET: sent as the query string. POST: the body, encoded by `encoding`. */
  data?: Fields
  encoding?: 'json' | 'form'
  timeout?: number
}

export interface HttpAnswer {
  kind: 'answer'
  status: number
  headers: Record<string, string>
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
}

export interface HttpNoAnswer {
  kind: 'no-answer'
  reason: 'timeout' | 'network'
  message: string
}

export type HttpOutcome = HttpAnswer | HttpNoAnswer

export function encodeForm(data: Fields): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

function withQuery(url: string, data: Fields | undefined): string {
  if (!data || Object.keys(data).length === 0) return url
  const query = encodeForm(data)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpOutcome> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      headers[key] = value
    })
    return { kind: 'answer', status: res.status, headers, data: parseBody(text) }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    return { kind: 'no-answer', reason: timedOut ? 'timeout' : 'network', message: timedOut ? 'request:fail timeout' : message }
  } finally {
    clearTimeout(timer)
  }
}

export function request(req: HttpRequest): Promise<HttpOutcome> {
  const method = req.method ?? 'GET'
  const headers = { ...(req.headers ?? {}) }
  const timeout = req.timeout ?? REQUEST_TIMEOUT
  if (method === 'GET') return send(withQuery(req.url, req.data), { method, headers }, timeout)
  const form = req.encoding === 'form'
  headers['content-type'] = form ? 'application/x-www-form-urlencoded' : 'application/json'
  const body = form ? encodeForm(req.data ?? {}) : JSON.stringify(req.data ?? {})
  return send(req.url, { method, headers, body }, timeout)
}

/** A local file as the pickers give it: a blob/data/file URL, or the file itself. */
export type LocalFile = string | Blob

async function toBlob(file: LocalFile): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

function fileName(file: LocalFile, blob: Blob): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  if (typeof file === 'string') {
    const last = file.split(/[?#]/)[0].split('/').pop()
    if (last && last.includes('.')) return last
  }
  const ext = blob.type.split('/')[1]?.split(';')[0]
  return ext ? `upload.${ext}` : 'upload.bin'
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** The multipart field that carries the file. */
  name: string
  headers?: Record<string, string>
  timeout?: number
}

/** Multipart upload of one local file; the browser sets the multipart boundary itself. */
export async function upload(req: UploadRequest): Promise<HttpOutcome> {
  let blob: Blob
  try {
    blob = await toBlob(req.file)
  } catch (err) {
    return { kind: 'no-answer', reason: 'network', message: err instanceof Error ? err.message : String(err) }
  }
  const form = new FormData()
  // a File carries its name everywhere; some FormData implementations drop the third argument
  const file = new File([blob], fileName(req.file, blob), { type: blob.type })
  form.append(req.name, file)
  const headers = { ...(req.headers ?? {}) }
  delete headers['content-type'] // the boundary must come from the body
  return send(req.url, { method: 'POST', headers, body: form }, req.timeout ?? REQUEST_TIMEOUT)
}

/** The content of a local file address (an object URL, or a path the app can read); null when unreadable. */
export async function readLocalFile(path: string): Promise<Blob | null> {
  try {
    const res = await fetch(path)
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

export type DownloadOutcome = { ok: true; tempFilePath: string } | { ok: false; message: string }

/** Downloads a file to a temporary local file (an object URL on the web); any status but 200 fails. */
export async function download(url: string, timeout = REQUEST_TIMEOUT): Promise<DownloadOutcome> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { signal: controller.signal })
    if (res.status !== 200) return { ok: false, message: `download:fail ${res.status}` }
    return { ok: true, tempFilePath: URL.createObjectURL(await res.blob()) }
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) }
  } finally {
    clearTimeout(timer)
  }
}
