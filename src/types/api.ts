import { frameNumber } from '@/utils/frameField'

/** The app server's answer to every request. */
export interface ApiResponse<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export const ApiCode = { success: 1, loginExpired: 401, forbidden: 403 } as const

export function isApiResponse(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && 'code' in body
}

/** Codes are compared by value: a code sent as decimal text counts as its number. */
export function codeOf(body: unknown): number | null {
  if (!isApiResponse(body)) return null
  const n = frameNumber(body.code)
  return Number.isFinite(n) ? n : null
}

export function isLoginEnded(code: number | null): boolean {
  return code === ApiCode.loginExpired || code === ApiCode.forbidden
}

/** An answer without a message to show (no ApiResponse, or an empty `msg`) shows the server error, never an empty toast. */
export function failureMessage(body: unknown): string {
  if (isApiResponse(body) && typeof body.msg === 'string' && body.msg !== '') return body.msg
  return SERVER_ERROR
}

export const SERVER_ERROR = '服务端异常'
export const REQUEST_FAILED = '请求失败'
