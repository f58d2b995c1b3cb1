/*
 * Checks how the chat draws each message kind and what a tap on the bubble does, including voice
 * playback, flash images and scrolling for the keyboard. Rows are mostly stored on the server
 * before the chat opens and are then found by id. Effects outside the screen are read from shared
 * lists such as openedDocuments and playedVoices, so tests look at the latest entries or filter
 * them. The timed tests install their timers before creating the kit and then move the clock by
 * hand.
 */
import { setListHeight } from '../../../tests/layout'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppTimers } from '../../../tests/harness'
import { chatKit, openChat, type ChatKit } from './chatTestKit'
import { voicePlayer, playedVoices } from '@/platform/audio'
import { openedDocuments } from '@/platform/services/documents'
import { openedPlaces } from '@/platform/services/map'
import { navigateBack } from '@/platform/nav'
import { simulateKeyboard } from '@/platform/device'

let kit: ChatKit
afterEach(async () => {
  // The kit is closed while the timers it was built with are still in place; real time comes back
  // afterwards.
  await kit?.close()
  vi.useRealTimers()
})

/**
 * Runs of white space become one space, so line breaks in the markup do not affect the
 * comparisons.
 */
const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()

describe('message kinds', () => {
  it('should draw each kind from its content', async () => {
    kit = await chatKit()
    const root = `http://${kit.h.server.host}`
    const ids = {
      image: kit.stored({ type: 'image', msg: '/uploads/20260101/a.png' }).id,
      record: kit.stored({ type: 'record', msg: JSON.stringify({ path: '/uploads/v.mp3', time: 7 }) }).id,
      ownRecord: kit.stored({ type: 'record', user_id: 2, to_uid: 3, msg: JSON.stringify({ path: '/uploads/v.mp3', time: 9 }) }).id,
      place: kit.stored({ type: 'location', msg: JSON.stringify({ longitude: 1, latitude: 2, address: '人民大道', name: '', pic: '' }) }).id,
      card: kit.stored({ type: 'card', msg: JSON.stringify({ id: 4, nickname: '苏晴', avatar: '', gender: 0 }) }).id,
      post: kit.stored({ type: 'dynamic', msg: JSON.stringify({ id: 8, images: '', avatar: '', description: '晚霞', city: '上海' }) }).id,
      activity: kit.stored({ type: 'activity', msg: JSON.stringify({ id: 9, image: '', avatar: '', title: '徒步', description: '爬山' }) }).id,
      dice: kit.stored({ type: 'game', msg: '3' }).id,
      dice7: kit.stored({ type: 'game', msg: '7' }).id,
      gift: kit.stored({ type: 'gift', msg: JSON.stringify({ name: '玫瑰', id: 1, img: '/static/gifts/rose.png', price: 10, num: 2, show_img: '/static/gifts/rose.svga' }) }).id,
      call: kit.stored({ type: 'audio', msg: '通话时长 00:12' }).id,
    }
    setListHeight(4000) // every row drawn at once: the list draws only what is in view
    await openChat(kit)
    // The stored path is relative; the bubble must put the server's root in front of it.
    expect(kit.row(ids.image).querySelector('img.lv-bubble__picture')?.getAttribute('src')).toBe(`${root}/uploads/20260101/a.png`)
    expect(text(kit.row(ids.record).querySelector('.lv-bubble__voice')!)).toBe('7')
    expect(kit.row(ids.record).querySelector('.lv-bubble__voice')!.firstElementChild?.tagName).toBe('I') // the peer's: icon first
    expect(kit.row(ids.ownRecord).querySelector('.lv-bubble__voice')!.firstElementChild?.tagName).toBe('SPAN') // own: number first
    expect(text(kit.row(ids.place))).toContain('人民大道') // no name: the address
    expect(text(kit.row(ids.card))).toContain('苏晴ID:4个人名片')
    expect(text(kit.row(ids.post))).toContain('晚霞上海动态')
    expect(text(kit.row(ids.activity))).toContain('徒步爬山搭子活动')
    // The content is the number of the throw: "3" draws three pips.
    expect(kit.row(ids.dice).querySelectorAll('.lv-bubble__pip')).toHaveLength(3)
    // 7 is not a face of a die, so the box is still drawn but stays empty.
    expect(kit.row(ids.dice7).querySelector('.lv-bubble__dice')?.children).toHaveLength(0)
    expect(kit.row(ids.gift).querySelector('.lv-chat-row__bubble img')?.getAttribute('src')).toBe(`${root}/static/gifts/rose.png`)
    // Price and number are shown side by side and not multiplied: 10 and 2 give "10金币 x2", not 20.
    expect(text(kit.row(ids.gift).querySelector('.lv-chat-row__gift-line')!)).toBe('价值：10金币 x2') // the peer's, under the row
    expect(text(kit.row(ids.call))).toContain('通话时长 00:12')
  })

  // Sizes are divided by 1024 and shown with at most two decimals and no trailing zeros: 1100 /
  // 1024 = 1.074 gives 1.07, 1536 / 1024 gives 1.5.
  it.each([
    { bytes: 1024, shown: '1KB' },
    { bytes: 1536, shown: '1.5KB' },
    { bytes: 1100, shown: '1.07KB' },
  ])('should show a file of $bytes bytes as $shown, its base name only, and open it on a tap', async ({ bytes, shown }) => {
    kit = await chatKit()
    // After escaping, the name is a Windows path with single backslashes, so the base name has to
    // be cut at a backslash. filePath is the sender's local path and must not appear in the row.
    const id = kit.stored({ type: 'file', msg: JSON.stringify({ fileName: 'C:\\Users\\me\\文档.pdf', filePath: '/storage/emulated/0/secret/文档.pdf', fileSize: bytes, url: 'https://files.test/a.pdf' }) }).id
    await openChat(kit)
    const bubble = kit.row(id).querySelector('.lv-chat-row__bubble')!
    expect(text(bubble)).toBe(`文档.pdf${shown}`)
    expect(text(kit.row(id))).not.toContain('storage')
    ;(bubble as HTMLElement).click()
    expect(openedDocuments.at(-1)).toBe('https://files.test/a.pdf')
  })

  // Each case puts a script address, markup or a path leading elsewhere into the fields its kind
  // draws or opens.
  it.each([
    { kind: 'image', msg: 'javascript:alert(1)' },
    { kind: 'shipin', msg: 'javascript:alert(1)' },
    { kind: 'file', msg: JSON.stringify({ fileName: 'x.pdf', fileSize: 1, url: 'javascript:alert(1)' }) },
    { kind: 'location', msg: JSON.stringify({ longitude: 1, latitude: 1, name: '<img src=x onerror=alert(1)>', address: '', pic: 'javascript:alert(1)' }) },
    { kind: 'card', msg: JSON.stringify({ id: 1, nickname: '<b>bold</b>', avatar: 'javascript:alert(1)', gender: 1 }) },
    { kind: 'gift', msg: JSON.stringify({ id: 1, name: 'x', img: '//evil.test/a.png', price: 1, num: 1, show_img: '../x.svga' }) },
  ])('should draw a hostile $kind as text with no outside address, and a tap opens nothing', async ({ kind, msg }) => {
    kit = await chatKit()
    const id = kit.stored({ type: kind, msg }).id
    await openChat(kit)
    const el = kit.row(id)
    expect(el.querySelector('b, script')).toBeNull()
    for (const img of el.querySelectorAll('img')) {
      // Whatever the row contained, an image that is drawn must load from the chat's own server;
      // "//evil.test/a.png" would fail here.
      expect(img.getAttribute('src')).toMatch(new RegExp(`^http://${kit.h.server.host}/`))
      expect(img.getAttribute('onerror')).toBeNull()
    }
    const before = kit.h.stack().length
    ;(el.querySelector('.lv-chat-row__bubble') as HTMLElement).click()
    await kit.h.settle()
    expect(kit.h.stack()).toHaveLength(before)
    // Filtered, because the list is shared with other tests and may hold documents they opened
    // properly.
    expect(openedDocuments.filter((u) => u.startsWith('javascript'))).toEqual([])
    // Seeing the tags as literal text shows that the nickname was not parsed as markup.
    if (kind === 'card') expect(text(el)).toContain('<b>bold</b>')
  })

  it('should draw a content that cannot be read as an empty bubble', async () => {
    kit = await chatKit()
    // These five kinds carry JSON, and this text cannot be parsed. The bubble itself must still
    // exist, since a missing one would make the text helper throw.
    const ids = ['record', 'file', 'location', 'card', 'gift'].map((type) => kit.stored({ type, msg: '{not json' }).id)
    await openChat(kit)
    for (const id of ids) expect(text(kit.row(id).querySelector('.lv-chat-row__bubble')!)).toBe('')
  })

  it('should open a post, a place and a video on a tap', async () => {
    kit = await chatKit()
    const place = kit.stored({ type: 'location', msg: JSON.stringify({ longitude: 121.5, latitude: 31.2, address: '人民大道', name: '人民广场', pic: '' }) }).id
    const post = kit.stored({ type: 'dynamic', msg: JSON.stringify({ id: 8, images: '', avatar: '', description: 'd', city: 'c' }) }).id
    const video = kit.stored({ type: 'shipin', msg: 'https://v.test/a b.mp4' }).id
    await openChat(kit)
    const tapRow = async (id: number) => {
      ;(kit.row(id).querySelector('.lv-chat-row__bubble') as HTMLElement).click()
      await kit.h.settle()
    }
    const top = () => kit.h.stack().at(-1)
    await tapRow(post)
    await kit.h.until(() => top()?.route === 'pages/plaza/dynDetails', 3000, 'post detail')
    expect(top()).toEqual({ route: 'pages/plaza/dynDetails', query: { id: '8' } })
    // The next row belongs to the chat screen, so the test goes back and waits for it to be on top
    // before tapping again.
    navigateBack()
    await kit.h.until(() => top()?.route === 'pages/chat/chat', 3000, 'the chat again')
    await kit.h.settle()
    await tapRow(place)
    await kit.h.until(() => kit.h.dialog() !== null, 3000, 'the place view')
    expect(openedPlaces.at(-1)).toEqual({ latitude: 31.2, longitude: 121.5, address: '人民大道', name: '人民广场' })
    expect(kit.h.dialog()?.title).toBe('人民广场')
    // Closes the place dialog before the video is tapped.
    await kit.h.tap('确定')
    await tapRow(video)
    await kit.h.until(() => top()?.route === 'pages/plaza/lookvideo', 3000, 'the video viewer')
    // The space in the address must arrive unchanged, neither cut off nor left encoded.
    expect(kit.h.stack().at(-1)).toEqual({ route: 'pages/plaza/lookvideo', query: { src: 'https://v.test/a b.mp4' } })
  })
})

