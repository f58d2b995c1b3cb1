/*
 * Checks how parseMessageText splits message markup into text and emoji pieces. The settings are
 * put in place before each test because the reader compares image addresses with a base that must
 * match ROOT. One test goes from emoji codes through replaceEmoji and back, and the two tables
 * feed hand-written markup straight to the reader.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { configureSettings } from '@/config/settings'
import { replaceEmoji } from '@/utils/emoji'
import { parseMessageText } from './parse'

const ROOT = 'https://app.test/'
const EMOJI = `${ROOT}uploads/emoji/100.png`

beforeEach(() => configureSettings({ scheme: 'https', host: 'app.test' }))

describe('parseMessageText', () => {
  it('should read the sent form back into its characters and emoji', () => {
    // The italic tags come back as characters because only img tags are looked at, and the text
    // between the two pictures stays one piece.
    expect(parseMessageText(replaceEmoji('你好[微笑] <i>!</i>[哭]'))).toEqual([
      { kind: 'text', text: '你好' },
      { kind: 'emoji', src: EMOJI },
      { kind: 'text', text: ' <i>!</i>' },
      { kind: 'emoji', src: `${ROOT}uploads/emoji/126.png` },
    ])
  })

  // The rows fail at different checks: the attribute names, the repeated src, the leftover after
  // quoted attributes, the address prefix or the file name.
  it.each([
    { what: 'an image outside uploads/emoji', img: `<img src="${ROOT}uploads/x/100.png">` },
    { what: 'an image on another host', img: '<img src="https://evil.test/uploads/emoji/100.png">' },
    { what: 'a file the table does not hold', img: `<img src="${ROOT}uploads/emoji/99.png">` },
    { what: 'a path that climbs out', img: `<img src="${ROOT}uploads/emoji/../100.png">` },
    { what: 'an event handler', img: `<img src="${EMOJI}" onerror="alert(1)">` },
    { what: 'an unquoted attribute', img: `<img src=${EMOJI}>` },
    { what: 'a second src', img: `<img src="${EMOJI}" src="javascript:alert(1)">` },
  ])('should keep $what as its characters', ({ img }) => {
    // A refused image does not move the reader's position, so the closing slice takes in a, the
    // tag and b as one piece.
    expect(parseMessageText(`<div>a${img}b</div>`)).toEqual([{ kind: 'text', text: `a${img}b` }])
  })

  // The wrapper pattern is greedy and tied to both ends, so only the last closing div is dropped
  // and the inner one stays text.
  it.each([
    { what: 'no wrapper', msg: 'plain', pieces: [{ kind: 'text', text: 'plain' }] },
    { what: 'a wrapper with a closing tag inside', msg: '<div>x</div>y</div>', pieces: [{ kind: 'text', text: 'x</div>y' }] },
    { what: 'a self-closed emoji', msg: `<img src='${EMOJI}' />`, pieces: [{ kind: 'emoji', src: EMOJI }] },
    { what: 'entities', msg: '<div>&lt;b&gt; &amp;</div>', pieces: [{ kind: 'text', text: '&lt;b&gt; &amp;' }] },
    { what: 'nothing', msg: '', pieces: [] },
    { what: 'a value that is no text', msg: 42, pieces: [] },
  ])('should read $what', ({ msg, pieces }) => {
    expect(parseMessageText(msg)).toEqual(pieces)
  })
})
