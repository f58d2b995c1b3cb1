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

// ---- the one player of voice messages (the ringing screen reuses it) ----

type PlayerEvent = 'ended' | 'error'
const voiceListeners: Record<PlayerEvent, Set<() => void>> = { ended: new Set(), error: new Set() }
let voice: HTMLAudioElement | null = null

/** Every address the voice player was given, oldest first (tests read it). */
export const playedVoices: string[] = []

function emitVoice(event: PlayerEvent): void {
  for (const fn of [...voiceListeners[event]]) fn()
}

function dropVoice(): void {
  if (!voice) return
  voice.onended = null
  voice.onerror = null
  voice.pause?.()
  voice.removeAttribute('src')
  voice = null
}

export const voicePlayer = {
  /** Plays `url`, replacing what played before; `loop` for a ringtone. */
  play(url: string, loop = false): void {
    dropVoice()
    playedVoices.push(url)
    const Player = globalThis.Audio
    if (typeof Player !== 'function') return
    const el = new Player(url)
    el.loop = loop
    voice = el
    el.onended = () => {
      if (voice !== el) return
      voice = null
      emitVoice('ended')
    }
    el.onerror = () => {
      if (voice !== el) return
      dropVoice()
      emitVoice('error')
    }
    try {
      void el.play()?.catch(() => el.onerror?.(new Event('error')))
    } catch {
      el.onerror?.(new Event('error'))
    }
  },
  stop(): void {
    dropVoice()
  },
  on(event: PlayerEvent, fn: () => void): void {
    voiceListeners[event].add(fn)
  },
  off(event: PlayerEvent, fn: () => void): void {
    voiceListeners[event].delete(fn)
  },
  /** Test hook: the playing voice reaches its end (or fails). */
  finish(event: PlayerEvent = 'ended'): void {
    const el = voice
    if (!el) return
    if (event === 'ended') el.onended?.(new Event('ended'))
    else el.onerror?.(new Event('error'))
  },
}

// ---- looping sounds (a ringtone, a waiting screen's music) ----

/** One looping sound owned by one screen: started on show, stopped on hide, released on unload. */
export interface LoopingPlayer {
  play(): void
  stop(): void
  /** Stops for good and lets the element go; play() does nothing afterwards. */
  release(): void
  readonly playing: boolean
}

/** Every looping player made, oldest first, as tests see it. */
export const loopingPlayers: { url: string; playing: boolean; released: boolean }[] = []

export function createLoopingPlayer(url: string): LoopingPlayer {
  const seen = { url, playing: false, released: false }
  loopingPlayers.push(seen)
  let el: HTMLAudioElement | null = null
  const stop = () => {
    seen.playing = false
    el?.pause?.()
  }
  return {
    play() {
      if (seen.released || seen.playing) return
      seen.playing = true
      const Player = globalThis.Audio
      if (typeof Player !== 'function') return
      if (!el) {
        el = new Player(url)
        el.loop = true
      }
      try {
        el.currentTime = 0
        // a web view may refuse to play before the first touch: the screen works on in silence
        void el.play()?.catch((err: unknown) => console.warn('[audio] looping sound refused', url, err))
      } catch (err) {
        console.warn('[audio] looping sound refused', url, err)
      }
    },
    stop,
    release() {
      stop()
      seen.released = true
      el?.removeAttribute('src')
      el = null
    },
    get playing() {
      return seen.playing
    },
  }
}