describe('voice messages', () => {
  it('should play one voice message at a time and clear the mark at its end', async () => {
    kit = await chatKit()
    const a = kit.stored({ type: 'record', msg: JSON.stringify({ path: 'https://v.test/a.mp3', time: 2 }) }).id
    const b = kit.stored({ type: 'record', msg: JSON.stringify({ path: 'https://v.test/b.mp3', time: 3 }) }).id
    await openChat(kit)
    const playing = () => kit.rows().filter((r) => r.querySelector('.lv-bubble__voice--playing')).length
    ;(kit.row(a).querySelector('.lv-chat-row__bubble') as HTMLElement).click()
    await kit.h.settle(0)
    ;(kit.row(b).querySelector('.lv-chat-row__bubble') as HTMLElement).click()
    await kit.h.settle(0)
    // Only the last two entries count, as the list is shared across tests.
    expect(playedVoices.slice(-2)).toEqual(['https://v.test/a.mp3', 'https://v.test/b.mp3'])
    expect(kit.row(b).querySelector('.lv-bubble__voice--playing')).not.toBeNull()
    // Starting b must take the mark away from a; otherwise two rows would show as playing.
    expect(playing()).toBe(1)
    // Ends playback with an error, the less usual way, and the mark must be cleared then too.
    voicePlayer.finish('error')
    await kit.h.settle(0)
    expect(playing()).toBe(0)
  })
})

