/*
 * Drives the chat screen against a simulated server and checks what the message menu, withdrawal,
 * the more panel and the call entries send, show and open. A test builds a kit, prepares rows or
 * user state on the server, opens the chat, acts through presses and taps, then reads back request
 * bodies, toasts, dialogs or the page stack. The helpers read the kit from one module variable, so
 * it has to be assigned before they run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replaceEmoji } from '@/utils/emoji'
import { permissionOverrides } from '@/platform/permissions'
import { simulatePlatform } from '@/platform/device'
import { store } from '@/store'
import { chatKit, openChat, type ChatKit } from './chatTestKit'
import { actionArea } from '../../../devserver/routes/chatActions'

let kit: ChatKit
afterEach(async () => {
  // The optional call covers a first test that fails before its kit exists; without it the cleanup
  // would throw and hide the real failure.
  await kit?.close()
  vi.useRealTimers()
})

/**
 * A function, not a constant, because the server's host is known only once a test has created its
 * kit.
 */
const ROOT = () => `http://${kit.h.server.host}`
/**
 * An empty result means the endpoint was not asked at all, which is how the refusal tests show
 * that nothing was sent.
 */
const bodies = (path: string) => kit.h.server.requestsTo(path).map((r) => r.body)

/** Long-presses the bubble of the message with this id. */
async function press(id: number): Promise<void> {
  const bubble = kit.row(id).querySelector('.lv-chat-row__bubble')
  // The three events follow the order of a real long press. The menu is asked for by contextmenu
  // while the pointer is still down. If the bubble is missing, nothing is dispatched and the test
  // fails later, at its own expectation.
  bubble?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }))
  bubble?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
  bubble?.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }))
  await kit.h.settle(0)
}

async function choose(item: string): Promise<void> {
  // Finds the item by its label, so the menu must already have been opened with press. The settle
  // afterwards gives a request or toast started by the choice time to arrive before the test
  // looks.
  await kit.h.tap(item)
  await kit.h.settle()
}

/**
 * One sample content per message type, in the form a row stores it: plain text, an upload path or
 * a JSON string. The menu test builds its cases from these keys, so a new entry here also needs a
 * place in that test's expectations.
 */
const KINDS: Record<string, string> = {
  text: replaceEmoji('你好'),
  image: '/uploads/20260101/a.png',
  shipin: '/uploads/20260101/a.mp4',
  record: JSON.stringify({ path: '/uploads/20260101/a.mp3', time: 4 }),
  location: JSON.stringify({ longitude: 121.5, latitude: 31.2, address: '人民大道', name: '人民广场', pic: '' }),
  card: JSON.stringify({ id: 4, nickname: '苏晴', avatar: '', gender: 0 }),
  dynamic: JSON.stringify({ id: 1, images: '', avatar: '', description: 'd', city: 'c' }),
  file: JSON.stringify({ fileName: 'a.pdf', fileSize: 10, url: '/uploads/20260101/a.pdf' }),
  activity: JSON.stringify({ id: 1, image: '', avatar: '', title: 't', description: 'd' }),
  gift: JSON.stringify({ id: 1, name: '玫瑰', img: '/static/gifts/rose.png', price: 10, num: 1, show_img: '/static/gifts/rose.svga' }),
  game: '3',
  shan: '/uploads/20260101/s.png',
  audio: '通话时长 00:10',
  video: '已取消',
}

