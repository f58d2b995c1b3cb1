// Draws the tab bar's icons (src/static/tabbar/N.png and Ns.png): an outline in grey for a tab
// at rest, the filled shape in the main colour for the selected tab. Run with `npx tsx
// scripts/tabbar-icons.ts` after changing a shape; the PNGs are kept in the repository.
import { mkdirSync, writeFileSync } from 'node:fs'
import { makePng } from '../devserver/site'

type Sdf = (x: number, y: number) => number // < 0 inside, in units of the icon's width

const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r

function box(cx: number, cy: number, hw: number, hh: number, r: number): Sdf {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r
    const qy = Math.abs(y - cy) - hh + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

function segment(ax: number, ay: number, bx: number, by: number, r: number): Sdf {
  return (x, y) => {
    const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
    return Math.hypot(px - dx * t, py - dy * t) - r
  }
}

/** `shape` drawn around the origin, turned by 45 degrees and moved to (cx, cy) */
function rotated45(cx: number, cy: number, shape: Sdf): Sdf {
  const k = Math.SQRT1_2
  return (x, y) => shape((x - cx + (y - cy)) * k, (y - cy - (x - cx)) * k)
}

const union = (...parts: Sdf[]): Sdf => (x, y) => Math.min(...parts.map((p) => p(x, y)))
const below = (limit: number, a: Sdf): Sdf => (x, y) => Math.max(a(x, y), limit - y)

interface Icon {
  shape: Sdf
  /** marks drawn inside the shape: the ground colour on the filled icon, the line colour on the outline */
  marks?: Sdf
}

const ICONS: Icon[] = [
  // conversations: a speech bubble with three dots
  {
    shape: union(box(0.5, 0.45, 0.38, 0.3, 0.12), segment(0.3, 0.7, 0.22, 0.88, 0.05)),
    marks: union(circle(0.33, 0.45, 0.045), circle(0.5, 0.45, 0.045), circle(0.67, 0.45, 0.045)),
  },
  // plaza: four tiles
  { shape: union(box(0.3, 0.3, 0.17, 0.17, 0.06), box(0.7, 0.3, 0.17, 0.17, 0.06), box(0.3, 0.7, 0.17, 0.17, 0.06), box(0.7, 0.7, 0.17, 0.17, 0.06)) },
  // find friends: a heart
  {
    shape: union(circle(0.34, 0.38, 0.18), circle(0.66, 0.38, 0.18), rotated45(0.5, 0.53, box(0, 0, 0.24, 0.24, 0.04))),
  },
  // contacts: a card with a person on it
  {
    shape: box(0.5, 0.5, 0.36, 0.4, 0.08),
    marks: union(circle(0.5, 0.38, 0.1), below(0.6, circle(0.5, 0.78, 0.2))),
  },
  // me: a person
  { shape: union(circle(0.5, 0.3, 0.17), below(0.56, box(0.5, 0.88, 0.34, 0.32, 0.3))) },
]

const SIZE = 48 // drawn at 24 px on 2x screens
const STROKE = 0.035
const GREY: [number, number, number] = [0x99, 0x99, 0x99]
const MAIN: [number, number, number] = [0x6d, 0x4c, 0xdc]

function draw(icon: Icon, selected: boolean): Buffer {
  const samples = 4
  return makePng(SIZE, (px, py) => {
    let cover = 0
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const x = (px + (sx + 0.5) / samples) / SIZE
        const y = (py + (sy + 0.5) / samples) / SIZE
        const d = icon.shape(x, y)
        const m = icon.marks ? icon.marks(x, y) : 1
        const inked = selected ? d < 0 && m >= 0 : Math.abs(d + STROKE) < STROKE || (m < 0 && d < 0)
        if (inked) cover++
      }
    }
    const [r, g, b] = selected ? MAIN : GREY
    return [r, g, b, Math.round((255 * cover) / (samples * samples))]
  })
}

const dir = 'src/static/tabbar'
mkdirSync(dir, { recursive: true })
ICONS.forEach((icon, i) => {
  writeFileSync(`${dir}/${i + 1}.png`, draw(icon, false))
  writeFileSync(`${dir}/${i + 1}s.png`, draw(icon, true))
})
console.log(`wrote ${ICONS.length * 2} icons to ${dir}`)