describe('flash images', () => {
  it('should show a flash image once for 5 s, tapped twice, and send one "shan_look" at 5000 ms', async () => {
    useAppTimers()
    kit = await chatKit()
    const id = kit.stored({ type: 'shan', msg: '/uploads/20260101/s.png' }).id
    await openChat(kit)
    // Looks the bubble up anew on every use, because the row's content changes once the image has
    // been viewed.
    const bubble = () => kit.row(id).querySelector('.lv-chat-row__bubble') as HTMLElement
    expect(kit.row(id).querySelector('.lv-bubble__picture--blur')).not.toBeNull()
    bubble().click()
    // The second tap comes while the image is opening and must add neither another overlay nor
    // another countdown.
    bubble().click()
    await kit.h.settle(0)
    expect(kit.h.screen().querySelectorAll('.lv-chat__flash')).toHaveLength(1)
    expect(kit.h.text()).toContain('可查看5秒')
    // Stops one millisecond short of the 5 s; the single millisecond after it completes the 5000
    // and triggers the frame.
    await kit.h.advance(4999)
    expect(kit.sent('shan_look')).toEqual([])
    await kit.h.advance(1)
    await kit.h.until(() => kit.sent('shan_look').length === 1, 3000, 'the shan_look frame')
    expect(kit.sent('shan_look')[0]).toMatchObject({ user_id: 2, to_uid: 3, id, type: 'shan_look' })
    await kit.h.until(() => kit.row(id).querySelector('.lv-bubble__placeholder--viewed') !== null)
    expect(kit.h.text()).not.toContain('可查看5秒')
    bubble().click()
    // Longer than a full viewing, so a countdown wrongly started by the third tap would have ended
    // and sent a second frame.
    await kit.h.advance(6000)
    await kit.h.settle()
    expect(kit.sent('shan_look')).toHaveLength(1)
  })
})

describe('the keyboard', () => {
  it.each([
    { platform: 'ios' as const, wait: 500 },
    { platform: 'android' as const, wait: 0 },
  ])('should scroll to the bottom $wait ms after the keyboard opens on $platform', async ({ platform, wait }) => {
    useAppTimers()
    kit = await chatKit({ harness: { platform } })
    await openChat(kit)
    for (let i = 0; i < 20; i++) kit.stored({ type: 'text', msg: `第${i}条` })
    await kit.pushed({ type: 'text', msg: '最新' })
    const list = kit.h.screen().querySelector<HTMLElement>('.lv-chat-list')!
    // Computed at each call, since the list's height may change between steps.
    const bottom = () => list.scrollHeight - list.clientHeight
    list.scrollTop = 0
    simulateKeyboard(300)
    // With a wait of 500 the list must still be at the top after 499 ms. With 0 there is no
    // earlier moment to check, so this part is skipped.
    if (wait) {
      await kit.h.advance(wait - 1)
      expect(list.scrollTop).toBe(0)
    }
    // Completes the 500 ms on iOS; on Android it lets a timer without delay run.
    await kit.h.advance(1)
    await kit.h.settle()
    expect(list.scrollTop).toBe(bottom())
  })
})
