/*
 * Plays the callee's side of a call: user 4 gets an invitation from user 3, and the tests press
 * decline or answer, or push the server's exit frame. They follow three things together: the page
 * stack, the looping ringtone and the decline requests. Declining alone leaves the screen open and
 * ringing; it takes the exit frame to close it. Answering replaces it with a room, unless the call
 * ended while permissions were being asked. However the screen leaves, its ringtone has to be
 * stopped and released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loopingPlayers } from '@/platform/audio'
import { reLaunch } from '@/platform/nav'
import { callQuery, inviteInfo } from '@/types/call'
import { callKit, type CallKind, type CallKit } from '../index/callTestKit'

let kit: CallKit
afterEach(async () => {
  await kit?.close()
  vi.restoreAllMocks()
})

const INVITE = 'pages/pageinvite/pageinvites'
/**
 * The newest player is the one the current ringing screen created. The lookup runs on each call,
 * so it reads the present state.
 */
const ringtone = () => loopingPlayers.at(-1)
const declines = () => kit.bodies('home/Hantupaudiovisul')

/** The callee (user 4) on the first tab, its phone ringing with the caller's (user 3) invitation. */
async function ringing(kind: CallKind, caller?: { nickname?: string; avatar?: string }): Promise<void> {
  kit = await callKit({ kind, role: 'callee', me: 4, peer: 3, noRoom: true })
  // Only the first participant, the caller, takes the overrides; the rest stay as the kit made
  // them.
  const person = kit.person.map((p, i) => (i === 0 ? { ...p, name: caller?.nickname ?? p.name, avatar: caller?.avatar ?? p.avatar } : p))
  const info = inviteInfo(person[0], kind === 'voice' ? 'audio' : 'video')
  // A page has to lie below the ringing screen. Alone on the stack it would leave at once without
  // ringing.
  await kit.h.open('/pages/index/index')
  // Only a voice call carries the participant list, which is later handed on to the voice room.
  await kit.h.open(`/${INVITE}?${callQuery({ info, person: kind === 'voice' ? person : undefined })}`)
  await kit.h.settle(0)
}

describe('the ringing screen', () => {
  it.each([
    { kind: 'voice' as const, status: '收到语音邀请' },
    { kind: 'video' as const, status: '收到视频邀请' },
  ])('should show the caller and ring in a loop for a $kind call', async ({ kind, status }) => {
    // The name mixes markup with `&`, `=`, `#` and `%20`, so it also breaks if the invitation is
    // not encoded properly on its way through the query.
    await ringing(kind, { nickname: '<b>a&b=c#d%20</b>', avatar: 'http://x/a.png' })
    const text = kit.h.text()
    // another user's name is text, never markup
    expect(text).toContain('<b>a&b=c#d%20</b>')
    expect(kit.h.screen().querySelector('b')).toBeNull()
    expect(text).toContain(status)
    expect(kit.h.screen().querySelector<HTMLImageElement>('.lv-invite__caller img')?.getAttribute('src')).toBe('http://x/a.png')
    expect(ringtone()).toEqual({ url: `http://${kit.h.server.host}/uploads/video_request.mp3`, playing: true, released: false })
    // The back key must not dismiss a ringing call: the stack stays as it was and the phone rings
    // on.
    expect(await kit.h.backKey()).toBe('refused')
    expect(kit.h.stack().map((s) => s.route)).toEqual(['pages/index/index', INVITE])
    expect(ringtone()?.playing).toBe(true)
  })

  it.each([
    { kind: 'voice' as const, video: false },
    { kind: 'video' as const, video: true },
  ])('should decline a $kind call with the exact message, ring on, and decline again on a second press', async ({ kind, video }) => {
    // Fixes the clock so the whole message can be compared. The message holds whole seconds:
    // 1700000123456 ms becomes 1700000123.
    vi.spyOn(Date, 'now').mockReturnValue(1700000123456)
    await ringing(kind)
    // accepted, but the exit frame is the server's to send: here it never comes
    kit.h.server.script('home/Hantupaudiovisul', { kind: 'envelope', code: 1 })
    await kit.h.tap('挂断')
    await kit.h.until(() => declines().length === 1)
    // `video` follows the kind of the invitation, and -5 is the code `cancelCall` passes for a
    // decline.
    expect(declines()[0]).toEqual({ msg: { user_id: 4, to_uid: 3, time: 1700000123, code: -5, msg: '已挂断', type: 'exit', video } })
    await kit.h.settle()
    expect(kit.h.stack().at(-1)?.route).toBe(INVITE)
    expect(ringtone()?.playing).toBe(true)
    // Declining sets no guard, so a second press sends a second request.
    await kit.h.tap('挂断')
    await kit.h.until(() => declines().length === 2)
  })

  it('should close on the exit frame of the decline and stop the ringtone', async () => {
    await ringing('video')
    // The socket has to be connected before the decline, because the exit frame that closes the
    // screen arrives through it. The decline is not scripted here, so the server answers it in
    // full.
    await kit.appSocket()
    await kit.h.tap('挂断')
    await kit.h.until(() => kit.h.stack().length === 1)
    expect(kit.h.stack()[0].route).toBe('pages/index/index')
    expect(ringtone()).toMatchObject({ playing: false, released: true })
  })

  it('should release the ringtone when the whole stack is replaced', async () => {
    await ringing('voice')
    // No exit frame is involved this time, so the release can only come from the screen's unload
    // handler.
    await reLaunch('/pages/login/login')
    await kit.h.settle(0)
    expect(ringtone()).toMatchObject({ playing: false, released: true })
  })

  // The invitation is always a voice call, so the `true` row sends a frame whose `video` flag does
  // not match. The screen closes all the same.
  it.each([true, false])('should close on any exit frame (video %s) and stop the ringtone', async (video) => {
    await ringing('voice')
    await kit.appSocket()
    kit.h.server.push(4, { type: 'exit', user_id: 3, to_uid: 4, code: -2, msg: '已挂断', video })
    await kit.h.until(() => kit.h.stack().length === 1)
    expect(ringtone()).toMatchObject({ playing: false, released: true })
  })
})

