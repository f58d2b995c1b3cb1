// Draws the 36 emoji images of the text field (our own simple faces) into
// src/static/img/emoji/100.png ... 135.png. Run: npx tsx scripts/emoji.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { makePng } from '../devserver/site'

type Rgb = [number, number, number]
type Eyes = 'dot' | 'closed' | 'wide' | 'roll' | 'x' | 'angry' | 'sad' | 'wink' | 'none'
type Mouth = 'smile' | 'grin' | 'frown' | 'open' | 'flat' | 'o' | 'wave' | 'zip' | 'tongue'
/**
 * The three flags are independent extras. `paint` draws them over the skin, but tears and blush
 * give way to the eyes and mouth wherever they would overlap.
 */
interface Face { skin: Rgb; eyes: Eyes; mouth: Mouth; tears?: boolean; sweat?: boolean; blush?: boolean }

const YELLOW: Rgb = [255, 204, 64]
const RED: Rgb = [240, 96, 72]
const GREEN: Rgb = [150, 205, 110]
const BLUE: Rgb = [130, 180, 240]
const PURPLE: Rgb = [170, 140, 230]

// in the order of the table, 100.png first
const FACES: Face[] = [
  { skin: YELLOW, eyes: 'dot', mouth: 'smile' }, { skin: YELLOW, eyes: 'wide', mouth: 'o' },
  { skin: YELLOW, eyes: 'dot', mouth: 'flat' }, { skin: YELLOW, eyes: 'wink', mouth: 'smile' },
  { skin: YELLOW, eyes: 'roll', mouth: 'flat' }, { skin: YELLOW, eyes: 'x', mouth: 'wave' },
  { skin: GREEN, eyes: 'sad', mouth: 'wave' }, { skin: YELLOW, eyes: 'closed', mouth: 'frown', tears: true },
  { skin: YELLOW, eyes: 'wink', mouth: 'flat' }, { skin: YELLOW, eyes: 'closed', mouth: 'flat', sweat: true },
  { skin: YELLOW, eyes: 'closed', mouth: 'o' }, { skin: YELLOW, eyes: 'dot', mouth: 'o' },
  { skin: BLUE, eyes: 'wide', mouth: 'open' }, { skin: GREEN, eyes: 'closed', mouth: 'wave' },
  { skin: RED, eyes: 'angry', mouth: 'open' }, { skin: YELLOW, eyes: 'sad', mouth: 'frown' },
  { skin: RED, eyes: 'angry', mouth: 'frown' }, { skin: RED, eyes: 'angry', mouth: 'grin' },
  { skin: RED, eyes: 'closed', mouth: 'wave', sweat: true }, { skin: YELLOW, eyes: 'wide', mouth: 'flat' },
  { skin: RED, eyes: 'angry', mouth: 'flat' }, { skin: YELLOW, eyes: 'wide', mouth: 'open' },
  { skin: YELLOW, eyes: 'sad', mouth: 'frown', tears: true }, { skin: YELLOW, eyes: 'closed', mouth: 'smile', blush: true },
  { skin: BLUE, eyes: 'closed', mouth: 'wave' }, { skin: YELLOW, eyes: 'dot', mouth: 'flat', sweat: true },
  { skin: YELLOW, eyes: 'closed', mouth: 'open', tears: true }, { skin: YELLOW, eyes: 'closed', mouth: 'o' },
  { skin: YELLOW, eyes: 'wink', mouth: 'tongue' }, { skin: YELLOW, eyes: 'roll', mouth: 'wave' },
  { skin: YELLOW, eyes: 'dot', mouth: 'zip' }, { skin: [250, 250, 250], eyes: 'dot', mouth: 'grin', blush: true },
  { skin: PURPLE, eyes: 'wide', mouth: 'flat' }, { skin: YELLOW, eyes: 'closed', mouth: 'grin', blush: true },
  { skin: YELLOW, eyes: 'closed', mouth: 'grin', tears: true }, { skin: YELLOW, eyes: 'wink', mouth: 'smile', blush: true },
]

