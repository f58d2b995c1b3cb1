// Plays an SVGA animation file once in an element. The player loads at the first gift, not
// with the chat. Tests script the outcome, since the test DOM cannot draw.
import type { VideoEntity } from 'svgaplayerweb'

export type SvgaOutcome = 'end' | 'fail' | 'hold'

/** Every animation address asked for, oldest first (tests read it). */
export const svgaPlays: string[] = []
const scripted: SvgaOutcome[] = []
const held: Array<() => void> = []

/** The next animations end at once, fail to load, or hold until finishSvga(). */
export function scriptSvga(...outcomes: SvgaOutcome[]): void {
  scripted.push(...outcomes)
}

/** Test hook: the oldest held animation reaches its end. */
export function finishSvga(): void {
  held.shift()?.()
}

export function resetSvga(): void {
  svgaPlays.length = 0
  scripted.length = 0
  held.length = 0
}

export interface SvgaPlayback {
  /** Settles when the animation has played once (fulfilled) or could not be loaded (failed). */
  done: Promise<void>
  /** Stops and clears the player; `done` then never settles. */
  stop(): void
}

export function playSvga(box: HTMLDivElement, url: string): SvgaPlayback {
  svgaPlays.push(url)
  const outcome = scripted.shift()
  if (outcome) {
    let stopped = false
    const done = new Promise<void>((resolve, reject) => {
      if (outcome === 'end') queueMicrotask(() => !stopped && resolve())
      else if (outcome === 'fail') queueMicrotask(() => !stopped && reject(new Error('scripted load failure')))
      else held.push(() => !stopped && resolve())
    })
    return { done, stop: () => (stopped = true) }
  }
  let stopped = false
  let player: { stopAnimation(clear?: boolean): void; clear(): void } | null = null
  const done = (async () => {
    const SVGA = await import('svgaplayerweb')
    if (stopped) return new Promise<void>(() => undefined)
    const p = new SVGA.Player(box)
    player = p
    const parser = new SVGA.Parser()
    const video = await new Promise<VideoEntity>((resolve, reject) => parser.load(url, resolve, reject))
    if (stopped) return new Promise<void>(() => undefined)
    p.loops = 1
    p.clearsAfterStop = true
    await new Promise<void>((resolve) => {
      p.onFinished(resolve)
      p.setVideoItem(video)
      p.startAnimation()
    })
    p.clear()
  })()
  return {
    done,
    stop() {
      stopped = true
      player?.stopAnimation(true)
      player?.clear()
    },
  }
}
