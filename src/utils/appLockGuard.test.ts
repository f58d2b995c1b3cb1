// Every way into the app while it is locked: a start at an address, a tapped notification, a
// dialog's follow-up, the update, an address typed by hand, a call. Only the unlock screen and
// the screens a locked phone must reach open.
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../tests/harness'
import * as client from '@/config/socket'
import { onShow, startApp } from '@/App'
import { navigateTo, openAtStart, switchTab } from '@/platform/nav'
import { pushStandIn } from '@/platform/services/push'
import { setStorage } from '@/platform/storage'
import { versionArea } from '../../devserver/routes/live'
import { startSession } from '../../devserver/state'
import { resetImSignIn } from './imSignIn'
import { isLocked, makeLock, storeLock } from './appLock'
import type { AppLockSetting } from '@/types/lock'

let h: Harness
// Late work settles while the harness is still up, before the sign-in and socket state is reset
// and the harness closed.
afterEach(async () => {
  await h?.settle(50)
  resetImSignIn()
  client.resetSocketClient()
  await h?.close()
})

const UNLOCK = 'pages/noGroup/lock/gestures'
const CHAT = '/pages/chat/chat?roomId=3'
/**
 * The open screens from the bottom up, without the leading slash that addresses carry; joined with
 * commas, one comparison covers the whole stack.
 */
const routes = () => h.stack().map((s) => s.route)
/**
 * Made once and reused by the tests, since each derivation costs 600,000 rounds. Its code is the
 * pattern that `unlockNow` draws.
 */
let lock: AppLockSetting | null = null

/** User 2 with a gesture lock, started cold at `address` as a reload there would start. */
async function startLocked(address = '/pages/index/index'): Promise<void> {
  lock ??= await makeLock('pointer', '1,2,3,6')
  h = await startHarness({ signedInAs: 2, storage: { lock } })
  await startApp(() => openAtStart(address, '/pages/index/index'))
  await h.until(() => routes().join() === UNLOCK, 3000, 'the unlock screen')
  // Some tests push messages to user 2 next, which needs the socket connected first.
  await h.until(() => h.server.live.connectionsOf(2).length === 1, 3000, 'the bound socket')
}

/**
 * Enters a code until `done` holds. A cold start puts the unlock screen up twice (the launch's
 * first screen, then the show's own), so a first entry may land on the screen that is going.
 */
async function enterUntil(enter: () => Promise<void>, done: () => boolean, what: string): Promise<void> {
  // Success is judged by `done`, not by the entry itself. Each of the four tries waits up to 3
  // seconds before the code is entered again.
  for (let tries = 0; tries < 4; tries++) {
    await enter()
    try {
      await h.until(done, 3000, what)
      return
    } catch {
      // the entry went to the screen being replaced: enter it again
    }
  }
  throw new Error(`no ${what}`)
}

async function unlockNow(): Promise<void> {
  await enterUntil(() => h.draw([1, 2, 3, 6]), () => routes().join() === 'pages/index/index', 'first tab')
}

/**
 * Each way is run twice: locked, where it must change nothing, and unlocked, where `opened` is the
 * whole expected stack. The second run shows that the act really opens something, so the first
 * cannot pass merely because the act did nothing.
 */
const ROWS = [
  {
    way: 'a tapped notification',
    act: async () => pushStandIn.openNotification(),
    opened: ['pages/index/index'],
  },
  {
    way: 'the coupon dialog\'s "确定"',
    // The dialog itself may appear while locked; what the guard must stop is the screen its button
    // leads to.
    act: async () => {
      h.server.push(2, { type: 'yhj' })
      await h.until(() => h.dialog()?.content === '您收到一个新的优惠券，注意查看', 3000, 'the coupon dialog')
      await h.tap('确定')
    },
    opened: ['pages/index/index', 'pagesA/my/yhquan'],
  },
  {
    way: 'an address typed by hand',
    act: async () => {
      location.hash = '#' + CHAT
    },
    opened: ['pages/index/index', 'pages/chat/chat'],
  },
  {
    way: 'a screen another screen opens',
    act: () => navigateTo('/pages/noGroup/set'),
    opened: ['pages/index/index', 'pages/noGroup/set'],
  },
]

