/*
 * Follows the real-person check from the start button to the posted picture, on Android through
 * the scripted face service and on iOS through a camera screen of its own. openAuth2 puts the
 * check above the screen it returns to, and tapStart sets it going. Tests about delays replace the
 * app's timers and advance them by hand, so a step can be checked one millisecond before and at
 * its time. The results are read from the posts, the screen stack and the logs of the scripted
 * services.
 */
import { media } from '../../../tests/media'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { cameraLog, scriptCamera } from '@/platform/camera'
import { faceCalls, scriptFace } from '@/platform/services/face'

let h: Harness
// Real timers come back before the close, so that closing is not left waiting on a clock nobody
// advances.
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await h?.close()
})

const AUTH2 = 'pagesA/my/auth2'
const FACE = 'pagesA/faceios'
/**
 * Built from the same bytes as the scripted iOS snapshot, so the posted picture can be compared
 * with one value on both platforms.
 */
const JPEG = 'data:image/jpeg;base64,' + btoa(String.fromCharCode(...media.jpeg()))
const posts = () => h.server.requestsTo('Realauth/Real_User')
const route = () => h.stack().map((s) => s.route)
const rz = () => h.server.state.users.get(5)?.profile.rz_status

async function openAuth2(platform: 'android' | 'ios'): Promise<void> {
  h = await startHarness({ signedInAs: 5, platform })
  // Opened first so that going back from the check has a screen to land on.
  await h.open('/pagesA/my/renzheng')
  await h.open('/' + AUTH2)
}

const tapStart = async () => {
  // A missing button is passed over silently here; the test then fails at its next wait or check.
  h.screen().querySelector<HTMLElement>('.lv-auth2__start')?.click()
  await h.settle()
}

describe('the real-person screen on Android', () => {
  it('should log no picture when the post fails with a 500', async () => {
    const logged: string[] = []
    // Collects four console levels as JSON text, so a picture nested inside a logged object would
    // be found as well.
    for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logged.push(JSON.stringify(args)))
    await openAuth2('android')
    h.server.script('Realauth/Real_User', { kind: 'status', status: 500 })
    scriptFace({ capture: JPEG })
    await tapStart()
    await h.until(() => h.toast() === '服务端异常')
    // Shows that the failure really was logged and caught by the spies. Without it, the next check
    // would also pass on an empty log.
    expect(logged.join('\n')).toContain('[http] 500')
    expect(logged.join('\n')).not.toContain('data:image/')
    expect(route().at(-1)).toBe(AUTH2)
  })

  it('should capture with the five actions, post the picture and go back 1500 ms after "提交成功"', async () => {
    useAppTimers()
    await openAuth2('android')
    scriptFace({ capture: JPEG })
    await tapStart()
    await h.until(() => posts().length === 1)
    expect(faceCalls.filter((c) => c.method !== 'getMetaInfo')).toEqual([
      { method: 'open', args: [{ actions: ['a', 'b', 'c', 'b', 'c'] }] },
      { method: 'close', args: [] },
    ])
    expect(posts()[0].body).toEqual({ facialimg: JPEG, op: 2 })
    await h.until(() => h.toast() === '提交成功')
    expect(rz()).toBe(3)
    // Stops one millisecond short: at 1499 the screen must still be there, and the 1 ms that
    // follows makes the 1500.
    await h.advance(1499)
    expect(route().at(-1)).toBe(AUTH2)
    await h.advance(1)
    await h.settle()
    expect(route()).toEqual(['pagesA/my/renzheng'])
  })

  it('should post one picture at a time', async () => {
    await openAuth2('android')
    // The first post never ends, so the second tap is sure to come while it is still running.
    h.server.script('Realauth/Real_User', { kind: 'hang' })
    scriptFace({ capture: JPEG })
    await tapStart()
    await tapStart()
    await h.until(() => posts().length === 1)
    // The wait above ends at the first post; settling gives a second one time to appear before the
    // count is checked.
    await h.settle()
    expect(posts()).toHaveLength(1)
  })
})

