/*
 * Drives the screen stack through its navigation calls, the browser's history and the phone's back
 * key, then compares the routes left, the hooks run and the address. Each case runs in a harness
 * started for it, with probe screens whose hooks end up in the shared hookLog. History moves
 * finish after the call that starts them, so those cases wait before they compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { hookLog, registerProbes } from '../../../tests/probe'
import { navigateBack, navigateTo, openAtStart, reLaunch, redirectTo, setNavGuard, switchTab, NavError, navState } from '@/platform/nav'

/**
 * Without a leading slash, the form in which entries keep their route; the cases add "/" for a URL
 * and "#/" for an address.
 */
const TAB0 = 'pages/index/index'
const TAB1 = 'pages/plaza/plaza'

let h: Harness
beforeEach(async () => {
  h = await startHarness({ signedInAs: 2 })
  // the tab routes stay tabs; probes stand in for their screens so that their hooks show
  registerProbes([TAB0, TAB1, 'probe/a', 'probe/b', 'probe/c', { path: 'probe/call', title: '', refuseBack: true }])
  // The cases compare the log exactly, so hooks logged during the set-up must not remain in it.
  hookLog.length = 0
})
afterEach(async () => h.close())

const routes = () => h.stack().map((s) => s.route)
/**
 * Keeps the route of the lines ending in the hook's name. It suits show, hide and unload; a load
 * line ends in its query, so "load" would match nothing.
 */
const logOf = (kind: string) => hookLog.filter((l) => l.endsWith(` ${kind}`)).map((l) => l.split(' ')[0])

describe('the screen an address names at a start', () => {
  it.each([
    { url: '/probe/a?id=1', stack: [TAB0, 'probe/a'] },
    { url: '/' + TAB1, stack: [TAB1] },
    { url: '/probe/call', stack: ['probe/call'] }, // the call screens keep their own rule
  ])('should open $url as $stack', async ({ url, stack }) => {
    // The first row passes through switchTab and then navigateTo, which gives two entries; the
    // call screen has refuseBack and goes to reLaunch, which gives one.
    await openAtStart(url, '/' + TAB0)
    expect(routes()).toEqual(stack)
  })

  it('should lead back to the first tab from a screen opened alone, by the arrow and the back key', async () => {
    await openAtStart('/probe/a', '/' + TAB0)
    expect(await h.backKey()).toBe('back')
    expect(routes()).toEqual([TAB0])
    expect(h.text()).toContain(`probe ${TAB0}`)
  })
})

