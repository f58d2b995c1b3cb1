// Help records: the FAQ index and entries of Center/feedhelp(ils), and the feedback form.

/** One FAQ entry of the index: `title` is plain text. */
export interface HelpIndexEntry {
  id: number | string
  title: string
}

/** The `data` of `Center/feedhelp`. */
export interface HelpIndex {
  feedlst: HelpIndexEntry[]
  /** the customer-service phone number */
  mobile: string
}

/** The `data` of `Center/feedhelpils`: `content` is HTML. */
export interface HelpEntry {
  title: string
  content: string
}

/** Feedback categories in the form's order; the first is chosen when it opens. */
export const FEEDBACK_CATEGORIES = ['账户', '交易', '功能', '建议', '投诉', '其他'] as const
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number]

/** The body of `Home/Homefbok`. */
export interface FeedbackForm {
  type: FeedbackCategory
  /** trimmed, 1 to 500 characters */
  content: string
  name: string
  /** at most 11 characters */
  tel: string
  /** stored paths of the pictures, joined by "," */
  img: string
}

export const FEEDBACK_MAX_LENGTH = 500
export const FEEDBACK_MAX_PICTURES = 9
export const FEEDBACK_TEL_LENGTH = 11

/** The FAQ rows of an answer: entries with a title; anything else the server sent is left out. */
export function helpEntries(data: unknown): HelpIndexEntry[] {
  const list = (data as { feedlst?: unknown } | null)?.feedlst
  if (!Array.isArray(list)) return []
  return list.filter((e): e is HelpIndexEntry => typeof e === 'object' && e !== null && typeof (e as HelpIndexEntry).title === 'string')
}
