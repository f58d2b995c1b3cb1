/*
 * Checks the poster's element tree as plain data, then drives the QR screen through the harness
 * with a scripted painter, album, WeChat and Weibo. Screen tests run start, then open the page,
 * whose load paints once; a later outcome must be scripted before the tap that uses it. Paint
 * requests, album saves and shares are compared whole, so their records have to be empty when a
 * test begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../../../tests/harness'
import { endGroupHarness, startGroupHarness } from '../../../../tests/groupScreens'
import { savedToAlbum, scriptAlbumFailure } from '@/platform/media'
import { paintRequests, scriptPainter, type PaintText } from '@/platform/painter'
import { resetWechat, scriptWechat, wechatShares } from '@/platform/services/wechat'
import { resetWeibo, scriptWeibo, weiboShares } from '@/platform/services/weibo'
import { groupPosterElements, posterNameLines } from './useGroupPoster'

let h: Harness

afterEach(async () => {
  resetWechat()
  resetWeibo()
  await endGroupHarness()
})

async function start(): Promise<void> {
  ;({ h } = await startGroupHarness(4))
  // happy-dom follows the album's download link as a navigation, which ends the page's
  // connections for the tests after this one: the link is made, not followed
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
}

async function openPoster(): Promise<void> {
  await h.open('/pages/index/group/share?id=10001')
  // A recorded request only shows that painting has begun; settling lets load store the path
  // before a test scripts the next one.
  await h.until(() => h.text().includes('群号：10001') && paintRequests.length === 1, 3000, 'the poster')
  await h.settle()
}

/**
 * The nine-character name fits one line, which fixes the tree at seven elements and the indexes
 * used below; MemberNum gives the 5 in "5人".
 */
const INFO = { tencid: '10001', name: 'Lumvey交友群', cover: 'http://host/static/c.png', qr_code: 'http://host/groupqr/10001.png', im_group_info: { GroupInfo: [{ MemberNum: 5 }] } }
const texts = (tree: ReturnType<typeof groupPosterElements>) => tree.elements.filter((e): e is PaintText => e.kind === 'text').map((e) => e.text)

describe('the poster\'s tree', () => {
  it('should hold the round cover, the name, the count, the QR, the number and the line, in that order', () => {
    const tree = groupPosterElements(INFO)
    expect(tree.width).toBe(630)
    // The card is built last, once its height is known, yet goes in front of the elements it has
    // to lie behind.
    expect(tree.elements.map((e) => e.kind)).toEqual(['rect', 'image', 'text', 'text', 'image', 'text', 'text'])
    expect(tree.elements[1]).toMatchObject({ src: INFO.cover, width: 152, height: 152, round: true })
    expect(tree.elements[4]).toMatchObject({ src: INFO.qr_code, width: 400, height: 400 })
    expect(texts(tree)).toEqual(['Lumvey交友群', '5人', '群号：10001', '扫一扫群二维码，立即加入群聊'])
    expect(tree.elements[5]).toMatchObject({ bold: true, color: '#6D4CDC' })
  })

  it.each([
    { case: 'a short name', name: '读书会', lines: ['读书会'] },
    { case: 'two lines', name: '一二三四五六七八九十一二三四五六七', lines: ['一二三四五六七八九十一二三四五', '六七'] },
    { case: 'more than two lines', name: '一'.repeat(40), lines: ['一'.repeat(15), '一'.repeat(14) + '…'] },
  ])('should cut $case at two lines', ({ name, lines }) => {
    // A line holds 15 characters: 17 split into 15 and 2, while 40 become 15 and then 14 plus the
    // ellipsis.
    expect(posterNameLines(name)).toEqual(lines)
  })

  it('should draw no picture from an address that is neither http(s) nor a site path', () => {
    const tree = groupPosterElements({ ...INFO, cover: 'javascript:alert(1)', qr_code: 'data:image/png;base64,AAAA' })
    const pictures = tree.elements.filter((e) => e.kind === 'image')
    // The refused cover falls back to the default avatar, while a refused QR adds no element, so
    // one picture is left of two.
    expect(pictures).toHaveLength(1)
    expect(pictures[0]).toMatchObject({ src: expect.stringMatching(/^https?:\/\/.+\/static\/avatar\.png$/) })
  })
})

