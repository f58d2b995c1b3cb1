/*
 * Runs the chat screen against a test server and checks what reaches that server: uploads, socket
 * frames and stored messages. Pickers, the recorder and the animation player are scripted, and a
 * script is set before the action that uses it. The tests then act by tapping labels or
 * dispatching pointer events. Expected results are awaited with until, while checks that nothing
 * was sent first let the app settle, since they would otherwise pass before the app had acted. The
 * tests share one kit variable, which is refilled by each test and closed after it.
 */
import { media } from '../../../tests/media'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppTimers } from '../../../tests/harness'
import { resetSocketClient } from '@/config/socket'
import { scriptFilePicker, scriptPicker, openedSettings } from '@/platform/media'
import { fireRecorderStart, recorderLog, scriptRecorder } from '@/platform/media/recorder'
import { finishSvga, scriptSvga, svgaPlays } from '@/platform/media/svga'
import { setStorage, getStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/device'
import { chatKit, openChat, type ChatKit } from './chatTestKit'
import { coinBalance as coinsOf } from '../../../devserver/coins'

/**
 * Assigned at the start of each test. The helpers below read it when called, so none of them may
 * run before chatKit has resolved.
 */
let kit: ChatKit
// The kit is closed before real timers return, so the app shuts down on the same clock it ran on.
// The optional call covers a first test that fails before its kit exists.
afterEach(async () => {
  await kit?.close()
  vi.useRealTimers()
})

const picture = (name = 'a.png') => new File([media.png()], name, { type: 'image/png' })

/**
 * Opens the panel behind the more button and taps one entry by its label. The first settle lets
 * the panel render, as the entry cannot be found before that. Pickers must be scripted beforehand
 * because the tap may open one at once.
 */
async function more(entry: string): Promise<void> {
  kit.h.screen().querySelector<HTMLElement>('.lv-chat__more-button')?.click()
  await kit.h.settle(0)
  await kit.h.tap(entry)
  await kit.h.settle(0)
}

describe('pictures and videos', () => {
  it('should upload each picture by itself and send it as "image"', async () => {
    kit = await chatKit()
    await openChat(kit)
    scriptPicker([picture('a.png'), picture('b.png')])
    await more('相机')
    expect(kit.h.sheet()).toEqual(['图片', '视频'])
    await kit.h.tap('图片')
    // Waits on the server's stored messages rather than on the upload requests, because a picture
    // counts as sent when its message has arrived, which comes after its upload.
    await kit.h.until(() => kit.pair().filter((m) => m.type === 'image').length === 2, 3000, 'two pictures')
    expect(kit.h.server.requestsTo('Common/upload')).toHaveLength(2)
    // every would also pass on an empty list, so this check relies on the two pictures awaited
    // above.
    expect(kit.pair().filter((m) => m.type === 'image').every((m) => m.msg.startsWith(`http://${kit.h.server.host}/uploads/`))).toBe(true)
    expect(kit.h.loading()).toBeNull()
  })

  // Both answers make chatUpload return null, but by different branches: code 0 shows the server's
  // message as a toast, while a dropped connection returns early without one, hence the expected
  // null.
  it.each([
    { what: 'another code', answer: { kind: 'envelope' as const, code: 0, msg: '图片违规' }, toast: '图片违规' },
    { what: 'a network failure', answer: { kind: 'drop' as const }, toast: null },
  ])('should send no picture after $what', async ({ answer, toast }) => {
    kit = await chatKit()
    await openChat(kit)
    kit.h.server.script('Common/upload', answer)
    scriptPicker([picture()])
    await more('相册')
    await kit.h.tap('图片')
    await kit.h.until(() => kit.h.server.requestsTo('Common/upload').length === 1)
    // The request being logged does not mean its answer was handled. The pause gives the app time
    // to hide the indicator and, if it were to go wrong, to send a message.
    await kit.h.settle(100)
    expect(kit.h.loading()).toBeNull()
    expect(kit.h.toast()).toBe(toast)
    expect(kit.pair().filter((m) => m.type === 'image')).toEqual([])
  })

  it('should send a video through the upload helper as "shipin"', async () => {
    kit = await chatKit()
    await openChat(kit)
    scriptPicker([new File([media.mp4()], 'v.mp4', { type: 'video/mp4' })])
    await more('相册')
    await kit.h.tap('视频')
    await kit.h.until(() => kit.pair().some((m) => m.type === 'shipin'), 3000, 'the video')
    expect(kit.h.loading()).toBeNull()
  })
})

describe('files', () => {
  it('should send a picked document with its name, size and address and no device path', async () => {
    kit = await chatKit()
    await openChat(kit)
    // The content is 14 bytes long: 8 for the header, 1 for the newline and 5 for the end mark.
    // That is the fileSize expected below.
    scriptFilePicker([new File(['%PDF-1.4\n%%EOF'], '计划.pdf', { type: 'application/pdf' })])
    await more('文件')
    await kit.h.until(() => kit.pair().some((m) => m.type === 'file'), 3000, 'the file')
    const body = JSON.parse(kit.pair().find((m) => m.type === 'file')!.msg)
    // The comparison is exact, so any additional key in the message, such as a local path, fails
    // the test. The address is matched by shape because the server picks the folder of 8 digits
    // and the name of 32 hex characters.
    expect(body).toEqual({ fileName: '计划.pdf', fileSize: 14, url: expect.stringMatching(/\/uploads\/\d{8}\/[a-f0-9]{32}\.pdf$/) })
  })

  it('should explain a refused storage access (1001) and open the settings on "去授权"', async () => {
    kit = await chatKit()
    await openChat(kit)
    scriptFilePicker('refused')
    await more('文件')
    expect(kit.h.dialog()?.title).toBe('需要文件访问权限')
    expect(kit.h.dialog()?.buttons).toEqual(['算了', '去授权'])
    await kit.h.tap('去授权')
    expect(openedSettings).toEqual(['permissions'])
  })

  // The three cases end before any upload, and without the dialog that a refused access brings.
  // The big file is 10485761 bytes, a single byte over the limit, so a check that is loose by even
  // one byte is caught.
  it.each([
    { what: 'a cancelled picker', answer: 'cancel' as const },
    { what: 'a file of another extension', answer: [new File(['x'], 'a.exe')] },
    { what: 'a file over 10485760 bytes', answer: [new File([new Uint8Array(10485761)], 'big.pdf')] },
  ])('should send nothing after $what', async ({ answer }) => {
    kit = await chatKit()
    await openChat(kit)
    scriptFilePicker(answer)
    await more('文件')
    await kit.h.settle(50)
    expect(kit.h.dialog()).toBeNull()
    expect(kit.h.server.requestsTo('Common/upload')).toEqual([])
  })
})

describe('hold-to-talk', () => {
  const bar = () => kit.h.screen().querySelector<HTMLElement>('.lv-voice-bar')!
  // Sends one pointer event to the voice bar, which is looked up again on each call so that a
  // re-render does not leave a stale element. Height is given by y, and pointerId tells fingers
  // apart, with 1 as the first.
  const fire = (type: string, y: number, pointerId = 1) => bar().dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId, clientY: y }))
  const records = () => kit.pair().filter((m) => m.type === 'record').map((m) => JSON.parse(m.msg) as { path: string; time: number })

  // Opens the chat and switches the input to voice. The closing check makes sure the bar is idle,
  // so a later change of its label comes from the test's own pointer events.
  async function voiceMode(): Promise<void> {
    await openChat(kit)
    kit.h.screen().querySelector<HTMLElement>('.lv-chat__voice-switch')?.click()
    await kit.h.settle(0)
    expect(kit.h.text()).toContain('按住 说话')
  }

  it('should send a recording held 3 s with its seconds', async () => {
    // Installed before the kit is built, so that timers the app starts while opening already
    // follow the clock that advance moves.
    useAppTimers()
    kit = await chatKit()
    await voiceMode()
    fire('pointerdown', 500)
    await kit.h.settle(0)
    expect(kit.h.text()).toContain('松开 结束')
    expect(kit.h.text()).toContain('手指上滑 取消发送')
    await kit.h.advance(3000)
    fire('pointerup', 500)
    await kit.h.until(() => records().length === 1, 3000, 'the voice message')
    // The 3000 ms of the hold become time 3, in whole seconds.
    expect(records()[0]).toEqual({ path: expect.stringMatching(/^http.*\/uploads\//), time: 3 })
    expect(kit.h.server.requestsTo('common/uploadmp3')).toHaveLength(1)
    expect(kit.h.text()).toContain('按住 说话')
  })

  it('should arm cancelling at exactly 100 rpx up and then send nothing', async () => {
    useAppTimers()
    kit = await chatKit()
    await voiceMode()
    // The screen is 750 rpx wide whatever its pixel width, so 100 rpx is 100 * width / 750. At a
    // width of 375 that is 50 px: a move to 451 is still short of the limit, and a move to 450
    // reaches it.
    const px = (100 * getSystemInfo().windowWidth) / 750
    fire('pointerdown', 500)
    await kit.h.settle(0)
    fire('pointermove', 500 - px + 1)
    await kit.h.settle(0)
    expect(kit.h.text()).toContain('手指上滑 取消发送')
    fire('pointermove', 500 - px)
    await kit.h.settle(0)
    expect(kit.h.text()).toContain('松开手指 取消发送')
    fire('pointerup', 500 - px)
    await kit.h.settle(50)
    // The recorder is still stopped on a cancelled hold. What is dropped is the upload, and with
    // it the message.
    expect(recorderLog).toEqual(['start', 'stop'])
    expect(kit.h.server.requestsTo('common/uploadmp3')).toEqual([])
  })

  it('should stop by itself at 60 s and send time 60', async () => {
    useAppTimers()
    kit = await chatKit()
    await voiceMode()
    fire('pointerdown', 500)
    await kit.h.settle(0)
    // No pointerup has been fired yet, so the recording can end here through the time limit alone.
    await kit.h.advance(60000)
    await kit.h.until(() => records().length === 1, 3000, 'the voice message')
    expect(records()[0].time).toBe(60)
    fire('pointerup', 500) // the late release sends nothing more
    await kit.h.settle(50)
    expect(records()).toHaveLength(1)
  })

  // The same two failures as for pictures, now on the voice path: a refusal shows its message, a
  // lost connection shows nothing, and neither leaves a voice message or a loading indicator
  // behind.
  it.each([
    { what: 'another code', answer: { kind: 'envelope' as const, code: 0, msg: '录音上传失败' }, toast: '录音上传失败' },
    { what: 'a network failure', answer: { kind: 'drop' as const }, toast: null },
  ])('should send no voice message after $what of its upload', async ({ answer, toast }) => {
    useAppTimers()
    kit = await chatKit()
    await voiceMode()
    kit.h.server.script('common/uploadmp3', answer)
    fire('pointerdown', 500)
    await kit.h.settle(0)
    await kit.h.advance(2000)
    fire('pointerup', 500)
    await kit.h.until(() => kit.h.server.requestsTo('common/uploadmp3').length === 1)
    await kit.h.settle(50)
    expect(kit.h.toast()).toBe(toast)
    expect(kit.h.loading()).toBeNull()
    expect(records()).toEqual([])
  })

  // A zero duration is falsy in JavaScript, so a plain truth test on the seconds would drop this
  // message. It has to be sent with time 0.
  it('should send a recording of 0 s', async () => {
    useAppTimers()
    kit = await chatKit()
    await voiceMode()
    fire('pointerdown', 500)
    await kit.h.settle(0)
    fire('pointerup', 500)
    await kit.h.until(() => records().length === 1, 3000, 'the voice message')
    expect(records()[0].time).toBe(0)
  })

  it.each([
    { what: 'a system cancel', steps: () => fire('pointercancel', 500) },
    { what: 'a second finger', steps: () => {
      // The second finger goes down and up while the first still holds. If its pointerup counted
      // as the release, the two seconds would be uploaded. The first finger's cancel then ends the
      // hold.
      fire('pointerdown', 400, 2)
      fire('pointerup', 400, 2)
      fire('pointercancel', 500)
    } },
  ])('should send nothing after $what', async ({ steps }) => {
    useAppTimers()
    kit = await chatKit()
    await voiceMode()
    fire('pointerdown', 500)
    await kit.h.settle(0)
    await kit.h.advance(2000)
    steps()
    await kit.h.settle(50)
    expect(recorderLog).toEqual(['start', 'stop'])
    expect(kit.h.server.requestsTo('common/uploadmp3')).toEqual([])
  })

  it('should stop a recorder that starts after the release, and send nothing', async () => {
    useAppTimers()
    kit = await chatKit()
    await voiceMode()
    // In manual mode the recorder reports its start when fireRecorderStart is called, which lets
    // the release come first.
    scriptRecorder('manual')
    fire('pointerdown', 500)
    fire('pointerup', 500)
    await kit.h.settle(0)
    fireRecorderStart()
    await kit.h.settle(50)
    // Goes past the 60 s limit, so a limit timer left running by the late start would show up as a
    // second stop or an upload.
    await kit.h.advance(61000)
    expect(recorderLog).toEqual(['start', 'stop'])
    expect(kit.h.server.requestsTo('common/uploadmp3')).toEqual([])
    expect(kit.h.text()).toContain('按住 说话')
  })
})

describe('gifts', () => {
  // Waits for the User/myDiamonds request before opening the panel, so the popup is not tested
  // ahead of the coin balance being asked for.
  async function openGifts(): Promise<void> {
    await openChat(kit)
    await kit.h.until(() => kit.h.server.requestsTo('User/myDiamonds').length > 0)
    await more('礼物')
  }
  const giftFrames = () => kit.sent('gift')
  // The popup can stay in the page while hidden, so finding the element is not enough and its
  // display style decides.
  const popupOpen = () => {
    const popup = kit.h.screen().querySelector<HTMLElement>('.lv-gift-popup')
    return !!popup && popup.style.display !== 'none'
  }

  it('should charge the server once and send one frame with the number', async () => {
    kit = await chatKit({ me: 2, peer: 3 })
    await openGifts()
    expect(kit.h.text()).toContain('金币：5000')
    await kit.h.tap('玫瑰')
    await kit.h.type('赠送数量', '3')
    await kit.h.tap('赠送')
    await kit.h.tap('赠送') // a second tap while the first is out
    await kit.h.until(() => giftFrames().length === 1, 3000, 'the gift frame')
    // Leaves time for a second charge or frame from the double tap, which the exact lists below
    // would then reveal.
    await kit.h.settle(100)
    expect(kit.h.server.requestsTo('home/Givegifts').map((r) => r.body)).toEqual([{ sgiveid: '3', giveid: 1, nums: 3, type: 1 }])
    expect(JSON.parse(String(giftFrames()[0].msg))).toEqual({ name: '玫瑰', id: 1, img: '/static/gifts/rose.png', price: 10, show_img: '/static/gifts/rose.svga', num: 3 })
    expect(kit.h.toast()).toBe('赠送成功')
    // The rose costs 10 coins, so three of them take 30 from the 5000 and leave 4970. A charge
    // made twice would leave 4940.
    expect(coinsOf(kit.h.server.state, 2)).toBe(4970)
    expect(popupOpen()).toBe(false)
  })

  // Zero, an empty field and a fraction are stopped before the charge, so neither the request nor
  // the frame goes out.
  it.each(['0', '', '1.5'])('should send nothing for the number "%s"', async (num) => {
    kit = await chatKit({ me: 2, peer: 3 })
    await openGifts()
    await kit.h.tap('玫瑰')
    await kit.h.type('赠送数量', num)
    await kit.h.tap('赠送')
    await kit.h.settle(50)
    expect(kit.h.server.requestsTo('home/Givegifts')).toEqual([])
    expect(giftFrames()).toEqual([])
  })

  it('should keep the popup open after a refusal', async () => {
    kit = await chatKit({ me: 5, peer: 3 })
    await openGifts()
    await kit.h.tap('钻戒')
    await kit.h.tap('赠送')
    await kit.h.until(() => kit.h.toast() === '金币不足，请先充值')
    // The frame follows a successful charge. Had it been sent first, the peer would receive a gift
    // that was not paid for.
    expect(giftFrames()).toEqual([])
    expect(popupOpen()).toBe(true)
  })

  it('should ask nothing and say so when the socket is closed', async () => {
    kit = await chatKit({ me: 2, peer: 3 })
    await openGifts()
    // Closes the socket while the popup is already open. The connection has to be checked before
    // the charge, or the user would pay for a gift whose frame cannot be sent.
    resetSocketClient()
    await kit.h.tap('玫瑰')
    await kit.h.tap('赠送')
    expect(kit.h.toast()).toBe('发送失败，请检查网络')
    expect(kit.h.server.requestsTo('home/Givegifts')).toEqual([])
  })
})

describe('the gift animation', () => {
  // Builds the message text of a gift. show_img is the path of the animation, and n gives the
  // number, which makes two gifts differ.
  const gift = (n = 1) => JSON.stringify({ name: '玫瑰', id: 1, img: '/static/gifts/rose.png', price: 10, num: n, show_img: '/static/gifts/rose.svga' })
  // The element is taken to exist even when no gift plays, so shown reads its display style
  // instead of testing for its presence.
  const box = () => kit.h.screen().querySelector<HTMLElement>('.lv-gift-box')!
  const shown = () => box().style.display !== 'none'

  it('should play a live gift once with gesetlw 1 and remove the box at its end, but not a history gift', async () => {
    kit = await chatKit()
    kit.stored({ type: 'gift', msg: gift() })
    scriptSvga('hold')
    await openChat(kit)
    // The stored gift was loaded with the history by openChat, which waits for that request and
    // settles, so an empty list here means it was not played.
    expect(svgaPlays).toEqual([])
    await kit.pushed({ type: 'gift', msg: gift() })
    await kit.h.until(() => svgaPlays.length === 1)
    // The gift holds a path relative to the server, and the player gets it with the host put in
    // front.
    expect(svgaPlays).toEqual([`http://${kit.h.server.host}/static/gifts/rose.svga`])
    expect(shown()).toBe(true)
    finishSvga()
    await kit.h.until(() => !shown(), 3000, 'the box to go')
  })

  it('should play the own gift\'s echo too', async () => {
    kit = await chatKit()
    scriptSvga('end')
    await openChat(kit)
    // The kit fills in the peer as sender by default. These two ids override that, so the row is
    // one sent by the user and returned by the server.
    await kit.pushed({ type: 'gift', msg: gift(), user_id: 2, to_uid: 3 })
    await kit.h.until(() => svgaPlays.length === 1)
  })

  it('should play nothing with gesetlw 0', async () => {
    kit = await chatKit()
    // the conversation tab stores the server's record again: the switch is off on both
    kit.h.server.state.users.get(2)!.profile.gesetlw = 0
    // The spread keeps the other fields of the stored user record and changes the switch alone.
    setStorage('userinfo', { ...getStorage<Record<string, unknown>>('userinfo'), gesetlw: 0 })
    await openChat(kit)
    await kit.pushed({ type: 'gift', msg: gift() })
    await kit.h.settle(50)
    expect(svgaPlays).toEqual([])
    expect(shown()).toBe(false)
  })

  it('should let a second gift replace the first, whose end leaves it playing', async () => {
    kit = await chatKit()
    scriptSvga('hold', 'hold')
    await openChat(kit)
    await kit.pushed({ type: 'gift', msg: gift(1) })
    await kit.pushed({ type: 'gift', msg: gift(2) })
    await kit.h.until(() => svgaPlays.length === 2)
    finishSvga() // the first one's end
    await kit.h.settle(50)
    // The box now belongs to the second gift. An end handler that hid it without checking which
    // gift had ended would cut the running animation short.
    expect(shown()).toBe(true)
    finishSvga()
    await kit.h.until(() => !shown(), 3000, 'the box to go')
  })

  it('should remove the box when the animation cannot be loaded', async () => {
    kit = await chatKit()
    scriptSvga('fail')
    await openChat(kit)
    await kit.pushed({ type: 'gift', msg: gift() })
    // The play is attempted and logged even though it fails, so the wait below sees the box
    // removed after the failure and not before the gift arrived.
    await kit.h.until(() => svgaPlays.length === 1)
    await kit.h.until(() => !shown(), 3000, 'the box to go')
  })
})
