// Short sounds: one player per sound, loaded once and played again from its start, so a
// burst of messages does not fetch the file once per message.

/** Every address played, oldest first (tests read it). */
export const playedSounds: string[] = []

const players = new Map<string, HTMLAudioElement>()

export function playSound(url: string): void {
  playedSounds.push(url)
  const Player = globalThis.Audio
  if (typeof Player !== 'function') return
  let player = players.get(url)
  if (!player) {
    player = new Player(url)
    player.preload = 'auto'
    players.set(url, player)
    // a file that cannot load is asked for again at the next sound
    player.addEventListener('error', () => players.delete(url), { once: true })
  }
  try {
    player.currentTime = 0
    // a web view may refuse to play before the first touch: the sound is skipped
    void player.play()?.catch(() => undefined)
  } catch {
    players.delete(url)
  }
}