describe('the QR screen', () => {
  it('should show its bar at once, even when the group record fails', async () => {
    await start()
    h.server.script('Square/imgroupinfos', { kind: 'envelope', code: 0, msg: '群聊不存在' })
    await h.open('/pages/index/group/share?id=10001')
    expect(h.title()).toBe('群二维码')
    await h.until(() => h.toast() === '群聊不存在')
    expect(h.text()).not.toContain('保存到手机')
    // With no group record, load returns before it paints and info stays null.
    expect(paintRequests).toEqual([])
  })

  it('should save a fresh JPEG with "保存中..." and "保存成功", the second of two saves being the one shared', async () => {
    await start()
    scriptPainter('blob:first')
    await openPoster()
    scriptPainter('blob:save1')
    await h.tap('保存到手机')
    await h.until(() => h.toast() === '保存成功')
    scriptPainter('blob:save2')
    await h.tap('保存到手机')
    // Counts album entries because the first save's toast may still be showing and would satisfy a
    // wait on its text.
    await h.until(() => savedToAlbum.length === 2)
    expect(savedToAlbum).toEqual(['blob:save1', 'blob:save2'])
    // The painting on load passes no output options; the two saves ask for JPEG.
    expect(paintRequests.map((r) => r.output)).toEqual([undefined, { format: 'jpeg', quality: 1 }, { format: 'jpeg', quality: 1 }])
    expect(h.loading()).toBeNull()
    scriptWechat({ share: 'ok' })
    await h.tap('分享')
    await h.tap('微信好友')
    await h.until(() => h.toast() === '分享成功')
    // A WeChat share paints nothing itself and sends sharePath, which the second save overwrote.
    expect(wechatShares).toEqual([expect.objectContaining({ scene: 'session', type: 'image', imageUrl: 'blob:save2' })])
    expect(h.screen().querySelector<HTMLElement>('.van-action-sheet')?.style.display).toBe('none')
  })

  it.each([
    { case: 'the painter gives nothing', set: () => scriptPainter(null) },
    { case: 'the album refuses', set: () => (scriptPainter('blob:save'), scriptAlbumFailure()) },
  ])('should close "保存中..." with "保存失败，请稍后重试~" when $case', async ({ set }) => {
    await start()
    scriptPainter('blob:first')
    await openPoster()
    // Set after the first painting so that only the save fails: a null path ends it before the
    // album, a refusal after.
    set()
    await h.tap('保存到手机')
    await h.until(() => h.toast() === '保存失败，请稍后重试~')
    expect(h.loading()).toBeNull()
  })

  it('should share to Moments the first picture once it is painted, never an empty path', async () => {
    await start()
    // The Promise executor runs at once, so painted is the real resolver before the page opens.
    let painted: (path: string) => void = () => undefined
    scriptPainter(new Promise((resolve) => (painted = resolve)))
    await h.open('/pages/index/group/share?id=10001')
    await h.until(() => h.text().includes('分享') && paintRequests.length === 1)
    scriptWechat({ share: 'ok' })
    await h.tap('分享')
    await h.tap('朋友圈')
    await h.settle()
    // shareTo is still awaiting firstRender; settling first gives a premature share time to
    // appear.
    expect(wechatShares).toEqual([])
    painted('blob:first')
    await h.until(() => h.toast() === '分享成功')
    expect(wechatShares).toEqual([expect.objectContaining({ scene: 'timeline', type: 'image', imageUrl: 'blob:first' })])
  })

  it('should share a new JPEG to Weibo titled with the group\'s name', async () => {
    await start()
    scriptPainter('blob:first')
    await openPoster()
    scriptPainter('blob:weibo')
    scriptWeibo('ok')
    await h.tap('分享')
    await h.tap('微博')
    await h.until(() => h.toast() === '分享成功')
    // The group's name serves as both title and summary, and the picture is painted for this share
    // alone.
    expect(weiboShares).toEqual([{ title: 'Lumvey交友群', summary: 'Lumvey交友群', imageUrl: 'blob:weibo' }])
    expect(paintRequests.at(-1)?.output).toEqual({ format: 'jpeg', quality: 1 })
  })
})