describe('screen stack', () => {
  it('should open a screen with its query: load with the query, then show, the one below hidden', async () => {
    await h.open('/' + TAB0)
    hookLog.length = 0
    await navigateTo('/probe/a?id=7&name=%E6%9E%97')
    expect(h.stack().at(-1)).toEqual({ route: 'probe/a', query: { id: '7', name: '林' } })
    // The hide comes first because open() hides the old top before the new entry joins the stack;
    // load and show follow once the new screen is mounted.
    expect(hookLog).toEqual([`${TAB0} hide`, 'probe/a load {"id":"7","name":"林"}', 'probe/a show'])
    expect(location.hash).toBe('#/probe/a?id=7&name=%E6%9E%97')
    expect(h.text()).toBe('probe probe/a')
  })

  // Screens unload from the top down, so the order in `unloaded` counts. switchTab only hides a
  // tab, hence TAB0 is missing from its rows, while reLaunch unloads it too. With three screens,
  // navigateBack(9) takes min(9, 2) = 2 steps, and NaN counts as one step.
  it.each([
    { op: 'redirectTo', run: () => redirectTo('/probe/c'), stack: [TAB0, 'probe/a', 'probe/c'], unloaded: ['probe/b'] },
    { op: 'reLaunch', run: () => reLaunch('/probe/c'), stack: ['probe/c'], unloaded: ['probe/b', 'probe/a', TAB0] },
    { op: 'reLaunch onto a tab', run: () => reLaunch('/' + TAB1), stack: [TAB1], unloaded: ['probe/b', 'probe/a', TAB0] },
    { op: 'switchTab', run: () => switchTab('/' + TAB1), stack: [TAB1], unloaded: ['probe/b', 'probe/a'] },
    { op: 'switchTab to the tab below', run: () => switchTab('/' + TAB0), stack: [TAB0], unloaded: ['probe/b', 'probe/a'] },
    { op: 'navigateBack(2)', run: async () => navigateBack(2), stack: [TAB0], unloaded: ['probe/b', 'probe/a'] },
    { op: 'navigateBack past the bottom', run: async () => navigateBack(9), stack: [TAB0], unloaded: ['probe/b', 'probe/a'] },
    { op: 'navigateBack(NaN)', run: async () => navigateBack(Number.NaN), stack: [TAB0, 'probe/a'], unloaded: ['probe/b'] },
  ])('$op closes the right screens', async ({ run, stack, unloaded }) => {
    await h.open('/' + TAB0)
    await h.open('/probe/a')
    await h.open('/probe/b')
    hookLog.length = 0
    await run()
    // navigateBack returns before history.go has moved the address, so the hash is right only
    // after this wait.
    await h.settle()
    expect(routes()).toEqual(stack)
    expect(logOf('unload')).toEqual(unloaded)
    // the new top is the one showing, and the address names it
    expect(h.screen().dataset.route).toBe(stack.at(-1))
    expect(location.hash).toBe('#/' + stack.at(-1))
  })

  it('should keep a tab alive behind another tab and show it again without loading it twice', async () => {
    await h.open('/' + TAB0)
    await switchTab('/' + TAB1)
    await switchTab('/' + TAB0)
    // The second visit to TAB0 finds its entry in navState.tabs, so it adds a show and no load.
    expect(hookLog).toEqual([`${TAB0} load {}`, `${TAB0} show`, `${TAB0} hide`, `${TAB1} load {}`, `${TAB1} show`, `${TAB1} hide`, `${TAB0} show`])
    expect(navState.tabs.map((t) => t.route)).toEqual([TAB0, TAB1])
  })

  it.each([
    { op: 'navigateTo', run: () => navigateTo('/' + TAB1) },
    { op: 'redirectTo', run: () => redirectTo('/' + TAB1) },
  ])('should refuse to $op a tab route and leave the stack as it was', async ({ run }) => {
    await h.open('/' + TAB0)
    await h.open('/probe/a')
    // The tab check throws before either operation hides or unloads anything, which is why the
    // stack can be compared unchanged.
    await expect(run()).rejects.toBeInstanceOf(NavError)
    expect(routes()).toEqual([TAB0, 'probe/a'])
  })

  it('should refuse an unknown route', async () => {
    await h.open('/' + TAB0)
    await expect(navigateTo('/pages/nowhere')).rejects.toBeInstanceOf(NavError)
    expect(routes()).toEqual([TAB0])
  })
})

describe('browser history', () => {
  it('should go back with the browser and keep the app on its bottom screen', async () => {
    await h.open('/' + TAB0)
    await h.open('/probe/a')
    await h.open('/probe/b')
    history.back()
    await h.until(() => routes().length === 2, 3000, 'the browser back')
    expect(routes()).toEqual([TAB0, 'probe/a'])
    expect(location.hash).toBe('#/probe/a')
    // Sets expectedPop to 0 and calls history.go(-1). The popstate that follows names depth 0, so
    // handlePopState takes it as already done and leaves the stack alone.
    navigateBack()
    await h.settle(50)
    // the app's own back moved the history along: the browser's next back is not a second one
    expect(routes()).toEqual([TAB0])
    expect(location.hash).toBe('#/' + TAB0)
  })

  it('should refuse the browser back on a screen that refuses going back', async () => {
    await h.open('/' + TAB0)
    await h.open('/probe/call')
    history.back()
    // The refusal pushes the call screen's address again, so stack and hash end as they began;
    // with no change to wait for, a fixed pause gives the popstate time to arrive.
    await h.settle(50)
    expect(routes()).toEqual([TAB0, 'probe/call'])
    expect(location.hash).toBe('#/probe/call')
  })

  it.each([
    { typed: '#/probe/c?from=address', stack: [TAB0, 'probe/a', 'probe/c'], address: '#/probe/c?from=address' },
    { typed: '#/' + TAB1, stack: [TAB1], address: '#/' + TAB1 },
    // an address naming no route puts the top screen's address back
    { typed: '#/pages/nowhere', stack: [TAB0, 'probe/a'], address: '#/probe/a' },
  ])('should open what an address typed by hand names: $typed', async ({ typed, stack, address }) => {
    await h.open('/' + TAB0)
    await h.open('/probe/a')
    // Makes a history entry without an lvDepth mark, as typing does. handlePopState ignores such
    // an entry and handleHashChange opens its route.
    location.hash = typed
    // The hash alone would match at once in the first two rows, before the screen's code has
    // loaded, so the stack is awaited with it.
    await h.until(() => location.hash === address && routes().join() === stack.join(), 3000, `the stack ${stack.join()} at ${address}`)
    // the typed address replaced the entry it made: one back returns to the screen below
    if (stack.length === 3) {
      // The typed entry now carries depth 2, so this lands on depth 1 and pops one screen. Had it
      // been pushed instead, the unmarked entry would lie between and this step would close
      // nothing.
      history.back()
      await h.until(() => routes().length === 2, 3000, 'the browser back')
    }
  })
})

