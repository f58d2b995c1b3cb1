/*
 * Checks the looping player's life cycle and its handling of a refused autoplay, with a fake
 * element in place of the browser's `Audio`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLoopingPlayer, loopingPlayers } from './audio'

/**
 * Records its instances in `made`, so a test can count the elements created. `currentTime` starts
 * at 5 to make the rewind to 0 visible.
 */
class FakeAudio {
  static made: FakeAudio[] = []
  loop = false
  currentTime = 5
  paused = true
  src: string
  refuse = false
  constructor(src: string) {
    this.src = src
    FakeAudio.made.push(this)
  }
  play() {
    this.paused = false
    return this.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()
  }
  pause() {
    this.paused = true
  }
  removeAttribute() {
    this.src = ''
  }
}

describe('createLoopingPlayer', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    FakeAudio.made = []
    // Emptied in place, because the player module keeps pushing to this same array.
    loopingPlayers.length = 0
  })

  it('should loop one element from its start, stop it, and do nothing once released', () => {
    vi.stubGlobal('Audio', FakeAudio)
    const player = createLoopingPlayer('http://x/ring.mp3')
    player.play()
    // Already playing, so this call returns early and makes no second element.
    player.play()
    expect(FakeAudio.made).toHaveLength(1)
    const el = FakeAudio.made[0]
    expect([el.loop, el.currentTime, el.paused, player.playing]).toEqual([true, 0, false, true])
    player.stop()
    expect([el.paused, player.playing]).toEqual([true, false])
    // After `stop` the same element is played again; after `release` below, `play` does nothing.
    player.play()
    expect(FakeAudio.made).toHaveLength(1)
    player.release()
    player.play()
    expect([el.paused, el.src, player.playing]).toEqual([true, '', false])
    expect(loopingPlayers).toEqual([{ url: 'http://x/ring.mp3', playing: false, released: true }])
  })

  it('should log a refused autoplay and keep going', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.stubGlobal('Audio', class extends FakeAudio { override refuse = true })
    createLoopingPlayer('http://x/ring.mp3').play()
    // The refusal is a rejected promise, so its handler runs in a later microtask; these turns let
    // it log before the check.
    await Promise.resolve()
    await Promise.resolve()
    expect(warn).toHaveBeenCalledWith('[audio] looping sound refused', 'http://x/ring.mp3', expect.any(Error))
    warn.mockRestore()
  })
})
