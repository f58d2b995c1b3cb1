// The promise JSON client ($post, $get): the token always (to the app server only), paths from
// the site root; fulfilled only on success, failed with the body or the platform's failure.
import { siteConfig } from '@/config/siteConfig'
import { request, type Fields, type HttpAnswer, type HttpNoAnswer } from '@/platform/http'
import { stopPullDownRefresh } from '@/platform/nav'
import { getStorageText } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { forceLogout } from './forceLogout'
import { maskSecrets } from './logMask'
import { isAbsoluteUrl, isAppServer } from './tokenRouting'
import { codeOf, failureMessage, isLoginEnded, REQUEST_FAILED, SERVER_ERROR, type ApiResponse } from '@/types/api'

export interface HttpOptions {
  url: string
  data?: Fields
  loading?: boolean
}

/** The failure of a request that got no answer. */
export class NoAnswerError extends Error {
  constructor(readonly outcome: HttpNoAnswer) {
    super(outcome.message)
  }
}

function toast(title: string): void {
  showToast({ title, icon: 'none', mask: true })
}

function settle<T>(address: string, data: Fields, answer: HttpAnswer): ApiResponse<T> | HttpAnswer {
  const body = answer.data
  // the WeChat sign-in reads codes 1, 2 and 500 itself
  if (address.includes('/api/User/wechatUserInfo')) return body as ApiResponse<T>
  // the log-out paths continue on the whole answer
  if (answer.status === 200 && address.includes('/closebind')) return answer
  const code = codeOf(body)
  if (answer.status === 200) {
    if (code === 1) return body as ApiResponse<T>
    if (isLoginEnded(code)) {
      void forceLogout()
      throw body
    }
    toast(failureMessage(body))
    throw body
  }
  if (isLoginEnded(answer.status)) {
    void forceLogout()
    throw body
  }
  if (answer.status === 500) {
    toast(SERVER_ERROR)
    const token = [getStorageText('token')]
    console.warn('[http] 500', maskSecrets(address, token), maskSecrets(data, token), maskSecrets(body, token))
    throw body
  }
  toast(failureMessage(body))
  throw body
}

async function send<T>(method: 'GET' | 'POST', opts: HttpOptions): Promise<ApiResponse<T>> {
  const data = opts.data ?? {}
  const loading = opts.loading ?? false
  if (loading) showLoading({ title: '加载中...', mask: true })
  const address = isAbsoluteUrl(opts.url) ? opts.url : siteConfig.baseUrl + opts.url
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (isAppServer(address)) headers.token = getStorageText('token')
  const outcome = await request({ url: address, method, data, encoding: 'json', headers })
  if (outcome.kind === 'no-answer') {
    hideLoading()
    stopPullDownRefresh()
    toast(REQUEST_FAILED)
    throw new NoAnswerError(outcome)
  }
  if (loading) hideLoading()
  stopPullDownRefresh()
  return settle<T>(address, data, outcome) as ApiResponse<T>
}

/**
 * Fulfilled with the ApiResponse of a success. Two addresses fulfil otherwise: one containing
 * "/api/User/wechatUserInfo" with the body whatever it holds, and one containing "/closebind",
 * answered HTTP 200, with the whole answer (an HttpAnswer: status, headers, data).
 */
export function post<T = unknown>(opts: HttpOptions): Promise<ApiResponse<T>> {
  return send<T>('POST', opts)
}

export function get<T = unknown>(opts: HttpOptions): Promise<ApiResponse<T>> {
  return send<T>('GET', opts)
}

export const $post = post
export const $get = get
export default { post, get }
