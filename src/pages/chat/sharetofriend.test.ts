/*
 * Drives the friend pickers from tap to stored message against a development server. User 3 is the
 * sender and user 4, 苏晴, the receiver. The `type` in the picker's query chooses what is sent: 1 a
 * post, 2 an activity, 3 a copy of an existing chat message, while the choosefriend screen sends a
 * user card. A test opens the picker through openPicker, confirms with sendTo, and then reads the
 * server's request log, its message store and the toasts. Scripted answers have to be in place
 * before the picker opens, because the item is asked for on opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { chatPeers } from '../../../tests/chatPeers'
import { holdRequests } from '../../../tests/holdRequests'
import { confirmSearch } from '../../../tests/searchBox'
import { addMessage, messageStore } from '../../../devserver/messages'
import { friendsArea, makeFriends } from '../../../devserver/routes/friends'
import { colsehands } from '@/config/socket'

let h: Harness
/**
 * The helper takes a getter because `h` is assigned only inside a test, and each test starts its
 * own harness.
 */
const peers = chatPeers(() => h, 3)
afterEach(async () => {
  peers.closePeers()
  // `h` is still undefined if the first harness fails to start, hence the optional call.
  await h?.close()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A function, since the host is known only once a harness is running.
 */
const ROOT = () => `http://${h.server.host}`
const asks = (path: string) => h.server.requestsTo(path)
const route = () => h.stack().at(-1)?.route
const friendNames = () => [...h.screen().querySelectorAll('.lv-friend-pick__name')].map((n) => n.textContent)

/** User 3 (friends: 林小雨 and 苏晴) on the picker, opened over the first tab. */
async function openPicker(url: string | (() => string), opts: { socket?: boolean; before?: () => void } = {}): Promise<void> {
  // The order matters: `before` scripts or fills the server, so it needs the harness, and it must
  // finish before the picker's first request. A `url` given as a function is read after `before`,
  // so it can contain an id that `before` has just created.
  h = await startHarness({ signedInAs: 3 })
  opts.before?.()
  // The socket is on unless a test turns it off; forwarding works without it because it goes by a
  // request.
  if (opts.socket ?? true) await peers.appSocket()
  // The tab below gives the picker a screen to go back to.
  await h.open('/pages/index/index')
  await h.open(typeof url === 'string' ? url : url())
  await h.until(() => friendNames().length > 0)
}

/** The frames user 4's phone hears. */
async function fourHears(): Promise<Record<string, unknown>[]> {
  // Call this before sending, or the frame may pass unheard. The returned array is live and keeps
  // filling after the return.
  const ws: WebSocket = await peers.peerSocket(4)
  const frames: Record<string, unknown>[] = []
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())))
  return frames
}

/**
 * Covers the tap, the dialog and its confirmation, but promises no delivery: callers wait for the
 * store, a frame or a toast themselves.
 */
async function sendTo(name: string): Promise<void> {
  await h.tap(name)
  await h.until(() => h.dialog() !== null)
  expect(h.dialog()).toMatchObject({ title: '提示', content: '确定发送吗？' })
  await h.tap('确定')
  await h.settle()
}

/**
 * Reads what the server stored, so a success toast alone cannot satisfy a test.
 */
const sentTo4 = () => messageStore(h.server.state).messages.filter((m) => m.user_id === 3 && m.to_uid === 4)

