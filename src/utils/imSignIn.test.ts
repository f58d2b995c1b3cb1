/*
 * Runs the IM sign-in and the message reactions against a test server and its IM hub, then reads
 * the results from the hub's records, the app storage, the store and the recorded sounds and
 * vibrations. `start` has to come first in each case, since it sets the `h` and `hub` that the
 * other helpers use. `signedIn` and `inGroup` build on it, ending with a client that is ready.
 * Timeouts and intervals run on a fake clock, so delays are stepped by hand, while `h.until` and
 * `h.settle` let the exchanges with the server and hub finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../tests/harness'
import { imHub, type ImHub } from '../../devserver/im'
import { createClient } from '@/platform/services/im/client'
import { EVENT, type ImClient } from '@/platform/services/im'
import { playedSounds } from '@/platform/audio'
import { vibrations } from '@/platform/device'
import { getStorage, setStorage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { store } from '@/store'
import { configureSettings } from '@/config/settings'
import { getImClient } from './im'
import { initialization, ownImSignIn, resetImSignIn, setKickedOutReaction } from './imSignIn'
import type { CurrentUser } from '@/types/user'

let h: Harness
let hub: ImHub
const others: ImClient[] = []

/**
 * Only the timeout and interval functions are faked; `Date` stays real. The sound and vibration
 * lists are module-level and outlive a case, so they are emptied here.
 */
async function start(opts: { storage?: Record<string, unknown> } = {}): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  h = await startHarness({ signedInAs: 3, ...opts })
  hub = imHub(h.server.state)
  playedSounds.length = 0
  vibrations.length = 0
}

// The reset clears a pending sound timer that belongs to the fake clock, so it runs before the
// real timers return.
afterEach(async () => {
  resetImSignIn()
  for (const c of others.splice(0)) await c.destroy()
  await h?.close()
  vi.useRealTimers()
})

function user(): CurrentUser {
  return getStorage<CurrentUser>('userinfo') as CurrentUser
}

/**
 * `initialization` ends with the login call, but `isLogin` is set by the SDK_READY handler, so
 * readiness is awaited separately.
 */
async function signedIn(): Promise<ImClient> {
  await initialization()
  const im = getImClient()
  if (!im) throw new Error('no IM client behind the handle')
  await h.until(() => store().isLogin, 3000, 'the IM service to be ready')
  return im
}

