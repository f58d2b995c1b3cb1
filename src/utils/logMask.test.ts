/*
 * Checks which values `maskSecrets` hides in a log copy and which it leaves readable. The table
 * covers masking by field name and by embedded picture, and the last case covers secrets passed in
 * by the caller.
 */
import { describe, expect, it } from 'vitest'
import { maskSecrets } from './logMask'

describe('maskSecrets', () => {
  // Field names must match in full, so `certifyid` and `nickname` stay although `certname` and
  // `name` are masked. The name is tested before the value, so an empty `facialimg` becomes "***"
  // too. A picture hides its whole text, including the leading "x ".
  it.each([
    { case: 'sign-in fields', given: { mobile: '13800000002', password: 'p', captcha: '123456', event: 'login' }, masked: { mobile: '13800000002', password: '***', captcha: '***', event: 'login' } },
    { case: 'password changes', given: { pwd: 'a', newpassword: 'b', pass: 'c' }, masked: { pwd: '***', newpassword: '***', pass: '***' } },
    { case: 'identities', given: { realname: '陈默', idcard: '1101', certNo: '1102', certName: '陈默', certifyid: 'c1' }, masked: { realname: '***', idcard: '***', certNo: '***', certName: '***', certifyid: 'c1' } },
    { case: 'identity pictures', given: { zcardimg: '/uploads/a.png', bcardimg: '/uploads/b.png', facialimg: '', op: 1 }, masked: { zcardimg: '***', bcardimg: '***', facialimg: '***', op: 1 } },
    { case: 'a picture inside any text', given: { note: 'data:image/jpeg;base64,/9j/4AAQ', list: ['x data:image/png;base64,iVBO'] }, masked: { note: '***', list: ['***'] } },
    { case: 'nested records and lists', given: { data: { userinfo: { id: 2, token: 't', userSig: 's' } }, list: [{ code: '1' }] }, masked: { data: { userinfo: { id: 2, token: '***', userSig: '***' } }, list: [{ code: '***' }] } },
    { case: 'a key in other letter case', given: { Token: 't', USERSIG: 's' }, masked: { Token: '***', USERSIG: '***' } },
    { case: 'payout accounts and the holder\'s name', given: { name: '陈默', alicard: 'a@b.cn', wxcard: 'http://x/c.png', bankcard: '6222', money: 100, nickname: '默' }, masked: { name: '***', alicard: '***', wxcard: '***', bankcard: '***', money: 100, nickname: '默' } },
    { case: 'plain values', given: 'hello', masked: 'hello' },
  ])('should mask $case', ({ given, masked }) => {
    expect(maskSecrets(given)).toEqual(masked)
  })

  it('should mask a known secret inside any text and leave the original untouched', () => {
    const body = { msg: 'bad token abc123 given', page: '<p>token=abc123</p>', keep: 'abc' }
    // The empty secret has to be dropped first: splitting "abc" on it would give "a***b***c".
    // "abc" also stays because it holds only part of "abc123".
    expect(maskSecrets(body, ['abc123', ''])).toEqual({ msg: 'bad token *** given', page: '<p>token=***</p>', keep: 'abc' })
    // Records are rebuilt rather than edited, so the body the caller goes on using keeps its real
    // values.
    expect(body.msg).toBe('bad token abc123 given')
  })
})