describe('sharing to a friend', () => {
  // Of "a.jpg,b.jpg,c.jpg" only "a.jpg" is sent, and the scripted nickname is left out because
  // dynamicMsg copies just its five fields.
  it('should send a post\'s first picture and its words, in order, and reach the friend once', async () => {
    await openPicker('/pages/chat/sharetofriend?type=1&id=7', {
      before: () => h.server.script('Square/Squaredatails', { kind: 'envelope', code: 1, data: { id: 7, images: 'a.jpg,b.jpg,c.jpg', avatar: 'av.png', description: '海边', city: '外滩', nickname: '陈默' } }),
    })
    expect(asks('Square/Squaredatails').map((r) => r.body)).toEqual([{ wid: 7 }])
    const frames = await fourHears()
    await sendTo('苏晴')
    await h.until(() => frames.length === 1)
    expect(sentTo4()).toHaveLength(1)
    // The text is compared as a string, so a changed field order fails as well as a changed value.
    expect(sentTo4()[0]).toMatchObject({ type: 'dynamic', msg: '{"id":7,"images":"a.jpg","avatar":"av.png","description":"海边","city":"外滩"}' })
    expect(h.toast()).toBe('发送成功')
    // The wait gives a second copy time to arrive before the count is checked again.
    await h.settle(100)
    expect(frames).toHaveLength(1)
  })

  it('should send an activity\'s stored picture under the site root', async () => {
    await openPicker('/pages/chat/sharetofriend?type=2&id=2', {
      before: () => h.server.script('Other/coopercinginfo', {
        kind: 'envelope', code: 1,
        data: { id: 2, image: '/uploads/p.png', avatar: 'av.png', title: '桌游', description: '来玩', activitytime: '2026/12/28 19:00', endtivitytime: '2026/12/28 22:00' },
      }),
    })
    expect(asks('Other/coopercinginfo')[0].body).toEqual({ pid: 2 })
    await sendTo('苏晴')
    await h.until(() => sentTo4().length === 1)
    expect(JSON.parse(sentTo4()[0].msg)).toEqual({
      id: 2, image: `${ROOT()}/uploads/p.png`, avatar: 'av.png', title: '桌游', description: '来玩',
      activitytime: '2026/12/28 19:00', endtivitytime: '2026/12/28 22:00',
    })
    // toEqual ignores key order, so the order the receiving chat relies on is checked apart.
    expect(Object.keys(JSON.parse(sentTo4()[0].msg))).toEqual(['id', 'image', 'avatar', 'title', 'description', 'activitytime', 'endtivitytime'])
    expect(sentTo4()[0].type).toBe('activity')
  })

  // Nothing is scripted here: the picture path comes from the server's own activity 2 and gets the
  // site root in front.
  it('should share the seeded activity with its uploaded cover as a full address', async () => {
    await openPicker('/pages/chat/sharetofriend?type=2&id=2')
    await sendTo('苏晴')
    await h.until(() => sentTo4().length === 1)
    expect(JSON.parse(sentTo4()[0].msg).image).toBe(`${ROOT()}/uploads/activity/boardgame.png`)
  })

  it('should recommend a user with the four fields the card draws and nothing of the sender\'s settings', async () => {
    await openPicker('/pages/chat/choosefriend?id=5')
    // The settings are fetched apart from the friend list, so a visible list does not show that
    // they were asked for.
    await h.until(() => asks('Gtway/getuserset').length === 1)
    expect(asks('Gtway/getuserset')[0].body).toEqual({ uuid: 5 })
    await sendTo('苏晴')
    await h.until(() => sentTo4().length === 1)
    expect(sentTo4()[0].type).toBe('card')
    // toEqual on the whole object makes any additional settings field in the card fail the test.
    expect(JSON.parse(sentTo4()[0].msg)).toEqual({ id: 5, nickname: '周然', avatar: `${ROOT()}/static/avatar.png`, gender: 1 })
  })
})

describe('forwarding a chat message', () => {
  it('should ask the server to copy it to the friend and go back 1500 ms later', async () => {
    useAppTimers()
    let id = 0
    await openPicker(() => `/pages/chat/sharetofriend?type=3&id=${id}`, {
      socket: false,
      // The original goes from user 2 to user 3, so sentTo4 does not count it and finds only the
      // copy.
      before: () => (id = addMessage(h.server.state, { type: 'text', user_id: 2, to_uid: 3, msg: '转给你', time: 1 }).id),
    })
    await sendTo('苏晴')
    await h.until(() => asks('Operationinformation').length === 1)
    // The request's `type` is 2 although the picker was opened with type=3; the two numbers are
    // separate codes.
    expect(asks('Operationinformation')[0].body).toEqual({ aid: id, type: 2, to_uid: 4 })
    // A forward needs no item of its own, as the server copies the message by its id.
    expect(['Square/Squaredatails', 'Other/coopercinginfo', 'Gtway/getuserset'].map((p) => asks(p).length)).toEqual([0, 0, 0])
    await h.until(() => h.toast() === '发送成功')
    expect(sentTo4()).toMatchObject([{ type: 'text', msg: '转给你' }])
    // One millisecond short of the delay the picker must still be there; the next one takes it
    // away.
    await h.advance(1499)
    expect(route()).toBe('pages/chat/sharetofriend')
    await h.advance(1)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/index/index'])
  })

  it('should stay on the picker when the server refuses', async () => {
    useAppTimers()
    // No message has id 999, so the server answers with an error.
    await openPicker('/pages/chat/sharetofriend?type=3&id=999', { socket: false })
    await sendTo('苏晴')
    await h.until(() => h.toast() === '消息不存在')
    // Longer than the 1500 ms after which a successful forward goes back, so staying here means no
    // return was scheduled.
    await h.advance(2000)
    expect(route()).toBe('pages/chat/sharetofriend')
    expect(sentTo4()).toEqual([])
  })
})

