/*
 * Checks which route a scanned text opens. Results are parsed back into route and query, so a
 * value holding "&" must return as one id and add no parameter.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/nav'
import { recogniseScan } from './qrPayload'

/**
 * btoa accepts only characters up to 0xFF, so the text is turned into UTF-8 bytes first.
 */
const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)))

describe('recogniseScan', () => {
  // Braces anywhere select the JSON path: the row with a leading x fails to parse and is not tried
  // as Base64.
  it.each([
    { scanned: '{"type":"person","val":123}', route: 'pages/noGroup/addfriendpage', query: { id: '123' } },
    { scanned: ' x{"type":"person","val":"45"}', route: null, query: null },
    { scanned: '{"type":"person","val":"45"}', route: 'pages/noGroup/addfriendpage', query: { id: '45' } },
    { scanned: b64('12&id=9'), route: 'pages/index/group/addgroup', query: { id: '12&id=9' } },
    { scanned: b64('@TGS#群1'), route: 'pages/index/group/addgroup', query: { id: '@TGS#群1' } },
  ])('should open $route for $scanned', ({ scanned, route, query }) => {
    const url = recogniseScan(scanned)
    if (route === null) return expect(url).toBeNull()
    expect(parseUrl(url!)).toEqual({ route, query })
  })

  // The array row contains braces and parses, but has no type. The junk row is valid Base64 whose
  // bytes are not valid UTF-8.
  it.each([
    ['another type', '{"type":"group","val":123}'],
    ['bad JSON', '{type:person}'],
    ['a crafted val', '{"type":"person","val":"1&x=2"}'],
    ['a zero val', '{"type":"person","val":0}'],
    ['a fraction', '{"type":"person","val":1.5}'],
    ['an object val', '{"type":"person","val":{"id":1}}'],
    ['JSON that is no object', '["{}"]'],
    ['a word', 'hello'],
    ['Base64 of junk', btoa('\xff\xfe\x00\x01')],
    ['Base64 of a space', b64('12 3')],
    ['Base64 of a control', b64('12\n3')],
    ['loose Base64', 'MTI=' + '='],
    ['an empty text', ''],
  ])('should open nothing for %s', (_why, scanned) => {
    expect(recogniseScan(scanned)).toBeNull()
  })
})
