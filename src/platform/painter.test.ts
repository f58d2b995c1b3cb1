/*
 * Runs the painter against a fake Image and a fake 2-D context that records its calls, since the
 * outcome is judged by the order and numbers of those calls and not by pixels. The canvas's toBlob
 * is replaced as well, which lets a case choose the blob, inspect the requested format or make the
 * writing fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paint, resetPainter, type PaintTree } from './painter'

// a picture that loads at 400 × 200, unless its address says "broken"
class FakeImage {
  crossOrigin: string | null = null
  naturalWidth = 400
  naturalHeight = 200
  width = 400
  height = 200
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  static made: FakeImage[] = []
  /**
   * Assigning src starts the load, as in a browser. The microtask delays the answer until the
   * running code has finished, so handlers attached just after src are still called.
   */
  set src(value: string) {
    FakeImage.made.push(this)
    queueMicrotask(() => (value.includes('broken') ? this.onerror?.() : this.onload?.()))
  }
}

/**
 * Records drawing calls in order. Styles are plain fields, so the recorders copy their values at
 * the moment of the call; a later change does not alter an earlier record.
 */
function fakeContext() {
  const calls: unknown[][] = []
  const g = {
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    // Drops the image object and keeps the numbers: four for a plain draw, eight when a source
    // rectangle is given.
    drawImage: (...args: unknown[]) => calls.push(['drawImage', ...args.slice(1)]),
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    beginPath: () => undefined,
    // Keeps the centre and the radius; the angles are left out.
    arc: (...args: unknown[]) => calls.push(['arc', ...args.slice(0, 3)]),
    clip: () => calls.push(['clip']),
    roundRect: (...args: unknown[]) => calls.push(['roundRect', ...args]),
    fill: () => calls.push(['fill', g.fillStyle]),
    fillRect: (...args: unknown[]) => calls.push(['fillRect', ...args, g.fillStyle]),
    fillText: (...args: unknown[]) => calls.push(['fillText', ...args, g.font, g.fillStyle, g.textAlign]),
  }
  return { g, calls }
}

/**
 * Shared by several cases, one of which replaces an element and must put it back.
 */
const TREE: PaintTree = {
  width: 600,
  height: 960,
  elements: [
    { kind: 'image', src: '/bg.png', left: 0, top: 0, width: 600, height: 960 },
    { kind: 'image', src: 'http://server/qr.png', left: 200, top: 674, width: 200, height: 200, fit: 'cover' },
    { kind: 'text', text: '邀请码：LV0003', left: 0, top: 894, width: 600, align: 'center', color: '#FFFFFF', fontSize: 28 },
  ],
}

describe('the painter', () => {
  let ctx: ReturnType<typeof fakeContext>
  let toBlob: (cb: (b: Blob | null) => void, type?: string, quality?: unknown) => void

  beforeEach(() => {
    resetPainter()
    FakeImage.made = []
    ctx = fakeContext()
    toBlob = (cb) => cb(new Blob(['png'], { type: 'image/png' }))
    vi.stubGlobal('Image', FakeImage)
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx.g as never)
    // Looks up the toBlob variable on each call, so a case can assign its own after this spy is in
    // place.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb, type, quality) => toBlob(cb, type, quality))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('should draw the tree in order, covering, centring, and give a PNG address', async () => {
    const url = await paint(TREE)
    expect(url).toMatch(/^blob:/)
    expect(FakeImage.made.map((i) => i.crossOrigin)).toEqual(['anonymous', 'anonymous'])
    // The background has no fit and is drawn whole. The centred text is anchored at 0 + 600 / 2 =
    // 300, with 600 passed as its maximum width.
    expect(ctx.calls).toEqual([
      ['drawImage', 0, 0, 600, 960],
      // a 400 × 200 picture covering 200 × 200: its middle 200 × 200 square
      ['drawImage', 100, 0, 200, 200, 200, 674, 200, 200],
      ['fillText', '邀请码：LV0003', 300, 894, 600, '28px sans-serif', '#FFFFFF', 'center'],
    ])
  })

  it('should write a JPEG at the asked quality on white, with round pictures, boxes and bold text', async () => {
    const asked: unknown[] = []
    toBlob = (cb, type, quality) => {
      asked.push(type, quality)
      cb(new Blob(['jpg'], { type: 'image/jpeg' }))
    }
    const tree: PaintTree = {
      width: 300,
      height: 400,
      elements: [
        { kind: 'rect', left: 10, top: 10, width: 280, height: 380, color: 'rgba(255,255,255,0.8)', radius: 20 },
        { kind: 'image', src: '/cover.png', left: 100, top: 30, width: 100, height: 100, fit: 'cover', round: true },
        { kind: 'text', text: '读书会', left: 0, top: 150, width: 300, align: 'center', color: '#111111', fontSize: 30, bold: true },
      ],
    }
    expect(await paint(tree, { format: 'jpeg', quality: 1 })).toMatch(/^blob:/)
    expect(asked).toEqual(['image/jpeg', 1])
    // White comes first because JPEG has no transparency. The circle for the 100 × 100 picture at
    // (100, 30) has its centre at (150, 80) and radius 50; save and restore confine the clip to
    // that picture, so the text after it is not cut.
    expect(ctx.calls).toEqual([
      ['fillRect', 0, 0, 300, 400, '#FFFFFF'],
      ['roundRect', 10, 10, 280, 380, 20],
      ['fill', 'rgba(255,255,255,0.8)'],
      ['save'],
      ['arc', 150, 80, 50],
      ['clip'],
      ['drawImage', 100, 0, 200, 200, 100, 30, 100, 100],
      ['restore'],
      ['fillText', '读书会', 150, 150, 300, 'bold 30px sans-serif', '#111111', 'center'],
    ])
  })

  it.each([
    { case: 'a picture that does not load', set: () => void (TREE.elements[1] = { ...TREE.elements[1], src: 'http://server/broken.png' } as never) },
    { case: 'no 2-D context', set: () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null) },
    {
      case: 'a tainted canvas',
      set: () => {
        // Throws from the call itself, as a real canvas does when tainted, and never reaches the
        // callback.
        toBlob = () => {
          throw new DOMException('tainted', 'SecurityError')
        }
      },
    },
    { case: 'no picture written', set: () => void (toBlob = (cb) => cb(null)) },
  ])('should give null for $case', async ({ set }) => {
    const saved = TREE.elements[1]
    // Runs after beforeEach, so the failure it sets up replaces the working default.
    set()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await paint(TREE)).toBeNull()
    TREE.elements[1] = saved
  })
})
