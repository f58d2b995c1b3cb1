// Draws the invitation poster's background (src/static/user/poster_bg.png, 600 × 960): the app's
// violet, soft circles, and a white frame where the poster puts the QR code (200 × 200 at 200, 674).
// Run: npx tsx scripts/poster-bg.ts
import { writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'

const W = 600
const H = 960
const png = new PNG({ width: W, height: H })
const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t)
const circles = [
  { x: 90, y: 140, r: 120, a: 0.12 },
  { x: 520, y: 300, r: 160, a: 0.1 },
  { x: 300, y: 470, r: 190, a: 0.08 },
]

for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const t = y / H
    let r = mix(0x9b, 0x4a, t)
    let g = mix(0x7c, 0x2c, t)
    let b = mix(0xf5, 0xb5, t)
    for (const c of circles) {
      if (Math.hypot(x - c.x, y - c.y) < c.r) {
        r = mix(r, 255, c.a)
        g = mix(g, 255, c.a)
        b = mix(b, 255, c.a)
      }
    }
    // the QR's frame: 12 px of white round the code's box
    const inFrame = x >= 188 && x < 412 && y >= 662 && y < 886
    const o = (y * W + x) * 4
    png.data[o] = inFrame ? 255 : r
    png.data[o + 1] = inFrame ? 255 : g
    png.data[o + 2] = inFrame ? 255 : b
    png.data[o + 3] = 255
  }
}
writeFileSync(new URL('../src/static/user/poster_bg.png', import.meta.url), PNG.sync.write(png))
