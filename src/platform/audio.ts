// Short sounds: a fresh player per sound, released when it ends or fails.

/** Every address played, oldest first (tests read it). */
export const playedSounds: string[] = []

export function playSound(url: string): void {
  playedSounds.push(url)
  const Player = globalThis.Audio
  if (typeof Player !== 'function') return
  let player: HTMLAudioElement | null = new Player(url)
  const release = () => {
    if (!player) return
    player.removeAttribute('src')
    player.load?.()
    player = null
  }
  player.addEventListener('ended', release, { once: true })
  player.addEventListener('error', release, { once: true })
  try {
    // a web view may refuse to play before the first touch: the sound is skipped
    void player.play()?.catch(release)
  } catch {
    release()
  }
}