describe('while locked', () => {
  it.each(ROWS)('should keep the unlock screen against $way', async ({ act }) => {
    await startLocked()
    await act()
    // There is no event to wait for when nothing should open, so a wrong screen gets 200 ms to
    // show up.
    await h.settle(200)
    expect(routes()).toEqual([UNLOCK])
    // The address must name the unlock screen again too, even after a hash typed by hand.
    expect(location.hash).toBe('#/' + UNLOCK)
    expect(h.server.requestsTo('get_msgrecord')).toEqual([])
  })

  it.each(ROWS)('should let $way through once the right pattern is drawn', async ({ act, opened }) => {
    await startLocked()
    await unlockNow()
    await act()
    await h.until(() => routes().join() === opened.join(), 3000, opened.join())
  })

  // The first record is no JSON and stays a string without a type, which leads to the number
  // screen. The second still says "pointer" and gets the gesture screen, though its short digest
  // and absent salt make every check false.
  it.each([
    { stored: 'not a record', unlockAt: 'pages/noGroup/lock/numbers' },
    { stored: { type: 'pointer', val: '0d6b' }, unlockAt: UNLOCK },
  ])('should lock with a lock it cannot read, $stored, that no code opens', async ({ stored, unlockAt }) => {
    h = await startHarness({ signedInAs: 2 })
    // Written beneath the storage module and then loaded, so the broken record arrives as one
    // found on the phone, not through `storeLock`.
    localStorage.setItem('lock', typeof stored === 'string' ? stored : JSON.stringify(stored))
    const { loadStorage } = await import('@/platform/storage')
    await loadStorage()
    await startApp(() => openAtStart('/pages/index/index', '/pages/index/index'))
    await h.until(() => routes().join() === unlockAt, 3000, 'the unlock screen')
    const enter = unlockAt === UNLOCK ? () => h.draw([1, 2, 3, 6]) : async () => {
      for (const d of '123456') await h.tap(d)
    }
    // Waiting for the refusal proves that a code was entered and checked; an unchanged screen
    // alone would not.
    await enterUntil(enter, () => h.toasts().includes('密码错误，请重试~'), 'refusal')
    expect(routes()).toEqual([unlockAt])
  })

  it('should not open over the unlock screen what was still loading when the app locked', async () => {
    lock ??= await makeLock('pointer', '1,2,3,6')
    h = await startHarness({ signedInAs: 2, storage: { lock } })
    // The lock is stored but not yet in force, because neither launch nor show has run; that is
    // why the first tab still opens.
    await switchTab('/pages/index/index')
    // Both start while no guard is set and are deliberately not awaited, so the lock falls between
    // their start and their landing. Asking the guard only at the start of a navigation would let
    // them cover the unlock screen.
    const inFlight = [navigateTo('/pages/noGroup/set'), switchTab('/pages/plaza/plaza')]
    onShow()
    await Promise.all(inFlight)
    await h.until(() => routes().join() === UNLOCK, 3000, 'the unlock screen')
    await h.settle(200)
    expect(routes()).toEqual([UNLOCK])
  })

  it('should open no screen an address names at a reload: the chat marks nothing read', async () => {
    await startLocked(CHAT)
    await h.settle(200)
    expect(routes()).toEqual([UNLOCK])
    expect(h.server.requestsTo('get_msgrecord')).toEqual([])
  })

  it('should let the update replace the unlock screen, and put the unlock screen back after it', async () => {
    lock ??= await makeLock('pointer', '1,2,3,6')
    h = await startHarness({ signedInAs: 2, storage: { lock } })
    versionArea(h.server.state).android_version = '1.3.9'
    await startApp(() => openAtStart('/pages/index/index', '/pages/index/index'))
    await h.until(() => h.dialog()?.content === '检测到新版本，请立即前往更新！', 3000, 'the update question')
    await h.tap('确定')
    await h.until(() => routes().join() === 'pages/update', 3000, 'the update screen')
    // Any refused navigation would do here: the guard finds no unlock screen left in the stack and
    // opens it again.
    await switchTab('/pages/index/index')
    await h.until(() => routes().join() === UNLOCK, 3000, 'the unlock screen again')
  })

  it('should ring over the unlock screen and return to it when the caller hangs up', async () => {
    await startLocked()
    const extra = [
      { name: '陈默', id: 3, action: '1', avatar: '', cid: '32' },
      { name: '林小雨', id: 2, action: '2', avatar: '', cid: '32' },
    ]
    h.server.push(2, { type: 'video', id: 40, user_id: 3, to_uid: 2, msg: '', time: 1, extra })
    // The ringing lies on top instead of replacing the stack, so hanging up uncovers the same
    // unlock screen.
    await h.until(() => routes().join() === `${UNLOCK},pages/pageinvite/pageinvites`, 3000, 'the ringing over the unlock screen')
    h.server.push(2, { type: 'exit', user_id: 3, to_uid: 2, msg: '对方已取消', video: true })
    await h.until(() => routes().join() === UNLOCK, 3000, 'the unlock screen')
  })

  it('should end with a log-out: a new sign-in and a new lock leave every screen open', async () => {
    await startLocked()
    // The refused sign-in check at the next show forces the log-out.
    h.server.script('Gtway/is_login', { kind: 'status', status: 401 })
    onShow()
    await h.until(() => routes().join() === 'pages/login/login', 3000, 'the sign-in screen')
    // No code was entered: the state ended because the token is gone.
    expect(isLocked()).toBe(false)
    h.server.unscript('Gtway/is_login')
    // a new sign-in on this phone, and a lock set up again
    setStorage('token', startSession(h.server.state, 2))
    // Storing a lock does not lock by itself; that waits for the next launch or show, so the
    // screens below still open.
    storeLock(lock as AppLockSetting)
    await switchTab('/pages/index/index')
    await navigateTo('/pages/noGroup/set')
    expect(routes()).toEqual(['pages/index/index', 'pages/noGroup/set'])
  })
})