// the faces are designed on a 48-unit square and drawn at 90 px: the panel shows them at 30 px,
// messages at 24 px, so they stay sharp on a 3x screen
const S = 48
const OUT = 90
/**
 * Per axis, so each output pixel takes 3 × 3 = 9 calls of the design.
 */
const SAMPLES = 3
const INK: [number, number, number, number] = [80, 50, 30, 255]

/**
 * The edge counts as inside, and comparing squares avoids a root. Subtracting a smaller disc from
 * a larger one gives a ring, as the 'wide' eye and the 'o' mouth do.
 */
function near(x: number, y: number, cx: number, cy: number, r: number): boolean {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/**
 * Tells whether a design point falls on the ink of one eye centred at (cx, 19); y grows downwards.
 * `left` matters only where the two eyes differ: the brows mirror each other and a wink closes one
 * side.
 */
function eye(kind: Eyes, x: number, y: number, cx: number, left: boolean): boolean {
  const cy = 19
  switch (kind) {
    case 'dot': return near(x, y, cx, cy, 3)
    case 'wide': return near(x, y, cx, cy, 4.5) && !near(x, y, cx, cy, 2.5)
    // A shallow arch: at 5 units from the centre the line lies 0.04 × 25 = 1 unit lower than in
    // the middle.
    case 'closed': return Math.abs(y - (cy + 0.04 * (x - cx) ** 2)) < 1.3 && Math.abs(x - cx) < 5
    case 'roll': return near(x, y, cx, cy - 2, 2.5)
    case 'x': return Math.abs(x - cx) < 4 && (Math.abs(y - cy - (x - cx)) < 1.2 || Math.abs(y - cy + (x - cx)) < 1.2)
    // The brow slants down towards the nose. For the left eye (cx 16) its line runs from y 11.5 at
    // x 11 to y 16.5 at x 21; the sign flips it for the right eye, and 'sad' uses the opposite
    // slant.
    case 'angry': return near(x, y, cx, cy + 1, 2.5) || (Math.abs(x - cx) < 5 && Math.abs(y - (cy - 5 + (left ? 1 : -1) * 0.5 * (x - cx))) < 1.2)
    case 'sad': return near(x, y, cx, cy + 1, 2.5) || (Math.abs(x - cx) < 5 && Math.abs(y - (cy - 5 - (left ? 1 : -1) * 0.5 * (x - cx))) < 1.2)
    case 'wink': return left ? near(x, y, cx, cy, 3) : Math.abs(y - cy) < 1.3 && Math.abs(x - cx) < 4
    case 'none': return false
  }
}

/**
 * Like `eye`, a yes or no for one point, centred on x 24. It carries no colour, so `paint` chooses
 * that.
 */
function mouth(kind: Mouth, x: number, y: number): boolean {
  const dx = x - 24
  switch (kind) {
    // The curve is 36 - 0.06 × dx²: y 36 in the middle and about 31.1 at the corners, so the ends
    // turn up.
    case 'smile': return Math.abs(dx) < 9 && Math.abs(y - (31 + 0.06 * dx * dx * -1 + 5)) < 1.4
    // The lower half of an ellipse, 10 units to each side and 7 deep, cut flat at y 30.
    case 'grin': return Math.abs(dx) < 10 && y >= 30 && y <= 30 + 7 * Math.sqrt(Math.max(0, 1 - (dx / 10) ** 2))
    case 'frown': return Math.abs(dx) < 8 && Math.abs(y - (32 + 0.06 * dx * dx)) < 1.4
    case 'open': return near(x, y, 24, 33, 5.5)
    case 'flat': return Math.abs(dx) < 7 && Math.abs(y - 33) < 1.3
    case 'o': return near(x, y, 24, 33, 3.5) && !near(x, y, 24, 33, 1.8)
    case 'wave': return Math.abs(dx) < 9 && Math.abs(y - (33 + 1.8 * Math.sin(dx / 1.6))) < 1.3
    // A line crossed by short bars: the remainder test keeps |dx| in 0–1, 3–4 and 6–7.
    case 'zip': return (Math.abs(dx) < 9 && Math.abs(y - 33) < 1.3) || (Math.abs(dx) < 9 && Math.abs(dx) % 3 < 1 && Math.abs(y - 33) < 3)
    case 'tongue': return (Math.abs(dx) < 8 && Math.abs(y - 31) < 1.3) || (near(x, y, 26, 34, 3.5) && y > 31)
  }
}

/**
 * Returns the colour of any design point as RGBA. The order of the tests is the layering, since
 * the first match wins: eyes, mouth, tears, blush, rim, then plain skin.
 */
function paint(face: Face) {
  return (x: number, y: number): [number, number, number, number] => {
    if (!near(x, y, 24, 24, 22)) {
      if (face.sweat && near(x, y, 40, 10, 3)) return [110, 180, 255, 255]
      return [0, 0, 0, 0]
    }
    if (eye(face.eyes, x, y, 16, true) || eye(face.eyes, x, y, 32, false)) return INK
    // The tongue mouth has two colours, split by height: ink down to y 32, pink below.
    if (mouth(face.mouth, x, y)) return face.mouth === 'tongue' && y > 32 ? [230, 80, 100, 255] : INK
    if (face.tears && (near(x, y, 13, 27, 2.2) || near(x, y, 35, 27, 2.2))) return [90, 170, 255, 255]
    if (face.blush && (near(x, y, 11, 27, 3) || near(x, y, 37, 27, 3))) return [255, 140, 140, 255]
    // The outer 1.5 units form a rim at 80% of the skin colour; yellow 255, 204, 64 becomes 204,
    // 163, 51.
    if (!near(x, y, 24, 24, 20.5)) return [Math.round(face.skin[0] * 0.8), Math.round(face.skin[1] * 0.8), Math.round(face.skin[2] * 0.8), 255]
    return [...face.skin, 255]
  }
}

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const dir = join(import.meta.dirname, '..', 'src', 'static', 'img', 'emoji')
mkdirSync(dir, { recursive: true })
/** The design drawn at OUT px, each pixel the average of SAMPLES x SAMPLES points of it. */
function scaled(design: (x: number, y: number) => [number, number, number, number]) {
  // Design units per output pixel, 48 / 90 ≈ 0.533.
  const unit = S / OUT
  return (px: number, py: number): [number, number, number, number] => {
    let r = 0, g = 0, b = 0, a = 0
    for (let i = 0; i < SAMPLES; i++) {
      for (let j = 0; j < SAMPLES; j++) {
        // Samples sit at the centres of the sub-cells: pixel 0 is read at about 0.089, 0.267 and
        // 0.444 units.
        const [cr, cg, cb, ca] = design((px + (i + 0.5) / SAMPLES) * unit, (py + (j + 0.5) / SAMPLES) * unit)
        // Colours are weighted by alpha so that the black of transparent points does not darken
        // the face's edge.
        r += cr * ca
        g += cg * ca
        b += cb * ca
        a += ca
      }
    }
    // With no coverage the divisions below would be 0 / 0.
    if (a === 0) return [0, 0, 0, 0]
    // Colour divides by the summed alpha, but alpha by the sample count: 6 opaque points of 9 keep
    // the full colour at alpha 170.
    return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a / SAMPLES ** 2)]
  }
}

// The table position is the file name, so inserting or moving a face renumbers the images after
// it.
FACES.forEach((face, i) => writeFileSync(join(dir, `${100 + i}.png`), makePng(OUT, scaled(paint(face)))))
console.log(`wrote ${FACES.length} emoji to ${dir}`)