describe('IM sign-in', () => {
  it('should sign in once with one server signature when a cold start runs it twice, then update the profile 1500 ms later', async () => {
    await start()
    // The first call sets `signingIn` before it yields, so the second gets the same promise and
    // requests no signature of its own.
    await Promise.all([initialization(), initialization()])
    expect(h.server.requestsTo('home/genUserSig')).toHaveLength(1)
    expect(hub.logins.map((l) => l.userID)).toEqual(['3'])
    expect(h.storage('userID')).toBe('3')
    expect(hub.verifySig('3', String(h.storage('userSig')), 1600000000)).toBe(true)
    await h.until(() => store().isLogin)
    // This run stops early because the client's login user already equals the stored userID, "3".
    await initialization()
    expect(hub.logins).toHaveLength(1)

    // 1499 ms is one short of `PROFILE_DELAY`; the settle gives an early update time to reach the
    // hub and fail the check.
    vi.advanceTimersByTime(1499)
    await h.settle()
    expect(hub.profileOf('3')).toEqual({ nick: '', avatar: '' })
    vi.advanceTimersByTime(1)
    await h.until(() => hub.profileOf('3').nick !== '')
    expect(hub.profileOf('3')).toEqual({ nick: '陈默', avatar: '/static/avatar.png' })
  })

  it('should sign in with the stored pair on a later start and fetch no signature', async () => {
    await start()
    // With a stored userID, `isLogin` tries the stored pair first and returns on success, before
    // any signature request.
    setStorage('userID', '3')
    setStorage('userSig', hub.issueSig('3'))
    await signedIn()
    expect(h.server.requestsTo('home/genUserSig')).toEqual([])
    expect(hub.logins).toHaveLength(1)
  })

  // regression: a refused stored pair used to be retried unchanged at every run
  it.each([
    { case: 'signs in with a renewed signature', answer: null, logins: 1, renewed: true },
    { case: 'stops when the server issues none', answer: { kind: 'envelope' as const, code: 0, msg: '失败' }, logins: 0, renewed: false },
    { case: 'stops when the renewed one is refused too', answer: { kind: 'envelope' as const, code: 1, data: 'forged' }, logins: 0, renewed: false },
  ])('should renew a refused stored signature once: $case', async ({ answer, logins, renewed }) => {
    await start()
    setStorage('userID', '3')
    setStorage('userSig', hub.issueSig('3', -60))
    // Without a scripted answer the server replies as usual. Code 0 makes `requestUserSig` return
    // null, so no second login is tried; "forged" is tried and refused.
    if (answer) h.server.script('home/genUserSig', answer)
    await initialization()
    expect(h.server.requestsTo('home/genUserSig')).toHaveLength(1)
    // `hub.logins` holds accepted sign-ins only: the "forged" case makes two attempts and still
    // counts 0.
    expect(hub.logins).toHaveLength(logins)
    // `setToken` runs only after a successful login, so in both failing cases the refused
    // signature is still the stored one.
    const stored = String(h.storage('userSig'))
    expect(hub.verifySig('3', stored, 1600000000)).toBe(renewed)
  })

  it('should share one hub sign-in between initialization and the sign-in screens\' own', async () => {
    await start()
    await Promise.all([initialization(), ownImSignIn(user())])
    // `ownImSignIn` does not look at `signingIn`, so each path fetches its own signature; the
    // sharing happens in the client's `login`.
    expect(h.server.requestsTo('home/genUserSig')).toHaveLength(2)
    expect(hub.logins).toHaveLength(1)
    expect(hub.verifySig('3', String(h.storage('userSig')), 1600000000)).toBe(true)
  })

  it('should sign in again at the next run once the IM connection dropped', async () => {
    await start()
    const im = await signedIn()
    hub.drop('3')
    // Once the login user is empty, `initialization` no longer takes its early return and signs in
    // again with the stored pair, hence still one signature request.
    await h.until(() => im.getLoginUser() === '')
    await initialization()
    expect(im.getLoginUser()).toBe('3')
    expect(getImClient()).toBe(im)
    expect(hub.logins).toHaveLength(2)
    expect(h.server.requestsTo('home/genUserSig')).toHaveLength(1)
  })

  it('should give up quietly when the IM service can not be reached, and try again at the next run', async () => {
    await start()
    configureSettings({ wsPort: '9' })
    await initialization()
    await initialization()
    expect(store().isLogin).toBe(false)
    expect(h.storage('userID')).toBeUndefined()
    // A failed login stores no identity and `signingIn` is cleared when the run ends, so the
    // second run starts afresh and asks for another signature.
    expect(h.server.requestsTo('home/genUserSig')).toHaveLength(2)
  })

  it('should do nothing without a token', async () => {
    await start()
    setStorage('token', '')
    await initialization()
    // The token check comes before `startClient`, so not even a client is made.
    expect(getImClient()).toBeNull()
    expect(h.server.requestsTo('home/genUserSig')).toEqual([])
  })

  it('should run the kicked-out reaction once when the same user signs in on another device', async () => {
    await start()
    const kicked = vi.fn()
    setKickedOutReaction(kicked)
    await signedIn()
    // The repeated run must reuse the subscribed client; a second subscription would call the
    // reaction twice.
    await initialization()
    const elsewhere = createClient({ SDKAppID: 1600000000, hubUrl: `${h.server.wsUrl}/im` })
    // Registered before its login, so that `afterEach` destroys this client even if the login
    // fails.
    others.push(elsewhere)
    await elsewhere.login({ userID: '3', userSig: hub.issueSig('3') })
    await h.until(() => kicked.mock.calls.length > 0)
    await h.settle()
    expect(kicked).toHaveBeenCalledTimes(1)
  })
})

