/*
 * Checks the two steps a received conversation list passes through before it is shown: groupRows
 * filters and orders it, then keepUnchanged reuses shown objects by id and content.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation } from '@/platform/services/im'
import { groupRows, keepUnchanged } from './useGroupConversations'

/**
 * slice(5) drops the "GROUP" prefix, so GROUPa gets groupID a.
 */
function conv(id: string, over: Partial<Conversation> = {}): Conversation {
  return {
    conversationID: id, type: 'GROUP', isPinned: false, unreadCount: 0, messageRemindType: 'AcceptAndNotify',
    groupProfile: { groupID: id.slice(5), name: id },
    lastMessage: { lastTime: 1, messageForShow: '', isRevoked: false, type: 'TIMTextElem', payload: {} },
    ...over,
  }
}

describe('building the shown list', () => {
  it('should put the pinned first, each part in the order received, and nothing but groups', () => {
    const list = [conv('GROUPa'), conv('GROUPb', { isPinned: true }), conv('C2C3', { type: 'C2C' }), conv('GROUPc'), conv('GROUPd', { isPinned: true })]
    expect(groupRows(list).map((c) => c.conversationID)).toEqual(['GROUPb', 'GROUPd', 'GROUPa', 'GROUPc'])
    expect(groupRows({ not: 'a list' })).toEqual([])
  })

  it('should hand back unchanged records as shown, so that only changed rows redraw', () => {
    // This first pass stores each record's content; without it the second would have nothing to
    // compare and reuse no row.
    const shown = keepUnchanged([], [conv('GROUPa'), conv('GROUPb')])
    const next = keepUnchanged(shown, [conv('GROUPb', { unreadCount: 1 }), conv('GROUPa')])
    // GROUPa is a new object with equal JSON, matched by id although it moved from index 0 to 1.
    expect(next[1]).toBe(shown[0])
    expect(next[0]).not.toBe(shown[1])
    expect(next[0].unreadCount).toBe(1)
  })
})
