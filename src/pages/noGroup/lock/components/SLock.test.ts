/*
 * Mounts the pattern lock at 300 px and feeds pointer events to its canvas, then reads the dot
 * lists it emits as `complete`. Dots are numbered 1 to 9 row by row. `pad` gives each test a fresh
 * component with helpers to fire single events or a whole stroke, and the component is unmounted
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import SLock from './SLock.vue'

const CENTRES = [42, 150, 258]
/**
 * Dot 6 gives column 5 % 3 = 2 and row floor(5 / 3) = 1, so x = 258 and y = 150.
 */
const centre = (dot: number) => ({ clientX: CENTRES[(dot - 1) % 3], clientY: CENTRES[Math.floor((dot - 1) / 3)] })

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

function pad() {
  wrapper = mount(SLock, { props: { size: '300' }, attachTo: document.body })
  const canvas = wrapper.find('canvas').element
  // `more` is spread last, so a test can override the defaults of a primary touch.
  const fire = (type: string, at: { clientX: number; clientY: number }, more: PointerEventInit = {}) =>
    canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', ...at, ...more }))
  // A single dot gives only a down and an up at the same place, with no move between.
  const stroke = (dots: number[]) => {
    fire('pointerdown', centre(dots[0]))
    for (const d of dots.slice(1)) fire('pointermove', centre(d))
    fire('pointerup', centre(dots[dots.length - 1]))
  }
  const completes = () => (wrapper.emitted('complete') ?? []).map((e) => e[0])
  return { canvas, fire, stroke, completes }
}

describe('s-lock', () => {
  it('should report a stroke\'s dots once, in order, each once, and start the next empty', () => {
    const { stroke, completes } = pad()
    // Dot 1 is crossed twice but reported once, at its first place.
    stroke([1, 2, 1, 5, 9])
    expect(completes()).toEqual([[1, 2, 5, 9]])
    stroke([3])
    expect(completes()).toEqual([[1, 2, 5, 9], [3]])
  })

  it('should stop the page scrolling under the finger and draw its backing store finer', () => {
    const { canvas } = pad()
    expect(canvas.style.touchAction).toBe('none')
    expect(canvas.style.width).toBe('300px')
    // The canvas has more pixels than its CSS width on dense screens: at a ratio of 2 it is 600
    // wide and still shown at 300px.
    expect(canvas.width).toBe(300 * (window.devicePixelRatio || 1))
  })

  it.each([
    {
      case: 'a stroke that touches no dot',
      act: (p: ReturnType<typeof pad>) => {
        // Between dots 1 and 2, 58 and 50 px from their centres; (96, 96) is the middle of dots 1,
        // 2, 4 and 5.
        p.fire('pointerdown', { clientX: 100, clientY: 42 })
        p.fire('pointermove', { clientX: 96, clientY: 96 })
        p.fire('pointerup', { clientX: 96, clientY: 96 })
      },
    },
    {
      case: 'a stroke the system cancels',
      act: (p: ReturnType<typeof pad>) => {
        p.fire('pointerdown', centre(1))
        p.fire('pointermove', centre(2))
        p.fire('pointercancel', centre(2))
        // An up that follows the cancel must not report the dots gathered before it.
        p.fire('pointerup', centre(2))
      },
    },
    {
      case: 'a second finger',
      act: (p: ReturnType<typeof pad>) => {
        p.fire('pointerdown', centre(1), { pointerId: 2, isPrimary: false })
        p.fire('pointermove', centre(2), { pointerId: 2, isPrimary: false })
        p.fire('pointerup', centre(2), { pointerId: 2, isPrimary: false })
      },
    },
    {
      case: 'a mouse moving without a button down',
      act: (p: ReturnType<typeof pad>) => {
        p.fire('pointermove', centre(1), { pointerType: 'mouse' })
        p.fire('pointermove', centre(2), { pointerType: 'mouse' })
        p.fire('pointerup', centre(2), { pointerType: 'mouse' })
      },
    },
  ])('should report nothing for $case', ({ act }) => {
    const p = pad()
    act(p)
    expect(p.completes()).toEqual([])
  })

  it('should follow only the first finger while a second one touches too', () => {
    const p = pad()
    p.fire('pointerdown', centre(1))
    p.fire('pointerdown', centre(9), { pointerId: 2, isPrimary: false })
    p.fire('pointermove', centre(8), { pointerId: 2, isPrimary: false })
    p.fire('pointermove', centre(2))
    // The second finger lifts first; this must neither end the stroke nor add dots 8 and 9 to it.
    p.fire('pointerup', centre(8), { pointerId: 2, isPrimary: false })
    p.fire('pointerup', centre(2))
    expect(p.completes()).toEqual([[1, 2]])
  })
})