describe('what sends nothing', () => {
  it('should send nothing while the item has not arrived', async () => {
    // The post's request is never answered, yet the friend can still be tapped and the dialog
    // confirmed.
    await openPicker('/pages/chat/sharetofriend?type=1&id=1', { before: () => h.server.script('Square/Squaredatails', { kind: 'hang' }) })
    await sendTo('苏晴')
    await h.settle(100)
    expect(sentTo4()).toEqual([])
    expect(h.toasts()).not.toContain('发送成功')
    expect(route()).toBe('pages/chat/sharetofriend')
  })

  it('should send nothing when the user cancels', async () => {
    await openPicker('/pages/chat/sharetofriend?type=1&id=1')
    await h.until(() => asks('Square/Squaredatails').length === 1)
    // The steps are written out because sendTo confirms the dialog.
    await h.tap('苏晴')
    await h.until(() => h.dialog() !== null)
    await h.tap('取消')
    await h.settle(100)
    console.log('REQS', h.server.requests.map((r) => r.path).join(' '))
    expect(sentTo4()).toEqual([])
    expect(h.toasts()).not.toContain('发送成功')
  })

  it('should show nothing and stay when the socket is closed', async () => {
    await openPicker('/pages/chat/sharetofriend?type=1&id=1')
    await h.until(() => asks('Square/Squaredatails').length === 1)
    // Closed only after the picker has opened, so the list and the dialog work as usual and just
    // the sending is affected.
    colsehands()
    await h.settle()
    await sendTo('苏晴')
    await h.settle(100)
    expect(sentTo4()).toEqual([])
    expect(h.toasts()).not.toContain('发送成功')
    expect(route()).toBe('pages/chat/sharetofriend')
  })
})

describe('the friend list', () => {
  // Section Z comes before A in the answer and must stay first, so the sections are not sorted by
  // letter. An empty `toushi` and a missing one both mean no frame.
  it('should join the sections in the answer\'s order and draw a frame only where one is set', async () => {
    await openPicker('/pages/chat/sharetofriend?type=1&id=1', {
      socket: false,
      before: () => h.server.script('Collow/Friend_list', {
        kind: 'envelope', code: 1,
        data: {
          Z: [{ foll_user_id: 9, nickname: '张三', avatar: '', level: 0, toushi: '/uploads/frame.png' }],
          A: [{ foll_user_id: 8, nickname: '阿四', avatar: '', level: 0, toushi: '' }, { foll_user_id: 7, nickname: '阿五', avatar: '', level: 0 }],
        },
      }),
    })
    expect(friendNames()).toEqual(['张三', '阿四', '阿五'])
    const frames = [...h.screen().querySelectorAll('.lv-friend-pick__row')].map((r) => r.querySelector<HTMLImageElement>('.lv-framed-avatar__frame')?.src ?? null)
    expect(frames).toEqual([`${ROOT()}/uploads/frame.png`, null, null])
  })

  // A search replaces the list by a new request with the keyword. With no match, the search box
  // goes away together with the rows.
  it('should search by the box\'s text and leave only the empty picture when none is found', async () => {
    await openPicker('/pages/chat/sharetofriend?type=1&id=1', { socket: false })
    await confirmSearch(h, '搜索', '苏')
    await h.until(() => friendNames().length === 1)
    expect(friendNames()).toEqual(['苏晴'])
    expect(asks('Collow/Friend_list').at(-1)!.body).toEqual({ keyword: '苏' })
    await confirmSearch(h, '搜索', '没有这个人')
    // The three requests are the opening one and the two searches.
    await h.until(() => asks('Collow/Friend_list').length === 3)
    await h.settle()
    expect(h.screen().querySelector('input[placeholder="搜索"]')).toBeNull()
    expect(h.screen().querySelector<HTMLImageElement>('.lv-friend-pick__empty')!.src).toBe(`${ROOT()}/static/no.png`)
  })

  it('should show the latest answer only when an earlier one comes late', async () => {
    let n = 0
    h = await startHarness({ signedInAs: 3 })
    // The condition is true for the first request only, so the later one is answered at once.
    const held = holdRequests('Collow/Friend_list', () => ++n === 1)
    await h.open('/pages/index/index')
    await h.open('/pages/chat/sharetofriend?type=1&id=1')
    await h.until(() => held.count() === 1)
    // The new friend makes the answers tell apart: three names come from the second request, and
    // the held one must not replace them when it is released.
    makeFriends(friendsArea(h.server.state), 3, 5)
    // the list is asked again at every show
    await h.open('/pages/chat/noteslabels?id=5')
    await h.backKey()
    await h.until(() => friendNames().length === 3)
    await held.release()
    expect(friendNames()).toEqual(['林小雨', '苏晴', '周然'])
  })

  // The limit is exclusive: 44 leaves the bar clear, 45 makes it solid, and scrolling back to 0
  // clears it again.
  it('should turn the bar white once the screen has scrolled past 44 px', async () => {
    await openPicker('/pages/chat/sharetofriend?type=1&id=1', { socket: false })
    const bar = () => h.screen().querySelector('.lv-friend-pick__bar')!.classList.contains('lv-friend-pick__bar--solid')
    const body = h.screen().closest('.lv-page')!.querySelector<HTMLElement>('.lv-page__body')!
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      // Sent by hand so that the handler runs at a known moment.
      body.dispatchEvent(new Event('scroll'))
      await h.settle(0)
    }
    expect(bar()).toBe(false)
    await scrollTo(44)
    expect(bar()).toBe(false)
    await scrollTo(45)
    expect(bar()).toBe(true)
    await scrollTo(0)
    expect(bar()).toBe(false)
  })
})
