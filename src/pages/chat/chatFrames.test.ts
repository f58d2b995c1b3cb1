/*
 * Checks the helpers for chat records through small tables: pair keys, frames, reading rows and
 * the tests before sending. They need no server or screen, so inputs go straight in and results
 * are compared.
 */
import { describe, expect, it } from 'vitest'
import { asChatMessage, buildFrame, conversationKey, frameKey, sendBlock } from './chatFrames'

describe('conversationKey', () => {
  // The 9 and 10 cases catch a comparison as text, where "10" sorts before "9" and would give
  // "10-9".
  it.each([
    { a: 9, b: 10, key: '9-10' },
    { a: '10', b: 9, key: '9-10' },
    { a: 12, b: '7', key: '7-12' },
    { a: '1', b: 25, key: '1-25' },
    { a: 3, b: 3, key: '3-3' },
    { a: undefined, b: 9, key: '' },
    { a: '', b: 9, key: '' },
    { a: 'x', b: 9, key: '' },
  ])('should key $a and $b as "$key"', ({ a, b, key }) => {
    expect(conversationKey(a, b)).toBe(key)
  })

  it('should give frames without a pair no key', () => {
    expect(frameKey({})).toBe('')
    expect(frameKey({ user_id: 10, to_uid: 9 })).toBe(conversationKey(9, 10))
  })
})

describe('chat records', () => {
  it('should build a frame in whole Unix seconds', () => {
    expect(buildFrame('text', 3, 4, 'hi', 1_700_000_000_999)).toEqual({ type: 'text', user_id: 3, to_uid: 4, msg: 'hi', time: 1_700_000_000 })
  })

  it.each([
    { row: { id: '7', type: 'text', msg: 'a' }, id: 7 },
    { row: { type: 'text' }, id: null },
    { row: { id: 1 }, id: null },
    { row: 'ping', id: null },
  ])('should keep a row only with an id and a kind: $row', ({ row, id }) => {
    expect(asChatMessage(row)?.id ?? null).toBe(id)
  })
})

describe('sendBlock', () => {
  // In the first case all three conditions hold, so it fixes the order. With null for both people
  // each Number(undefined) is NaN, which equals nothing, and sending stays allowed.
  it.each([
    { peer: { is_lh: 1, is_blh: 1 }, me: { jy_status: 1 }, block: '对方已在您的黑名单，无法发送消息哦~' },
    { peer: { is_lh: 0, is_blh: '1' }, me: { jy_status: 1 }, block: '您已被对方拉黑，无法发送消息哦~' },
    { peer: { is_lh: 0, is_blh: 0 }, me: { jy_status: 1 }, block: '您已被禁言，暂无法发送消息！' },
    { peer: { is_lh: 0, is_blh: 0 }, me: { jy_status: 0 }, block: null },
    { peer: null, me: null, block: null },
  ])('should stop at the first test that holds: $block', ({ peer, me, block }) => {
    expect(sendBlock(peer, me)).toBe(block)
  })
})
