// Request bodies in logs keep their shape but never their secrets: sign-in and identity fields,
// the payout accounts with the holder's real name (`name` of a withdrawal) and the identity check's.
const SECRET_KEYS = /^(password|pass|pwd|repwd|newpassword|oldpassword|repassword|captcha|code|smscode|token|usersig|idcard|id_card|idno|id_number|certno|card_no|cardno|alicard|wxcard|bankcard|name|realname|certname|facialimg|zcardimg|bcardimg)$/i
// a picture carried inside a text (the face picture) is masked whatever field holds it
const DATA_IMAGE = 'data:image/'
const MASK = '***'

/**
 * A copy of `value` with the values of secret fields masked, at any depth. Texts that contain
 * one of `secrets` (the login token, say) have it masked too, wherever they stand.
 */
export function maskSecrets(value: unknown, secrets: readonly string[] = []): unknown {
  const known = secrets.filter((s) => s.length > 0)
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string' && v.includes(DATA_IMAGE)) return MASK
    if (typeof v === 'string') return known.reduce((text, secret) => text.split(secret).join(MASK), v)
    if (Array.isArray(v)) return v.map(walk)
    if (typeof v !== 'object' || v === null) return v
    const out: Record<string, unknown> = {}
    for (const [key, inner] of Object.entries(v)) out[key] = SECRET_KEYS.test(key) ? MASK : walk(inner)
    return out
  }
  return walk(value)
}