describe('the message menu', () => {
  // Every kind is tried twice, as the user's own message and as the peer's: 14 kinds give 28
  // cases.
  it.each(Object.keys(KINDS).flatMap((kind) => [{ kind, own: true }, { kind, own: false }]))(
    'should offer the right items for $kind (own: $own)',
    async ({ kind, own }) => {
      kit = await chatKit()
      // Without the override the row goes from the peer (3) to the user (2); swapping the two ids
      // makes it the user's own.
      const id = kit.stored({ type: kind, msg: KINDS[kind], ...(own ? { user_id: 2, to_uid: 3 } : {}) }).id
      await openChat(kit)
      await press(id)
      // For these five kinds a long press opens no menu, whoever sent the message. For the others
      // the sender matters only for 撤回, which is added to the user's own rows.
      const none = ['gift', 'game', 'shan', 'audio', 'video'].includes(kind)
      expect(kit.h.sheet()).toEqual(none ? null : own ? ['复制', '删除', '转发', '收藏', '撤回'] : ['复制', '删除', '转发', '收藏'])
    },
  )

  it.each([
    { typed: '你好[微笑]', copied: '你好' },
    { typed: '1<2 和 3>0', copied: '1<2 和 3>0' },
  ])('should copy "$typed" as "$copied" and keep the same text as a favourite', async ({ typed, copied }) => {
    kit = await chatKit()
    // The row holds the text after replaceEmoji, so the copy has to get back from the stored form
    // to plain text. The emoji is dropped, while "<2 和 3>" in the second case must survive and not
    // be taken for a tag.
    const id = kit.stored({ type: 'text', msg: replaceEmoji(typed) }).id
    await openChat(kit)
    await press(id)
    await choose('复制')
    expect(await navigator.clipboard.readText()).toBe(copied)
    await press(id)
    await choose('收藏')
    // friend_id and friend_name are those of the message's sender, here the peer. The contents are
    // the same plain text that went to the clipboard, not the stored form.
    expect(bodies('Gtway/collectionAdd')).toEqual([{ msg_id: id, friend_id: 3, friend_name: '陈默', collect_type: 7, contents: copied }])
    expect(kit.h.toast()).toBe('收藏成功')
  })

  it('should not copy a picture', async () => {
    kit = await chatKit()
    const id = kit.stored({ type: 'image', msg: KINDS.image }).id
    await openChat(kit)
    await press(id)
    // The menu offers 复制 for a picture too, so the refusal comes only after the choice, as a
    // toast.
    await choose('复制')
    expect(kit.h.toast()).toBe('此类型消息无法复制~')
  })

  // A null body marks a kind that is refused; an empty one marks a kind sent with the three common
  // fields alone. Joined contents use "-": the place becomes name-address, and the voice message
  // becomes path-seconds, so time 4 gives "a.mp3-4".
  it.each([
    { kind: 'location', body: { collect_type: 6, longitude: 121.5, latitude: 31.2, contents: '人民广场-人民大道' } },
    { kind: 'record', body: { collect_type: 5, contents: '/uploads/20260101/a.mp3-4' } },
    { kind: 'image', body: { collect_type: 1, contents: '/uploads/20260101/a.png' } },
    { kind: 'card', body: {} },
    { kind: 'dynamic', body: {} },
    { kind: 'activity', body: {} },
    { kind: 'shipin', body: null },
    { kind: 'file', body: null },
  ])('should collect a $kind with its own fields', async ({ kind, body }) => {
    kit = await chatKit()
    // The user's own message this time, so the expected friend is user 2 and not the peer.
    const id = kit.stored({ type: kind, msg: KINDS[kind], user_id: 2, to_uid: 3 }).id
    await openChat(kit)
    await press(id)
    await choose('收藏')
    if (body === null) {
      expect(kit.h.toast()).toBe('此类型的消息不支持收藏哦~')
      expect(bodies('Gtway/collectionAdd')).toEqual([])
      return
    }
    expect(bodies('Gtway/collectionAdd')).toEqual([{ msg_id: id, friend_id: 2, friend_name: '林小雨', ...body }])
    // Reads the server's state to show that the favourite was kept, not merely requested. For a
    // kind with an empty body this expects one entry whose collect_type is undefined.
    expect(actionArea(kit.h.server.state).favourites.map((f) => f.collect_type)).toEqual([body.collect_type])
  })

  it.each([
    { kind: 'record', opens: false },
    { kind: 'shipin', opens: true },
  ])('should forward a $kind only when it may be forwarded', async ({ kind, opens }) => {
    kit = await chatKit()
    const id = kit.stored({ type: kind, msg: KINDS[kind] }).id
    await openChat(kit)
    await press(id)
    await choose('转发')
    if (opens) {
      await kit.h.until(() => kit.h.stack().at(-1)?.route === 'pages/chat/sharetofriend')
      // The page receives the id as text, since query values are strings; comparing with the
      // number would fail.
      expect(kit.h.stack().at(-1)).toEqual({ route: 'pages/chat/sharetofriend', query: { type: '3', id: String(id) } })
    }
    else expect(kit.h.toast()).toBe('不能转发该类型的消息~')
  })

  it('should delete a message from the caller\'s view only', async () => {
    kit = await chatKit()
    const id = kit.stored({ type: 'text', msg: KINDS.text }).id
    await openChat(kit)
    await press(id)
    await choose('删除')
    // The comparison is strict about types: to_uid goes out as text and del_msgid as a number.
    expect(bodies('center/delmsg')).toEqual([{ to_uid: '3', del_msgid: id }])
    expect(kit.h.screen().querySelector(`[data-anchor="msg${id}"]`)).toBeNull()
    expect(kit.pair().map((m) => m.id)).toContain(id) // the peer keeps it
  })
})

