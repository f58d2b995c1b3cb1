/*
 * Checks the two texts of a conversation row by plain calls, with no harness and with the current
 * time handed in. Tables of inputs feed previewOf and caculateTimeago, and the expected text is
 * also part of the test's title. The ages sit on or near the bounds where the wording changes, so
 * a shifted comparison fails a row.
 */
import { describe, expect, it } from 'vitest'
import { caculateTimeago, previewOf } from './conversationText'

describe('the row preview', () => {
  // The cut to 15 characters comes before the marks are dropped, so the long notice spends three
  // of them on its opening mark and shows 12. The emoji are counted by code point, so none is
  // split in half.
  it.each([
    { case: 'a withdrawn custom message', last: { isRevoked: true, type: 'TIMCustomElem', messageForShow: '', payload: { data: 'file' } }, shown: '消息已撤回~' },
    { case: 'a withdrawn text', last: { isRevoked: true, type: 'TIMTextElem', messageForShow: '你好' }, shown: '消息已撤回~' },
    { case: 'a short notice', last: { type: 'TIMTextElem', messageForShow: '$**放假通知**$' }, shown: '放假通知' },
    { case: 'a 20-character notice', last: { type: 'TIMTextElem', messageForShow: '$**一二三四五六七八九十甲乙丙丁戊**$' }, shown: '一二三四五六七八九十甲乙' },
    { case: 'a closing mark alone', last: { type: 'TIMTextElem', messageForShow: '放假**$' }, shown: '放假' },
    { case: 'a long text of emoji', last: { type: 'TIMTextElem', messageForShow: '😀'.repeat(20) }, shown: '😀'.repeat(15) },
    { case: 'an image', last: { type: 'TIMImageElem', messageForShow: '[图片]' }, shown: '[图片]' },
    { case: 'a card', last: { type: 'TIMCustomElem', messageForShow: '', payload: { data: 'mycard' } }, shown: '[名片信息]' },
    { case: 'a file', last: { type: 'TIMCustomElem', messageForShow: '', payload: { data: 'file' } }, shown: '[文件]' },
    { case: 'another custom kind', last: { type: 'TIMCustomElem', messageForShow: '', payload: { data: 'call' } }, shown: '[视频通话]' },
  ] as const)('should show $case as "$shown"', ({ last, shown }) => {
    expect(previewOf(last)).toBe(shown)
  })
})

describe('the time ago', () => {
  const now = Date.UTC(2026, 5, 30, 12, 0, 0)
  // Turns an age into Unix seconds: at(60_000) lies 60 seconds before now, at(-1000) one second
  // after it.
  const at = (ageMs: number) => (now - ageMs) / 1000
  const MIN = 60_000
  const HOUR = 60 * MIN
  const DAY = 24 * HOUR
  it.each([
    { case: 'no time', lastTime: 0, shown: '' },
    { case: 'a missing time', lastTime: undefined, shown: '' },
    { case: 'a second in the future', lastTime: at(-1000), shown: '' },
    { case: 'age 0', lastTime: at(0), shown: '刚刚' },
    { case: '59 999 ms', lastTime: at(59_999), shown: '刚刚' },
    { case: '60 000 ms', lastTime: at(60_000), shown: ' 1分钟前' },
    { case: '59.5 minutes', lastTime: at(59.5 * MIN), shown: ' 59分钟前' },
    { case: '23.5 hours', lastTime: at(23.5 * HOUR), shown: ' 23小时前' },
    { case: '6.5 days', lastTime: at(6.5 * DAY), shown: ' 6天前' },
    { case: '7 days', lastTime: at(7 * DAY), shown: ' 1周前' },
    { case: '28 days', lastTime: at(28 * DAY), shown: ' 4周前' },
  ])('should show $case as "$shown"', ({ lastTime, shown }) => {
    expect(caculateTimeago(lastTime, now)).toBe(shown)
  })

  it('should show the local date past 28 days', () => {
    // The date is written with local getters, so both moments are built from local parts; a UTC
    // moment could fall on another day. Months count from 0, so 6 is July.
    const localNow = new Date(2026, 6, 1, 12, 0, 0).getTime()
    const lastTime = new Date(2026, 5, 3, 11, 0, 0).getTime() / 1000 // 28 days and one hour before
    expect(caculateTimeago(lastTime, localNow)).toBe('2026-06-03')
  })
})
