// A profile's voice signature on the one voice player: each tap starts it over from the start.
import { voicePlayer } from '@/platform/audio'
import { siteFile } from '@/types/media'

/** Plays the stored voice `path` from its start; nothing without one. */
export function playVoiceSign(path: string | undefined): void {
  if (!path) return
  voicePlayer.stop()
  voicePlayer.play(siteFile(path))
}
