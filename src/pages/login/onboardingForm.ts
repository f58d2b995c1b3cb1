// The `form` query of the avatar step: {sex, nick, birthday} as URI-encoded JSON. The stack
// decodes a query once and the step once more, so every "%" is written "%25" before the whole
// is encoded: a nickname with "%" or "&" arrives whole.

export interface OnboardingForm {
  /** "1" male, "0" female */
  sex: string
  nick: string
  /** YYYY-MM-DD */
  birthday: string
}

export function encodeOnboardingForm(form: OnboardingForm): string {
  return encodeURIComponent(JSON.stringify(form).replace(/%/g, '%25'))
}

/** The form of a query value as the step receives it, or null when it is malformed. */
export function decodeOnboardingForm(raw: string | undefined): OnboardingForm | null {
  if (!raw) return null
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(raw))
    if (typeof parsed !== 'object' || parsed === null) return null
    const { sex, nick, birthday } = parsed as Record<string, unknown>
    if (typeof sex !== 'string' || typeof nick !== 'string' || typeof birthday !== 'string') return null
    return { sex, nick, birthday }
  } catch {
    return null
  }
}
