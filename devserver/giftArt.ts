// The gifts' pictures and animations, of our own making: each picture is a shape in the gift's
// colour, and each animation (an SVGA 2 file: a deflated protobuf movie) grows that picture,
// turns it a little and fades it out over two seconds.
import { deflateSync } from 'node:zlib'
import { makePng } from './site'

export interface GiftArt {
  key: string
  colour: [number, number, number]
  shape: 'heart' | 'star' | 'circle' | 'diamond'
}

function inside(shape: GiftArt['shape'], x: number, y: number): boolean {
  // x, y in -1..1
  if (shape === 'circle') return x * x + y * y < 0.8
  if (shape === 'diamond') return Math.abs(x) + Math.abs(y) < 0.9
  if (shape === 'star') {
    const a = Math.atan2(y, x)
    const r = Math.hypot(x, y)
    return r < 0.45 + 0.45 * Math.abs(Math.cos((a * 5) / 2))
  }
  return (x * 1.1) ** 2 + (-y * 1.2 + 0.1 - Math.sqrt(Math.abs(x))) ** 2 < 0.8
}

export function giftPng(art: GiftArt, size = 96): Buffer {
  return makePng(size, (px, py) => {
    const x = (px / size) * 2 - 1
    const y = (py / size) * 2 - 1
    if (!inside(art.shape, x, y)) return [0, 0, 0, 0]
    const shade = 1 - 0.25 * Math.hypot(x + 0.3, y + 0.3)
    const [r, g, b] = art.colour
    return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade), 255]
  })
}

// ---- a small protobuf writer, enough for an SVGA movie ----

function varint(n: number): number[] {
  const out: number[] = []
  let v = n >>> 0
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80)
    v >>>= 7
  }
  out.push(v)
  return out
}

class Writer {
  private parts: Buffer[] = []
  float(field: number, value: number): this {
    const b = Buffer.alloc(4)
    b.writeFloatLE(value)
    this.parts.push(Buffer.from(varint((field << 3) | 5)), b)
    return this
  }
  int(field: number, value: number): this {
    this.parts.push(Buffer.from([...varint(field << 3), ...varint(value)]))
    return this
  }
  bytes(field: number, value: Buffer | string): this {
    const b = typeof value === 'string' ? Buffer.from(value, 'utf8') : value
    this.parts.push(Buffer.from([...varint((field << 3) | 2), ...varint(b.length)]), b)
    return this
  }
  message(field: number, w: Writer): this {
    return this.bytes(field, w.done())
  }
  done(): Buffer {
    return Buffer.concat(this.parts)
  }
}

const VIEW = 300
const FPS = 20
const FRAMES = 40
const PICTURE = 96

/** The gift's animation as an SVGA 2 file. */
export function giftSvga(art: GiftArt): Buffer {
  const params = new Writer().float(1, VIEW).float(2, VIEW).int(3, FPS).int(4, FRAMES)
  const sprite = new Writer().bytes(1, art.key)
  for (let i = 0; i < FRAMES; i++) {
    const t = i / (FRAMES - 1)
    const scale = 0.6 + 1.6 * t
    const alpha = t < 0.2 ? t / 0.2 : t > 0.75 ? (1 - t) / 0.25 : 1
    const turn = Math.sin(t * Math.PI * 2) * 0.2
    const cos = Math.cos(turn) * scale
    const sin = Math.sin(turn) * scale
    const centre = VIEW / 2
    // the picture's centre stays at the view's centre: tx, ty move its top-left corner
    const half = PICTURE / 2
    const tx = centre - (cos * half - sin * half)
    const ty = centre - (sin * half + cos * half)
    const layout = new Writer().float(1, 0).float(2, 0).float(3, PICTURE).float(4, PICTURE)
    const transform = new Writer().float(1, cos).float(2, sin).float(3, -sin).float(4, cos).float(5, tx).float(6, ty)
    sprite.message(2, new Writer().float(1, alpha).message(2, layout).message(3, transform))
  }
  const image = new Writer().bytes(1, art.key).bytes(2, giftPng(art, PICTURE))
  const movie = new Writer().bytes(1, '2.0.0').message(2, params).message(3, image).message(4, sprite)
  return deflateSync(movie.done())
}
