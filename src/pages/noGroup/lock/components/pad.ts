// The pattern pad's geometry, hit test and frame, kept apart from the canvas and its events so
// that each can be checked on its own.

export interface PadScale {
  /** radius of a dot */
  squareRadius: number
  /** a cell, halved after scaling */
  squreContainerRadius: number
  /** gap between two neighbouring cells */
  squreInterval: number
  /** half the side of a dot's square hit box */
  squreTouchRadius: number
  /** radius of the ring around a touched dot */
  squreOutRadius: number
  lineWidth: number
}

export const DEFAULT_SCALE: PadScale = {
  squareRadius: 0.04,
  squreContainerRadius: 0.28,
  squreInterval: 0.08,
  squreTouchRadius: 0.08,
  squreOutRadius: 0.088,
  lineWidth: 0.012,
}

/** Whole-pixel measures of one pad. */
export interface PadMeasures {
  size: number
  /** dot radius */
  d: number
  /** half a cell */
  c: number
  /** gap between cells */
  g: number
  /** half a hit box */
  h: number
  /** ring radius */
  r: number
  /** line width */
  w: number
  step: number
  margin: number
}

export function padMeasures(size: number | string, customScale: Partial<PadScale> = {}): PadMeasures {
  const side = Number(size)
  const scale = { ...DEFAULT_SCALE, ...customScale }
  // every measure is cut to whole pixels before it is used
  const cut = (fraction: number) => Math.trunc(side * fraction)
  const c = Math.trunc((side * scale.squreContainerRadius) / 2)
  const g = cut(scale.squreInterval)
  return {
    size: side,
    d: cut(scale.squareRadius),
    c,
    g,
    h: cut(scale.squreTouchRadius),
    r: cut(scale.squreOutRadius),
    w: cut(scale.lineWidth),
    step: g + 2 * c,
    margin: (side - (2 * g + 6 * c)) / 2,
  }
}

export interface Point {
  x: number
  y: number
}

export interface Square {
  active: boolean
  centre: Point
  startSquare: Point
  endSquare: Point
}

export interface TrailDot extends Point {
  /** the dot's number, 1 to 9 */
  value: number
}

/** The nine dots, untouched, row by row from the top left. */
export function initSquareData(m: PadMeasures): Square[] {
  return Array.from({ length: 9 }, (_, k) => {
    const i = k % 3
    const j = Math.floor(k / 3)
    const centre = { x: m.margin + i * m.step + m.c, y: m.margin + j * m.step + m.c }
    return {
      active: false,
      centre,
      startSquare: { x: centre.x - m.h, y: centre.y - m.h },
      endSquare: { x: centre.x + m.h, y: centre.y + m.h },
    }
  })
}

/**
 * Marks the first dot whose hit box (edges included) holds the point, and adds it to the trail
 * unless it is there already. Only a dot the finger reaches joins: none is filled in between.
 */
export function diffSquare(squares: Square[], order: TrailDot[], point: Point): void {
  const k = squares.findIndex((s) => point.x >= s.startSquare.x && point.x <= s.endSquare.x && point.y >= s.startSquare.y && point.y <= s.endSquare.y)
  if (k < 0) return
  const square = squares[k]
  square.active = true
  if (!order.some((o) => o.value === k + 1)) order.push({ ...square.centre, value: k + 1 })
}

export interface PadColours {
  activeColor: string
  activeOutColor: string
  squareColor: string
  borderWidth: number
  borderColor: string
}

/** The drawing calls a frame needs: a subset of the canvas's 2-D context. */
export type PadContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'arc' | 'fill' | 'moveTo' | 'lineTo' | 'stroke' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap'>

function circle(ctx: PadContext, at: Point, radius: number, colour: string): void {
  ctx.fillStyle = colour
  ctx.beginPath()
  ctx.arc(at.x, at.y, radius, 0, Math.PI * 2)
  ctx.fill()
}

function line(ctx: PadContext, from: Point, to: Point, m: PadMeasures, colour: string): void {
  ctx.strokeStyle = colour
  ctx.lineWidth = m.w
  ctx.lineCap = 'round'
  ctx.beginPath()
  ctx.moveTo(from.x, from.y)
  ctx.lineTo(to.x, to.y)
  ctx.stroke()
}

/**
 * One whole frame on a cleared context: the dots, then the finger's line (only during a move),
 * then the trail's lines, so that the lines lie over the dots.
 */
export function renderCanvas(ctx: PadContext, m: PadMeasures, colours: PadColours, squares: Square[], order: TrailDot[], finger?: Point): void {
  for (const s of squares) {
    if (s.active) {
      circle(ctx, s.centre, m.r + colours.borderWidth, colours.borderColor)
      circle(ctx, s.centre, m.r, colours.activeOutColor)
      circle(ctx, s.centre, m.d, colours.activeColor)
    } else {
      circle(ctx, s.centre, m.d, colours.squareColor)
    }
  }
  const last = order[order.length - 1]
  if (finger && last) line(ctx, last, finger, m, colours.activeColor)
  for (let k = 1; k < order.length; k++) line(ctx, order[k - 1], order[k], m, colours.activeColor)
}
