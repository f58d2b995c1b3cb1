/*
 * Covers the add-friend screen, with its ID line, tabs, scan entry and WeChat invitation, and the
 * form that sends the friend request. openAddFriend signs in as user 3, merges fields into the
 * stored user info and opens the screen over the message screen; openForm does the same for the
 * form with a given id. What left the app is read from the server's request log and from
 * wechatShares, which is why the WeChat service is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { setStorage } from '@/platform/storage'
import { resetWechat, scriptWechat, wechatShares } from '@/platform/services/wechat'

let h: Harness
afterEach(async () => {
  vi.useRealTimers()
  resetWechat()
  await h?.close()
})

async function openAddFriend(profile: Record<string, unknown> = {}): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  // Merged after the sign-in has stored the user and before the screen opens. The given fields win
  // over the stored ones, even when they are empty or 0.
  setStorage('userinfo', { ...(h.storage<Record<string, unknown>>('userinfo') ?? {}), ...profile })
  await h.open('/pages/noGroup/message')
  await h.open('/pages/noGroup/addfriend')
  await h.until(() => h.server.requestsTo('other/yq_ccode').length === 1)
  await h.settle()
}

describe('the add-friend screen', () => {
  // An empty text and a 0 both count as having no beautid, so the plain user id 3 takes its place.
  it.each([
    { beautid: '', shown: '3' },
    { beautid: 0, shown: '3' },
    { beautid: '888888', shown: '888888' },
  ])('should show and copy $shown for beautid "$beautid"', async ({ beautid, shown }) => {
    await openAddFriend({ beautid })
    expect(h.text()).toContain(`我的APPID:${shown}`)
    h.screen().querySelector<HTMLElement>('.lv-addfriend__copy')!.click()
    await h.until(() => h.toast() === '复制成功')
    // The toast does not show which number was copied, so the clipboard itself is read.
    expect(await navigator.clipboard.readText()).toBe(shown)
  })

  it('should show only the search box and the ID line on tab 1, and search by the tab', async () => {
    await openAddFriend()
    expect(h.text()).toContain('扫一扫')
    await h.tap('加群')
    expect(h.text()).not.toContain('扫一扫')
    expect(h.text()).not.toContain('微信邀请好友')
    expect(h.screen().querySelector<HTMLInputElement>('.lv-addfriend__search input')!.placeholder).toBe('请输入群ID')
    expect(h.text()).toContain('我的APPID:3')
    h.screen().querySelector<HTMLElement>('.lv-addfriend__search')!.click()
    // The third entry is the new screen, on top of the message and add-friend screens.
    await h.until(() => h.stack().length === 3)
    expect(h.stack().at(-1)).toEqual({ route: 'pages/noGroup/searchpersongroup', query: { group: '1' } })
  })

  it('should open the scan screen from "扫一扫"', async () => {
    await openAddFriend()
    await h.tap('扫一扫')
    await h.until(() => h.stack().length === 3)
    expect(h.stack().at(-1)!.route).toBe('pages/noGroup/scancode')
  })
})

describe('the invitation share', () => {
  // A function, because the server's address is known only once a test has started its harness.
  const linkOf = () => `${h.server.url}/#/pages/login/register?invicode=LV0003`

  it('should share the link with the logo, show "分享成功" and keep the sheet open', async () => {
    scriptWechat({ share: 'ok' })
    await openAddFriend()
    await h.tap('微信邀请好友')
    await h.tap('朋友圈')
    await h.until(() => h.toast() === '分享成功')
    // The image is a blob: address, so the logo was fetched before the share went out. The exact
    // list also shows that a single tap shared once.
    expect(wechatShares).toEqual([{ scene: 'timeline', title: '邀请好友赚收益', summary: '邀请好友赚收益', href: linkOf(), imageUrl: expect.stringMatching(/^blob:/) }])
    // Tapped without opening the sheet again, which works only because a successful share leaves
    // it open.
    await h.tap('微信好友')
    await h.until(() => wechatShares.length === 2)
    expect(wechatShares[1].scene).toBe('session')
    expect(h.text()).toContain('邀请')
    await h.tap('取消')
    // The sheet gets display none only after its closing animation has ended.
    await h.settle(400)
    expect(h.screen().querySelector<HTMLElement>('.van-share-sheet')!.style.display).toBe('none')
  })

  // `shared` counts the calls that reached WeChat: 0 when the logo already fails, 1 when WeChat
  // itself ends the share without success.
  it.each([
    { why: 'the logo cannot be fetched', logo: 404, share: 'ok' as const, shared: 0 },
    { why: 'WeChat fails', logo: 200, share: 'failed' as const, shared: 1 },
    { why: 'the user cancels in WeChat', logo: 200, share: 'cancelled' as const, shared: 1 },
  ])('should show nothing when $why', async ({ logo, share, shared }) => {
    scriptWechat({ share })
    await openAddFriend()
    if (logo !== 200) h.server.script('static/logo.png', { kind: 'status', status: logo })
    await h.tap('微信邀请好友')
    await h.tap('微信好友')
    // No toast is expected, so there is no event to wait for; a fixed time is given for one to
    // appear.
    await h.settle(100)
    expect(wechatShares).toHaveLength(shared)
    expect(h.toasts()).toEqual([])
  })
})

describe('the add-friend form', () => {
  async function openForm(id = '5'): Promise<void> {
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/noGroup/message')
    await h.open(`/pages/noGroup/addfriendpage?id=${id}`)
    await h.settle()
  }
  const sent = () => h.server.requestsTo('Collow/Pushfriend').map((r) => r.body)
  // the title bar says "添加好友" too
  async function send(): Promise<void> {
    h.screen().querySelector<HTMLElement>('.lv-add-friend__send')!.click()
    await h.settle()
  }

  it('should show the card, send an empty greeting as "", show "发送成功" and go back 1500 ms later', async () => {
    // Switched on before the form opens, so that the delay before going back runs on the clock
    // that advance moves.
    useAppTimers()
    await openForm()
    await h.until(() => h.text().includes('周然'))
    expect(h.text()).toContain('ID:5')
    expect(h.screen().querySelector('.lv-add-friend__male')).not.toBeNull()
    await send()
    await h.until(() => h.toast() === '发送成功')
    // The id is sent as the text from the page's query, and an untouched greeting still goes out
    // as an empty field.
    expect(sent()).toEqual([{ fowuserid: '5', remake: '' }])
    // Tests both sides of the limit: after 1499 ms the form is still on the stack, and one more
    // millisecond takes it off.
    await h.advance(1499)
    expect(h.stack()).toHaveLength(2)
    await h.advance(1)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/noGroup/message'])
  })

  it('should keep the greeting after a failure and send again on the next tap', async () => {
    await openForm('2') // user 2 has blocked user 5, not 3: script the refusal instead
    h.server.script('Collow/Pushfriend', { kind: 'envelope', code: 0, msg: '你们已经是好友了' })
    await h.type('请输入...', '我是陈默')
    await send()
    await h.until(() => h.toast() === '你们已经是好友了')
    expect(h.screen().querySelector('textarea')!.value).toBe('我是陈默')
    // With the script gone, the dev server's own route answers the second tap.
    h.server.unscript()
    await send()
    await h.until(() => sent().length === 2)
    expect(sent()[1]).toEqual({ fowuserid: '2', remake: '我是陈默' })
    expect(h.stack()).toHaveLength(2)
  })

  it('should send while the card is still on its way', async () => {
    h = await startHarness({ signedInAs: 3 })
    // The card never arrives here, so the id in the request has to come from the page's query and
    // not from the loaded user.
    h.server.script('home/Getusercacheinfo', { kind: 'hang' })
    await h.open('/pages/noGroup/message')
    await h.open('/pages/noGroup/addfriendpage?id=5')
    await h.settle()
    expect(h.text()).toContain('ID:')
    await send()
    await h.until(() => h.toast() === '发送成功')
    expect(sent()).toEqual([{ fowuserid: '5', remake: '' }])
  })
})