describe('answering', () => {
  it.each([
    { kind: 'voice' as const, room: 'pages/index/rtcPages' },
    { kind: 'video' as const, room: 'pages/index/rtcPage' },
  ])('should replace the ringing screen by the $kind room with the callee\'s record', async ({ kind, room }) => {
    await ringing(kind)
    await kit.h.tap('接听')
    await kit.h.until(() => kit.h.stack().at(-1)?.route === room)
    const { query } = kit.h.stack().at(-1)!
    // The room takes the ringing screen's place instead of lying on top of it, so going back from
    // the room cannot lead to a finished invitation.
    expect(kit.h.stack().map((s) => s.route)).toEqual(['pages/index/index', room])
    expect(JSON.parse(query.info)).toEqual({
      channel: '34', uid: '4', oid: 3, scenario: 0, kou_uid: 3, called_uid: '4',
      appid: '6c2fe7d12e3a8e09f3ea6f847e3265e5', token: '', liveUrl: '',
    })
    // The voice room receives the participant list unchanged; the video room gets none.
    if (kind === 'voice') expect(JSON.parse(query.person)).toEqual(kit.person)
    else expect(query.person).toBeUndefined()
    expect(ringtone()).toMatchObject({ playing: false, released: true })
    expect(declines()).toEqual([])
  })

  it('should open one room for a double tap, and still answer after "挂断"', async () => {
    await ringing('voice')
    kit.h.server.script('home/Hantupaudiovisul', { kind: 'envelope', code: 1 })
    await kit.h.tap('挂断')
    await kit.h.until(() => declines().length === 1)
    await kit.h.tap('接听')
    // The second press goes straight to the answer button. `acceptCall` has set `answering` by
    // then and returns early, so only one room opens.
    kit.h.screen().querySelectorAll<HTMLElement>('.lv-call-button')[1]?.click()
    await kit.h.until(() => kit.h.stack().at(-1)?.route === 'pages/index/rtcPages')
    await kit.h.settle(50)
    expect(kit.h.stack().map((s) => s.route)).toEqual(['pages/index/index', 'pages/index/rtcPages'])
  })

  // the fault mended: the answer went on after the exit frame had closed the ringing screen,
  // and replaced the screen under it with a room for a call already over
  it('should open no room when the exit frame closes the screen while the permissions are asked', async () => {
    await ringing('video')
    await kit.appSocket()
    // Starts as a function that does nothing, so it has a value before the mocked query stores the
    // real resolver in it.
    let release: (value: PermissionStatus) => void = () => undefined
    // The permission query stays open, which holds `acceptCall` at its wait for `equipment()`
    // while the exit frame arrives.
    vi.spyOn(navigator.permissions, 'query').mockImplementation(() => new Promise((resolve) => (release = resolve)))
    await kit.h.tap('接听')
    kit.h.server.push(4, { type: 'exit', user_id: 3, to_uid: 4, code: -2, msg: '已挂断', video: true })
    await kit.h.until(() => kit.h.stack().length === 1)
    // Later permission queries get the real implementation again. The promise already handed out
    // is not affected and is resolved by the next line.
    vi.restoreAllMocks()
    release({ state: 'granted' } as PermissionStatus)
    await kit.h.settle(50)
    // The answer resumes, finds that its page is no longer the top entry and opens nothing.
    // Without that check the room would have replaced the first tab.
    expect(kit.h.stack().map((s) => s.route)).toEqual(['pages/index/index'])
  })
})

describe('a bad or lonely ringing screen', () => {
  it('should show a toast and go back for an invitation that does not parse', async () => {
    kit = await callKit({ kind: 'voice', role: 'callee', me: 4, peer: 3, noRoom: true })
    await kit.h.open('/pages/index/index')
    // The value decodes to `{not json`, which cannot be parsed.
    await kit.h.open(`/${INVITE}?info=%7Bnot%20json`)
    await kit.h.settle(0)
    expect(kit.h.toast()).toBe('通话信息有误')
    expect(kit.h.stack().map((s) => s.route)).toEqual(['pages/index/index'])
  })

  it('should leave for the first tab when reopened alone on the stack', async () => {
    kit = await callKit({ kind: 'voice', role: 'callee', me: 4, peer: 3, noRoom: true })
    const info = inviteInfo(kit.person[0], 'audio')
    // Opened with no page below it, as after a reload. The load handler then leaves before it
    // reaches the ringtone or the invitation.
    await kit.h.open(`/${INVITE}?${callQuery({ info, person: kit.person })}`)
    await kit.h.until(() => kit.h.stack()[0]?.route === 'pages/index/index')
    expect(kit.h.stack()).toHaveLength(1)
    // Accepts both a silent player and no player at all.
    expect(ringtone()?.playing).not.toBe(true)
  })
})
