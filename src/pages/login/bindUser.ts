// The `user` query of the WeChat phone binding: {"wx_openid": open id} as URI-encoded JSON.
// The stack decodes a query once and the binding screen once more, so every "%" is written
// "%25" before the whole is encoded.

export interface BindUser {
  wx_openid: string
}

export function encodeBindUser(openid: string): string {
  return encodeURIComponent(JSON.stringify({ wx_openid: openid }).replace(/%/g, '%25'))
}

/** The binding user of a query value as the screen receives it, or null when it is malformed. */
export function decodeBindUser(raw: string | undefined): BindUser | null {
  if (!raw) return null
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(raw))
    if (typeof parsed !== 'object' || parsed === null) return null
    const openid = (parsed as Record<string, unknown>).wx_openid
    return typeof openid === 'string' && openid !== '' ? { wx_openid: openid } : null
  } catch {
    return null
  }
}
