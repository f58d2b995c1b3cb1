/*
 * Checks the date text, the call clock and the markup stripping. The date cases depend on the
 * current time or the time zone, and the clock cases on the shared call state, so hooks put these
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { calculagraph, filtration, getfullDateStr } from './callUtils'
import { callStore, createCallStore, resetCallStore } from './callStore'

afterEach(() => {
  vi.useRealTimers()
})

describe('getfullDateStr', () => {
  // An empty list leaves every default in place. The text '30' must count as a number of days, and
  // -5 must step back over the month start to 29 February of a leap year.
  it.each([
    { args: [] as Parameters<typeof getfullDateStr>, want: '2024-03-05' },
    { args: [30] as Parameters<typeof getfullDateStr>, want: '2024-04-04' },
    { args: ['30' as unknown as number] as Parameters<typeof getfullDateStr>, want: '2024-04-04' },
    { args: [0, '', true] as Parameters<typeof getfullDateStr>, want: '2024年03月05日' },
    { args: [0, '', false, '/'] as Parameters<typeof getfullDateStr>, want: '2024/03/05' },
    { args: [300] as Parameters<typeof getfullDateStr>, want: '2024-12-30' },
    { args: [365] as Parameters<typeof getfullDateStr>, want: '2025-03-05' },
    { args: [-5] as Parameters<typeof getfullDateStr>, want: '2024-02-29' },
  ])('should give $want for $args on 5 March 2024', ({ args, want }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 5, 23, 30))
    expect(getfullDateStr(...args)).toBe(want)
  })

  it('should count from a given date, as milliseconds or as text', () => {
    expect(getfullDateStr(1, new Date(2023, 11, 31).getTime())).toBe('2024-01-01')
    expect(getfullDateStr(1, '2023/02/28 12:00')).toBe('2023-03-01')
  })
})

describe('getfullDateStr across a clock change', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  it('should give the next calendar day from 00:30 on a 25-hour day', () => {
    // The zone has to be set before the date is built, because the constructor reads its fields as
    // local time.
    process.env.TZ = 'Europe/Berlin'
    // clocks go back at 03:00 on 27 October 2024 there: 24 hours later is still the 27th
    expect(getfullDateStr(1, new Date(2024, 9, 27, 0, 30).getTime())).toBe('2024-10-28')
  })
})

describe('calculagraph', () => {
  // Without an argument calculagraph counts in the shared callStore, so a count left over would
  // shift the next case.
  afterEach(() => resetCallStore())

  it.each([
    { calls: 59, want: '00:59' },
    { calls: 60, want: '01:00' },
    { calls: 6000, want: '100:00' },
  ])('should read $want after $calls calls', ({ calls, want }) => {
    let last = ''
    // Each call adds one second and only the last text is kept: 6000 / 60 gives minute 100 with 0
    // seconds left, hence 100:00.
    for (let i = 0; i < calls; i++) last = calculagraph()
    expect(last).toBe(want)
    expect(callStore.callTime).toBe(calls)
  })

  it('should start a new room from 00:00', () => {
    for (let i = 0; i < 75; i++) calculagraph()
    const room = createCallStore()
    expect(room.callTime).toBe(0)
    // Passing the room's own state advances that one alone; the shared clock stays at 75.
    expect(calculagraph(room)).toBe('00:01')
    expect(callStore.callTime).toBe(75)
  })
})

describe('filtration', () => {
  // A tag needs at least one character between its brackets, so "<>" stays. In the nested case
  // only the inner "<b>" matches, and the single pass does not look again at what its removal
  // joins together.
  it.each([
    { input: '<p>a&nbsp;b</p><img src="x.png">', want: 'ab' },
    { input: 'a < b', want: 'a < b' },
    { input: 'a&amp;b', want: 'a&amp;b' },
    { input: 'x&NBSP;y&Nbsp;z', want: 'xyz' },
    { input: '<scr<b>ipt>', want: '<script>' },
    { input: '<>', want: '<>' },
  ])('should turn $input into $want', ({ input, want }) => {
    expect(filtration(input)).toBe(want)
  })
})
