// The callback JSON client ($api): the token only for the listed paths; success reaches the
// callback, every other outcome is reported here and the callback never runs.
import { config } from './config'
import { tokenPaths } from './tokenPaths'
import { request, type Fields, type HttpOutcome } from '@/platform/http'
import { getStorageText } from '@/platform/storage'
import { hideLoading, showToast } from '@/platform/ui'
import { forceLogout } from '@/utils/forceLogout'
import { codeOf, failureMessage, isLoginEnded, type ApiResponse } from '@/types/api'

export { tokenPaths }

type Success<T> = (res: ApiResponse<T>) => void
/** Runs after every attempt, whatever its outcome: callers settle their busy flags and pagers here. */
type Complete = () => void

function headersFor(path: string): Record<string, string> {
  const token = getStorageText('token')
  return tokenPaths.includes(path) && token ? { token } : {}
}

function toast(title: string): void {
  showToast({ title, icon: 'none', mask: true })
}

function handle<T>(outcome: HttpOutcome, success?: Success<T>): void {
  if (outcome.kind === 'no-answer') {
    console.log('[api] no answer:', outcome.message)
    return
  }
  const code = codeOf(outcome.data)
  if (outcome.status === 200) {
    if (code === 1) success?.(outcome.data as ApiResponse<T>)
    else if (isLoginEnded(code)) void forceLogout()
    else toast(failureMessage(outcome.data))
    return
  }
  if (isLoginEnded(outcome.status)) void forceLogout()
  else toast(failureMessage(outcome.data))
}

// The fourth place is the failure callback of the callers' signature; failures are reported
// here and it is never called. The result settles once the answer has been handled, whatever it
// was: callers that must know when a request is over (a coalesced refresh) wait for it.
export function post<T = unknown>(path: string, data: Fields | undefined, success?: Success<T>, _fail?: unknown, complete?: Complete): Promise<void> {
  return request({ url: config.url + path, method: 'POST', data: data ?? {}, encoding: 'json', headers: headersFor(path) }).then((outcome) => {
    // also without an answer: an indicator left up would block every touch with its mask
    hideLoading()
    try {
      handle(outcome, success)
    } finally {
      complete?.()
    }
  })
}

export function get<T = unknown>(path: string, data: Fields | undefined, success?: Success<T>, _fail?: unknown, complete?: Complete): Promise<void> {
  const headers = { ...headersFor(path), 'content-type': 'application/x-www-form-urlencoded' }
  return request({ url: config.url + path, method: 'GET', data: data ?? {}, headers }).then((outcome) => {
    try {
      handle(outcome, success)
    } finally {
      hideLoading()
      complete?.()
    }
  })
}

/**
 * `post` as a promise for the paging engine and other awaiting callers: fulfilled with the
 * success, rejected after every other outcome (already reported as above).
 */
export function postResult<T = unknown>(path: string, data?: Fields): Promise<ApiResponse<T>> {
  return new Promise((resolve, reject) => {
    // complete runs after success too: by then the promise is settled and the rejection is void
    void post<T>(path, data, resolve, undefined, () => reject(new Error(`${path} failed`)))
  })
}

/** `get` as a promise, like `postResult`. */
export function getResult<T = unknown>(path: string, data?: Fields): Promise<ApiResponse<T>> {
  return new Promise((resolve, reject) => {
    void get<T>(path, data, resolve, undefined, () => reject(new Error(`${path} failed`)))
  })
}

export const $api = { post, get }
export default $api

/** The name the group screens use for `postResult`. */
export const postAsync = postResult
