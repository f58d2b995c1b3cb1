// Request bodies in logs keep their shape but never their secrets.
const SECRET_KEYS = /^(password|pwd|repwd|newpassword|oldpassword|captcha|code|smscode|token|usersig|idcard|id_card|idno|id_number|card_no|cardno)$/i

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (typeof value !== 'object' || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) out[key] = SECRET_KEYS.test(key) ? '***' : maskSecrets(v)
  return out
}