describe('withdrawal', () => {
  it('should send a VIP\'s withdrawal and turn both rows into the notice line', async () => {
    kit = await chatKit({ me: 2, peer: 3 })
    const id = kit.stored({ type: 'text', msg: KINDS.text, user_id: 2, to_uid: 3 }).id
    await openChat(kit)
    // The menu is used only after User/getmybasic has been requested and has had time to settle,
    // so the choice does not run ahead of that answer.
    await kit.h.until(() => kit.h.server.requestsTo('User/getmybasic').length > 0)
    await kit.h.settle()
    await press(id)
    await choose('撤回')
    expect(bodies('Operationinformation')).toEqual([{ aid: id, type: 1 }])
    await kit.h.until(() => kit.h.text().includes('林小雨撤回了一条消息~'))
    // Exactly one notice line: the server's answer and its "widraw" frame concern the same message
    // and must not produce two.
    expect(kit.h.screen().querySelectorAll('.lv-chat-row__notice')).toHaveLength(1)
  })

  it('should offer the VIP page to a user of level 0 and ask nothing', async () => {
    kit = await chatKit({ me: 3, peer: 2 })
    // Sent by user 3, who is the user in this kit; 撤回 is offered only on one's own messages.
    const id = kit.stored({ type: 'text', msg: KINDS.text, user_id: 3, to_uid: 2 }).id
    await openChat(kit)
    await press(id)
    await choose('撤回')
    expect(kit.h.dialog()).toEqual({ title: '提示', content: '开通会员后可以撤回消息哦~', buttons: ['残忍拒绝', '前往开通'] })
    await kit.h.tap('前往开通')
    await kit.h.until(() => kit.h.stack().at(-1)?.route === 'pages/noGroup/vip')
    // Checked at the very end, so it covers both the dialog and the move to the VIP page.
    expect(bodies('Operationinformation')).toEqual([])
  })

  // The setup takes the kit as an argument because this table is evaluated before any test has
  // created one.
  it.each([
    { what: 'a refusal', setup: (k: ChatKit) => k.h.server.script('Operationinformation', { kind: 'envelope', code: 0, msg: '超过撤回时间' }), toast: '超过撤回时间' },
  ])('should change nothing after $what', async ({ setup, toast }) => {
    kit = await chatKit({ me: 2, peer: 3 })
    const id = kit.stored({ type: 'text', msg: KINDS.text, user_id: 2, to_uid: 3 }).id
    await openChat(kit)
    await kit.h.until(() => kit.h.server.requestsTo('User/getmybasic').length > 0)
    await kit.h.settle()
    setup(kit)
    await press(id)
    await choose('撤回')
    expect(kit.h.toast()).toBe(toast)
    expect(kit.h.screen().querySelectorAll('.lv-chat-row__notice')).toHaveLength(0)
  })

  it('should leave a row deleted meanwhile gone when the withdrawal answers late', async () => {
    kit = await chatKit({ me: 2, peer: 3 })
    const id = kit.stored({ type: 'text', msg: KINDS.text, user_id: 2, to_uid: 3 }).id
    await openChat(kit)
    await kit.h.until(() => kit.h.server.requestsTo('User/getmybasic').length > 0)
    await kit.h.settle()
    // The 300 ms delay leaves room to delete the row while the withdrawal is still waiting for its
    // answer.
    kit.h.server.script('Operationinformation', { kind: 'late', ms: 300 })
    await press(id)
    await choose('撤回')
    await press(id)
    await choose('删除')
    expect(kit.h.screen().querySelector(`[data-anchor="msg${id}"]`)).toBeNull()
    // the answer (and the server's "widraw" frame) come after the row has gone
    await kit.h.until(() => kit.h.server.requestsTo('Operationinformation').length === 1)
    // The server keeps its copy after the delete, so its type turning to "widraw" proves that the
    // late withdrawal really took effect.
    await kit.h.until(() => kit.pair().find((m) => m.id === id)?.type === 'widraw', 3000, 'the late withdrawal')
    // Gives the frame time to reach the screen. Without this wait the next check could pass simply
    // because nothing had arrived yet.
    await kit.h.settle(100)
    expect(kit.h.screen().querySelector(`[data-anchor="msg${id}"]`)).toBeNull()
  })
})