describe('IM message reaction', () => {
  async function inGroup(): Promise<ImClient> {
    await start()
    hub.createGroup({ groupID: 'g1', name: '周末徒步', ownerID: '2' })
    hub.addMembers('2', 'g1', ['3'])
    return signedIn()
  }

  // Counts messages that have reached the client. Cases wait on it before moving the clock,
  // because the sound timer does not exist until the message arrives.
  function counted(im: ImClient): () => number {
    let n = 0
    im.on(EVENT.MESSAGE_RECEIVED, () => n++)
    return () => n
  }

  it('should give one sound and one vibration 1000 ms after the last of ten messages in a second', async () => {
    const received = counted(await inGroup())
    for (let i = 1; i <= 10; i++) {
      hub.sendGroupText('2', 'g1', `第${i}条`)
      await h.until(() => received() === i)
      vi.advanceTimersByTime(100)
    }
    // The loop already advanced 100 ms after the tenth message, so 899 more makes 999, one short
    // of `SOUND_DELAY`.
    vi.advanceTimersByTime(899)
    await h.settle()
    // The conversation profile lookup is the first thing `remind` does, so its absence shows that
    // the timer has not fired.
    expect(hub.calls.filter((c) => c.op === 'getConversationProfile')).toEqual([])
    vi.advanceTimersByTime(1)
    await h.until(() => playedSounds.length > 0)
    await h.settle()
    expect(playedSounds).toEqual([`${h.server.url}/uploads/tongyong/msg.mp3`])
    expect(vibrations).toEqual([400])
  })

  it.each([
    { gives: 'a sound and a vibration', gesetsy: 1, gesetzd: 1, remind: 'AcceptAndNotify', sounds: 1, buzz: 1 },
    { gives: 'a vibration only', gesetsy: 0, gesetzd: 1, remind: 'AcceptAndNotify', sounds: 0, buzz: 1 },
    { gives: 'a sound only', gesetsy: 1, gesetzd: 0, remind: 'AcceptAndNotify', sounds: 1, buzz: 0 },
    { gives: 'nothing with both switches off', gesetsy: 0, gesetzd: 0, remind: 'AcceptAndNotify', sounds: 0, buzz: 0 },
    { gives: 'nothing in a silenced conversation', gesetsy: 1, gesetzd: 1, remind: 'AcceptNotNotify', sounds: 0, buzz: 0 },
  ] as const)('should give $gives by the user switches and the reminder type', async ({ gesetsy, gesetzd, remind, sounds, buzz }) => {
    const im = await inGroup()
    // `remind` reads the switches from storage when the timer fires, so changing them after the
    // sign-in still counts.
    setStorage('userinfo', { ...user(), gesetsy, gesetzd })
    await im.setMessageRemindType({ groupID: 'g1', messageRemindType: remind })
    const received = counted(im)
    hub.sendGroupText('2', 'g1', '在吗')
    await h.until(() => received() === 1)
    vi.advanceTimersByTime(1000)
    // The silent rows produce nothing to wait for, so the lookup marks that `remind` has started;
    // the settle then leaves time for its reply and any sound.
    await h.until(() => hub.calls.some((c) => c.op === 'getConversationProfile'))
    await h.settle(50)
    expect(playedSounds).toHaveLength(sounds)
    expect(vibrations).toHaveLength(buzz)
  })

  // The group is matched by `conversationID` or by `id` in the top page's query: "GROUPg1" and
  // "g1" match, "GROUPg2" and a page without a query do not.
  it.each([
    { top: '/im/chat/chat?conversationID=GROUPg1', leaves: true, after: 'go to tab 0' },
    { top: '/pages/index/group/groupdata?id=g1', leaves: true, after: 'go to tab 0' },
    { top: '/im/chat/chat?conversationID=GROUPg2', leaves: false, after: 'stay' },
    { top: '/pages/noGroup/mygroup', leaves: false, after: 'stay' },
  ])('should tell of the removal with $top on top and then $after', async ({ top, leaves }) => {
    await inGroup()
    await h.open('/pages/index/index')
    await h.open(top)
    const before = h.stack()
    hub.removeMembers('2', 'g1', ['3'])
    await h.until(() => uiState.modal !== null)
    expect(uiState.modal).toMatchObject({ title: '提示', content: '您被移除群聊：周末徒步', showCancel: false, confirmText: '我已知晓' })
    // The deletion is started before the dialog is awaited, so the conversation has to vanish
    // while the dialog is still open.
    await h.until(() => !hub.conversationList('3').some((c) => c.conversationID === 'GROUPg1'))
    await h.tap('我已知晓')
    await h.settle()
    expect(h.stack()).toEqual(leaves ? [{ route: 'pages/index/index', query: {} }] : before)
    expect(playedSounds).toEqual([])
  })
})
