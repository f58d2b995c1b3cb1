// Server settings: one host gives every address of the app server.
import { settings } from './settings'
import { request } from '@/platform/http'
import { getStorageText } from '@/platform/storage'
import { codeOf } from '@/types/api'

function wsScheme(): string {
  return settings.scheme === 'http' ? 'ws' : 'wss'
}

export const config = {
  /** The API base, ending in "/". */
  get url(): string {
    return `${settings.scheme}://${settings.host}/api/`
  },
  /** The site root, ending in "/". */
  get imgUrl(): string {
    return `${settings.scheme}://${settings.host}/`
  },
  /** The websocket address: the host without its HTTP port, then the websocket port. */
  get wsUrl(): string {
    return `${wsScheme()}://${hostName(settings.host)}:${settings.wsPort}`
  },
}

function hostName(host: string): string {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1)
  return host.split(':')[0]
}

export function formatImg(path: string): string {
  return config.imgUrl + path
}

/** 5 March 2024 gives "2024/03/5 ": the month padded, the day not, a blank at the end. */
export function time(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0')
  return `${date.getFullYear()}/${month}/${date.getDate()} `
}

/** The date moved by `days` calendar days in local time; 0 or absent counts as 1. */
export function AddDate(date: Date, days?: number): string {
  const moved = new Date(date.getTime())
  moved.setDate(moved.getDate() + (days || 1))
  return time(moved)
}

/** Asks the app server for the IM user signature; the callback gets it only on success. */
export function getUserSig(callback: (sig: string) => void): void {
  void request({
    url: config.url + 'home/genUserSig',
    method: 'POST',
    headers: { token: getStorageText('token') },
  }).then((outcome) => {
    if (outcome.kind !== 'answer' || outcome.status !== 200 || codeOf(outcome.data) !== 1) return
    callback(String((outcome.data as { data: unknown }).data))
  })
}

export default config
