// Site files of our own making: the default avatar, the logo, the message sound, and the call
// screens' pictures and ringtone (scripts/call-icons.ts writes the app's own copies of some).
import { deflateSync } from 'node:zlib'

function crc32(buf: Buffer): number {
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG drawn pixel by pixel: `paint(x, y)` gives [r, g, b, a]. */
export function makePng(size: number, paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint(x, y)
      const o = y * (size * 4 + 1) + 1 + x * 4
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
      raw[o + 3] = a
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function avatarPng(): Buffer {
  return makePng(96, (x, y) => {
    const dx = x - 48
    const head = (dx * dx + (y - 36) ** 2) < 18 * 18
    const body = (dx * dx) / (34 * 34) + ((y - 96) ** 2) / (36 * 36) < 1
    return head || body ? [255, 255, 255, 255] : [200, 190, 235, 255]
  })
}

export function logoPng(): Buffer {
  return makePng(128, (x, y) => {
    const d = Math.hypot(x - 64, y - 64)
    if (d > 60) return [0, 0, 0, 0]
    const heart = ((x - 64) / 30) ** 2 + (((y - 60) / 30) - Math.sqrt(Math.abs((x - 64) / 30))) ** 2 < 1
    return heart ? [255, 255, 255, 255] : [109, 76, 220, 255]
  })
}

/** The default group picture: three heads on a blue disc. */
export function groupAvatarPng(): Buffer {
  const heads = [[34, 44], [62, 44], [48, 34]]
  return makePng(96, (x, y) => {
    if (Math.hypot(x - 48, y - 48) > 47) return [0, 0, 0, 0]
    const person = heads.some(([hx, hy]) => Math.hypot(x - hx, y - hy) < 10 || ((x - hx) / 16) ** 2 + ((y - hy - 30) / 16) ** 2 < 1)
    return person ? [255, 255, 255, 255] : [45, 183, 245, 255]
  })
}

/** A mono 16-bit WAV file of `seconds` at `rate`, each sample from `at(t)` in -1..1. */
export function makeWav(seconds: number, at: (t: number) => number, rate = 16000): Buffer {
  const samples = Math.floor(rate * seconds)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, at(i / rate))) * 32767), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** A short two-tone chime as a WAV file (served under the sound's .mp3 address). */
export function chimeWav(): Buffer {
  const length = 0.35
  return makeWav(length, (t) => {
    const f = t < 0.15 ? 880 : 1320
    const env = Math.min(1, ((length - t) * 16000) / 2000)
    return (Math.sin(2 * Math.PI * f * t) * 9000 * env) / 32767
  })
}

/** The customer-service picture of the help screen: a headset in the app's purple. */
export function kefuPng(): Buffer {
  return makePng(96, (x, y) => {
    const d = Math.hypot(x - 48, y - 50)
    const band = d > 26 && d < 32 && y < 54
    const cup = (Math.abs(x - 20) < 8 || Math.abs(x - 76) < 8) && y > 46 && y < 70
    const mic = Math.hypot(x - 62, y - 78) < 5 || (y > 70 && y < 76 && x > 70 && x < 78)
    if (band || cup || mic) return [255, 255, 255, 255]
    return Math.hypot(x - 48, y - 48) < 47 ? [109, 76, 220, 255] : [0, 0, 0, 0]
  })
}

/** The grey still of our own that stands for a video's first frame. */
export function videoStill(): Buffer {
  return makePng(64, (x, y) => (Math.abs(x - 32) + Math.abs(y - 32) < 14 ? [255, 255, 255, 255] : [60, 60, 70, 255]))
}

/** The partner list's cover and the seeded activities' picture: hills under a violet sky. */
export function activityCoverPng(): Buffer {
  return makePng(160, (x, y) => {
    const hill = y > 110 - 28 * Math.sin((x / 160) * Math.PI * 2) * 0.6 - 10 * Math.cos(x / 17)
    const sun = Math.hypot(x - 118, y - 44) < 16
    if (sun) return [255, 214, 102, 255]
    return hill ? [92, 180, 120, 255] : [150 + Math.round(y / 3), 130, 230, 255]
  })
}

// ---- the call screens: the ringing screen's background, round buttons and the ringtone ----

type Rgba = [number, number, number, number]
const WHITE: Rgba = [255, 255, 255, 255]
const CLEAR: Rgba = [0, 0, 0, 0]
const RED: Rgba = [232, 64, 64, 255]
const GREEN: Rgba = [52, 199, 89, 255]
const GLASS: Rgba = [255, 255, 255, 64]
const LIGHT: Rgba = [255, 255, 255, 235]
const INK: Rgba = [40, 40, 48, 255]

const SIZE = 120

/** A handset: a thick arc with two ear pieces, in a box of unit size around the centre. */
function handset(u: number, v: number, turn: number): boolean {
  const c = Math.cos(turn)
  const s = Math.sin(turn)
  const x = u * c - v * s
  const y = u * s + v * c
  // a flat arc of a grip, with a wide ear and mouth piece at its two ends
  const r = Math.hypot(x, y - 0.45)
  const arc = r > 0.55 && r < 0.68 && y < 0.1 && Math.abs(x) < 0.5
  const pad = (cx: number) => ((x - cx) / 0.18) ** 2 + ((y - 0.1) / 0.1) ** 2 < 1
  return arc || pad(0.46) || pad(-0.46)
}

/** A loudspeaker with `waves` sound waves to its right. */
function speaker(u: number, v: number, waves: number): boolean {
  const body = u > -0.45 && u < -0.2 && Math.abs(v) < 0.14
  const cone = u >= -0.2 && u < 0.05 && Math.abs(v) < 0.14 + (u + 0.2) * 1.3
  let wave = false
  for (let i = 0; i < waves; i++) {
    const r = Math.hypot(u - 0.02, v)
    const at = 0.2 + i * 0.16
    if (u > 0.05 && Math.abs(r - at) < 0.035 && Math.abs(v) < r * 0.75) wave = true
  }
  return body || cone || wave
}

/** A microphone; `crossed` strikes it through. */
function microphone(u: number, v: number, crossed: boolean): boolean {
  const head = Math.abs(u) < 0.13 && v > -0.42 && v < 0.05 && (v > -0.3 || Math.hypot(u, v + 0.3) < 0.13)
  const cup = Math.abs(Math.hypot(u, v + 0.05) - 0.25) < 0.035 && v > -0.05
  const stem = Math.abs(u) < 0.035 && v > 0.2 && v < 0.4
  const foot = Math.abs(v - 0.4) < 0.035 && Math.abs(u) < 0.16
  const strike = crossed && Math.abs(u + v) < 0.05 && Math.abs(u) < 0.42
  return head || cup || stem || foot || strike
}

/** A camera with two turning arrows inside its body. */
function camera(u: number, v: number): 'body' | 'mark' | null {
  const body = Math.abs(u) < 0.42 && v > -0.22 && v < 0.3
  const top = Math.abs(u) < 0.14 && v > -0.32 && v <= -0.22
  if (!body && !top) return null
  const r = Math.hypot(u, v - 0.04)
  if (Math.abs(r - 0.15) < 0.035 && Math.abs(v - 0.04) > 0.03) return 'mark'
  return 'body'
}

function disc(paint: (u: number, v: number) => Rgba | null, ground: Rgba): Buffer {
  return makePng(SIZE, (x, y) => {
    const u = (x - SIZE / 2) / (SIZE / 2)
    const v = (y - SIZE / 2) / (SIZE / 2)
    if (Math.hypot(u, v) > 0.98) return CLEAR
    return paint(u, v) ?? ground
  })
}

/** "挂断": a white handset laid flat on red. */
export function hangupPng(): Buffer {
  return disc((u, v) => (handset(u * 1.2, v * 1.2 - 0.05, 0) ? WHITE : null), RED)
}

/** "接听": a white handset on green. */
export function acceptPng(): Buffer {
  return disc((u, v) => (handset(u * 1.2, v * 1.2, -Math.PI / 4) ? WHITE : null), GREEN)
}

/** The speaker button: on (dark on white) or off (white on glass). */
export function speakerPng(on: boolean): Buffer {
  return disc((u, v) => (speaker(u * 1.2, v * 1.2, on ? 2 : 0) ? (on ? INK : WHITE) : null), on ? LIGHT : GLASS)
}

/** The mute button: the microphone live (white on glass) or muted (dark, struck through, on white). */
export function microphonePng(on: boolean): Buffer {
  return disc((u, v) => (microphone(u * 1.2, v * 1.2, !on) ? (on ? WHITE : INK) : null), on ? GLASS : LIGHT)
}

/** The camera switch: white on glass. */
export function cameraPng(): Buffer {
  return disc((u, v) => {
    const part = camera(u * 1.2, v * 1.2)
    return part === 'body' ? WHITE : part === 'mark' ? GLASS : null
  }, GLASS)
}

/** The ringing screen's background: a violet dusk, darker at the foot. */
export function ringBackgroundPng(): Buffer {
  return makePng(200, (x, y) => {
    const glow = Math.max(0, 1 - Math.hypot(x - 100, y - 60) / 140)
    return [Math.round(60 + 70 * glow), Math.round(40 + 30 * glow), Math.round(120 + 90 * glow) - Math.round(y / 5), 255]
  })
}

/** A phone's ring: two bursts of a warbling tone, then a pause; it loops cleanly. */
export function ringtoneWav(): Buffer {
  return makeWav(3, (t) => {
    const inBurst = t % 1 < 0.4 && t < 2
    const f = Math.floor(t * 20) % 2 === 0 ? 440 : 480
    const env = inBurst ? Math.min(1, (t % 1) * 50, (0.4 - (t % 1)) * 50) : 0
    return Math.sin(2 * Math.PI * f * t) * 0.25 * env
  })
}

/** The empty-list picture: a grey tray under a faint circle. */
export function noPng(): Buffer {
  return makePng(160, (x, y) => {
    if (y > 104 && y < 112 && x > 36 && x < 124) return [200, 200, 210, 255]
    return Math.hypot(x - 80, y - 70) < 34 ? [232, 232, 240, 255] : [0, 0, 0, 0]
  })
}
