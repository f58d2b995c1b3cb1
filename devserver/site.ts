// Site files of our own making: the default avatar, the logo and the message sound.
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

/** A short two-tone chime as a WAV file (served under the sound's .mp3 address). */
export function chimeWav(): Buffer {
  const rate = 16000
  const samples = Math.floor(rate * 0.35)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const f = t < 0.15 ? 880 : 1320
    const env = Math.min(1, (samples - i) / 2000)
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * f * t) * 9000 * env), i * 2)
  }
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

/** The empty-list picture: a grey tray under a faint circle. */
export function noPng(): Buffer {
  return makePng(160, (x, y) => {
    if (y > 104 && y < 112 && x > 36 && x < 124) return [200, 200, 210, 255]
    return Math.hypot(x - 80, y - 70) < 34 ? [232, 232, 240, 255] : [0, 0, 0, 0]
  })
}
