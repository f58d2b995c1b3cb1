/*
 * Checks the readers that stand between loosely typed server answers and the promotion records.
 * Numbers may arrive as text, so rows pair both forms, while malformed answers must give null or
 * drop out of the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { genderLabel, isReceivedGift, isTeamMember, promotedTime, recordTime, rowsOf, showsInviteCode, teamCountersOf } from './promotion'

describe('the promotion records', () => {
  it.each([
    { data: [2, 60, 6], counters: [2, 60, 6] },
    { data: ['2', '60.5', '6'], counters: [2, 60.5, 6] },
    { data: [2, 60], counters: null },
    { data: [2, '', 6], counters: null },
    { data: [2, null, 6], counters: null },
    { data: { 0: 1, 1: 2, 2: 3 }, counters: null },
    { data: null, counters: null },
  ])('should read counters $data as $counters', ({ data, counters }) => {
    // One bad counter rejects all three. '' and null need explicit refusal because Number() turns
    // both into 0.
    expect(teamCountersOf(data)).toEqual(counters)
  })

  it.each([
    { gender: 0, label: '女' },
    { gender: '0', label: '女' },
    { gender: 1, label: '男' },
    { gender: 2, label: '男' },
    { gender: '', label: '男' },
    { gender: null, label: '男' },
  ])('should call gender $gender "$label"', ({ gender, label }) => {
    expect(genderLabel(gender)).toBe(label)
  })

  it.each([[0, false], [1, true], [2, false], [3, true], ['3', true], [undefined, false]])('should show the code for rz_status %s: %s', (rz, shown) => {
    expect(showsInviteCode(rz)).toBe(shown)
  })

  it('should keep only the rows that are records', () => {
    const good = { id: 4, nickname: '苏晴', jointime: 1709625600 }
    // The second row fails on its numeric nickname, the third on its object id; the kept row shows
    // that avatar, gender and level are not checked.
    expect(rowsOf([good, { id: 5, nickname: 7, jointime: 1 }, { id: {}, nickname: 'x', jointime: 1 }, null, 'x'], isTeamMember)).toEqual([good])
    expect(rowsOf({ 0: good }, isTeamMember)).toEqual([])
    expect(rowsOf([{ nickname: 'a', giftNum: 3, img: '/uploads/a.png', createtime: '' }], isReceivedGift)).toEqual([])
  })

  describe('times, local', () => {
    // Formatting uses the local zone, so it is fixed before each case: 1709625600 is 08:00 UTC,
    // hence 16:00 here, and the second row crosses midnight into 5 March.
    beforeEach(() => vi.stubEnv('TZ', 'Asia/Shanghai'))
    afterEach(() => vi.unstubAllEnvs())

    it.each([
      // 24-hour: an afternoon shows as 16, not 04
      { at: 1709625600, record: '2024/03/05 16:00', promoted: '2024年03月05日 16:00:00' },
      { at: '1709571661', record: '2024/03/05 01:01', promoted: '2024年03月05日 01:01:01' },
    ])('should show $at as "$record"', ({ at, record, promoted }) => {
      expect(recordTime(at)).toBe(record)
      expect(promotedTime(at)).toBe(promoted)
    })
  })
})
