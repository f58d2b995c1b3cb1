// The painter: draws a tree of pictures and text lines, out of sight, into one PNG (or JPEG)
// picture and gives its local address. The poster of the invitation and the group's QR card use it.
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
  /** cut to the circle the box holds */
  round?: boolean
}

/** A filled box with rounded corners (a card behind other elements). */
export interface PaintRect {
  kind: 'rect'
  left: number
  top: number
  width: number
  height: number
  color: string
  radius?: number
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
  bold?: boolean
}

export type PaintElement = PaintImage | PaintText | PaintRect

export interface PaintTree {
  width: number
  height: number
  elements: PaintElement[]
}

/** The file the painter writes: PNG unless asked for a JPEG, whose quality runs from 0 to 1. */
export interface PaintOutput {
  format?: 'png' | 'jpeg'
  quality?: number
}

// ---- the scripted painter of tests and demos ----

const scripted: (string | null | Promise<string | null>)[] = []

/** Every tree the app asked to paint, newest last, with the file it asked for. */
export const paintRequests: (PaintTree & { output?: PaintOutput })[] = []

/**
 * The next paint answers with this address (null: the painting failed) instead of drawing; a
 * promise answers once it settles (a slow painting).
 */
export function scriptPainter(answer: string | null | Promise<string | null>): void {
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
  if (el.round) {
    g.save()
    g.beginPath()
    g.arc(el.left + el.width / 2, el.top + el.height / 2, Math.min(el.width, el.height) / 2, 0, Math.PI * 2)
    g.clip()
    drawFitted(g, img, el)
    g.restore()
  } else {
    drawFitted(g, img, el)
  }
}

function drawFitted(g: CanvasRenderingContext2D, img: HTMLImageElement, el: PaintImage): void {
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

function drawRect(g: CanvasRenderingContext2D, el: PaintRect): void {
  g.fillStyle = el.color
  g.beginPath()
  g.roundRect(el.left, el.top, el.width, el.height, el.radius ?? 0)
  g.fill()
}

function drawText(g: CanvasRenderingContext2D, el: PaintText): void {
  g.font = `${el.bold ? 'bold ' : ''}${el.fontSize}px sans-serif`
  g.fillStyle = el.color
  g.textBaseline = 'top'
  const center = el.align === 'center'
  g.textAlign = center ? 'center' : 'left'
  g.fillText(el.text, center ? el.left + el.width / 2 : el.left, el.top, el.width)
}

async function draw(tree: PaintTree, output: PaintOutput): Promise<string | null> {
  const canvas = document.createElement('canvas')
  canvas.width = tree.width
  canvas.height = tree.height
  const g = canvas.getContext('2d')
  if (!g) return null
  if (output.format === 'jpeg') {
    // a JPEG has no transparency: what the tree leaves bare turns white, not black
    g.fillStyle = '#FFFFFF'
    g.fillRect(0, 0, tree.width, tree.height)
  }
  for (const el of tree.elements) {
    if (el.kind === 'text') {
      drawText(g, el)
      continue
    }
    if (el.kind === 'rect') {
      drawRect(g, el)
      continue
    }
    const img = await loadImage(el.src)
    if (!img) {
      console.warn('[painter] picture not loaded', el.src)
      return null
    }
    drawImage(g, img, el)
  }
  const type = output.format === 'jpeg' ? 'image/jpeg' : 'image/png'
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, output.quality))
  return blob ? URL.createObjectURL(blob) : null
}

/** The picture's local address (an object URL of a PNG or JPEG), or null when it could not be drawn. */
export async function paint(tree: PaintTree, output: PaintOutput = {}): Promise<string | null> {
  paintRequests.push(output.format ? { ...tree, output } : tree)
  if (scripted.length > 0) return (await scripted.shift()) ?? null
  try {
    return await draw(tree, output)
  } catch (e) {
    // a canvas tainted after all refuses to be written out
    console.warn('[painter] failed', e)
    return null
  }
}