describe('the more panel', () => {
  async function openPanel(): Promise<string[]> {
    const plus = kit.h.screen().querySelector<HTMLElement>('.lv-chat__more-button')
    plus?.click()
    await kit.h.settle(0)
    // The label is the second child of each entry, after its first element; an entry without one
    // yields '' and shows up in the comparison.
    return [...kit.h.screen().querySelectorAll('.lv-more__item')].map((el) => el.firstElementChild?.nextElementSibling?.textContent ?? '')
  }

  it('should show every entry with the peer\'s prices', async () => {
    kit = await chatKit()
    // Set before the chat opens, so the panel is drawn with these prices: 10 for voice and 20 for
    // video.
    Object.assign(kit.h.server.state.users.get(3)!.profile, { voice_charg: 10, video_charg: 20 })
    await openChat(kit)
    expect(await openPanel()).toEqual(['相机', '相册', '语音', '视频', '位置', '文件', '收藏', '礼物'])
    expect(kit.h.text()).toContain('10金币/分钟')
    expect(kit.h.text()).toContain('20金币/分钟')
  })

  // Either condition alone removes 语音, 视频 and 礼物, which leaves five of the eight entries. The
  // setup has to run before the chat opens.
  it.each([
    { mode: 'review on iOS', setup: () => simulatePlatform('ios') },
    { mode: 'youth mode', setup: () => store().setyoung(1) },
  ])('should show five entries in $mode', async ({ setup }) => {
    kit = await chatKit()
    setup()
    await openChat(kit)
    expect(await openPanel()).toEqual(['相机', '相册', '位置', '文件', '收藏'])
  })

  it('should open the favourites for this peer', async () => {
    kit = await chatKit()
    await openChat(kit)
    await openPanel()
    await kit.h.tap('收藏')
    // the screen loads on demand: the stack grows once it has arrived
    await kit.h.until(() => kit.h.stack().length === 3)
    expect(kit.h.stack().at(-1)).toEqual({ route: 'pages/my/user/mycollet', query: { chat: '1', id: '3' } })
  })
})

