/*
 * Checks the pattern pad without a real canvas: its measures, its hit test and the order in which
 * a frame is drawn. A size goes through padMeasures to initSquareData, and diffSquare then marks
 * the squares and fills the trail. The frame tests hand both to renderCanvas with a recording
 * context and compare the strings it gathered. Squares and trail are changed in place, so each
 * test builds its own.
 */
import { describe, expect, it } from 'vitest'
import { diffSquare, initSquareData, padMeasures, renderCanvas, type PadContext, type TrailDot } from './pad'

// At 300 the centres are 0 + i * 108 + 42, so 42, 150 and 258, and a box reaches 24 to either
// side, 18 to 66 for the first dot. The ring is cut from 26.4 to 26 and the line from 3.6 to 3.
describe('the pad\'s measures', () => {
  it.each([
    { size: 250, scale: {}, want: { d: 10, c: 35, g: 20, h: 20, r: 22, w: 3, step: 90, margin: 0 }, centres: [35, 125, 215], box: [15, 55] },
    { size: 300, scale: {}, want: { d: 12, c: 42, g: 24, h: 24, r: 26, w: 3, step: 108, margin: 0 }, centres: [42, 150, 258], box: [18, 66] },
    { size: '300', scale: {}, want: { d: 12, c: 42, g: 24, h: 24, r: 26, w: 3, step: 108, margin: 0 }, centres: [42, 150, 258], box: [18, 66] },
    { size: 300, scale: { lineWidth: 0.02 }, want: { d: 12, c: 42, g: 24, h: 24, r: 26, w: 6, step: 108, margin: 0 }, centres: [42, 150, 258], box: [18, 66] },
  ])('should lay out size $size with $scale', ({ size, scale, want, centres, box }) => {
    const m = padMeasures(size, scale)
    expect(m).toMatchObject({ size: 300 === Number(size) ? 300 : 250, ...want })
    const squares = initSquareData(m)
    // y is the outer loop, so the expected list runs row by row, as k % 3 picks the column and k /
    // 3 the row.
    expect(squares.map((s) => s.centre)).toEqual(centres.flatMap((y) => centres.map((x) => ({ x, y }))))
    expect(squares[0].startSquare).toEqual({ x: box[0], y: box[0] })
    expect(squares[0].endSquare).toEqual({ x: box[1], y: box[1] })
    expect(squares.every((s) => !s.active)).toBe(true)
  })
})

describe('the hit test', () => {
  // Dot 1 covers 18 to 66 and dot 2 starts at x 126: 17 is one pixel short, and 100 lies in the
  // gap.
  it.each([
    { point: { x: 18, y: 18 }, hit: [1] },
    { point: { x: 17, y: 18 }, hit: [] },
    { point: { x: 100, y: 42 }, hit: [] },
    { point: { x: 66, y: 66 }, hit: [1] },
    { point: { x: 258, y: 258 }, hit: [9] },
  ])('should find $hit at ($point.x, $point.y) on a pad of 300', ({ point, hit }) => {
    const squares = initSquareData(padMeasures(300))
    const order: TrailDot[] = []
    diffSquare(squares, order, point)
    expect(order.map((o) => o.value)).toEqual(hit)
    expect(squares.filter((s) => s.active)).toHaveLength(hit.length)
  })

  it('should keep a dot reached again at its first place', () => {
    const squares = initSquareData(padMeasures(300))
    const order: TrailDot[] = []
    // The third point is dot 1 again and adds nothing; the fourth is index 4, so value 5.
    for (const [x, y] of [[42, 42], [150, 42], [42, 42], [150, 150]]) diffSquare(squares, order, { x, y })
    expect(order).toEqual([{ x: 42, y: 42, value: 1 }, { x: 150, y: 42, value: 2 }, { x: 150, y: 150, value: 5 }])
  })
})

/** A context that writes down what is drawn: circles with their fill, lines with their stroke. */
function recordingContext() {
  const drawn: string[] = []
  let path: string[] = []
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    // A new path drops the old one; without this a shape's text would repeat those drawn before
    // it.
    beginPath: () => {
      path = []
    },
    arc: (x: number, y: number, r: number) => path.push(`circle ${x},${y} r${r}`),
    moveTo: (x: number, y: number) => path.push(`line ${x},${y}`),
    lineTo: (x: number, y: number) => path.push(`to ${x},${y}`),
    // The colour is read when the shape is filled, so a later change of style can't alter what was
    // recorded.
    fill: () => drawn.push(`${path.join(' ')} ${String(ctx.fillStyle)}`),
    stroke: () => drawn.push(`${path.join(' ')} w${ctx.lineWidth} ${String(ctx.strokeStyle)}`),
  }
  return { ctx: ctx as unknown as PadContext, drawn }
}

describe('a frame', () => {
  const m = padMeasures(300)
  const colours = { activeColor: '#6d4cdd', activeOutColor: '#fff', squareColor: '#eee', borderWidth: 2, borderColor: '#f00' }

  function touched(...points: [number, number][]) {
    const squares = initSquareData(m)
    const order: TrailDot[] = []
    for (const [x, y] of points) diffSquare(squares, order, { x, y })
    return { squares, order }
  }

  it('should draw a touched dot as three circles and an untouched one as one', () => {
    const { ctx, drawn } = recordingContext()
    const { squares, order } = touched([42, 42])
    renderCanvas(ctx, m, colours, squares, order)
    // The outermost circle is the ring plus the border, 26 + 2 = 28, and comes first so that the
    // smaller ones stay visible on it. In all 3 + 8 untouched dots make 11.
    expect(drawn.slice(0, 4)).toEqual(['circle 42,42 r28 #f00', 'circle 42,42 r26 #fff', 'circle 42,42 r12 #6d4cdd', 'circle 150,42 r12 #eee'])
    expect(drawn).toHaveLength(11)
  })

  it('should draw the lines after the dots, the finger\'s line only during a move', () => {
    const { squares, order } = touched([42, 42], [150, 42])
    const still = recordingContext()
    renderCanvas(still.ctx, m, colours, squares, order)
    // Two touched dots give 2 * 3 + 7 = 13 circles, so the lines start at index 13.
    expect(still.drawn.slice(13)).toEqual(['line 42,42 to 150,42 w3 #6d4cdd'])

    const moving = recordingContext()
    renderCanvas(moving.ctx, m, colours, squares, order, { x: 200, y: 90 })
    expect(moving.drawn.slice(0, 13).every((d) => d.startsWith('circle'))).toBe(true)
    expect(moving.drawn.slice(13)).toEqual(['line 150,42 to 200,90 w3 #6d4cdd', 'line 42,42 to 150,42 w3 #6d4cdd'])
  })

  it('should draw no finger line while nothing is touched', () => {
    const { ctx, drawn } = recordingContext()
    // With an empty trail there is no last dot for the finger's line to start from.
    const { squares, order } = touched()
    renderCanvas(ctx, m, colours, squares, order, { x: 100, y: 100 })
    expect(drawn).toHaveLength(9)
    expect(drawn.every((d) => d.startsWith('circle'))).toBe(true)
  })
})
