/*
 * Mounts the two message components with raw message strings and compares the elements and text
 * they produce. The full message must keep foreign markup as visible characters and turn only
 * emoji images into elements. The preview shortens a message to its text or to a fixed label
 * chosen by type.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { configureSettings } from '@/config/settings'
import MessageText from './MessageText.vue'
import MessagePreview from './MessagePreview.vue'

/**
 * Shares the scheme and host that are configured before each test.
 */
const EMOJI = 'https://app.test/uploads/emoji/100.png'

beforeEach(() => configureSettings({ scheme: 'https', host: 'app.test' }))

function draw(msg: string) {
  return mount(MessageText, { props: { msg } })
}

describe('MessageText', () => {
  it.each([
    '<script>window.hacked = 1</script>',
    '<style>body { display: none }</style>',
    '<b onclick="window.hacked = 1">x</b>',
    '<img src="https://app.test/uploads/a.png" onerror="window.hacked = 1">',
    '<a href="javascript:window.hacked = 1">tap</a>',
    '&lt;script&gt;&amp;',
    '<div><img src="x',
    '<svg><iframe src="https://evil.test">',
  ])('should show %s as characters and build no element', (hostile) => {
    const w = draw(`<div style="display: flex;">${hostile}</div>`)
    expect(w.element.children).toHaveLength(0)
    // Equality with the raw input also covers entities: &lt; must stay those four characters, not
    // become a bracket, and an unclosed tag must lose nothing.
    expect(w.element.textContent).toBe(hostile)
  })

  it('should draw each emoji as a 24 px image among the characters', () => {
    const w = draw(`<div>早<img src="${EMOJI}" style="width:24px;height:24px;">安</div>`)
    const imgs = w.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual([EMOJI])
    expect(imgs[0].classes()).toContain('lv-message-text__emoji')
    // An image adds no text, so the characters on either side of it join up.
    expect(w.text()).toBe('早安')
  })
})

describe('MessagePreview', () => {
  // The toString row guards the label lookup: plain objects inherit a member of that name, which
  // must not be taken for a label. Unlabelled types such as exit give an empty preview.
  it.each([
    { type: 'text', msg: `<div>hi<img src="${EMOJI}"></div>`, text: 'hi', imgs: 1 },
    { type: 'location', msg: '{}', text: '【位置】', imgs: 0 },
    { type: 'widraw', msg: '', text: '消息已撤回~', imgs: 0 },
    { type: 'video', msg: '', text: '【视频通话】', imgs: 0 },
    { type: 'toString', msg: '', text: '', imgs: 0 },
    { type: 'exit', msg: '', text: '', imgs: 0 },
  ])('should preview a $type message as "$text"', ({ type, msg, text, imgs }) => {
    const w = mount(MessagePreview, { props: { type, msg } })
    expect(w.text()).toBe(text)
    expect(w.findAll('img')).toHaveLength(imgs)
  })

  // With kinds passed, a type outside the list previews as empty: image is listed and keeps its
  // label, while card and shipin are not.
  it.each([
    { type: 'image', text: '【图片】' },
    { type: 'card', text: '' },
    { type: 'shipin', text: '' },
  ])('should preview $type in the search with its shorter table', ({ type, text }) => {
    const w = mount(MessagePreview, { props: { type, msg: '', kinds: ['text', 'location', 'image', 'shan', 'record', 'game', 'gift'] } })
    expect(w.text()).toBe(text)
  })
})