describe('calls', () => {
  // the seed has user 2 block user 5 (the blacklist's example); these calls go between them
  const openSeedBlock = () => kit.h.server.state.users.get(2)?.blocked.delete(5)

  // Opens the panel and taps the entry. What follows depends on the peer's price: a dialog when
  // there is one, the call itself when it is 0.
  async function tapCall(label: '语音' | '视频'): Promise<void> {
    kit.h.screen().querySelector<HTMLElement>('.lv-chat__more-button')?.click()
    await kit.h.settle(0)
    await kit.h.tap(label)
    await kit.h.settle()
  }

  it('should call a peer priced 0 at once and open the voice room with the exact records', async () => {
    kit = await chatKit({ me: 2, peer: 5 })
    openSeedBlock()
    await openChat(kit)
    await tapCall('语音')
    await kit.h.until(() => kit.h.stack().at(-1)?.route === 'pages/index/rtcPages')
    expect(kit.h.dialog()).toBeNull()
    const [body] = bodies('home/audiovisual') as { type: number; to_uid: number; extra: unknown }[]
    // The caller comes first with action '1', the called user second with '2'. Both carry the cid
    // that the room receives as its channel. The user's own avatar stays a bare path, while the
    // peer's has the server's root in front.
    const person = [
      { name: '林小雨', id: 2, action: '1', avatar: '/static/avatar.png', cid: '25' },
      { name: '周然', id: 5, action: '2', avatar: `${ROOT()}/static/avatar.png`, cid: '25' },
    ]
    expect(body).toEqual({ type: 1, to_uid: 5, extra: person })
    const { query } = kit.h.stack().at(-1)!
    // The mix of types is part of the record: uid and kou_uid are text, oid and called_uid are
    // numbers.
    expect(JSON.parse(query.info)).toEqual({ channel: '25', uid: '2', oid: 5, scenario: 0, kou_uid: '2', called_uid: 5 })
    expect(JSON.parse(query.person)).toEqual(person)
    // the call record reaches both sides
    expect(kit.pair().filter((m) => m.type === 'audio')).toHaveLength(1)
  })

  it('should ask first with the price, then open the video room with its record alone', async () => {
    kit = await chatKit({ me: 2, peer: 3 })
    openSeedBlock()
    await openChat(kit)
    await tapCall('视频')
    expect(kit.h.dialog()).toEqual({ title: '提示', content: '发起视频通话将扣费，费用为20金币/分钟，费用不足将自动挂断通话，确认发起通话？', buttons: ['取消', '确定'] })
    await kit.h.tap('确定')
    await kit.h.until(() => kit.h.stack().at(-1)?.route === 'pages/index/rtcPage')
    // Unlike the voice room, the video room gets no person list, and its route is rtcPage, not
    // rtcPages.
    expect(Object.keys(kit.h.stack().at(-1)!.query)).toEqual(['info'])
    expect((bodies('home/audiovisual')[0] as { type: number }).type).toBe(2)
  })

  it('should show the voice price of 10 in its dialog', async () => {
    kit = await chatKit({ me: 2, peer: 3 })
    openSeedBlock()
    kit.h.server.state.users.get(3)!.profile.voice_charg = 10
    await openChat(kit)
    await tapCall('语音')
    expect(kit.h.dialog()?.content).toBe('发起语音通话将扣费，费用为10金币/分钟，费用不足将自动挂断通话，确认发起通话？')
  })

  // The const assertions keep the literal types, which tapCall's label and the key of
  // permissionOverrides need.
  it.each([
    { kind: '语音' as const, refused: 'RECORD_AUDIO' as const },
    { kind: '视频' as const, refused: 'CAMERA' as const },
  ])('should send nothing when $refused is refused for a $kind call', async ({ kind, refused }) => {
    // Peer 5 is priced 0, so no price dialog stands between the tap and the permission check.
    kit = await chatKit({ me: 2, peer: 5 })
    openSeedBlock()
    permissionOverrides[refused] = 'denied'
    await openChat(kit)
    await tapCall(kind)
    await kit.h.settle(50)
    expect(bodies('home/audiovisual')).toEqual([])
    expect(kit.h.stack().at(-1)?.route).toBe('pages/chat/chat')
  })

  it('should open no room when the server refuses, and make one request for a double tap', async () => {
    kit = await chatKit({ me: 3, peer: 5 })
    openSeedBlock()
    kit.h.server.script('home/audiovisual', { kind: 'envelope', code: 0, msg: '金币不足，请先充值' })
    await openChat(kit)
    // The panel is opened by hand because tapCall settles after its tap, which could let the first
    // request finish before the second tap.
    kit.h.screen().querySelector<HTMLElement>('.lv-chat__more-button')?.click()
    await kit.h.settle(0)
    await kit.h.tap('语音')
    await kit.h.tap('语音')
    await kit.h.until(() => kit.h.toast() === '金币不足，请先充值')
    await kit.h.settle(50)
    expect(bodies('home/audiovisual')).toHaveLength(1)
    expect(kit.h.stack().at(-1)?.route).toBe('pages/chat/chat')
  })

  it('should carry a nickname with "&", "=", "#" and "%" whole into the room', async () => {
    kit = await chatKit({ me: 2, peer: 5 })
    openSeedBlock()
    // A raw "&" or "#" would cut the query short, and decoding twice would turn "%20" into a
    // space, so this name shows both mistakes.
    kit.h.server.state.users.get(5)!.nickname = 'a&b=c#d%20'
    await openChat(kit)
    await tapCall('语音')
    await kit.h.until(() => kit.h.stack().at(-1)?.route === 'pages/index/rtcPages')
    expect(JSON.parse(kit.h.stack().at(-1)!.query.person)[1].name).toBe('a&b=c#d%20')
  })
})
