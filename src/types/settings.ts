// The user's server-side switches and the call price list, as the settings screens and the
// app server share them.

/** The switches of `user/setgensetlt`: `cat` names the switch, `field` the record's field (1 on, 2 off). */
export const GENSET_SWITCHES = [
  { cat: 1, label: '新消息提示音', field: 'gesetsy', screen: 'alerts' },
  { cat: 10, label: '新消息震动', field: 'gesetzd', screen: 'alerts' },
  { cat: 6, label: '在线状态', field: 'gesetzx', screen: 'privacy' },
  { cat: 7, label: '隐身模式', field: 'gesetsms', screen: 'privacy' },
  { cat: 8, label: 'ID搜索', field: 'gesetidss', screen: 'privacy' },
  { cat: 9, label: '手机号搜索', field: 'gesettelss', screen: 'privacy' },
] as const

export type GensetSwitch = (typeof GENSET_SWITCHES)[number]
export type GensetScreen = GensetSwitch['screen']
export type GensetField = GensetSwitch['field']

/** Invisible mode: members only. */
export const HIDDEN_MODE_CAT = 7

/** What a caller pays a minute for a call answered, the same five for voice and video. */
export const CALL_PRICES = [
  { label: '免费', value: 0 },
  { label: '20金币', value: 20 },
  { label: '30金币', value: 30 },
  { label: '40金币', value: 40 },
  { label: '50金币', value: 50 },
] as const

export type CallPriceField = 'voice_charg' | 'video_charg'

/** The list entry of a stored price (sent as 20 or "20"); one off the list, or none, is the first: free. */
export function priceIndex(value: unknown): number {
  const n = Number(value)
  const i = CALL_PRICES.findIndex((p) => p.value === n)
  return i < 0 ? 0 : i
}
