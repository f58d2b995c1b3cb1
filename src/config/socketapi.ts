// The form-encoded client on the site root ($socketapi): the answer body goes to the callback
// whatever it holds; the chat history is read through it.
import { config } from './config'
import { request, type Fields } from '@/platform/http'
import { navigateTo } from '@/platform/nav'
import { getStorageText } from '@/platform/storage'
import { hideLoading } from '@/platform/ui'

const SOCKET_TOKEN_PATHS = ['get_msgrecord']

export function post<T = unknown>(path: string, data: Fields | undefined, success?: (body: T) => void): void {
  const headers: Record<string, string> = {}
  if (SOCKET_TOKEN_PATHS.includes(path)) {
    const token = getStorageText('token')
    if (token) headers.token = token
    else void navigateTo('/pages/login/login').catch((err) => console.error('[socketapi]', err))
  }
  void request({ url: config.imgUrl + path, method: 'POST', data: data ?? {}, encoding: 'form', headers }).then((outcome) => {
    // an indicator shown before the request must not outlive it: its mask would block every touch
    hideLoading()
    if (outcome.kind === 'no-answer') {
      console.log('[socketapi] no answer:', outcome.message)
      return
    }
    success?.(outcome.data as T)
  })
}

export const $socketapi = { post }
export default $socketapi
