/*
 * Checks that an open id survives the trip from encodeBindUser through parseUrl to decodeBindUser,
 * and that broken queries give null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/nav'
import { decodeBindUser, encodeBindUser } from './bindUser'

describe('the binding query', () => {
  it.each(['oABC123', 'a%b', '100%25', 'x&y=z', 'a+b c', '微信#1?', '"quoted"\\'])(
    'should hand the open id %j through the stack unchanged',
    (openid) => {
      // parseUrl takes off one layer of encoding and decodeBindUser the second, so "a%b" travels
      // as "a%25b" in between.
      const { query } = parseUrl('/pages/login/bindsphone?user=' + encodeBindUser(openid))
      expect(decodeBindUser(query.user)).toEqual({ wx_openid: openid })
    },
  )

  it.each([
    { raw: undefined, what: 'absent' },
    { raw: '%E0%A4%A', what: 'bad percent-encoding' },
    { raw: '{"wx_openid":', what: 'cut-off JSON' },
    { raw: '[1,2]', what: 'not a record' },
    { raw: '{"wx_openid":42}', what: 'an open id that is no text' },
  ])('should give null for $what', ({ raw }) => {
    expect(decodeBindUser(raw)).toBeNull()
  })
})
