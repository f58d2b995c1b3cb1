// The rewarded video ad service as the screens use it: made once per screen with an ad unit id.

export interface RewardedAdClose {
  /** the ad was watched to its end */
  isEnded: boolean
}

export interface RewardedAd {
  load(): Promise<void>
  /** Rejects when the ad cannot be shown (not loaded, none to fill the slot). */
  show(): Promise<void>
  onError(listener: (err: { message: string }) => void): void
  onClose(listener: (res: RewardedAdClose) => void): void
}
