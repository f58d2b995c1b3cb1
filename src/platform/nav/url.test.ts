/*
 * Checks how an address splits into route and query, and that formatUrl and parseUrl undo each
 * other for values holding separators.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl } from './url'

describe('route addresses', () => {
  // In the "bad" value the last escape is cut short, so decoding throws and the text stays as
  // written. "=x" has an empty key, and the empty part after the last "&" is skipped.
  it.each([
    { url: '/pages/chat/chat?roomId=2', route: 'pages/chat/chat', query: { roomId: '2' } },
    { url: '#/pages/index/index', route: 'pages/index/index', query: {} },
    // regression: everything after a second "?" was dropped
    { url: '/pages/RichText/RichText?url=https://x.cn/a?b=1&c=2', route: 'pages/RichText/RichText', query: { url: 'https://x.cn/a?b=1', c: '2' } },
    // regression: "+" turned into a space and broke Base64 values
    { url: '/pages/index/group/addgroup?id=Mj+Mw==', route: 'pages/index/group/addgroup', query: { id: 'Mj+Mw==' } },
    { url: '/p/q?info=%7B%22a%22%3A1%7D&bad=%E0%A4%A', route: 'p/q', query: { info: '{"a":1}', bad: '%E0%A4%A' } },
    { url: '/p/q?flag&=x&', route: 'p/q', query: { flag: '', '': 'x' } },
  ])('should read $url', ({ url, route, query }) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('should write an address that reads back as the same route and query', () => {
    // Each value holds characters that would split or alter the query if written unencoded.
    const query = { info: '{"name":"林 小雨","tags":["a&b","c=d"]}', plus: 'a+b', q: '问?' }
    expect(parseUrl(formatUrl('pages/chat/chat', query))).toEqual({ route: 'pages/chat/chat', query })
  })
})
