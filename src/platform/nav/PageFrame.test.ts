/*
 * Checks the frame drawn around a screen by opening probe routes in a harness and reading the
 * resulting DOM. Before each test a new harness starts and the probe routes are registered, most
 * of them carrying the window option that one test needs. Tests then act through navigation,
 * clicks or dispatched events, and wait for the harness to settle where the DOM changes
 * afterwards. Page hooks are observed through the shared `hookLog`, which is emptied in place
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { hookLog, registerProbes } from '../../../tests/probe'
import { registerRoutes, stopPullDownRefresh, topEntry } from '@/platform/nav'
import { screenLoader } from '@/routes'

let h: Harness
beforeEach(async () => {
  h = await startHarness({ signedInAs: 2 })
  registerProbes([
    'probe/below',
    { path: 'probe/titled', title: '群管理', titleBar: true },
    { path: 'probe/dark', title: '', titleBar: { background: '#000000', color: '#FFFFFF' } },
    { path: 'probe/list', title: '', pullDown: true },
    { path: 'probe/chat', title: '', keyboardResize: true },
    { path: 'probe/fixed', title: '', noScroll: true, noBounce: true },
  ])
  hookLog.length = 0
})
afterEach(async () => {
  // Removes the fake viewport that the keyboard test puts on `window`, so it cannot leak into
  // later tests. The delete works because that property is defined as configurable.
  delete (window as { visualViewport?: unknown }).visualViewport
  await h.close()
})

/**
 * A function rather than a stored element: after a navigation `h.screen()` must be asked again, or
 * the check would read the screen that was left.
 */
const titleBar = () => h.screen().querySelector<HTMLElement>('.lv-title-bar')
const body = () => h.screen().querySelector<HTMLElement>('.lv-page__body')!

describe('screen frame', () => {
  it('should draw the platform title bar with the title and a back arrow that goes back', async () => {
    await h.open('/probe/below')
    await h.open('/probe/titled')
    expect(titleBar()?.textContent).toContain('群管理')
    titleBar()!.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await h.settle()
    expect(h.stack().map((s) => s.route)).toEqual(['probe/below'])
    expect(titleBar()).toBeNull()
  })

  it('should draw no back arrow on the only screen, and the colours a route asks for', async () => {
    await h.open('/probe/dark')
    expect(titleBar()?.querySelector('.van-nav-bar__arrow')).toBeNull()
    expect(titleBar()?.style.getPropertyValue('--van-nav-bar-background')).toBe('#000000')
    expect(titleBar()?.style.getPropertyValue('--van-nav-bar-title-text-color')).toBe('#FFFFFF')
  })

  it('should show the placeholder of an unbuilt titled route under the one platform bar', async () => {
    // a route of the table without a screen file
    registerRoutes([{ path: 'probe/unbuilt', title: '系统消息', titleBar: true, load: screenLoader('probe/unbuilt') }])
    await h.open('/probe/below')
    await h.open('/probe/unbuilt')
    // Counts the library's own bar class, not just the frame's, so a second bar drawn by the
    // placeholder would fail here.
    expect(h.screen().querySelectorAll('.van-nav-bar')).toHaveLength(1)
    expect(h.text()).toBe('系统消息即将开放')
  })

  it('should run reach-bottom once per arrival at the bottom', async () => {
    await h.open('/probe/list')
    const el = body()
    // Both heights are fixed by hand so that the distances are known: 1000 - 600 leaves 400 px of
    // scroll travel.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    // These offsets leave 300, 40, 20, 300 and 5 px below the view, so the threshold is entered
    // twice, at 360 and at 395.
    for (const top of [100, 360, 380, 100, 395]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    // 360 is within 50 px of the bottom; 380 is still there; 395 arrives again after leaving
    expect(hookLog.filter((l) => l.endsWith('reachBottom'))).toEqual(['probe/list reachBottom', 'probe/list reachBottom'])
  })

  it('should end the refresh of a screen that another screen covered meanwhile', async () => {
    await h.open('/probe/list')
    await h.pullDown()
    // The entry is kept now because `topEntry()` would no longer give the list once another screen
    // covers it.
    const list = topEntry()!
    expect(list.refreshing).toBe(true)
    await h.open('/probe/below')
    stopPullDownRefresh()
    expect(list.refreshing).toBe(false)
  })

  it('should end the frame where the on-screen keyboard begins, on the routes that ask for it', async () => {
    // A plain event target with just a height and an offset, so the test can resize it at will.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 })
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true })
    await h.open('/probe/chat')
    expect(h.screen().style.bottom).toBe('')
    // Taking 300 px off the height with the offset still 0 leaves a 300 px gap under the viewport,
    // which is the `bottom` expected below.
    vv.height = window.innerHeight - 300
    vv.dispatchEvent(new Event('resize'))
    await h.settle()
    expect(h.screen().style.bottom).toBe('300px')
    vv.height = window.innerHeight
    vv.dispatchEvent(new Event('resize'))
    await h.settle()
    // With the full height back the inline style is expected to be empty again, not `0px`.
    expect(h.screen().style.bottom).toBe('')
  })

  it.each([
    { route: 'probe/fixed', classes: ['lv-page--fixed', 'lv-page--no-bounce'] },
    { route: 'probe/below', classes: [] },
  ])('should give $route the window options of its route', async ({ route, classes }) => {
    await h.open('/' + route)
    // The whole filtered list is compared, so a modifier class that the route did not ask for
    // fails too.
    expect([...h.screen().classList].filter((c) => c.startsWith('lv-page--'))).toEqual(classes)
  })
})
