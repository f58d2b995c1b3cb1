/*
 * Pins the call records from both ends: the writers that build hang-up messages, room records and
 * invitations, and the readers that take them back from query text. One round trip joins the two,
 * sending records through `callQuery` and `parseUrl` and expecting equal values. The clock is
 * frozen for each test, so message times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/nav'
import {
  busyAnswer, callList, callQuery, calleeRoomInfo, callerRoomInfo, exitMessage, inviteInfo, inviteInfoOf, personOf,
  roomInfoOf, rtcCodeTables, sameId, type CallPerson,
} from './call'

beforeEach(() => {
  // Only `Date` is faked, which is all the writers read for `time`; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-03-05T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

const NOW = Math.floor(new Date('2024-03-05T10:00:00Z').getTime() / 1000)
/**
 * The name holds the query's own separators and the avatar a nested query, so a value left
 * unencoded would be split or cut in the round trip.
 */
const caller: CallPerson = { name: 'a&b=c#d%e', id: 12, action: '1', avatar: 'https://x/a.png?x=1&y=2', cid: '125' }
const callee: CallPerson = { name: '周然', id: 5, action: '2', avatar: '', cid: '125' }

describe('the writer rows', () => {
  // `msg` is a function because the table is built while tests are collected, before `beforeEach`
  // freezes the clock; a direct call here would stamp the real time.
  it.each([
    { what: 'a decline of a video call', msg: () => exitMessage(-5, 5, 12, true), want: { user_id: 5, to_uid: 12, time: NOW, code: -5, msg: '已挂断', type: 'exit', video: true } },
    { what: 'a voice room hang-up', msg: () => exitMessage(-2, '12', 5, false), want: { user_id: '12', to_uid: 5, time: NOW, code: -2, msg: '已挂断', type: 'exit', video: false } },
    { what: 'the busy answer', msg: () => busyAnswer(12, false), want: { to_uid: 12, time: NOW, code: -5, msg: '对方正在通话中', type: 'exit', video: false } },
  ])('should write $what', ({ msg, want }) => {
    expect(msg()).toEqual(want)
  })

  it('should write the caller\'s and the callee\'s room records: the caller pays', () => {
    // Channel "125" is 12 followed by 5. The own id turns into text, while the peer's keeps the
    // type it came in.
    expect(callerRoomInfo(12, 5)).toEqual({ channel: '125', uid: '12', oid: 5, scenario: 0, kou_uid: '12', called_uid: 5 })
    const invite = inviteInfo(caller, 'audio')
    expect(invite).toEqual({ peerUserId: 12, peerimg: 'https://x/a.png?x=1&y=2', peername: 'a&b=c#d%e', Mode: 1, call: 1, cid: '125' })
    expect(inviteInfo(caller, 'video').Mode).toBe(0)
    // The channel is taken from the invitation's `cid`: joining the ids again with the callee's
    // first would give "512", another channel.
    expect(calleeRoomInfo(5, invite)).toEqual({ channel: '125', uid: '5', oid: 12, scenario: 0, kou_uid: 12, called_uid: '5' })
  })

  it('should bring a nickname with the query\'s separators through the stack whole', () => {
    const url = `/pages/index/rtcPages?${callQuery({ info: callerRoomInfo(12, 5), person: [caller, callee] })}`
    const { query } = parseUrl(url)
    expect(roomInfoOf(query.info)).toEqual(callerRoomInfo(12, 5))
    expect(personOf(query.person)).toEqual([caller, callee])
    expect(inviteInfoOf(parseUrl(`/x?${callQuery({ info: inviteInfo(caller, 'video') })}`).query.info)?.peername).toBe('a&b=c#d%e')
  })
})

describe('the readers', () => {
  it.each([
    { what: 'no JSON', value: '{oops' },
    { what: 'a list', value: '[1,2]' },
    { what: 'no channel', value: JSON.stringify({ uid: '2' }) },
    { what: 'no own id', value: JSON.stringify({ channel: '25', uid: {} }) },
    { what: 'null', value: null },
  ])('should read $what as no room record', ({ value }) => {
    expect(roomInfoOf(value)).toBeNull()
  })

  it.each([
    { what: 'one entry', value: JSON.stringify([caller]) },
    { what: 'an entry without id', value: JSON.stringify([caller, { name: 'x' }]) },
    { what: 'no list', value: '{"a":1}' },
  ])('should read $what as no people', ({ value }) => {
    expect(personOf(value)).toBeNull()
  })

  it('should read no invitation without the caller', () => {
    expect(inviteInfoOf('{"peername":"x"}')).toBeNull()
  })

  it('should compare ids by value and read a list given as its JSON text', () => {
    expect(sameId(12, '12')).toBe(true)
    // Empty and absent ids match nobody, not even each other, or two users without an id would
    // count as one.
    expect(sameId('', '')).toBe(false)
    expect(sameId(undefined, undefined)).toBe(false)
    expect(callList(JSON.stringify([caller, callee]))).toEqual([caller, callee])
    expect(callList('nope')).toEqual([])
  })
})

describe('the engine code tables', () => {
  it('should hold 16 warnings and 56 errors, with 8 and 16 in both', () => {
    expect(Object.keys(rtcCodeTables.warning)).toHaveLength(16)
    expect(Object.keys(rtcCodeTables.errore)).toHaveLength(56)
    expect(rtcCodeTables.warning[16]).toBe(rtcCodeTables.errore[16])
    // Code 8 has a text in each table, differing only in the case of the last word, so one table
    // cannot stand in for the other.
    expect(rtcCodeTables.warning[8]).toBe('指定的 View 无效，使用视频功能时需要指定 view')
    expect(rtcCodeTables.errore[8]).toBe('指定的 View 无效，使用视频功能时需要指定 View')
    expect(rtcCodeTables.errore[17]).toBe('加入频道被拒绝')
    expect(rtcCodeTables.warning[9]).toBeUndefined()
  })
})