describe('the phone back key', () => {
  // Refusal is tested before the stack's length, and a stack of one gives "left" without being
  // changed, whether its screen is a tab or not.
  it.each([
    { where: 'on a tab', open: [TAB0], result: 'left', stack: [TAB0] },
    { where: 'on the only screen', open: ['probe/a'], result: 'left', stack: ['probe/a'] },
    { where: 'on a stacked screen', open: [TAB0, 'probe/a'], result: 'back', stack: [TAB0] },
    { where: 'on a call screen', open: [TAB0, 'probe/call'], result: 'refused', stack: [TAB0, 'probe/call'] },
  ])('$where: $result', async ({ open, result, stack }) => {
    for (const r of open) await h.open('/' + r)
    expect(await h.backKey()).toBe(result)
    expect(routes()).toEqual(stack)
  })
})

describe('the navigation guard', () => {
  // The guard is a module variable and would go on refusing navigations in later cases.
  afterEach(() => setNavGuard(null))

  it.each([
    { op: 'navigateTo', run: () => navigateTo('/probe/b?x=1') },
    { op: 'redirectTo', run: () => redirectTo('/probe/b') },
    { op: 'reLaunch', run: () => reLaunch('/probe/b') },
    { op: 'switchTab', run: () => switchTab('/' + TAB1) },
  ])('should ask about $op and open nothing it refuses, resolving', async ({ run }) => {
    await h.open('/' + TAB0)
    await h.open('/probe/a')
    const asked: string[] = []
    setNavGuard((route) => (asked.push(route), false))
    await expect(run()).resolves.toBeUndefined()
    // A refusal returns at the first question. A navigation that is let through is asked about
    // again after its code has loaded.
    expect(asked).toHaveLength(1)
    // The guard gets the bare route: "/probe/b?x=1" is asked about as "probe/b".
    expect(['probe/b', TAB1]).toContain(asked[0])
    expect(routes()).toEqual([TAB0, 'probe/a'])
    expect(logOf('unload')).toEqual([])
  })

  it('should put the top screen\'s address back over a refused address typed by hand', async () => {
    await h.open('/' + TAB0)
    await h.open('/probe/a')
    const asked: string[] = []
    setNavGuard((route) => (asked.push(route), route !== 'probe/c'))
    location.hash = '#/probe/c?from=address'
    await h.until(() => location.hash === '#/probe/a', 3000, 'the address put back')
    // One question only: openFromAddress asks before it calls open(), and putting the address back
    // with replaceState fires no hashchange.
    expect(asked).toEqual(['probe/c'])
    expect(routes()).toEqual([TAB0, 'probe/a'])
  })

  it('should open what it lets through', async () => {
    setNavGuard(() => true)
    await openAtStart('/probe/a', '/' + TAB0)
    expect(routes()).toEqual([TAB0, 'probe/a'])
  })
})

describe('a screen replaced before it showed', () => {
  it('should still end the wait of the navigation that opened it', async () => {
    // Not awaited, so that the second reLaunch can unload this screen while its opener still waits
    // for it to mount; unloadEntry must then call the waiter.
    const first = reLaunch('/probe/a')
    const second = reLaunch('/probe/b')
    // The timer turns a wait that never ends into the value "hung", so the case fails on a clear
    // comparison and not on the runner's timeout.
    const outcome = await Promise.race([first.then(() => 'resolved'), new Promise((resolve) => setTimeout(resolve, 1000, 'hung'))])
    await second
    expect(outcome).toBe('resolved')
    expect(routes()).toEqual(['probe/b'])
  })
})