describe('the face screen', () => {
  it('should show "请稍后..." and start the preview at 500 ms, switching the camera once', async () => {
    useAppTimers()
    await openAuth2('ios')
    scriptCamera({})
    await tapStart()
    await h.until(() => route().at(-1) === FACE)
    expect(h.loading()).toBe('请稍后...')
    // Nothing may be previewed at 499 ms. The next millisecond starts the preview, switches the
    // camera once and takes the loading text away.
    await h.advance(499)
    expect(cameraLog.previews).toBe(0)
    await h.advance(1)
    await h.settle()
    expect([cameraLog.previews, cameraLog.switches, h.loading()]).toEqual([1, 1, null])
    expect(h.text()).toContain('6、请不要化浓妆，不要戴帽子。')
  })

  it('should capture at quality 40, hand the picture to the screen below and have it posted', async () => {
    useAppTimers()
    await openAuth2('ios')
    scriptCamera({ snapshot: new File([media.jpeg()], 's.jpg', { type: 'image/jpeg' }) })
    await tapStart()
    await h.until(() => route().at(-1) === FACE)
    await h.advance(500)
    await h.settle()
    await h.tap('采集本人人脸')
    expect(h.loading()).toBe('正在比对，请勿退出')
    expect(h.text()).not.toContain('采集本人人脸')
    // From the tap, the compression has run by 500 ms with nothing posted yet. The further 1000 ms
    // bring the hand-over, and the post comes from the screen below after the camera screen has
    // closed.
    await h.advance(500)
    await h.settle()
    expect(cameraLog.compressions).toEqual([40])
    expect(posts()).toEqual([])
    await h.advance(1000)
    await h.until(() => posts().length === 1)
    expect(route().at(-1)).toBe(AUTH2)
    expect(posts()[0].body).toEqual({ facialimg: JPEG, op: 2 })
    await h.until(() => h.toast() === '提交成功')
  })

  it('should say "请勿频繁点击" to a tap while a capture runs', async () => {
    useAppTimers()
    await openAuth2('ios')
    scriptCamera({})
    await tapStart()
    await h.until(() => route().at(-1) === FACE)
    await h.advance(500)
    await h.settle()
    // The element is held in a variable because its text disappears once a capture starts, so it
    // could not be found by text for the second tap.
    const button = [...h.screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('采集本人人脸'))!
    button.click()
    button.click()
    await h.settle()
    expect(h.toast()).toBe('请勿频繁点击')
  })

  // Each time falls inside a different wait. 200 without a capture is before the 500 ms preview
  // start; with a capture the clock counts from the tap, so 200 is before the compression and 700
  // is after it but before the hand-over.
  it.each([
    { wait: 'the start-up', at: 200, capture: false },
    { wait: 'the snapshot', at: 200, capture: true },
    { wait: 'the read after compression', at: 700, capture: true },
  ])('should leave nothing behind when back is pressed during $wait', async ({ at, capture }) => {
    useAppTimers()
    await openAuth2('ios')
    scriptCamera({})
    await tapStart()
    await h.until(() => route().at(-1) === FACE)
    if (capture) {
      await h.advance(500)
      await h.settle()
      await h.tap('采集本人人脸')
    }
    await h.advance(at)
    await h.settle()
    await h.backKey()
    await h.settle()
    // Runs well past the remaining delays, so a timer that outlived the screen would show itself
    // as a post, a loading text or a changed stack.
    await h.advance(2000)
    await h.settle()
    expect(route()).toEqual(['pagesA/my/renzheng', AUTH2])
    expect(posts()).toEqual([])
    expect(h.loading()).toBe(null)
    // Without a capture the screen closed before its preview was due, hence 0; the other two cases
    // had already started theirs.
    expect(cameraLog.previews).toBe(capture ? 1 : 0)
  })

  it('should report a failed snapshot and bring the button back', async () => {
    useAppTimers()
    await openAuth2('ios')
    scriptCamera({ snapshot: new Error('camera busy') })
    await tapStart()
    await h.until(() => route().at(-1) === FACE)
    await h.advance(500)
    await h.settle()
    await h.tap('采集本人人脸')
    await h.advance(500)
    await h.settle()
    expect(h.dialog()?.content).toBe('snapshot error: {"message":"camera busy"}')
    expect(h.loading()).toBe(null)
    expect(h.text()).toContain('采集本人人脸')
  })

  it('should clear the capture after a failed compression and post nothing', async () => {
    useAppTimers()
    await openAuth2('ios')
    scriptCamera({ compress: 'failed' })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await tapStart()
    await h.until(() => route().at(-1) === FACE)
    await h.advance(500)
    await h.settle()
    await h.tap('采集本人人脸')
    // Goes beyond the 1500 ms a successful capture needs, so the missing post is not merely a late
    // one.
    await h.advance(2000)
    await h.settle()
    expect([h.loading(), route().at(-1), posts().length]).toEqual([null, FACE, 0])
    expect(h.text()).toContain('采集本人人脸')
  })

  it('should keep a refused picture and post it again at the next show', async () => {
    useAppTimers()
    await openAuth2('ios')
    scriptCamera({})
    h.server.script('Realauth/Real_User', { kind: 'envelope', code: 0, msg: '请上传清晰的人脸照片' })
    await tapStart()
    await h.until(() => route().at(-1) === FACE)
    await h.advance(500)
    await h.settle()
    await h.tap('采集本人人脸')
    await h.advance(1500)
    await h.until(() => posts().length === 1)
    await h.until(() => h.toast() === '请上传清晰的人脸照片')
    h.server.unscript()
    // Covering the screen and coming back shows it again, and that alone must send the kept
    // picture: no new capture is made, and both bodies are equal.
    await h.open('/pagesA/my/renzheng')
    await h.backKey()
    await h.until(() => posts().length === 2)
    expect(posts()[1].body).toEqual(posts()[0].body)
  })
})
