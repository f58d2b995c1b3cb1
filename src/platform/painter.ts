// The painter: draws a tree of pictures and text lines, out of sight, into one PNG picture and
// gives its local address. The poster of the invitation and the group's QR card use it.
// Tests and demos script its answers and read the trees it was given.

export interface PaintImage {
  kind: 'image'
  src: string
  left: number
  top: number
  width: number
  height: number
  /** `cover` fills the box and crops what spills over; else the picture is stretched to it */
  fit?: 'cover'
}

export interface PaintText {
  kind: 'text'
  text: string
  left: number
  top: number
  /** the row's width: the text is aligned in it */
  width: number
  align?: 'left' | 'center'
  color: string
  fontSize: number
}

export type PaintElement = PaintImage | PaintText

export interface PaintTree {
  width: number
  height: number
  elements: PaintElement[]
}

// ---- the scripted painter of tests and demos ----

const scripted: (string | null)[] = []

/** Every tree the app asked to paint, newest last. */
export const paintRequests: PaintTree[] = []

/** The next paint answers with this address (null: the painting failed) instead of drawing. */
export function scriptPainter(answer: string | null): void {
  scripted.push(answer)
}

export function resetPainter(): void {
  scripted.length = 0
  paintRequests.length = 0
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // a picture of another origin (the server's QR) would taint the canvas, and a tainted
    // canvas cannot be written out: ask for it with CORS
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function drawImage(g: CanvasRenderingContext2D, img: HTMLImageElement, el: PaintImage): void {
  const iw = img.naturalWidth || img.width
  const ih = img.naturalHeight || img.height
  if (el.fit === 'cover' && iw > 0 && ih > 0) {
    const scale = Math.max(el.width / iw, el.height / ih)
    const sw = el.width / scale
    const sh = el.height / scale
    g.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, el.left, el.top, el.width, el.height)
  } else {
    g.drawImage(img, el.left, el.top, el.width, el.height)
  }
}

function drawText(g: CanvasRenderingContext2D, el: PaintText): void {
  g.font = `${el.fontSize}px sans-serif`
  g.fillStyle = el.color
  g.textBaseline = 'top'
  const center = el.align === 'center'
  g.textAlign = center ? 'center' : 'left'
  g.fillText(el.text, center ? el.left + el.width / 2 : el.left, el.top, el.width)
}

async function draw(tree: PaintTree): Promise<string | null> {
  const canvas = document.createElement('canvas')
  canvas.width = tree.width
  canvas.height = tree.height
  const g = canvas.getContext('2d')
  if (!g) return null
  for (const el of tree.elements) {
    if (el.kind === 'text') {
      drawText(g, el)
      continue
    }
    const img = await loadImage(el.src)
    if (!img) {
      console.warn('[painter] picture not loaded', el.src)
      return null
    }
    drawImage(g, img, el)
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  return blob ? URL.createObjectURL(blob) : null
}

/** The picture's local address (an object URL of a PNG), or null when it could not be drawn. */
export async function paint(tree: PaintTree): Promise<string | null> {
  paintRequests.push(tree)
  if (scripted.length > 0) return scripted.shift() ?? null
  try {
    return await draw(tree)
  } catch (e) {
    // a canvas tainted after all refuses to be written out
    console.warn('[painter] failed', e)
    return null
  }
}
